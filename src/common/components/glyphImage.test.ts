import { afterEach, describe, expect, it, vi } from 'vitest'

/** The idle moments asked for, run by the test with the room it gives them. */
function idleMoments() {
  const asked: IdleRequestCallback[] = []
  vi.stubGlobal('requestIdleCallback', (fn: IdleRequestCallback) => asked.push(fn))
  return {
    run(room: number): void {
      const fn = asked.shift()
      fn?.({ didTimeout: false, timeRemaining: () => room })
    },
    pending: () => asked.length,
  }
}

/** Counts the glyph images loaded ahead. */
function loads() {
  const seen: string[] = []
  vi.stubGlobal(
    'Image',
    class {
      set src(v: string) {
        seen.push(v)
      }
      decode(): Promise<void> {
        return Promise.resolve()
      }
    },
  )
  return seen
}

const STYLE = { colour: '#188eee', size: 24, selector: (n: string) => `[data-icon="${n}"]` }
const NAMES = ['iconxiaomichazuo', 'iconkongtiao', 'iconjiashiqi']

describe('glyphs drawn ahead', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.resetModules()
  })

  it.each([
    ['an idle moment with room draws them all at once', 50, [3]],
    ['a moment with no room left draws one, then asks for the next', 0, [1, 2, 3]],
  ])('%s', async (_case, room, drawnAfterEach) => {
    const moments = idleMoments()
    const loaded = loads()
    const { glyphRulesAhead } = await import('./glyphImage')
    glyphRulesAhead(STYLE, NAMES)
    const drawn: number[] = []
    while (moments.pending() > 0) {
      moments.run(room)
      drawn.push(loaded.length)
    }
    expect(drawn).toEqual(drawnAfterEach)
    expect(new Set(loaded).size).toBe(NAMES.length)
  })
})
