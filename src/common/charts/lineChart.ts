// The two line kinds drawn straight onto a canvas: a live current chart is redrawn for every reading, and
// a general chart kit's update pipeline costs more per redraw than the whole of this drawing.
import { PHASE_COLOURS, tooltipLines, valueAxis, valueLabel, type ReadChartData } from './chartOptions'

export type LineKind = 'line' | 'baseLine'

export function isLineKind(kind: unknown): kind is LineKind {
  return kind === 'line' || kind === 'baseLine'
}

const FONT_SIZE = 11
const GRID_COLOUR = '#efefef'
/** Horizontal divisions of the value axis. */
const DIVISIONS = 5
const FONT = `${FONT_SIZE}px sans-serif`
const AXIS_COLOUR = '#6E7079'
const LEGEND_TEXT = '#333'
const LABEL_MARGIN = 8
// drawn at one canvas pixel per CSS pixel: every extra pixel is rastered and copied again on each reading
const PIXEL_RATIO = 1
const GRID = { left: 8, right: 30, top: 28, bottom: 8 }

export interface Point {
  x: number
  y: number
}

export interface LineLayout {
  plot: { left: number; top: number; right: number; bottom: number }
  legend: { name: string; colour: string; x: number; textX: number; y: number }[]
  yTicks: { y: number; label: string }[]
  /** One per category; `label` is null where it would overlap its neighbour. */
  xTicks: { x: number; label: string | null }[]
  /** A point per category; null leaves a gap in the line. */
  lines: { name: string; colour: string; points: (Point | null)[] }[]
  /** The grid's dash pattern along each axis. */
  dash: { x: number[]; y: number[] }
}

export type Measure = (text: string) => number

const LEGEND_SWATCH = 25
const LEGEND_GAP = 5
const LEGEND_ITEM_GAP = 10

/** Where everything of a line chart goes on a surface of `width` × `height` CSS pixels. */
export function lineLayout(
  kind: LineKind,
  data: ReadChartData,
  width: number,
  height: number,
  measure: Measure,
): LineLayout {
  const series = data.series.map((s, i) => ({
    name: s.name,
    colour: PHASE_COLOURS[i % PHASE_COLOURS.length],
    values: data.categories.map((_, k) => {
      const v = s.data[k]
      return typeof v === 'number' && Number.isFinite(v) ? v : null
    }),
  }))

  const widths = series.map((s) => measure(s.name))
  const legendWidth =
    widths.reduce((n, w) => n + LEGEND_SWATCH + LEGEND_GAP + w, 0) +
    LEGEND_ITEM_GAP * Math.max(0, series.length - 1)
  let cursor = Math.max(0, (width - legendWidth) / 2)
  const legend = series.map((s, i) => {
    const item = {
      name: s.name,
      colour: s.colour,
      x: cursor,
      textX: cursor + LEGEND_SWATCH + LEGEND_GAP,
      y: 10,
    }
    cursor += LEGEND_SWATCH + LEGEND_GAP + widths[i] + LEGEND_ITEM_GAP
    return item
  })

  const axis = valueAxis(
    series.flatMap((s) => s.values),
    DIVISIONS,
    kind === 'baseLine',
  )
  const yLabels = axis.ticks.map((t) => valueLabel(kind, t))
  const left = GRID.left + Math.max(0, ...yLabels.map(measure)) + LABEL_MARGIN
  const top = GRID.top
  const right = Math.max(left + 1, width - GRID.right)
  const bottom = Math.max(top + 1, height - GRID.bottom - FONT_SIZE - LABEL_MARGIN)
  const yOf = (v: number) => bottom - ((v - axis.min) / (axis.max - axis.min)) * (bottom - top)

  const n = data.categories.length
  const xOf = (k: number) => (n === 1 ? (left + right) / 2 : left + (k * (right - left)) / Math.max(1, n - 1))
  // every k-th label, the smallest k whose labels keep clear of each other
  const widest = Math.max(0, ...data.categories.map(measure))
  const spacing = n > 1 ? (right - left) / (n - 1) : Infinity
  const every = Math.max(1, Math.ceil((widest + 4) / spacing))

  return {
    plot: { left, top, right, bottom },
    legend,
    yTicks: axis.ticks.map((t, i) => ({ y: yOf(t), label: yLabels[i] })),
    xTicks: data.categories.map((c, k) => ({ x: xOf(k), label: k % every === 0 ? c : null })),
    lines: series.map((s) => ({
      name: s.name,
      colour: s.colour,
      points: s.values.map((v, k) => (v === null ? null : { x: xOf(k), y: yOf(v) })),
    })),
    dash: { x: [8, 8], y: kind === 'line' ? [8, 8] : [4, 4] },
  }
}

