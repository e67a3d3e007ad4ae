// Screen components by route path, loaded on first use so the first load stays small.
import { defineAsyncComponent, type Component } from 'vue'
import UnderConstruction from './shell/UnderConstruction.vue'
import ScreenLoadError from './shell/ScreenLoadError.vue'
import { normalisePath } from '@/platform/navigation'

const loaders = import.meta.glob(['../pages/**/*.vue', '!../pages/**/components/**'])

const cache = new Map<string, Component>()

export function hasScreen(path: string): boolean {
  return `../${normalisePath(path)}.vue` in loaders
}

export function screenComponent(path: string): Component {
  const p = normalisePath(path)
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

/** Starts fetching a screen's code ahead of its first show; the shell's loader then finds it fetched. */
export function preloadScreen(path: string): void {
  const loader = loaders[`../${normalisePath(path)}.vue`]
  if (loader) loader().catch((e: unknown) => console.warn('页面预加载失败', path, String(e)))
}
