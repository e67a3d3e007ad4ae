// The chart data of the app's three chart kinds, read defensively, and the uPlot options of the column kind.
import type uPlot from 'uplot'
import { finiteNumber } from '@/common/utils/util'

export type ChartKind = 'column' | 'line' | 'baseLine'

export interface ChartSeries {
  name: string
  data: (number | string | null | undefined)[]
  /** Decimals the tooltip and the value labels keep ("1.500", not "1.5"); values as they are without. */
  digits?: number
}

export interface ChartData {
  categories: string[]
  series: ChartSeries[]
}

/** Chart data once read: one number or null (a gap) per category in every series. */
export interface ReadChartData {
  categories: string[]
  series: { name: string; data: (number | null)[]; digits?: number }[]
}

/** Phases A, B and C: yellow, green, red. */
export const PHASE_COLOURS = ['#ffd700', '#008000', '#ff0000']
/** The column colours, in series order. */
export const COLUMN_COLOURS = ['#5470c6', '#91cc75', '#fac858', '#ee6666', '#73c0de', '#3ba272']
/** Columns shown at a time before the chart scrolls sideways. */
export const VISIBLE_COLUMNS = 7
export const COLUMN_WIDTH = 20
const FONT = '11px sans-serif'
const AXIS_COLOUR = '#6E7079'
const GRID_COLOUR = '#efefef'
/** Roughly the width of one character of the axis font, to keep category labels apart without measuring. */
const CHAR_WIDTH = 6.5

export function isChartKind(kind: unknown): kind is ChartKind {
  return kind === 'column' || kind === 'line' || kind === 'baseLine'
}

/** Chart data read defensively: texts for categories, one value per category for every series. */
export function normaliseChartData(data: unknown): ReadChartData {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  const categories = Array.isArray(record.categories) ? record.categories.map((c) => String(c ?? '')) : []
  const series = Array.isArray(record.series)
    ? record.series
        .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null)
        .map((s) => ({
          name: typeof s.name === 'string' ? s.name : String(s.name ?? ''),
          data: categories.map((_, k) => (Array.isArray(s.data) ? finiteNumber(s.data[k]) : null)),
          ...(isDigits(s.digits) ? { digits: s.digits } : {}),
        }))
    : []
  return { categories, series }
}

function isDigits(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 10
}

/** A value as the chart writes it: with the series' fixed decimals where it has them. */
export function chartValueText(value: unknown, digits?: number): string {
  if (value === null || value === undefined) return ''
  const n = finiteNumber(value)
  if (n !== null && isDigits(digits)) return n.toFixed(digits)
  return String(value)
}

/** One line per series: the category, a space, the series name, a colon and the value. */
export function tooltipLines(data: ReadChartData, index: number): string[] {
  const name = data.categories[index]
  if (name === undefined) return []
  return data.series.map((s) => `${name} ${s.name}:${chartValueText(s.data[index], s.digits)}`)
}

export interface ValueAxis {
  min: number
  max: number
  ticks: number[]
}

/** The step of about `raw` that reads well: 1, 2, 3 or 5 times a power of ten. */
function niceStep(raw: number): number {
  const exp = 10 ** Math.floor(Math.log10(raw))
  const f = raw / exp
  const nice = f < 1.5 ? 1 : f < 2.5 ? 2 : f < 4 ? 3 : f < 7 ? 5 : 10
  return nice * exp
}

/**
 * The value axis over the values: round ticks about `divisions` steps apart that enclose them. Counts
 * (`includeZero`) start at zero and step by whole numbers; currents fit the axis to the values.
 */
export function valueAxis(values: (number | null)[], divisions: number, includeZero: boolean): ValueAxis {
  const finite = values.filter((v): v is number => v !== null && Number.isFinite(v))
  let lo = finite.length ? Math.min(...finite) : 0
  let hi = finite.length ? Math.max(...finite) : 1
  if (includeZero) {
    lo = Math.min(lo, 0)
    hi = Math.max(hi, 0)
  }
  if (hi === lo) {
    const pad = lo === 0 ? 1 : Math.abs(lo) * 0.1
    hi += pad
    if (!includeZero || lo !== 0) lo -= pad
  }
  let step = niceStep((hi - lo) / divisions)
  if (includeZero) step = Math.max(1, Math.round(step))
  const min = Math.floor(lo / step) * step
  const max = Math.ceil(hi / step) * step
  const count = Math.round((max - min) / step)
  const ticks = Array.from({ length: count + 1 }, (_, i) => Number((min + i * step).toFixed(10)))
  return { min, max, ticks }
}

