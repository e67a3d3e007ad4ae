/*
 * Checks the pure functions behind the electricity page by following readings from their stored or
 * live form to what is drawn. Stored readings carry UTC stamps and live messages carry local time
 * text; a helper turns a stored list into the state that live readings then move on. The expected
 * clock times hold only when the tests run in UTC+8, because the functions write local time. Rows
 * expect text with fixed decimals, while chart series expect plain numbers.
 */
import type { ElecView } from '@/common/deviceTypes'
import { describe, expect, it } from 'vitest'
import {
  applyLiveReading,
  currentChart,
  energyChart,
  fixedOrZero,
  formatBaseData,
  liveCategory,
  monthRange,
  monthTotal,
  readingRows,
  type LiveState,
} from './elecView'

// stored stamps are UTC; the tests read them in China time (UTC+8)
const reading = (minute: number, ia: number, extra: Record<string, unknown> = {}) => ({
  time: `2026-01-05T02:${String(minute).padStart(2, '0')}:00Z`,
  ia,
  ib: ia + 10,
  ic: ia + 20,
  ua: 220.1,
  ...extra,
})

/**
 * The list runs newest first, as the chart function expects: minute 25 has ia 6 and minute 0 has
 * ia 1, so the reversed chart reads 1 to 6. Index 0 must stay the newest, because `loaded` takes
 * the latest reading from there.
 */
const newestFirst = [
  reading(25, 6),
  reading(20, 5),
  reading(15, 4),
  reading(10, 3),
  reading(5, 2),
  reading(0, 1),
]
const single = { eleID: 'M1', eleType: '40', eleName: '总开关' }
const three = { eleID: 'M3', eleType: '43', eleName: '三相总表' }

/**
 * Capacity equals the list's length, so the chart starts full and the next live reading must push
 * the oldest point out.
 */
function loaded(device: { eleType: string }, list = newestFirst): LiveState {
  return {
    baseData: formatBaseData(list[0]),
    chart: currentChart(list, device.eleType === '43'),
    capacity: list.length,
  }
}

/**
 * The long `ia` shows rounding (9.87654 becomes 9.877), and `p` and `f` are present by default so
 * a test can tell whether a device type takes or ignores them.
 */
const rmd = (deviceCode: string, time: string, values: Record<string, unknown> = {}) => ({
  cmd: 'RMD',
  deviceCode,
  time,
  ia: 9.87654,
  ib: 8,
  ic: 7,
  ua: 230,
  apF: 100.5,
  p: 3.2,
  f: 0.91,
  ...values,
})

describe('reading values', () => {
  // The number 0 leaves early as 0, while the text '0' is converted and formatted to '0.000'. An
  // object is neither number nor text, so it counts as NaN and gives 0.
  it.each<[unknown, number, string | 0]>([
    [undefined, 3, 0],
    ['', 3, 0],
    [0, 3, 0],
    ['0', 3, '0.000'],
    [1.23456, 3, '1.235'],
    ['2.5', 2, '2.50'],
    ['n/a', 3, 0],
    [{}, 3, 0],
  ])('writes %j with %s decimals as %j', (v, digits, shown) => {
    expect(fixedOrZero(v, digits)).toBe(shown)
  })

  it('writes the newest reading in local time with every value to three decimals', () => {
    // `ub` and `p` are absent and become the number 0, not '0.000'. `charStatus` is not a
    // formatted field and passes through unchanged.
    const base = formatBaseData({ time: '2026-01-05T02:25:00Z', ia: 1.5, charStatus: '充电中' })
    expect(base).toMatchObject({
      time: '2026-01-05 10:25:00',
      ia: '1.500',
      ub: 0,
      p: 0,
      charStatus: '充电中',
    })
  })

  // Missing seconds become 00 and single digits are padded; '10:00' has no date, so the pattern
  // fails and the text returns as it came.
  it.each([
    ['2026-01-05 09:07:03', '09:07:03'],
    ['2026-1-5 9:07', '09:07:00'],
    ['10:00', '10:00'],
  ])('takes the live time %s as category %s', (time, category) => {
    expect(liveCategory(time)).toBe(category)
  })
})