/** The category nearest to `x`, or -1 when there is none. */
export function nearestCategory(layout: LineLayout, x: number): number {
  let best = -1
  let distance = Infinity
  layout.xTicks.forEach((t, k) => {
    const d = Math.abs(t.x - x)
    if (d < distance) {
      best = k
      distance = d
    }
  })
  return best
}

/** The tooltip lines of one category: category, a space, series name, a colon and the value. */
export function categoryTooltip(data: ReadChartData, index: number): string[] {
  return tooltipLines(data, index)
}

/** A line chart drawn into `host`: a canvas filling it, and a tooltip shown where it is touched or pointed at. */
export class LineChartView {
  private readonly canvas: HTMLCanvasElement
  private readonly ctx: CanvasRenderingContext2D | null
  private readonly tip: HTMLDivElement
  private readonly widths = new Map<string, number>()
  private readonly textWidths = new Map<string, number>()
  private data: ReadChartData = { categories: [], series: [] }
  private layout: LineLayout | null = null
  private width = 0
  private height = 0
  private pointed = -1

  constructor(
    private readonly host: HTMLElement,
    private readonly kind: LineKind,
  ) {
    this.canvas = document.createElement('canvas')
    this.canvas.style.cssText = 'display:block;width:100%;height:100%'
    this.ctx = this.canvas.getContext('2d', { alpha: false })
    this.tip = document.createElement('div')
    this.tip.className = 'chart-tooltip'
    this.tip.setAttribute('role', 'tooltip')
    this.tip.style.cssText =
      'position:absolute;display:none;pointer-events:none;white-space:pre;padding:5px 8px;' +
      'background:rgba(255,255,255,.96);border:1px solid #ddd;border-radius:4px;' +
      'box-shadow:0 1px 6px rgba(0,0,0,.15);font-size:12px;line-height:18px;color:#666'
    host.append(this.canvas, this.tip)
    this.canvas.addEventListener('pointerdown', this.onPoint)
    this.canvas.addEventListener('pointermove', this.onPoint)
    this.canvas.addEventListener('pointerleave', this.onLeave)
    this.resize()
  }

  setData(data: ReadChartData): void {
    this.data = data
    if (this.pointed >= data.categories.length) this.pointed = -1
    this.paint()
  }

  /** Follows the host's size. */
  resize(): void {
    const width = this.host.clientWidth
    const height = this.host.clientHeight
    if (width === this.width && height === this.height && this.layout) return
    this.width = width
    this.height = height
    this.canvas.width = Math.round(width * PIXEL_RATIO)
    this.canvas.height = Math.round(height * PIXEL_RATIO)
    this.paint()
  }

  dispose(): void {
    this.canvas.removeEventListener('pointerdown', this.onPoint)
    this.canvas.removeEventListener('pointermove', this.onPoint)
    this.canvas.removeEventListener('pointerleave', this.onLeave)
    this.canvas.remove()
    this.tip.remove()
    this.layout = null
  }

  // summed from cached character widths: shaping each new label just to place it costs more than drawing it
  private measure = (text: string): number => {
    const known = this.textWidths.get(text)
    if (known !== undefined) return known
    // the labels of a live chart move on with every reading: only the last few are worth keeping
    if (this.textWidths.size >= 64) this.textWidths.clear()
    let w = 0
    for (const ch of text) {
      let cw = this.widths.get(ch)
      if (cw === undefined) {
        cw = this.ctx ? this.ctx.measureText(ch).width : FONT_SIZE * 0.6
        this.widths.set(ch, cw)
      }
      w += cw
    }
    this.textWidths.set(text, w)
    return w
  }

  private paint(): void {
    const ctx = this.ctx
    if (this.width <= 0 || this.height <= 0) return
    if (ctx) ctx.font = FONT
    const layout = lineLayout(this.kind, this.data, this.width, this.height, this.measure)
    this.layout = layout
    if (ctx) drawLines(ctx, layout, this.width, this.height, PIXEL_RATIO, this.pointed)
    this.showTip()
  }

  private onPoint = (e: PointerEvent): void => {
    if (!this.layout || this.data.categories.length === 0) return
    const box = this.canvas.getBoundingClientRect()
    const x = e.clientX - box.left
    const y = e.clientY - box.top
    const { left, right, top, bottom } = this.layout.plot
    const inside = x >= left - 10 && x <= right + 10 && y >= top - 10 && y <= bottom + 10
    const index = inside ? nearestCategory(this.layout, x) : -1
    if (index === this.pointed) return
    this.pointed = index
    this.paint()
  }

  private onLeave = (e: PointerEvent): void => {
    // a finger lifted leaves the tooltip up, as a tap shows it; a mouse pointer leaving takes it away
    if (e.pointerType !== 'mouse' || this.pointed < 0) return
    this.pointed = -1
    this.paint()
  }