export function valueLabel(kind: ChartKind, value: number): string {
  if (kind === 'line') return `${value.toFixed(3)}A`
  if (kind === 'column') return `${value.toFixed(0)}kWh`
  return value.toFixed(0)
}

/** The categories a column chart shows from `start` on, as the x range, or all of them when they fit. */
export function columnWindow(count: number, start: number): { min: number; max: number; start: number } {
  if (count <= VISIBLE_COLUMNS) return { min: -0.5, max: Math.max(count, 1) - 0.5, start: 0 }
  const first = Math.min(Math.max(0, Math.round(start)), count - VISIBLE_COLUMNS)
  return { min: first - 0.5, max: first + VISIBLE_COLUMNS - 0.5, start: first }
}

/** The data as uPlot takes it: category positions, then one row of values per series. */
export function plotData(data: ReadChartData): uPlot.AlignedData {
  return [data.categories.map((_, k) => k), ...data.series.map((s) => s.data)]
}

/** Columns of every series side by side around their category, `COLUMN_WIDTH` pixels each. */
function columnPaths(seriesCount: number): uPlot.Series.PathBuilder {
  return (u, seriesIdx, idx0, idx1) => {
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1
    const width = COLUMN_WIDTH * ratio
    const shift = (seriesIdx - 1 - (seriesCount - 1) / 2) * width
    const path = new Path2D()
    const values = u.data[seriesIdx]
    const base = u.valToPos(Math.max(0, u.scales.y.min ?? 0), 'y', true)
    for (let i = idx0; i <= idx1; i++) {
      const v = values[i]
      if (typeof v !== 'number') continue
      const x = u.valToPos(i, 'x', true) + shift - width / 2
      const y = u.valToPos(v, 'y', true)
      path.rect(x, Math.min(y, base), width, Math.abs(base - y))
    }
    return { stroke: path, fill: path }
  }
}

/** Category labels, every k-th one where they would run into each other. */
function categoryLabels(source: () => ReadChartData): (u: uPlot, splits: number[]) => string[] {
  return (u, splits) => {
    const { categories } = source()
    const widest = Math.max(0, ...categories.map((c) => c.length * CHAR_WIDTH))
    const spacing = splits.length > 1 ? Math.abs(u.valToPos(1, 'x') - u.valToPos(0, 'x')) : Infinity
    const every = Math.max(1, Math.ceil((widest + 4) / spacing))
    return splits.map((i) => (Number.isInteger(i) && i % every === 0 ? (categories[i] ?? '') : ''))
  }
}

/**
 * The drawing settings of the column chart for a surface of `width` × `height` pixels, showing the window
 * of categories from `start` on. The axes read the data through `source` at every redraw.
 */
export function columnOptions(
  source: () => ReadChartData,
  width: number,
  height: number,
  start = 0,
): uPlot.Options {
  const data = source()
  const axis = (): ValueAxis =>
    valueAxis(
      source().series.flatMap((s) => s.data),
      5,
      true,
    )
  const window = columnWindow(data.categories.length, start)
  const shownCategories = (u: uPlot): number[] => {
    const lo = Math.max(0, Math.ceil(u.scales.x.min ?? 0))
    const hi = Math.min(source().categories.length - 1, Math.floor(u.scales.x.max ?? 0))
    return Array.from({ length: Math.max(0, hi - lo + 1) }, (_, i) => lo + i)
  }
  return {
    width,
    height,
    legend: { show: true, live: false },
    cursor: { y: false, points: { show: false }, drag: { x: false, y: false } },
    scales: {
      x: { time: false, range: () => [window.min, window.max] },
      y: {
        range: () => {
          const { min, max } = axis()
          return [min, max]
        },
      },
    },
    axes: [
      {
        font: FONT,
        stroke: AXIS_COLOUR,
        splits: shownCategories,
        values: categoryLabels(source),
        grid: { show: false },
        ticks: { show: true, stroke: AXIS_COLOUR, width: 1, size: 5 },
      },
      {
        font: FONT,
        stroke: AXIS_COLOUR,
        splits: () => axis().ticks,
        values: (_u, splits) => splits.map((v) => valueLabel('column', v)),
        size: (_u, values) => 10 + Math.max(0, ...(values ?? []).map((v) => String(v).length * CHAR_WIDTH)),
        grid: { show: true, stroke: GRID_COLOUR, width: 1 },
        ticks: { show: false },
      },
    ],
    series: [
      {},
      ...data.series.map((s, i): uPlot.Series => ({
        label: s.name,
        stroke: COLUMN_COLOURS[i % COLUMN_COLOURS.length],
        fill: COLUMN_COLOURS[i % COLUMN_COLOURS.length],
        width: 0,
        paths: columnPaths(data.series.length),
        points: { show: false },
      })),
    ],
  }
}
