// The rendered rows of a virtual list as a pool of elements, each placed at its row's offset. A row that
// scrolls in takes over the element of one that scrolled out, and while the list scrolls no element moves
// in the document: a frame then only rewrites the few rows that came into view, as a plain list would.

export interface PoolItem<T> {
  /** Identity of the row: a row keeps its element for as long as its key stays in the window. */
  key: string
  row: T
  index: number
}

export interface RowPoolOptions<T> {
  rowHeight: number
  /** Builds one empty row element; it is filled before it is shown. */
  create(): HTMLElement
  /** Writes a row into an element; called only when the element's row or place changed. */
  fill(el: HTMLElement, row: T, index: number): void
}

/** What an element shows; null and -1 until it is first written. */
interface Shown<T> {
  key: string
  el: HTMLElement
  row: T | null
  index: number
  /** The count last written into the element's set size. */
  size: number
}

export class RowPool<T> {
  private shown = new Map<string, Shown<T>>()
  private byElement = new WeakMap<Element, Shown<T>>()
  /** Elements of rows that left the window, kept out of the document until a row needs one. */
  private spare: HTMLElement[] = []
  /** Whether the shown elements stand in row order in the document, as the last still update left them. */
  private ordered = false

  constructor(
    private readonly container: HTMLElement,
    private readonly options: RowPoolOptions<T>,
  ) {}

  /**
   * Shows `items` (in index order). While `scrolling`, elements stay where they are in the document; once
   * the list is still they are put in row order, for the tab order and screen readers.
   */
  update(items: readonly PoolItem<T>[], size: number, scrolling: boolean): void {
    const next = new Map<string, Shown<T>>()
    const entering: PoolItem<T>[] = []
    for (const item of items) {
      const kept = this.shown.get(item.key)
      if (kept && !next.has(item.key)) next.set(item.key, kept)
      else entering.push(item)
    }
    // elements of rows that left, in document order, are the first to be taken over
    const freed: HTMLElement[] = []
    for (const [key, s] of this.shown) if (next.get(key) !== s) freed.push(s.el)
    for (const item of entering) {
      const el = freed.shift() ?? this.spare.pop() ?? this.options.create()
      const s: Shown<T> = { key: item.key, el, row: null, index: -1, size: -1 }
      next.set(item.key, s)
      this.byElement.set(el, s)
    }
    // the same rows as before at the same places, already in order: a change of their state moves nothing
    let moved = false
    const sameRows = entering.length === 0 && freed.length === 0
    for (const el of freed) {
      el.remove()
      this.byElement.delete(el)
      this.spare.push(el)
    }

    for (const item of items) {
      const s = next.get(item.key)
      if (!s) continue
      if (s.row !== item.row || s.index !== item.index || s.size !== size) {
        if (s.index !== item.index) {
          s.el.style.transform = `translateY(${item.index * this.options.rowHeight}px)`
          moved = true
        }
        s.row = item.row
        s.index = item.index
        s.size = size
        this.options.fill(s.el, item.row, item.index)
        s.el.setAttribute('aria-posinset', String(item.index + 1))
        s.el.setAttribute('aria-setsize', String(size))
      }
    }
    this.shown = next

    if (scrolling) {
      for (const item of items) {
        const el = next.get(item.key)?.el
        if (el && el.parentNode !== this.container) this.container.append(el)
      }
      this.ordered = false
      return
    }
    if (sameRows && !moved && this.ordered) return
    this.ordered = true
    this.putInOrder(items.map((item) => next.get(item.key)?.el).filter((el): el is HTMLElement => !!el))
  }

  /** The row an element (or anything inside it) shows. */
  itemOf(target: EventTarget | null): PoolItem<T> | undefined {
    let node = target instanceof Node ? target : null
    while (node && node !== this.container) {
      const s = node instanceof Element ? this.byElement.get(node) : undefined
      if (s && s.row !== null) return { key: s.key, row: s.row, index: s.index }
      node = node.parentNode
    }
    return undefined
  }

  /** The element showing a row, if it is in the window. */
  elementOf(key: string): HTMLElement | undefined {
    return this.shown.get(key)?.el
  }

  clear(): void {
    for (const s of this.shown.values()) s.el.remove()
    this.shown.clear()
    this.spare = []
    this.ordered = false
  }

  // Moves only the elements that are out of place; a moved element loses the focus, so it is given back.
  private putInOrder(els: HTMLElement[]): void {
    const focused = document.activeElement
    const hadFocus = focused instanceof HTMLElement && this.container.contains(focused) ? focused : null
    let cursor: ChildNode | null = this.container.firstChild
    for (const el of els) {
      if (el === cursor) cursor = cursor.nextSibling
      else this.container.insertBefore(el, cursor)
    }
    if (hadFocus && document.activeElement !== hadFocus && hadFocus.isConnected) {
      hadFocus.focus({ preventScroll: true })
    }
  }
}
