// A fixed-row-height virtual list: only the rows in view (and a few around them) are rendered, so lists
// of thousands of rows scroll as cheaply as lists of ten.
import { computed, onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue'

export interface RowRange {
  /** First rendered row. */
  start: number
  /** One past the last rendered row. */
  end: number
}

/** The rows to render for a scroll position; `overscan` rows either side keep fast flicks filled. */
export function visibleRange(
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan: number,
): RowRange {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 }
  const top = Math.max(0, Number.isFinite(scrollTop) ? scrollTop : 0)
  const first = Math.min(count - 1, Math.floor(top / rowHeight))
  const inView = Math.ceil(Math.max(0, viewport) / rowHeight) + 1
  return {
    start: Math.max(0, first - overscan),
    end: Math.min(count, first + inView + overscan),
  }
}

export interface VirtualRows {
  scroller: Ref<HTMLElement | null>
  range: ComputedRef<RowRange>
  /** Height of all rows together, for the spacer. */
  total: ComputedRef<number>
  /** Where the first rendered row sits. */
  offset: ComputedRef<number>
  onScroll(): void
}

export function useVirtualRows(count: () => number, rowHeight: number, overscan = 8): VirtualRows {
  const scroller = ref<HTMLElement | null>(null)
  const scrollTop = ref(0)
  const viewport = ref(0)
  let frame = 0
  let observer: ResizeObserver | null = null

  const measure = (): void => {
    const el = scroller.value
    // Before layout (or in a test document) the window stands in for the list's own height.
    viewport.value = el?.clientHeight || (typeof window === 'undefined' ? 0 : window.innerHeight)
  }

  function onScroll(): void {
    if (frame) return
    const read = () => {
      frame = 0
      scrollTop.value = scroller.value?.scrollTop ?? 0
    }
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(read)
    else read()
  }

  onMounted(() => {
    measure()
    if (typeof ResizeObserver !== 'undefined' && scroller.value) {
      observer = new ResizeObserver(measure)
      observer.observe(scroller.value)
    }
  })

  onBeforeUnmount(() => {
    observer?.disconnect()
    if (frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame)
  })

  const range = computed(() => visibleRange(scrollTop.value, viewport.value, rowHeight, count(), overscan))
  return {
    scroller,
    range,
    total: computed(() => Math.max(0, count()) * rowHeight),
    offset: computed(() => range.value.start * rowHeight),
    onScroll,
  }
}
