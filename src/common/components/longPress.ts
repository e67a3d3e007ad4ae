// A long press on a row: held for half a second with the finger kept still, or the phone's own
// context-menu gesture, whichever comes first, reported once. A finger that moves, scrolls or pulls a
// list is not pressing long, however long it stays down.
import { onBeforeUnmount } from 'vue'

export const LONG_PRESS_MS = 500
/** How far the finger may wander (in CSS pixels) before the press counts as a drag. */
export const LONG_PRESS_SLOP_PX = 10

export interface LongPressHandlers {
  pointerdown: (e: PointerEvent) => void
  pointerup: () => void
  pointercancel: () => void
  pointerleave: () => void
  contextmenu: (e: Event) => void
  keydown: (e: KeyboardEvent) => void
}

export function useLongPress<T>(onLong: (row: T) => void): (row: T) => LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false
  // The press was given up for a drag: the phone's own menu that may still follow is not a long press.
  let dragged = false
  let watching = false
  let pointerId: number | undefined
  let startX = 0
  let startY = 0

  const onMove = (e: PointerEvent): void => {
    if (e.pointerId !== pointerId) return
    if (Math.hypot(e.clientX - startX, e.clientY - startY) > LONG_PRESS_SLOP_PX) drag()
  }
  const onScroll = (): void => drag()

  const unwatch = (): void => {
    if (!watching) return
    watching = false
    window.removeEventListener('pointermove', onMove, true)
    window.removeEventListener('scroll', onScroll, true)
  }
  const cancel = (): void => {
    if (timer) clearTimeout(timer)
    timer = null
    unwatch()
  }
  function drag(): void {
    if (!timer) return
    dragged = true
    cancel()
  }
  const fire = (row: T): void => {
    cancel()
    if (fired) return
    fired = true
    onLong(row)
  }
  onBeforeUnmount(cancel)

  return (row: T) => ({
    pointerdown: (e: PointerEvent) => {
      cancel()
      fired = false
      dragged = false
      watching = true
      pointerId = e.pointerId
      startX = e.clientX
      startY = e.clientY
      // On the window: a pull or a scroll moves the finger away from the row's own listeners.
      window.addEventListener('pointermove', onMove, { capture: true, passive: true })
      window.addEventListener('scroll', onScroll, { capture: true, passive: true })
      timer = setTimeout(() => fire(row), LONG_PRESS_MS)
    },
    pointerup: cancel,
    pointercancel: () => {
      // the browser took the finger over for a scroll
      if (timer) dragged = true
      cancel()
    },
    pointerleave: cancel,
    contextmenu: (e: Event) => {
      e.preventDefault()
      // the menu that follows a held press has already been answered by the timer
      if (!timer && (fired || dragged)) return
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
