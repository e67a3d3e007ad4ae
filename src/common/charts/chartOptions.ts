// The chart data of the app's three chart kinds, read defensively, and the ECharts options of the column kind.
import type { BarSeriesOption } from 'echarts/charts'
import type {
  DataZoomComponentOption,
  GridComponentOption,
  LegendComponentOption,
  TooltipComponentOption,
} from 'echarts/components'
import type { ComposeOption } from 'echarts/core'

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

export type ChartOption = ComposeOption<
  | BarSeriesOption
  | GridComponentOption
  | TooltipComponentOption
  | LegendComponentOption
  | DataZoomComponentOption
>

/** Phases A, B and C: yellow, green, red. */
export const PHASE_COLOURS = ['#ffd700', '#008000', '#ff0000']
/** Columns shown at a time before the chart scrolls sideways. */
export const VISIBLE_COLUMNS = 7

export function isChartKind(kind: unknown): kind is ChartKind {
  return kind === 'column' || kind === 'line' || kind === 'baseLine'
}

/** A value as a number; anything that is not a number leaves a gap. */
function numeric(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** Chart data read defensively: texts for categories, one value per category for every series. */
export function normaliseChartData(data: unknown): ChartData {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  const categories = Array.isArray(record.categories) ? record.categories.map((c) => String(c ?? '')) : []
  const series = Array.isArray(record.series)
    ? record.series
        .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null)
        .map((s) => ({
          name: typeof s.name === 'string' ? s.name : String(s.name ?? ''),
          data: Array.isArray(s.data) ? s.data.map(numeric) : [],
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
  const n = numeric(value)
  if (n !== null && isDigits(digits)) return n.toFixed(digits)
  return String(value)
}

interface TooltipItem {
  name?: string
  seriesName?: string
  value?: unknown
  digits?: number
}

/** One line per series: the category, a space, the series name, a colon and the value. */
export function tooltipLines(items: unknown): string[] {
  const list = (Array.isArray(items) ? items : [items]).filter(
    (p): p is TooltipItem => typeof p === 'object' && p !== null,
  )
  return list.map((p) => {
    return `${p.name ?? ''} ${p.seriesName ?? ''}:${chartValueText(p.value, p.digits)}`
  })
}

/** ECharts shows the tooltip as markup, and categories and series names come from outside. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function tooltipFormatter(items: unknown): string {
  return tooltipLines(items).map(escapeHtml).join('<br/>')
}

/** The tooltip of a chart whose series keep fixed decimals: ECharts names each item's series by index. */
function tooltipFormatterOf(data: ChartData): (items: unknown) => string {
  return (items) => {
    const list = (Array.isArray(items) ? items : [items]).map((p: unknown) => {
      if (typeof p !== 'object' || p === null) return p
      const index = (p as { seriesIndex?: unknown }).seriesIndex
      const digits = typeof index === 'number' ? data.series[index]?.digits : undefined
      return { ...(p as TooltipItem), digits }
    })
    return tooltipFormatter(list)
  }
}

const fixed =
  (digits: number, unit = '') =>
  (value: number) =>
    `${Number(value).toFixed(digits)}${unit}`

/** The ECharts options of the energy column chart; the line kinds are drawn by `lineChart`. */
export function columnChartOption(input: unknown): ChartOption {
  const data = normaliseChartData(input)
  const scrolls = data.categories.length > VISIBLE_COLUMNS
  return {
    animation: false,
    backgroundColor: '#FFFFFF',
    textStyle: { fontSize: 11 },
    legend: { show: true, top: 0, textStyle: { fontSize: 11 } },
    tooltip: {
      trigger: 'axis',
      confine: true,
      triggerOn: 'mousemove|click',
      formatter: tooltipFormatterOf(data),
    },
    grid: { left: 8, right: 8, top: 28, bottom: scrolls ? 36 : 8, containLabel: true },
    xAxis: { type: 'category', data: data.categories, splitLine: { show: false } },
    yAxis: { type: 'value', axisLabel: { formatter: fixed(0, 'kWh'), fontSize: 11 } },
    dataZoom: scrolls
      ? [
          { type: 'inside', xAxisIndex: 0, startValue: 0, endValue: VISIBLE_COLUMNS - 1, zoomLock: true },
          {
            type: 'slider',
            xAxisIndex: 0,
            startValue: 0,
            endValue: VISIBLE_COLUMNS - 1,
            zoomLock: true,
            height: 12,
            bottom: 4,
            showDetail: false,
            brushSelect: false,
          },
        ]
      : [],
    series: data.series.map((s) => ({
      type: 'bar',
      name: s.name,
      data: s.data,
      barWidth: 20,
      label: {
        show: true,
        position: 'top',
        fontSize: 11,
        formatter: (p: { value?: unknown }) => chartValueText(p.value, s.digits),
      },
    })),
  }
}
