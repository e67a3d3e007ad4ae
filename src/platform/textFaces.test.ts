/*
 * Checks the DOM that warmTextFaces builds: one aria-hidden box holding a span per requested
 * style, in the order given, until the returned function removes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { warmTextFaces } from './textFaces'

describe('warmTextFaces', () => {
  // An expectation failing before release() would leave the box in the shared body, so the body is
  // emptied here as well.
  afterEach(() => document.body.replaceChildren())

  it('lays out one hidden sample per style and leaves nothing behind once released', () => {
    const release = warmTextFaces([
      { size: 17, weight: 500 },
      { size: 12, weight: 400 },
    ])
    const box = document.body.lastElementChild as HTMLElement
    expect(box.getAttribute('aria-hidden')).toBe('true')
    const styles = [...box.children].map((s) => (s as HTMLElement).style)
    expect(styles.map((s) => [s.fontSize, s.fontWeight])).toEqual([
      ['17px', '500'],
      ['12px', '400'],
    ])
    release()
    expect(document.body.children).toHaveLength(0)
  })
})
