import { afterEach, describe, expect, it, vi } from 'vitest'
import { warmTextFaces } from './textFaces'

describe('warmTextFaces', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.replaceChildren()
  })

  it('lays out one hidden sample per weight and leaves nothing behind after the paint', () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.useFakeTimers()
    try {
      warmTextFaces([500, 600])
      const box = document.body.lastElementChild as HTMLElement
      expect(box.getAttribute('aria-hidden')).toBe('true')
      expect([...box.children].map((s) => (s as HTMLElement).style.fontWeight)).toEqual(['500', '600'])
      frames.forEach((cb) => cb(0))
      vi.runAllTimers()
      expect(document.body.children).toHaveLength(0)
    } finally {
      vi.useRealTimers()
    }
  })
})
