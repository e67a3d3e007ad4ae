import { describe, expect, it } from 'vitest'
import {
  columnChartOption,
  normaliseChartData,
  tooltipFormatter,
  tooltipLines,
  type ChartData,
} from './chartOptions'

const days = (n: number): ChartData => ({
  categories: Array.from({ length: n }, (_, i) => `01-${String(i + 1).padStart(2, '0')}`),
  series: [{ name: '电量', data: Array.from({ length: n }, (_, i) => (i + 1) * 1.5) }],
})

/** The parts of an option these cases read. */
interface Opt {
  dataZoom?: { type: string; startValue?: number; endValue?: number }[]
  xAxis: { data: string[]; splitLine: { show: boolean } }
  yAxis: { axisLabel: { formatter: (v: number) => string } }
  series: { type: string; name: string; barWidth?: number; label: { show: boolean }; data: unknown[] }[]
}

const opt = (data: unknown): Opt => columnChartOption(data) as unknown as Opt

describe('chart options', () => {
  it('shows 7 of 31 daily columns at a time, with a scroll bar and value labels', () => {
    const o = opt(days(31))
    const [inside, slider] = o.dataZoom ?? []
    expect([inside.type, inside.startValue, inside.endValue]).toEqual(['inside', 0, 6])
    expect(slider.type).toBe('slider')
    expect(o.series[0]).toMatchObject({ type: 'bar', barWidth: 20, label: { show: true } })
    expect(o.xAxis.splitLine.show).toBe(false)
    expect(o.yAxis.axisLabel.formatter(12.6)).toBe('13kWh')
  })

  it('does not scroll a column chart that fits', () => {
    expect(opt(days(7)).dataZoom).toEqual([])
  })

  it('keeps the common settings', () => {
    expect(columnChartOption(days(2))).toMatchObject({
      animation: false,
      backgroundColor: '#FFFFFF',
      textStyle: { fontSize: 11 },
      legend: { show: true },
    })
  })

  it.each([
    ['no record', null],
    ['no lists', { categories: 'a', series: {} }],
    ['junk series', { categories: [1, null], series: [null, { data: 'x' }] }],
  ])('reads %s as an empty chart without throwing', (_what, data) => {
    const read = normaliseChartData(data)
    expect(read.categories.every((c) => typeof c === 'string')).toBe(true)
    expect(read.series.every((s) => Array.isArray(s.data))).toBe(true)
    const o = opt(data)
    expect(Array.isArray(o.xAxis.data)).toBe(true)
    expect(o.series.every((s) => Array.isArray(s.data))).toBe(true)
  })

  it('writes tooltip lines as category, name, colon and value, with markup escaped', () => {
    const items = [
      { name: '10:00:00', seriesName: 'A相电流', value: 1.5 },
      { name: '10:00:00', seriesName: '<b>x</b>', value: 2 },
    ]
    expect(tooltipLines(items)).toEqual(['10:00:00 A相电流:1.5', '10:00:00 <b>x</b>:2'])
    expect(tooltipFormatter(items)).toBe('10:00:00 A相电流:1.5<br/>10:00:00 &#60;b&#62;x&#60;/b&#62;:2')
  })

  it("keeps a series' fixed decimals in the column labels and the tooltip", () => {
    const data = { categories: ['03-01', '03-02'], series: [{ name: '电量', data: [12.3, 4], digits: 2 }] }
    const o = columnChartOption(data) as unknown as {
      series: { label: { formatter: (p: { value: unknown }) => string } }[]
      tooltip: { formatter: (items: unknown) => string }
    }
    expect(o.series[0].label.formatter({ value: 12.3 })).toBe('12.30')
    expect(o.series[0].label.formatter({ value: 4 })).toBe('4.00')
    expect(o.tooltip.formatter([{ name: '03-01', seriesName: '电量', value: 12.3, seriesIndex: 0 }])).toBe(
      '03-01 电量:12.30',
    )
  })

  it.each<[unknown, number | undefined, string]>([
    [1.5, 3, '1.500'],
    ['2', 3, '2.000'],
    [0, 2, '0.00'],
    [1.5, undefined, '1.5'],
    [null, 3, ''],
    ['n/a', 3, 'n/a'],
  ])('writes the value %j with %s decimals as %j', (value, digits, text) => {
    expect(tooltipLines([{ name: 'c', seriesName: 's', value, digits }])).toEqual([`c s:${text}`])
  })
})