describe('current chart', () => {
  it('draws the stored readings oldest first in local time', () => {
    const chart = currentChart(newestFirst, false)
    expect(chart?.categories).toEqual([
      '10:00:00',
      '10:05:00',
      '10:10:00',
      '10:15:00',
      '10:20:00',
      '10:25:00',
    ])
    expect(chart?.series).toEqual([{ name: '电流', data: [1, 2, 3, 4, 5, 6], digits: 3 }])
  })

  it('draws three phases for a three-phase meter', () => {
    const chart = currentChart(newestFirst.slice(0, 2), true)
    expect(chart?.series.map((s) => [s.name, s.data])).toEqual([
      ['A相电流', [5, 6]],
      ['B相电流', [15, 16]],
      ['C相电流', [25, 26]],
    ])
  })

  it('has no chart without readings', () => {
    expect(currentChart([], false)).toBeNull()
  })
})

describe('live readings', () => {
  it('moves the window on by one point and updates the latest reading', () => {
    // Six points meet a capacity of six, so 10:00 and its value 1 are dropped as 10:30 is added.
    const next = applyLiveReading(loaded(single), rmd('M1', '2026-01-05 10:30:00'), single)
    expect(next.chart?.categories).toEqual([
      '10:05:00',
      '10:10:00',
      '10:15:00',
      '10:20:00',
      '10:25:00',
      '10:30:00',
    ])
    expect(next.chart?.series[0].data).toEqual([2, 3, 4, 5, 6, 9.877])
    expect(next.baseData).toMatchObject({
      time: '2026-01-05 10:30:00',
      ia: '9.877',
      ua: '230.000',
      apF: '100.500',
    })
    // total power and factor come live only for types 43 and 70
    expect(next.baseData?.p).toBe(0)
  })

  it('moves all three phases of a three-phase meter and takes its totals', () => {
    const next = applyLiveReading(loaded(three), rmd('M3', '2026-01-05 10:30:00'), three)
    expect(next.chart?.series.map((s) => s.data.at(-1))).toEqual([9.877, 8, 7])
    expect(next.chart?.series.every((s) => s.data.length === 6)).toBe(true)
    expect(next.baseData).toMatchObject({ p: '3.200', f: '0.910' })
  })

  it('keeps as many points as the stored readings gave', () => {
    // Three stored readings give capacity 3, with 10:15, 10:20 and 10:25 drawn. The two live ones
    // push out 10:15 and 10:20 in turn instead of growing the chart to six.
    let state = loaded(single, newestFirst.slice(0, 3))
    for (const t of ['10:30:00', '10:35:00'])
      state = applyLiveReading(state, rmd('M1', `2026-01-05 ${t}`), single)
    expect(state.chart?.categories).toEqual(['10:25:00', '10:30:00', '10:35:00'])
  })

  it('starts the list and fills the window when nothing was stored', () => {
    // Nothing is dropped until six points are held: ia 0 to 5 fill the chart, then 6 and 7 push
    // out 0 and 1.
    let state: LiveState = { baseData: null, chart: null, capacity: 6 }
    for (let i = 0; i < 8; i++)
      state = applyLiveReading(state, rmd('M1', `2026-01-05 11:00:0${i}`, { ia: i }), single)
    expect(state.chart?.categories).toHaveLength(6)
    expect(state.chart?.series[0].data).toEqual([2, 3, 4, 5, 6, 7])
    expect(state.baseData?.time).toBe('2026-01-05 11:00:07')
  })

  it.each<[string, unknown]>([
    ['another device', rmd('M2', '2026-01-05 10:30:00')],
    ['a message that is no record', 'RMD'],
    ['an empty message', null],
  ])('ignores %s', (_what, message) => {
    const state = loaded(single)
    // `toBe` asks for the same object, so an ignored message must return the state itself and not
    // an equal copy.
    expect(applyLiveReading(state, message, single)).toBe(state)
  })

  it('reads junk values as 0 without throwing', () => {
    const next = applyLiveReading(
      loaded(single),
      rmd('M1', '2026-01-05 10:30:00', { ia: 'x', ua: null }),
      single,
    )
    expect(next.chart?.series[0].data.at(-1)).toBe(0)
    expect(next.baseData).toMatchObject({ ia: 0, ua: 0 })
  })
})

