import { describe, expect, it } from 'vitest'
import type uPlot from 'uplot'
import {
  columnOptions,
  chartValueText,
  columnWindow,
  normaliseChartData,
  plotData,
  tooltipLines,
  valueAxis,
} from './chartOptions'

/**
 * Values climb by 1.5, so 31 days run from "01-01" with 1.5 to "01-31" with 46.5.
 */
const days = (n: number) =>
  normaliseChartData({
    categories: Array.from({ length: n }, (_, i) => `01-${String(i + 1).padStart(2, '0')}`),
    series: [{ name: '电量', data: Array.from({ length: n }, (_, i) => (i + 1) * 1.5) }],
  })

/**
 * Mixed input on purpose: the text '3.5' is read as the number 3.5, while 'x' becomes null, a gap.
 */
const phases = normaliseChartData({
  categories: ['10:00:00', '10:05:00', '10:10:00'],
  series: [
    { name: 'A相电流', data: [1, 2, 3] },
    { name: 'B相电流', data: ['3.5', 4, 4.5] },
    { name: 'C相电流', data: [5, 'x', 6] },
  ],
})

const options = (data = days(31), start = 0) => columnOptions(() => data, 390, 200, start)
/** A plot stand-in for the option functions that read the scales. */
const plot = (min: number, max: number) =>
  ({ scales: { x: { min, max } }, valToPos: (v: number) => v * 50 }) as unknown as uPlot
type Range = (u: uPlot, min: number, max: number, key: string) => [number, number]
/**
 * The x range callback ignores its arguments and returns the window fixed when the options were
 * built, so zeros will do here.
 */
const xRange = (o: uPlot.Options) => (o.scales?.x?.range as Range)(plot(0, 0), 0, 0, 'x')
const axisLabels = (o: uPlot.Options, k: number, splits: number[]) =>
  (o.axes?.[k]?.values as (u: uPlot, s: number[]) => string[])(plot(0, 30), splits)

describe('chart options', () => {
  it('shows 7 of 31 daily columns at a time and scrolls within the days', () => {
    expect(xRange(options())).toEqual([-0.5, 6.5])
    expect(xRange(options(days(31), 10))).toEqual([9.5, 16.5])
    // A start of 40 is clamped to 31 - 7 = 24, the last start that still fills seven columns; half
    // a column of room on either side gives 23.5 to 30.5.
    expect(columnWindow(31, 40)).toEqual({ min: 23.5, max: 30.5, start: 24 })
    expect(columnWindow(31, -3).start).toBe(0)
    expect(xRange(options(days(5)))).toEqual([-0.5, 4.5])
  })

  it('labels the value axis in whole kWh, without vertical grid lines, one colour per series', () => {
    const o = options()
    expect(axisLabels(o, 1, [12.6, 0])).toEqual(['13kWh', '0kWh'])
    expect(o.axes?.[0]?.grid?.show).toBe(false)
    const two = normaliseChartData({
      categories: ['a'],
      series: [
        { name: '甲', data: [1] },
        { name: '乙', data: [2] },
      ],
    })
    // The first entry is uPlot's x series, which has no label or fill.
    const series = options(two).series.slice(1)
    expect(series.map((s) => s.label)).toEqual(['甲', '乙'])
    expect(new Set(series.map((s) => s.fill)).size).toBe(2)
  })

  it('follows the data it reads at each redraw', () => {
    // Must be reassignable: the getter closes over the variable, so the options built for three
    // days read the replacement below.
    let data = days(3)
    const o = columnOptions(() => data, 390, 200)
    const yRange = () => (o.scales?.y?.range as Range)(plot(0, 0), 0, 0, 'y')
    data = normaliseChartData({ categories: ['a', 'b'], series: [{ name: '电量', data: [10, 20] }] })
    const [min, max] = yRange()
    expect(min).toBe(0)
    // For 10 and 20 the axis spans 0 to 20; 20 / 5 = 4 is rounded to a step of 5, which puts the
    // top at exactly 20.
    expect(max).toBeGreaterThanOrEqual(20)
    expect(axisLabels(o, 0, [0, 1])).toEqual(['a', 'b'])
  })

  it.each([
    ['no record', null],
    ['no lists', { categories: 'a', series: {} }],
    ['junk series', { categories: [1, null], series: [null, { data: 'x' }] }],
  ])('reads %s as chart data without throwing', (_what, raw) => {
    const read = normaliseChartData(raw)
    expect(read.categories.every((c) => typeof c === 'string')).toBe(true)
    // In the junk case the null series is dropped, and the one whose data is a text keeps two
    // nulls, one per category.
    for (const s of read.series) expect(s.data).toHaveLength(read.categories.length)
    expect(plotData(read)[0]).toHaveLength(read.categories.length)
    expect(() => options(read)).not.toThrow()
  })

  it('writes tooltip lines as category, name, colon and value, leaving gaps empty', () => {
    expect(tooltipLines(phases, 2)).toEqual([
      '10:10:00 A相电流:3',
      '10:10:00 B相电流:4.5',
      '10:10:00 C相电流:6',
    ])
    expect(tooltipLines(phases, 1)[2]).toBe('10:05:00 C相电流:')
    // An index past the last category yields no lines, which is what makes the view hide its
    // tooltip.
    expect(tooltipLines(phases, 9)).toEqual([])
  })

  it("keeps a series' fixed decimals in the tooltip", () => {
    const data = normaliseChartData({
      categories: ['03-01', '03-02'],
      series: [{ name: '电量', data: [12.3, 4], digits: 2 }],
    })
    expect(tooltipLines(data, 0)).toEqual(['03-01 电量:12.30'])
    expect(tooltipLines(data, 1)).toEqual(['03-02 电量:4.00'])
  })

  // Fixed decimals apply only to what reads as a number; other text passes through unchanged and
  // null becomes an empty text.
  it.each<[unknown, number | undefined, string]>([
    [1.5, 3, '1.500'],
    ['2', 3, '2.000'],
    [0, 2, '0.00'],
    [1.5, undefined, '1.5'],
    [null, 3, ''],
    ['n/a', 3, 'n/a'],
  ])('writes the value %j with %s decimals as %j', (value, digits, text) => {
    expect(chartValueText(value, digits)).toBe(text)
  })
})

