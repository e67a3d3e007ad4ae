import { describe, expect, it } from 'vitest'
import { visibleRange } from './virtualList'

describe('the rows a virtual list renders', () => {
  it.each([
    ['the top of a long list', 0, { start: 0, end: 14 }],
    ['the middle of a long list', 6400, { start: 92, end: 114 }],
    ['past the end', 1e9, { start: 1991, end: 2000 }],
    ['a negative bounce', -80, { start: 0, end: 14 }],
  ])('should render a window around %s', (_case, scrollTop, range) => {
    expect(visibleRange(scrollTop, 300, 64, 2000, 8)).toEqual(range)
  })

  it.each([
    ['an empty list', 0, 64],
    ['a list without row height', 10, 0],
  ])('should render nothing for %s', (_case, count, rowHeight) => {
    expect(visibleRange(0, 300, rowHeight, count, 8)).toEqual({ start: 0, end: 0 })
  })

  it('should render every row of a list shorter than the view', () => {
    expect(visibleRange(0, 600, 64, 3, 8)).toEqual({ start: 0, end: 3 })
  })
})
