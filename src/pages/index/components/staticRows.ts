// Every row of a list as a plain element of its own, in row order, written in place when its row changes.
// Scrolling then costs the page nothing beyond what the browser does for any static content: no element
// is built, moved or rewritten while the list moves, and no script runs for the scroll.
//
// The rows sit in groups of a fixed number, each group an element of the height its rows add up to and
// contained on its own (the caller's stylesheet gives the group class `contain: strict`): the browser
// then keeps what it painted of a group for as long as the group stays in the painted area, and a scroll
// paints only the groups that come into it, never the rows that were already painted.
//
// A list filled from nothing, or one that changes a lot at once (another room), writes the rows in view
// before the next paint and the rest right after it, so the first frame shows the view without waiting for
// the rows below it; a list where only a few rows changed (a device reply) writes them at once.
import { afterNextPaint } from '@/platform/page'

export interface StaticRowsOptions<T> {
  /** Height of every row in CSS pixels. */
  rowHeight: number
  /** Rows per group. */
  groupSize: number
  /** Class of the group elements. */
  groupClass: string
  /** Builds one empty row element; it is filled before it is shown. */
  create(): HTMLElement
  /** Writes `row` into `el`; `before` is the row the element showed until now (null for a new one). */
  fill(el: HTMLElement, row: T, before: T | null): void
  /**
   * How many rows from the top the next paint shows (at least); asked only for a change of many rows.
   * `shownBefore` is how many rows the list showed until this change (0 for a list filled from nothing).
   */
  rowsInView(shownBefore: number): number
}

/** Rows that are written at once, without waiting for the next paint, however many are beyond the view. */
const FEW_ROWS = 32

export class StaticRows<T> {
  private readonly els: HTMLElement[] = []
  /** The row each element shows, by index; rows are replaced, not changed, when their state moves. */
  private readonly shown: T[] = []
  private readonly groups: HTMLElement[] = []
  private readonly indexOf = new WeakMap<Element, number>()
  private rows: readonly T[] = []
  private rest: (() => void) | null = null

  constructor(
    private readonly container: HTMLElement,
    private readonly options: StaticRowsOptions<T>,
  ) {}

  /** Shows `rows`: the elements of rows that stayed the same are not touched. */
  update(rows: readonly T[]): void {
    this.rows = rows
    this.cancelRest()
    const shownBefore = this.els.length
    // the container is as tall as all the rows from the start, so the scroll range does not grow under
    // the finger while the rows beyond the view are still being written
    const height = `${rows.length * this.options.rowHeight}px`
    if (this.container.style.height !== height) this.container.style.height = height
    if (this.els.length > rows.length) this.trim(rows.length)
    let work = rows.length - this.els.length
    for (let i = 0; i < this.els.length && work <= FEW_ROWS; i++) if (this.shown[i] !== rows[i]) work++
    if (work <= FEW_ROWS && shownBefore > 0) {
      this.write(0, rows.length)
      return
    }
    const first = Math.min(rows.length, Math.max(0, this.options.rowsInView(shownBefore)))
    this.write(0, first)
    if (first < rows.length) {
      this.rest = afterNextPaint(() => {
        this.rest = null
        this.write(first, this.rows.length)
      })
    }
  }

  /** The row element that holds `target`, with the row it shows. */
  rowAt(target: EventTarget | null): { el: HTMLElement; row: T } | undefined {
    let node = target instanceof Node ? target : null
    while (node && node !== this.container) {
      const index = node instanceof Element ? this.indexOf.get(node) : undefined
      if (index !== undefined && this.els[index] === node)
        return { el: node as HTMLElement, row: this.shown[index] }
      node = node.parentNode
    }
    return undefined
  }

  clear(): void {
    this.cancelRest()
    this.trim(0)
    this.rows = []
  }

  private cancelRest(): void {
    this.rest?.()
    this.rest = null
  }

  /** Keeps the first `count` rows: the elements after them go, and so do the groups left empty. */
  private trim(count: number): void {
    this.els.length = count
    this.shown.length = count
    const { groupSize } = this.options
    const groups = Math.ceil(count / groupSize)
    while (this.groups.length > groups) this.groups.pop()?.remove()
    const last = this.groups[groups - 1]
    if (!last) return
    const inLast = count - (groups - 1) * groupSize
    while (last.childElementCount > inLast) last.lastElementChild?.remove()
    this.sizeGroup(last, inLast)
  }

  private sizeGroup(group: HTMLElement, rows: number): void {
    group.style.height = `${rows * this.options.rowHeight}px`
  }

  /** Brings rows [from, to) up to date, building the elements they lack at the end, a group at a time. */
  private write(from: number, to: number): void {
    const { rows, els, shown, options } = this
    const end = Math.min(to, rows.length)
    for (let i = from; i < Math.min(end, els.length); i++) {
      if (shown[i] === rows[i]) continue
      options.fill(els[i], rows[i], shown[i])
      shown[i] = rows[i]
    }
    if (els.length >= end) return
    const newGroups = document.createDocumentFragment()
    while (els.length < end) {
      const start = els.length
      const slot = start % options.groupSize
      let group = this.groups[this.groups.length - 1]
      if (slot === 0 || !group) {
        group = document.createElement('div')
        group.className = options.groupClass
        this.groups.push(group)
        newGroups.append(group)
      }
      const stop = Math.min(end, start - slot + options.groupSize)
      const added = document.createDocumentFragment()
      for (let i = start; i < stop; i++) {
        const el = options.create()
        options.fill(el, rows[i], null)
        this.indexOf.set(el, i)
        els.push(el)
        shown.push(rows[i])
        added.append(el)
      }
      group.append(added)
      this.sizeGroup(group, stop - start + slot)
    }
    this.container.append(newGroups)
  }
}
