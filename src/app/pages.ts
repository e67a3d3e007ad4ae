// Screen components by route path, loaded on first use so the first load stays small.
import { defineAsyncComponent, markRaw, type Component } from 'vue'
import UnderConstruction from './shell/UnderConstruction.vue'
import ScreenLoadError from './shell/ScreenLoadError.vue'
import { normalisePath } from '@/platform/navigation'

const loaders = import.meta.glob([
  '../pages/**/*.vue',
  '!../pages/**/components/**',
  '!../pages/login/index.vue',
])
// The screen every start shows comes with the first load, so the mount draws it in its own pass, with no
// chunk and style sheet to wait for behind the entry.
const firstScreens = import.meta.glob<{ default: Component }>('../pages/login/index.vue', { eager: true })

const cache = new Map<string, Component>()
/** Screens whose code has come: shown without the async wrapper, so their first show is drawn at once. */
const loaded = new Map<string, Component>()
for (const [file, m] of Object.entries(firstScreens)) loaded.set(screenPath(file), markRaw(m.default))

/** `../pages/x/y.vue` → `pages/x/y` */
function screenPath(file: string): string {
  return file.slice('../'.length, -'.vue'.length)
}

export function hasScreen(path: string): boolean {
  const p = normalisePath(path)
  return loaded.has(p) || `../${p}.vue` in loaders
}

export function screenComponent(path: string): Component {
  const p = normalisePath(path)
  const ready = loaded.get(p)
  if (ready) return ready
  const hit = cache.get(p)
  if (hit) return hit
  const loader = loaders[`../${p}.vue`]
  const comp: Component = loader
    ? defineAsyncComponent({
        loader: loader as () => Promise<Component>,
        timeout: 30000,
        errorComponent: ScreenLoadError,
      })
    : UnderConstruction
  cache.set(p, comp)
  return comp
}

/**
 * Starts fetching a screen's code ahead of its first show; the shell's loader then finds it fetched.
 * Resolves to whether the code has come.
 */
export function preloadScreen(path: string): Promise<boolean> {
  const p = normalisePath(path)
  if (loaded.has(p)) return Promise.resolve(true)
  const loader = loaders[`../${p}.vue`]
  if (!loader) return Promise.resolve(false)
  return loader().then(
    (m) => {
      const comp = (m as { default?: Component }).default
      if (comp) loaded.set(p, markRaw(comp))
      return Boolean(comp)
    },
    (e: unknown) => {
      console.warn('页面预加载失败', path, String(e))
      return false
    },
  )
}
