// The chart drawing kit of the column charts: uPlot draws them; this view adds value labels on the columns,
// a tooltip that a touch opens, and sideways scrolling of long charts. Reached through a dynamic import so
// the kit stays out of the first load.
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import {
  chartValueText,
  columnOptions,
  columnWindow,
  plotData,
  tooltipLines,
  VISIBLE_COLUMNS,
  type ReadChartData,
} from './chartOptions'

/** Height of the legend row above the plot. */
const LEGEND_HEIGHT = 28
const SCROLL_BAR_HEIGHT = 12

/** Whether this browser can draw on a canvas at all; without it the surface stays empty. */
let canDraw: boolean | null = null
function canvasWorks(): boolean {
  canDraw ??= document.createElement('canvas').getContext('2d') !== null
  return canDraw
}

const shapeOf = (data: ReadChartData): string => data.series.map((s) => s.name).join('\u0000')

export class ColumnChartView {
  private plot: uPlot | null = null
  private data: ReadChartData = { categories: [], series: [] }
  private shape = ''
  /** First category shown by a scrolling column chart. */
  private start = 0
  private drag: { x: number; start: number } | null = null
  private readonly tip: HTMLDivElement
  private readonly bar: HTMLDivElement
  private readonly thumb: HTMLDivElement

  constructor(private readonly host: HTMLElement) {
    this.tip = document.createElement('div')
    this.tip.className = 'chart-tooltip'
    this.tip.setAttribute('role', 'tooltip')
    this.tip.hidden = true
    this.bar = document.createElement('div')
    this.bar.className = 'chart-scrollbar'
    this.bar.hidden = true
    this.thumb = document.createElement('div')
    this.thumb.className = 'chart-scrollbar__thumb'
    this.bar.append(this.thumb)
    host.append(this.tip, this.bar)
  }

  /** Draws new data: on the same plot while its series and days stay the same, on a new one otherwise. */
  setData(data: ReadChartData): void {
    const shape = shapeOf(data)
    const sameCount = data.categories.length === this.data.categories.length
    this.data = data
    if (!this.plot || shape !== this.shape || !sameCount) {
      this.build()
      return
    }
    this.plot.setData(plotData(data))
    // the category labels are new even where the axis range is not: have the axes written again
    this.plot.redraw(false, true)
    this.showTip()
  }

  /** Follows the host's size. */
  resize(): void {
    const { width, height } = this.size()
    if (this.plot && (this.plot.width !== width || this.plot.height !== height))
      this.plot.setSize({ width, height })
  }

  dispose(): void {
    this.plot?.destroy()
    this.plot = null
    this.tip.remove()
    this.bar.remove()
  }

  private scrolls(): boolean {
    return this.data.categories.length > VISIBLE_COLUMNS
  }

  private size(): { width: number; height: number } {
    const bar = this.scrolls() ? SCROLL_BAR_HEIGHT : 0
    return {
      width: Math.max(1, this.host.clientWidth),
      height: Math.max(1, this.host.clientHeight - LEGEND_HEIGHT - bar),
    }
  }

  private build(): void {
    this.plot?.destroy()
    this.plot = null
    if (!canvasWorks()) return
    this.shape = shapeOf(this.data)
    this.start = columnWindow(this.data.categories.length, 0).start
    const { width, height } = this.size()
    const options = columnOptions(() => this.data, width, height, this.start)
    options.hooks = {
      setCursor: [() => this.showTip()],
      draw: [(u) => this.drawValueLabels(u)],
    }
    this.plot = new uPlot(options, plotData(this.data), this.host)
    this.host.append(this.tip, this.bar)
    const over = this.plot.over
    over.addEventListener('pointerdown', this.onDown)
    over.addEventListener('pointermove', this.onMove, { passive: true })
    over.addEventListener('pointerup', this.onUp, { passive: true })
    over.addEventListener('pointercancel', this.onUp, { passive: true })
    this.placeThumb()
  }

  private onDown = (e: PointerEvent): void => {
    this.point(e)
    if (this.scrolls()) {
      this.drag = { x: e.clientX, start: this.start }
      this.plot?.over.setPointerCapture?.(e.pointerId)
    }
  }

  private onMove = (e: PointerEvent): void => {
    if (e.pointerType !== 'mouse') this.point(e)
    if (!this.drag || !this.plot) return
    const perColumn = this.plot.bbox.width / (devicePixelRatio || 1) / VISIBLE_COLUMNS
    this.scrollTo(this.drag.start - (e.clientX - this.drag.x) / perColumn)
  }

  private onUp = (): void => {
    this.drag = null
  }

  /** Moves the cursor, and with it the tooltip, to a touch: uPlot follows only the mouse on its own. */
  private point(e: PointerEvent): void {
    if (!this.plot) return
    const box = this.plot.over.getBoundingClientRect()
    this.plot.setCursor({ left: e.clientX - box.left, top: e.clientY - box.top })
  }

  private scrollTo(start: number): void {
    if (!this.plot) return
    const window = columnWindow(this.data.categories.length, start)
    if (window.start === this.start) return
    this.start = window.start
    // the scale's range function answers with the window it was built with, so set it directly
    this.plot.scales.x.range = () => [window.min, window.max]
    this.plot.setScale('x', { min: window.min, max: window.max })
    this.placeThumb()
  }

  private placeThumb(): void {
    const n = this.data.categories.length
    this.bar.hidden = !this.scrolls()
    if (this.bar.hidden) return
    this.thumb.style.left = `${(this.start / n) * 100}%`
    this.thumb.style.width = `${(VISIBLE_COLUMNS / n) * 100}%`
  }

  private showTip(): void {
    const u = this.plot
    const idx = u?.cursor.idx
    const lines = u && typeof idx === 'number' ? tooltipLines(this.data, idx) : []
    if (!u || lines.length === 0 || typeof idx !== 'number') {
      this.tip.hidden = true
      return
    }
    this.tip.textContent = lines.join('\n')
    this.tip.hidden = false
    const x = u.valToPos(idx, 'x') + u.over.offsetLeft
    const width = this.tip.offsetWidth
    // kept inside the chart, on the side of the point with more room
    const leftSide = x + 12 + width > this.host.clientWidth
    this.tip.style.left = `${Math.max(0, leftSide ? x - 12 - width : x + 12)}px`
    this.tip.style.top = `${LEGEND_HEIGHT + u.over.offsetTop}px`
  }

  private drawValueLabels(u: uPlot): void {
    const ctx = u.ctx
    const ratio = devicePixelRatio || 1
    ctx.save()
    ctx.font = `${Math.round(11 * ratio)}px sans-serif`
    ctx.fillStyle = '#333'
    ctx.textAlign = 'center'
    ctx.textBaseline = 'bottom'
    const n = this.data.series.length
    const lo = Math.max(0, Math.ceil(u.scales.x.min ?? 0))
    const hi = Math.min(this.data.categories.length - 1, Math.floor(u.scales.x.max ?? 0))
    this.data.series.forEach((s, k) => {
      const shift = (k - (n - 1) / 2) * 20 * ratio
      for (let i = lo; i <= hi; i++) {
        const v = s.data[i]
        if (v === null) continue
        ctx.fillText(
          chartValueText(v, s.digits),
          u.valToPos(i, 'x', true) + shift,
          u.valToPos(v, 'y', true) - 2 * ratio,
        )
      }
    })
    ctx.restore()
  }
}
