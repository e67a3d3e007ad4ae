import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  colorRGB2Hex,
  finiteNumber,
  formatUTC,
  getDeviceIconStyle,
  getLabelByValue,
  jsonList,
  switchTime,
  validatenull,
} from './util'

describe('switchTime', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it("formats today's date as YYYY-MM-DD when called without arguments", () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59, 0))
    expect(switchTime()).toBe('2024-03-05')
  })

  it.each([
    ['a Date', new Date(2024, 2, 5, 9, 7, 3)],
    ['milliseconds', new Date(2024, 2, 5, 9, 7, 3).getTime()],
    ['a date text', '2024/03/05 09:07:03'],
  ])('pads every part but the year when given %s', (_, time) => {
    expect(switchTime(time, 'YYYY-MM-DD hh:mm:ss')).toBe('2024-03-05 09:07:03')
  })

  it.each([
    ['abc', 'abc'],
    [0, 0],
    [NaN, NaN],
    ['', ''],
  ])('returns %j unchanged when it is not a usable time', (time, expected) => {
    expect(switchTime(time, 'YYYY-MM-DD')).toStrictEqual(expected)
  })

  it('returns an invalid Date object itself', () => {
    const bad = new Date('nope')
    expect(switchTime(bad)).toBe(bad)
  })

  it.each([
    ['hh:mm:ss', '09:07:03'],
    ['MM/DD', '03/05'],
    ['mm MM', '07 03'],
    ['DD.MM.YYYY', '05.03.2024'],
    ['YYYY YYYY', '2024 YYYY'],
    ['yyyy-dd', 'yyyy-dd'],
  ])('replaces only the first of each case-sensitive token in %j', (format, expected) => {
    expect(switchTime(new Date(2024, 2, 5, 9, 7, 3), format)).toBe(expected)
  })
})

describe('formatUTC', () => {
  it.each([
    ['2024-06-01T02:00:00.000Z', '2024-06-01 10:00:00'],
    ['2024-06-01T02:00:00Z', '2024-06-01 10:00:00'],
    ['2024-06-01T02:00:00.5Z', '2024-06-01 10:00:00'],
    ['2024-06-01T02:00:00.123456789Z', '2024-06-01 10:00:00'],
    ['2024-12-31T16:30:59.999Z', '2025-01-01 00:30:59'],
  ])('gives the real instant of %s, shown in local time', (stamp, shown) => {
    expect(switchTime(formatUTC(stamp), 'YYYY-MM-DD hh:mm:ss')).toBe(shown)
  })

  it('keeps the fraction of a second as milliseconds', () => {
    expect(formatUTC('2024-06-01T02:00:00.5Z')).toBe(Date.UTC(2024, 5, 1, 2, 0, 0, 500))
    expect(formatUTC('2024-06-01T02:00:00.123456Z')).toBe(Date.UTC(2024, 5, 1, 2, 0, 0, 123))
  })

  it.each([
    'abc',
    '',
    '2024-06-01 02:00:00',
    '2024-06-01T02:00:00.000',
    '2024-13-01T02:00:00.000Z',
    '2024-02-30T02:00:00.000Z',
    '2024-06-01T24:00:00.000Z',
    '2024-06-01T02:60:00.000Z',
    '2024-06-01T02:00:00.Z',
    null,
    undefined,
    1717207200000,
  ])('is NaN for %j, which switchTime then hands back unchanged', (stamp) => {
    const ms = formatUTC(stamp)
    expect(ms).toBeNaN()
    expect(switchTime(ms, 'hh:mm:ss')).toBeNaN()
  })

  it('accepts the leap day of a leap year only', () => {
    expect(formatUTC('2024-02-29T00:00:00Z')).toBe(Date.UTC(2024, 1, 29))
    expect(formatUTC('2023-02-29T00:00:00Z')).toBeNaN()
  })
})

describe('getDeviceIconStyle', () => {
  it.each([
    ['43', 'iconzidong'],
    ['64', 'iconzidong'],
    ['99', 'iconzidong'],
    [70, 'iconzidong'],
    ['24', ''],
    ['133', ''],
    ['100', 'iconiconset0253'],
    ['110', 'iconzidong'],
    ['5', 'iconkongtiao'],
    [5, 'iconkongtiao'],
    ['05', ''],
    ['0', 'iconiconset0253'],
    ['42', 'iconkongkai'],
    ['35', 'icondengpao'],
    ['500', 'icontouyingyi'],
    ['1000', 'iconshuibiao'],
    ['132', 'iconsaodijiqiren-xian'],
    ['', ''],
    ['abc', ''],
    [null, ''],
    ['toString', ''],
  ])('%j → %j', (code, icon) => {
    expect(getDeviceIconStyle(code)).toBe(icon)
  })
})

describe('colorRGB2Hex', () => {
  it.each([
    ['rgb(0,0,0)', '000000'],
    ['rgb(255,0,16)', 'ff0010'],
    ['rgb(255, 255, 255)', 'ffffff'],
    ['rgba(18,172,14,1)', '12ac0e'],
  ])('%s → %s', (colour, hex) => {
    expect(colorRGB2Hex(colour)).toBe(hex)
  })

  it.each(['', 'red', 'rgb(1,2)', '#ff0000', 42])(
    'gives empty text for the malformed colour %j',
    (colour) => {
      expect(colorRGB2Hex(colour)).toBe('')
    },
  )
})

describe('getLabelByValue', () => {
  const options = [
    { label: '一', value: '1' },
    { label: '二', value: 2 },
    { label: '又一', value: '1' },
  ]

  it.each([
    ['1', '一'],
    [1, ''],
    [2, '二'],
    ['2', ''],
    ['3', ''],
  ])('value %j gives %j (same type and content, first match)', (value, label) => {
    expect(getLabelByValue(value, options)).toBe(label)
  })

  it.each([null, undefined, 'x', { value: '1', label: 'a' }])(
    'gives empty text for the non-list %j',
    (list) => {
      expect(getLabelByValue('1', list)).toBe('')
    },
  )

  it('skips entries that are not records', () => {
    expect(getLabelByValue('1', [null, 7, { label: '有', value: '1' }])).toBe('有')
  })
})

describe('validatenull', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [[], true],
    [{}, true],
    [Object.create(null), true],
    [' ', false],
    [0, false],
    [false, false],
    ['0', false],
    [[0], false],
    [{ a: undefined }, false],
    [new Date(), false],
  ])('%j → %s', (value, empty) => {
    expect(validatenull(value)).toBe(empty)
  })
})

describe('values read from outside', () => {
  it.each([
    [12.5, 12.5],
    [' 7 ', 7],
    ['1e3', 1000],
    ['', null],
    ['  ', null],
    ['12a', null],
    [NaN, null],
    [Infinity, null],
    ['Infinity', null],
    [true, null],
    [null, null],
  ])('finiteNumber(%j) → %j', (v, expected) => {
    expect(finiteNumber(v)).toBe(expected)
  })

  it.each([
    ['[1,{"a":2}]', [1, { a: 2 }]],
    ['{"a":1}', []],
    ['[1,', []],
    ['', []],
    [undefined, []],
  ])('jsonList(%j) → %j', (text, expected) => {
    expect(jsonList(text)).toEqual(expected)
  })
})
