/*
 * Checks the row window arithmetic on plain numbers, without mounting a list. The cases take
 * 64-pixel rows and vary scroll position, view height, row count and overscan.
 */
import { describe, expect, it } from 'vitest'
import { visibleRange } from './virtualList'

describe('the rows a virtual list renders', () => {
  // In the middle case 6400 / 64 makes row 100 first and floor(6699 / 64) = 104 last; eight rows
  // either side give 92 to 113.
  it.each([
    ['the top of a long list', 0, { start: 0, end: 13 }],
    ['the middle of a long list', 6400, { start: 92, end: 113 }],
    ['past the end', 1e9, { start: 1991, end: 2000 }],
    ['a negative bounce', -80, { start: 0, end: 13 }],
  ])('should render a window around %s', (_case, scrollTop, range) => {
    expect(visibleRange(scrollTop, 300, 64, 2000, 8)).toEqual(range)
  })

  it.each([
    ['an empty list', 0, 64],
    ['a list without row height', 10, 0],
  ])('should render nothing for %s', (_case, count, rowHeight) => {
    expect(visibleRange(0, 300, rowHeight, count, 8)).toEqual({ start: 0, end: 0 })
  })

  // Zero overscan exposes the edges: from 64, a height of 128 ends on pixel 191, in row 2, while
  // 129 reaches pixel 192, in row 3.
  it.each([
    ['a view of exactly one row', 0, 64, { start: 0, end: 1 }],
    ['a view scrolled into its first row', 10, 64, { start: 0, end: 2 }],
    ['a view ending on a row boundary', 64, 128, { start: 1, end: 3 }],
    ['a view one pixel into the next row', 64, 129, { start: 1, end: 4 }],
    ['a view without height', 640, 0, { start: 10, end: 11 }],
  ])('should render, without overscan, exactly the rows of %s', (_case, scrollTop, viewport, range) => {
    expect(visibleRange(scrollTop, viewport, 64, 2000, 0)).toEqual(range)
  })

  it('should render every row of a list shorter than the view', () => {
    expect(visibleRange(0, 600, 64, 3, 8)).toEqual({ start: 0, end: 3 })
  })
})
