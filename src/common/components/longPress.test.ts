/*
 * Drives the long press helper with synthetic pointer events and a fake clock. `row` mounts one
 * element bound to the helper and collects what it reports; each test presses at (100, 100), does
 * something to the press and then moves the clock on by the full hold time. The outcomes turn on
 * whether the press is still counted as held at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { LONG_PRESS_MS, useLongPress } from './longPress'

// One row bound to the helper; what it reports is collected in `pressed`.
function row() {
  const pressed: string[] = []
  const w = mount(
    defineComponent({
      setup() {
        const press = useLongPress<string>((id) => pressed.push(id))
        // `press('r')` binds the handlers to this row's id, so the collected values show which row
        // was reported.
        return () => h('div', { class: 'row', ...onHandlers(press('r')) })
      },
    }),
    { attachTo: document.body },
  )
  return { w, el: w.get('.row').element, pressed }
}

// Vue's render functions take listeners as onX props.
function onHandlers(handlers: object): Record<string, unknown> {
  // Turns `pointerdown` into `onPointerdown`, and likewise for each other handler.
  return Object.fromEntries(
    Object.entries(handlers).map(([k, v]) => [`on${k[0].toUpperCase()}${k.slice(1)}`, v]),
  )
}

function pointer(type: string, x: number, y: number, pointerId = 1): PointerEvent {
  return new PointerEvent(type, { clientX: x, clientY: y, pointerId, bubbles: true, cancelable: true })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Removes what a failed test leaves in the page, since its `unmount` is then not reached.
  document.body.innerHTML = ''
})

describe('useLongPress', () => {
  type Step = (el: Element) => void
  const move =
    (x: number, y: number, id = 1): Step =>
    (el) =>
      el.dispatchEvent(pointer('pointermove', x, y, id))

  // The slop is a distance, and its limit still counts as still: (106, 108) is 6 and 8 away,
  // exactly 10, so the press holds, while 11 straight down ends it. Going 30 sideways ends the
  // press for good, so coming back does not revive it. Moves of pointer 2 are ignored because
  // pointer 1 made the press.
  it.each<[string, Step[], string[]]>([
    ['held still', [], ['r']],
    ['trembling within ten pixels', [move(106, 108), move(97, 93)], ['r']],
    ['pulled down a little more than ten pixels', [move(100, 111)], []],
    ['dragged sideways and back', [move(130, 100), move(100, 100)], []],
    ['moved by another finger only', [move(200, 300, 2)], ['r']],
    ['with the page scrolling under it', [() => window.dispatchEvent(new Event('scroll'))], []],
    [
      'taken over by the browser for a scroll',
      [(el) => el.dispatchEvent(pointer('pointercancel', 100, 100))],
      [],
    ],
  ])('should report a press %s: %j', (_, steps, expected) => {
    const { w, el, pressed } = row()
    el.dispatchEvent(pointer('pointerdown', 100, 100))
    for (const step of steps) step(el)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(pressed).toEqual(expected)
    w.unmount()
  })

  it('should not take the phone’s menu after a drag for a long press', () => {
    const { w, el, pressed } = row()
    el.dispatchEvent(pointer('pointerdown', 100, 100))
    el.dispatchEvent(pointer('pointermove', 100, 160))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    // The drag has already stopped the timer, so only the memory of the drag keeps this menu event
    // from being reported as a press.
    el.dispatchEvent(new Event('contextmenu', { cancelable: true }))
    expect(pressed).toEqual([])

    // the next press is judged on its own
    el.dispatchEvent(pointer('pointerdown', 100, 100))
    // A new pointerdown clears that memory; otherwise one drag would silence the row's later
    // presses.
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(pressed).toEqual(['r'])
    w.unmount()
  })

  it('should stop listening to the window once the press is over', () => {
    const { w, el, pressed } = row()
    // The spy still calls the real method. It is set before the press, whose own initial cancel
    // removes nothing as no listeners are on yet, so exactly one removal of each type is expected.
    // Sorting keeps the check free of their order.
    const remove = vi.spyOn(window, 'removeEventListener')
    el.dispatchEvent(pointer('pointerdown', 100, 100))
    el.dispatchEvent(pointer('pointerup', 100, 100))
    expect(remove.mock.calls.map(([type]) => type).sort()).toEqual(['pointermove', 'scroll'])
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(pressed).toEqual([])
    remove.mockRestore()
    w.unmount()
  })
})