describe('energy and rows', () => {
  it('draws one column per day with two decimals', () => {
    // The columns hold numbers, not text: null becomes 0 and '3' goes through '3.00' to 3. A date
    // that cannot be read is kept as its own label.
    expect(
      energyChart([
        { nowDate: '2026-01-01', elecEnergy: 2.345 },
        { nowDate: '2026-01-02', elecEnergy: null },
        { nowDate: 'junk', elecEnergy: '3' },
      ]),
    ).toEqual({
      categories: ['01-01', '01-02', 'junk'],
      series: [{ name: '电量', data: [2.35, 0, 3], digits: 2 }],
    })
  })

  it('writes the month total with two decimals, 0 when there is none', () => {
    expect(monthTotal(12.345)).toBe('12.35')
    expect(monthTotal(null)).toBe(0)
  })

  it('gives this month, its first day and today', () => {
    expect(monthRange(new Date(2026, 1, 9, 23, 30))).toEqual({
      month: '2026-02',
      startDate: '2026-02-01',
      endDate: '2026-02-09',
    })
  })

  it.each([
    ['single', ['数据时间', '电流', '电压', '有功功率', '功率因素']],
    [
      'three',
      ['数据时间', 'A相电流', 'B相电流', 'C相电流', 'A相电压', 'B相电压', 'C相电压', '有功功率', '功率因素'],
    ],
    ['charging', ['数据时间', '充电状态', '充电时间', '电流', '充电异常', '充电百分比']],
  ] as const)('lists the rows of the %s view', (view, first) => {
    const rows = readingRows(view, formatBaseData(reading(0, 1, { charStatus: '充电中' })), single)
    expect(rows.map((r) => r.label)).toEqual([...first, '电能', '电器名称', '电器Mac'])
    expect(rows.slice(-2).map((r) => r.value)).toEqual(['总开关', 'M1'])
  })

  // Single takes power from `pa` and the factor from `fa`, three from `p` and `f`. A zero still
  // gets its unit ('0 A'), while the power factor and the charge percentage have none.
  it.each<[ElecView, Record<string, unknown>, Record<string, string>]>([
    [
      'single',
      { ia: 1.5, ua: 220, pa: 0.33, fa: 0.98, apF: 12.3 },
      { 电流: '1.500 A', 电压: '220.000 V', 有功功率: '0.330 kW', 功率因素: '0.980', 电能: '12.300 kWh' },
    ],
    [
      'three',
      { ia: 1, ib: 2, ic: 0, ub: 230, p: 2, f: 0.9 },
      { A相电流: '1.000 A', C相电流: '0 A', B相电压: '230.000 V', 有功功率: '2.000 kW', 功率因素: '0.900' },
    ],
    ['charging', { ia: 16, charPercent: '80' }, { 电流: '16.000 A', 充电百分比: '80', 电器名称: '总开关' }],
  ])("writes the %s view's readings with the unit of their field", (view, values, shown) => {
    const rows = readingRows(view, formatBaseData({ time: '2026-01-05T02:00:00.000Z', ...values }), single)
    const byLabel = Object.fromEntries(rows.map((r) => [r.label, r.value]))
    expect(byLabel).toMatchObject(shown)
  })
})
