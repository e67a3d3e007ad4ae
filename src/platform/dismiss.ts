// A full-screen overlay closes on Escape and on the browser's back button rather than staying over
// another screen.
import { onBeforeUnmount, onMounted } from 'vue'

export function useDismiss(close: () => void): void {
  function onKey(e: KeyboardEvent): void {
    if (e.key === 'Escape') close()
  }
  onMounted(() => {
    window.addEventListener('keydown', onKey)
    window.addEventListener('popstate', close)
  })
  onBeforeUnmount(() => {
    window.removeEventListener('keydown', onKey)
    window.removeEventListener('popstate', close)
  })
}
