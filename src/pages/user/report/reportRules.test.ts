import { describe, expect, it } from 'vitest'
import { fallbackGlyph, glyphPath } from '@/common/components/icons'
import {
  categoryOf,
  classifyDevices,
  dayParam,
  dayRows,
  emptyCategories,
  energyOfMonth,
  energyText,
  isMeterRequestType,
  lastTwo,
  monthOnMonth,
  monthSeries,
} from './reportRules'

describe('device category', () => {
  it.each(emptyCategories().map((c) => [c.title, c.icon]))(
    'draws the %s card with its own glyph %s',
    (_t, icon) => {
      expect(glyphPath(icon)).not.toBe(fallbackGlyph)
    },
  )

  it.each([
    ['4', 'elec'],
    ['40', 'elec'],
    ['45', 'elec'],
    ['89', 'elec'],
    ['90', 'water'],
    ['19', 'water'],
    ['32', 'water'],
    ['7', 'smoke'],
    ['17', 'smoke'],
    ['16', 'gas'],
    ['39', null],
    ['5', null],
    ['1000', null],
    [45, 'elec'],
    ['4.5', null],
    ['', null],
    ['abc', null],
    [undefined, null],
  ])('type %j falls into %s', (eleType, category) => {
    expect(categoryOf(eleType)).toBe(category)
  })

  it('should count each category and keep the collectors in device order', () => {
    const devices = [
      { eleType: '43', eleName: 'A' },
      { eleType: '7', eleName: 'B' },
      { eleType: '2', eleName: 'C' },
      { eleType: '4', eleName: 'D' },
      { eleType: '17', eleName: 'E' },
      { eleType: '90', eleName: 'F' },
    ]
    const { categories, elecList } = classifyDevices(devices)
    expect(categories.map((c) => [c.key, c.title, c.num])).toEqual([
      ['elec', '电能采集器', 2],
      ['smoke', '烟雾报警器', 2],
      ['gas', '燃气报警器', 0],
      ['water', '水浸报警器', 1],
    ])
    expect(elecList.map((d) => d.eleName)).toEqual(['A', 'D'])
  })

  it.each([
    ['40', true],
    ['1000', true],
    ['39', false],
    ['4', false],
    ['', false],
  ])('type %j asks the meter request: %s', (eleType, meter) => {
    expect(isMeterRequestType(eleType)).toBe(meter)
  })
})

describe('month-on-month wording', () => {
  it.each([
    [4, 3, '增长33%'],
    [9, 8, '增长13%'],
    [5, 10, '下降50%'],
    [5, 0, '增长'],
    [0, 0, '持平'],
    [7, 7, '持平0%'],
    [0, 4, '下降100%'],
    [115, 100, '增长15%'],
    [10.3, 10.1, '增长2%'],
    ['6', '4', '增长50%'],
    [null, 'x', '持平'],
  ])('this month %j after %j reads %s', (now, before, text) => {
    expect(monthOnMonth(now, before)).toBe(text)
  })
})

describe('monthly series', () => {
  it('should keep the month order received and take the last two months', () => {
    const data = { '2026-01': { apFs: 12.5 }, '2026-02': { apFs: '30' }, '2026-03': {} }
    const series = monthSeries(data, energyOfMonth)
    expect(series).toEqual({ months: ['2026-01', '2026-02', '2026-03'], values: [12.5, 30, 0] })
    expect(lastTwo(series)).toEqual({ thisMonth: 0, lastMonth: 30 })
  })

  it.each([
    [null, { thisMonth: 0, lastMonth: 0 }],
    [[], { thisMonth: 0, lastMonth: 0 }],
    [{ '2026-03': 6 }, { thisMonth: 6, lastMonth: 0 }],
    [
      { '2026-02': 3, '2026-03': 'x' },
      { thisMonth: 0, lastMonth: 3 },
    ],
  ])('counts %j give %j', (data, two) => {
    expect(lastTwo(monthSeries(data))).toEqual(two)
  })
})

describe('daily energy rows', () => {
  it('should round a meter day to two decimals and give 0 where the record has none', () => {
    const data = { '2026-03-01': { apf: 2.346 }, '2026-03-02': { apf: '1.005' }, '2026-03-03': null }
    expect(dayRows(data, true)).toEqual([
      { time: '2026-03-01', apf: 2.35 },
      { time: '2026-03-02', apf: 1.01 },
      { time: '2026-03-03', apf: 0 },
    ])
  })

  it('should take the reading itself for other devices', () => {
    expect(dayRows({ '2026-03-01': 3.2, '2026-03-02': '4', '2026-03-03': { apf: 1 } }, false)).toEqual([
      { time: '2026-03-01', apf: 3.2 },
      { time: '2026-03-02', apf: '4' },
      { time: '2026-03-03', apf: 0 },
    ])
  })

  it.each([
    [2.35, '2.35'],
    [3, '3.00'],
    ['4', '4.00'],
    ['n/a', 'n/a'],
  ])('%j is shown as %s', (apf, text) => {
    expect(energyText(apf)).toBe(text)
  })

  it('should ask for yesterday by its day of the month', () => {
    expect(dayParam(new Date(2026, 2, 15, 9))).toBe(14)
  })
})
