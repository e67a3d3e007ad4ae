// A fixed-row-height virtual list: only the rows in view (and a few around them) are rendered, so lists
// of thousands of rows scroll as cheaply as lists of ten.
import { computed, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue'
import { afterNextPaint } from '@/platform/page'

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
  // The last row that shows at least one pixel of itself.
  const last = Math.max(first, Math.floor((top + Math.max(0, viewport) - 1) / rowHeight))
  return {
    start: Math.max(0, first - overscan),
    end: Math.min(count, last + 1 + overscan),
  }
}

export interface VirtualRows {
  scroller: Ref<HTMLElement | null>
  range: ComputedRef<RowRange>
  /** Height of all rows together, for the spacer. */
  total: ComputedRef<number>
  /** Where the first rendered row sits. */
  offset: ComputedRef<number>
  /** True from a scroll until the list has been still for a moment. */
  scrolling: Ref<boolean>
  onScroll(): void
}

/** How long the list must be still before it counts as settled. */
export const SETTLE_MS = 150

export function useVirtualRows(count: () => number, rowHeight: number, overscan = 8): VirtualRows {
  const scroller = ref<HTMLElement | null>(null)
  const scrollTop = ref(0)
  // Until the list is measured the window's height stands in for its own.
  const viewport = ref(typeof window === 'undefined' ? 0 : window.innerHeight)
  let frame = 0
  const scrolling = ref(false)
  let settle: ReturnType<typeof setTimeout> | null = null
  let observer: ResizeObserver | null = null

  // A list that has just filled paints the rows in view first; the rows around them follow that paint.
  const around = ref(0)
  let growing: (() => void) | null = null
  const stopGrowing = (): void => {
    growing?.()
    growing = null
  }
  watch(
    () => count() > 0,
    (filled) => {
      stopGrowing()
      around.value = 0
      if (filled) {
        growing = afterNextPaint(() => {
          growing = null
          around.value = overscan
        })
      }
    },
    { immediate: true },
  )

  // The part of the list inside the window, all that the first paint of a freshly filled list shows.
  const onScreen = ref(viewport.value)

  const measure = (): void => {
    const el = scroller.value
    // Before layout (or in a test document) the window stands in for the list's own height.
    const windowHeight = typeof window === 'undefined' ? 0 : window.innerHeight
    viewport.value = el?.clientHeight || windowHeight
    const top = el ? el.getBoundingClientRect().top : 0
    onScreen.value = Math.max(0, Math.min(viewport.value, windowHeight - top))
  }

  let lastScroll = 0
  const now = (): number => (typeof performance === 'undefined' ? Date.now() : performance.now())
  // One timer per spell of scrolling, not one per scroll event: it waits again while scrolls keep coming.
  const checkStill = (): void => {
    const quiet = now() - lastScroll
    if (quiet < SETTLE_MS) {
      settle = setTimeout(checkStill, SETTLE_MS - quiet)
      return
    }
    settle = null
    scrolling.value = false
  }

  function onScroll(): void {
    lastScroll = now()
    if (settle === null) {
      scrolling.value = true
      settle = setTimeout(checkStill, SETTLE_MS)
    }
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
    stopGrowing()
    observer?.disconnect()
    if (settle !== null) clearTimeout(settle)
    if (frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame)
  })

  const range = computed(() =>
    visibleRange(
      scrollTop.value,
      around.value ? viewport.value : onScreen.value,
      rowHeight,
      count(),
      around.value,
    ),
  )
  return {
    scroller,
    range,
    total: computed(() => Math.max(0, count()) * rowHeight),
    offset: computed(() => range.value.start * rowHeight),
    scrolling,
    onScroll,
  }
}
