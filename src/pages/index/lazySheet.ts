// A sheet of the home screen whose code is fetched on first use, so the first paint of the list waits for
// none of it; the screen fetches it ahead once the list has been drawn.
import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue'

export interface LazySheet {
  /** The sheet's component once its code is here; null before. */
  component: ShallowRef<Component | null>
  /** Fetches the code once; false when it could not come (the next call tries again). */
  load(): Promise<boolean>
}

export function lazySheet(fetchCode: () => Promise<{ default: Component }>): LazySheet {
  const component: ShallowRef<Component | null> = shallowRef(null)
  let pending: Promise<boolean> | null = null
  function load(): Promise<boolean> {
    if (component.value) return Promise.resolve(true)
    pending ??= fetchCode().then(
      (m) => {
        component.value = markRaw(m.default)
        return true
      },
      (e: unknown) => {
        console.warn('组件加载失败', String(e))
        pending = null
        return false
      },
    )
    return pending
  }
  return { component, load }
}