  private showTip(): void {
    const lines = this.pointed >= 0 ? categoryTooltip(this.data, this.pointed) : []
    if (lines.length === 0 || !this.layout) {
      // written only when it changes: most paints are live readings with no tooltip up
      if (this.tip.style.display !== 'none') this.tip.style.display = 'none'
      return
    }
    this.tip.textContent = lines.join('\n')
    this.tip.style.display = 'block'
    const x = this.layout.xTicks[this.pointed].x
    const tipWidth = this.tip.offsetWidth
    // kept inside the chart, on the side of the point with more room
    const leftSide = x + 12 + tipWidth > this.width
    this.tip.style.left = `${Math.max(0, leftSide ? x - 12 - tipWidth : x + 12)}px`
    this.tip.style.top = `${this.layout.plot.top}px`
  }
}

function drawLines(
  ctx: CanvasRenderingContext2D,
  layout: LineLayout,
  width: number,
  height: number,
  ratio: number,
  pointed: number,
): void {
  const { left, top, right, bottom } = layout.plot
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, width, height)
  ctx.lineWidth = 1

  // dashed grid
  ctx.strokeStyle = GRID_COLOUR
  ctx.setLineDash(layout.dash.x)
  ctx.beginPath()
  for (const t of layout.xTicks) {
    const x = Math.round(t.x) + 0.5
    ctx.moveTo(x, top)
    ctx.lineTo(x, bottom)
  }
  ctx.stroke()
  ctx.setLineDash(layout.dash.y)
  ctx.beginPath()
  for (const t of layout.yTicks) {
    const y = Math.round(t.y) + 0.5
    ctx.moveTo(left, y)
    ctx.lineTo(right, y)
  }
  ctx.stroke()
  ctx.setLineDash([])

  // the category axis with its ticks
  ctx.strokeStyle = AXIS_COLOUR
  ctx.beginPath()
  const axisY = Math.round(bottom) + 0.5
  ctx.moveTo(left, axisY)
  ctx.lineTo(right, axisY)
  for (const t of layout.xTicks) {
    const x = Math.round(t.x) + 0.5
    ctx.moveTo(x, axisY)
    ctx.lineTo(x, axisY + 5)
  }
  ctx.stroke()

  if (pointed >= 0 && layout.xTicks[pointed]) {
    const x = Math.round(layout.xTicks[pointed].x) + 0.5
    ctx.strokeStyle = '#B9BEC9'
    ctx.beginPath()
    ctx.moveTo(x, top)
    ctx.lineTo(x, bottom)
    ctx.stroke()
  }

  ctx.fillStyle = AXIS_COLOUR
  ctx.textAlign = 'right'
  ctx.textBaseline = 'middle'
  for (const t of layout.yTicks) ctx.fillText(t.label, left - LABEL_MARGIN, t.y)
  ctx.textAlign = 'center'
  ctx.textBaseline = 'top'
  for (const t of layout.xTicks) if (t.label !== null) ctx.fillText(t.label, t.x, bottom + LABEL_MARGIN)

  // straight segments, broken where a value is missing, with a marker on every point
  ctx.lineWidth = 2
  ctx.lineJoin = 'round'
  for (const line of layout.lines) {
    ctx.strokeStyle = line.colour
    ctx.beginPath()
    let open = false
    for (const p of line.points) {
      if (!p) {
        open = false
        continue
      }
      if (open) ctx.lineTo(p.x, p.y)
      else ctx.moveTo(p.x, p.y)
      open = true
    }
    ctx.stroke()
  }
  // one path of hollow markers per line
  ctx.lineWidth = 1.5
  ctx.fillStyle = '#FFFFFF'
  for (const line of layout.lines) {
    ctx.strokeStyle = line.colour
    ctx.beginPath()
    for (const p of line.points) {
      if (!p) continue
      ctx.moveTo(p.x + 2.5, p.y)
      ctx.arc(p.x, p.y, 2.5, 0, Math.PI * 2)
    }
    ctx.fill()
    ctx.stroke()
  }

  // legend: a line swatch with its marker, then the series name
  ctx.textAlign = 'left'
  ctx.textBaseline = 'middle'
  for (const item of layout.legend) {
    ctx.strokeStyle = item.colour
    ctx.lineWidth = 2
    ctx.beginPath()
    ctx.moveTo(item.x, item.y)
    ctx.lineTo(item.x + LEGEND_SWATCH, item.y)
    ctx.stroke()
    ctx.beginPath()
    ctx.arc(item.x + LEGEND_SWATCH / 2, item.y, 4, 0, Math.PI * 2)
    ctx.fillStyle = '#FFFFFF'
    ctx.fill()
    ctx.stroke()
    ctx.fillStyle = LEGEND_TEXT
    ctx.fillText(item.name, item.textX, item.y)
  }
}
