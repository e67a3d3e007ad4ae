// A full-screen view mounted in its own app over the page (the scanner, the place chooser), one of a
// kind at a time, until it emits `done`.
import { createApp, h, type Component } from 'vue'

/**
 * The opener of `component`'s view: it resolves with what the view hands to `done` (null when the user
 * cancels). A second call while the view is open (a double tap), or one without a page, resolves null
 * at once.
 */
/*#__NO_SIDE_EFFECTS__*/
export function fullScreenView<T>(
  component: Component,
): (props?: Record<string, unknown>) => Promise<T | null> {
  let pending: Promise<T | null> | null = null
  return (props = {}) => {
    if (typeof document === 'undefined' || pending) return Promise.resolve(null)
    const current = new Promise<T | null>((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      let settled = false
      const finish = (value: T | null) => {
        if (settled) return
        settled = true
        app.unmount()
        host.remove()
        pending = null
        resolve(value)
      }
      const app = createApp({ render: () => h(component, { ...props, onDone: finish }) })
      app.mount(host)
    })
    pending = current
    return current
  }
}