describe('value axis', () => {
  // The flag marks counts, whose axis includes zero and steps by whole numbers. For 1.2 to 4.05
  // the raw step 0.57 becomes 0.5, giving ticks from 1 to 4.5. Equal values are padded first: 5
  // and 5 widen to 4.5 and 5.5, so the step is never zero.
  it.each([
    ['currents', [1.2, 2.6, 4.05], false],
    ['close currents', [2.004, 2.011], false],
    ['one value', [5, 5], false],
    ['negative values', [-3, 2], false],
    ['counts', [3, 7, 0], true],
    ['a single count', [1], true],
    ['no values', [null, null], true],
  ] as [string, (number | null)[], boolean][])(
    'should enclose %s in evenly spaced ticks',
    (_what, values, counts) => {
      const { min, max, ticks } = valueAxis(values, 5, counts)
      const finite = values.filter((v): v is number => v !== null)
      expect(ticks[0]).toBe(min)
      // Compared loosely because ticks are rounded to ten decimals and `max` is not.
      expect(ticks.at(-1)).toBeCloseTo(max, 9)
      expect(max).toBeGreaterThan(min)
      for (const v of finite) {
        expect(v).toBeGreaterThanOrEqual(min)
        expect(v).toBeLessThanOrEqual(max)
      }
      // After the slice, `t` is one place ahead of `ticks[i]`, so the difference is the gap
      // between neighbours.
      const steps = ticks.slice(1).map((t, i) => t - ticks[i])
      for (const s of steps) expect(s).toBeCloseTo(steps[0], 9)
      // A single count of 1 reaches this lower bound: its step of 0.2 is raised to 1, leaving the
      // ticks 0 and 1.
      expect(ticks.length).toBeGreaterThanOrEqual(2)
      expect(ticks.length).toBeLessThanOrEqual(11)
      if (counts) {
        expect(min).toBe(0)
        expect(ticks.every(Number.isInteger)).toBe(true)
      }
    },
  )
})
