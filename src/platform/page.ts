// Page lifecycle for screens on the stack: shown (on top and the app in the foreground) and hidden.
import {
  getCurrentInstance,
  inject,
  onBeforeUnmount,
  onMounted,
  ref,
  watch,
  type InjectionKey,
  type Ref,
} from 'vue'

export interface PageContext {
  /** True while this screen is the top one. */
  isTop: Ref<boolean>
  path: string
  /** A title set by the screen itself, shown instead of its route title. */
  title: Ref<string>
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** The app is in the foreground (the document is visible). */
export const appVisible = ref(typeof document === 'undefined' ? true : document.visibilityState !== 'hidden')

const appShowListeners = new Set<() => void>()
const appHideListeners = new Set<() => void>()

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    const v = document.visibilityState !== 'hidden'
    if (v === appVisible.value) return
    appVisible.value = v
    for (const l of v ? appShowListeners : appHideListeners) l()
  })
}

/** App-wide show and hide events (the app coming to or leaving the foreground). */
export function onAppShow(fn: () => void): () => void {
  appShowListeners.add(fn)
  return () => appShowListeners.delete(fn)
}

export function onAppHide(fn: () => void): () => void {
  appHideListeners.add(fn)
  return () => appHideListeners.delete(fn)
}

function shownRef(): Ref<boolean> | null {
  const ctx = inject(PAGE_CONTEXT, null)
  return ctx ? ctx.isTop : null
}

/** Whether the screen being set up is the top one (true outside the stack); false for one mounted ahead. */
export function isPageTop(): boolean {
  return shownRef()?.value ?? true
}

/**
 * Runs when the screen is shown: after it is first mounted, whenever it becomes the top screen again,
 * and when the app returns to the foreground while it is on top.
 */
export function onPageShow(fn: () => void): void {
  if (!getCurrentInstance()) throw new Error('onPageShow outside a component set-up')
  const isTop = shownRef()
  const shown = () => (isTop ? isTop.value : true) && appVisible.value
  let last = false
  const update = () => {
    const now = shown()
    if (now && !last) fn()
    last = now
  }
  onMounted(() => {
    update()
    const stop = watch([() => (isTop ? isTop.value : true), appVisible], update)
    onBeforeUnmount(stop)
  })
}

/** Runs when the screen stops being shown (covered, or the app went to the background). */
export function onPageHide(fn: () => void): void {
  const isTop = shownRef()
  const shown = () => (isTop ? isTop.value : true) && appVisible.value
  let last = true
  onMounted(() => {
    last = shown()
    const stop = watch([() => (isTop ? isTop.value : true), appVisible], () => {
      const now = shown()
      if (!now && last) fn()
      last = now
    })
    onBeforeUnmount(stop)
  })
}

/** Whether the calling screen is currently the top one. */
export function usePageIsTop(): Ref<boolean> {
  return shownRef() ?? ref(true)
}

/** Lets a screen replace its title bar text (for example with the device's name). */
export function useNavigationTitle(): (title: string) => void {
  const ctx = inject(PAGE_CONTEXT, null)
  return (title: string) => {
    if (ctx) ctx.title.value = String(title ?? '')
  }
}

/** Runs `fn` once the next frame has been painted; the returned function calls it off. */
export function afterNextPaint(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const t = setTimeout(fn, 0)
    return () => clearTimeout(t)
  }
  let t: ReturnType<typeof setTimeout> | null = null
  const f = requestAnimationFrame(() => {
    t = setTimeout(fn, 0)
  })
  return () => {
    cancelAnimationFrame(f)
    if (t !== null) clearTimeout(t)
  }
}
