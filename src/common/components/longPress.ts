// A long press on a row: held for half a second, or the phone's own context-menu gesture, whichever comes
// first, reported once.
import { onBeforeUnmount } from 'vue'

export const LONG_PRESS_MS = 500

export interface LongPressHandlers {
  pointerdown: () => void
  pointerup: () => void
  pointercancel: () => void
  pointerleave: () => void
  contextmenu: (e: Event) => void
  keydown: (e: KeyboardEvent) => void
}

export function useLongPress<T>(onLong: (row: T) => void): (row: T) => LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false

  const cancel = (): void => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  const fire = (row: T): void => {
    cancel()
    if (fired) return
    fired = true
    onLong(row)
  }
  onBeforeUnmount(cancel)

  return (row: T) => ({
    pointerdown: () => {
      cancel()
      fired = false
      timer = setTimeout(() => fire(row), LONG_PRESS_MS)
    },
    pointerup: cancel,
    pointercancel: cancel,
    pointerleave: cancel,
    contextmenu: (e: Event) => {
      e.preventDefault()
      // the menu that follows a held press has already been answered by the timer
      if (!timer && fired) return
      fire(row)
    },
    keydown: (e: KeyboardEvent) => {
      if (e.key !== 'Enter') return
      e.preventDefault()
      fired = false
      fire(row)
    },
  })
}
