import { describe, expect, it } from 'vitest'
import { buildChartOption, tooltipFormatter, tooltipLines, type ChartData } from './chartOptions'

const days = (n: number): ChartData => ({
  categories: Array.from({ length: n }, (_, i) => `01-${String(i + 1).padStart(2, '0')}`),
  series: [{ name: '电量', data: Array.from({ length: n }, (_, i) => (i + 1) * 1.5) }],
})

const phases: ChartData = {
  categories: ['10:00:00', '10:05:00'],
  series: [
    { name: 'A相电流', data: [1, 2] },
    { name: 'B相电流', data: ['3.5', 4] },
    { name: 'C相电流', data: [5, 'x'] },
  ],
}

/** The parts of an option these cases read. */
interface Opt {
  color: string[]
  dataZoom?: { type: string; startValue?: number; endValue?: number }[]
  xAxis: { data: string[]; splitLine: { show: boolean } }
  yAxis: { splitNumber?: number; splitLine: unknown; axisLabel: { formatter: (v: number) => string } }
  series: {
    type: string
    name: string
    smooth?: boolean
    barWidth?: number
    label: { show: boolean }
    data: unknown[]
  }[]
}

const opt = (kind: unknown, data: unknown): Opt => buildChartOption(kind, data) as unknown as Opt

describe('chart options', () => {
  it('shows 7 of 31 daily columns at a time, with a scroll bar and value labels', () => {
    const o = opt('column', days(31))
    const [inside, slider] = o.dataZoom ?? []
    expect([inside.type, inside.startValue, inside.endValue]).toEqual(['inside', 0, 6])
    expect(slider.type).toBe('slider')
    expect(o.series[0]).toMatchObject({ type: 'bar', barWidth: 20, label: { show: true } })
    expect(o.xAxis.splitLine.show).toBe(false)
    expect(o.yAxis.axisLabel.formatter(12.6)).toBe('13kWh')
  })

  it('does not scroll a column chart that fits', () => {
    expect(opt('column', days(7)).dataZoom).toEqual([])
  })

  it('draws three current lines yellow, green, red in series order, values to three decimals', () => {
    const o = opt('line', phases)
    expect(o.color.slice(0, 3)).toEqual(['#ffd700', '#008000', '#ff0000'])
    expect(o.series.map((s: Opt['series'][number]) => [s.type, s.name, s.smooth, s.label.show])).toEqual([
      ['line', 'A相电流', false, false],
      ['line', 'B相电流', false, false],
      ['line', 'C相电流', false, false],
    ])
    expect(o.series[1].data).toEqual([3.5, 4])
    expect(o.series[2].data).toEqual([5, null])
    expect(o.yAxis).toMatchObject({
      splitNumber: 5,
      splitLine: { lineStyle: { color: '#efefef', type: [8, 8] } },
    })
    expect(o.yAxis.axisLabel.formatter(1.23456)).toBe('1.235A')
    expect(o.dataZoom).toBeUndefined()
  })

  it('labels plain lines without decimals or unit', () => {
    const o = opt('baseLine', {
      categories: ['1月'],
      series: [{ name: '报警次数', data: [3] }],
    })
    expect(o.yAxis.axisLabel.formatter(2.7)).toBe('3')
    expect(o.color[0]).toBe('#ffd700')
  })

  it.each(['column', 'line', 'baseLine'])('keeps the common settings for %s', (kind) => {
    expect(buildChartOption(kind, days(2))).toMatchObject({
      animation: false,
      backgroundColor: '#FFFFFF',
      textStyle: { fontSize: 11 },
      legend: { show: true },
    })
  })

  it.each([['pie'], [''], [undefined], [42]])('draws nothing for the kind %j', (kind) => {
    expect(buildChartOption(kind, days(3))).toBeNull()
  })

  it.each([
    ['no record', null],
    ['no lists', { categories: 'a', series: {} }],
    ['junk series', { categories: [1, null], series: [null, { data: 'x' }] }],
  ])('reads %s as an empty chart without throwing', (_what, data) => {
    const o = opt('line', data)
    expect(Array.isArray(o.xAxis.data)).toBe(true)
    expect(o.series.every((s: Opt['series'][number]) => Array.isArray(s.data))).toBe(true)
  })

  it('writes tooltip lines as category, name, colon and value, with markup escaped', () => {
    const items = [
      { name: '10:00:00', seriesName: 'A相电流', value: 1.5 },
      { name: '10:00:00', seriesName: '<b>x</b>', value: 2 },
    ]
    expect(tooltipLines(items)).toEqual(['10:00:00 A相电流:1.5', '10:00:00 <b>x</b>:2'])
    expect(tooltipFormatter(items)).toBe('10:00:00 A相电流:1.5<br/>10:00:00 &#60;b&#62;x&#60;/b&#62;:2')
  })
})
