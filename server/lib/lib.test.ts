import { createCipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { parseEnv } from '../config.js'
import { GatewaySim } from '../sim/gateway.js'
import { initialState, mergeState, type DeviceRow } from './devices.js'
import { decipherField, encipherField } from './fieldCipher.js'
import { Fields, readPairs } from './fields.js'
import { camelRecord } from './rows.js'
import { localText } from './time.js'

const KEY = 'qvLocalFieldKey1'

describe('password field cipher', () => {
  it('should read back what the app enciphers, Chinese text included', () => {
    expect(decipherField(encipherField('Voltiva@2026', KEY), KEY)).toBe('Voltiva@2026')
    expect(decipherField(encipherField('密码123', KEY), KEY)).toBe('密码123')
  })

  it('should match a cipher text built independently with the IV in front', () => {
    const iv = Buffer.alloc(16, 7)
    const c = createCipheriv('aes-128-cbc', Buffer.from(KEY, 'utf8'), iv)
    const text = Buffer.concat([iv, c.update('abc', 'utf8'), c.final()]).toString('base64')
    expect(decipherField(text, KEY)).toBe('abc')
  })

  it.each([
    ['plain text', 'Voltiva@2026'],
    ['too short for an IV and a block', Buffer.alloc(16).toString('base64')],
    ['not a whole number of blocks', Buffer.alloc(40).toString('base64')],
    ['another key', encipherField('x', 'anotherFieldKey1')],
    ['empty', ''],
  ])('should refuse %s', (_label, text) => {
    expect(decipherField(text, KEY)).toBeNull()
  })
})

describe('settings file', () => {
  it('should read KEY=VALUE lines and skip comments and blanks', () => {
    expect(parseEnv('# note\n\nA=1\n B = two words \nC="quoted"\nbroken line\nD=x=y\r\n')).toEqual({
      A: '1',
      B: 'two words',
      C: 'quoted',
      D: 'x=y',
    })
  })
})

describe('request fields', () => {
  it.each([
    [{ a: 5 }, 'a', '5'],
    [{ a: ' x ' }, 'a', 'x'],
  ])('should read %o as text', (raw, key, want) => {
    expect(new Fields(raw).text(key)).toBe(want)
  })

  it.each([
    ['an object', { a: { b: 1 } }, '参数 a 类型错误'],
    ['a list', { a: ['1', '2'] }, '参数 a 类型错误'],
    ['blank text', { a: '  ' }, '参数 a 不能为空'],
  ])('should refuse %s', (_label, raw, message) => {
    expect(() => new Fields(raw).text('a')).toThrow(message)
  })

  it('should refuse a body that is not a record', () => {
    expect(() => new Fields([1, 2])).toThrow('请求体格式错误')
    expect(() => new Fields('text')).toThrow('请求体格式错误')
  })

  it('should keep numeric parameter values as their text and refuse malformed pairs', () => {
    expect(readPairs([{ name: '3', value: 16711680 }])).toEqual([{ name: '3', value: '16711680' }])
    expect(() => readPairs([{ name: '1' }])).toThrow()
    expect(() => readPairs(['1'])).toThrow()
    expect(() => readPairs([{ name: { x: 1 }, value: '1' }])).toThrow()
  })
})

const device = (over: Partial<DeviceRow>): DeviceRow => ({
  ele_id: 'D1',
  gateway_code: 'G1',
  room_id: 1,
  ele_name: 'x',
  ele_type: '2',
  parameter_list: JSON.stringify(initialState(over.ele_type ?? '2')),
  attr1: '',
  attr2: '',
  attr5: '',
  attr8: '',
  cabinet: 0,
  is_energy: '1',
  online: 1,
  created_seq: 1,
  ...over,
})

describe('gateway command outcome', () => {
  it('should set the addressed channel of a wall switch and keep the others', () => {
    const r = GatewaySim.outcome(device({ ele_type: '2' }), [{ name: '2', value: '1' }])
    expect(r.errNo).toBe('0')
    expect(r.reply).toEqual([
      { name: '1', value: '0' },
      { name: '2', value: '1' },
      { name: '3', value: '0' },
    ])
    expect(r.state).toEqual(r.reply)
  })

  it.each(['25', '26', '27', '28'])('should only relay the keys of an infrared appliance of type %s', (t) => {
    const cmd = [{ name: 'ctrl', value: '11' }]
    expect(GatewaySim.outcome(device({ ele_type: t }), cmd)).toEqual({ errNo: '0', state: null, reply: cmd })
  })

  it('should answer errNo 1 for an offline device, echo the command and keep the state', () => {
    const cmd = [{ name: '1', value: '1' }]
    expect(GatewaySim.outcome(device({ ele_type: '0', online: 0 }), cmd)).toEqual({
      errNo: '1',
      state: null,
      reply: cmd,
    })
  })

  it('should append names the device did not have yet', () => {
    expect(mergeState([{ name: '1', value: '0' }], [{ name: 'light', value: '90' }])).toEqual([
      { name: '1', value: '0' },
      { name: 'light', value: '90' },
    ])
  })
})

describe('time texts', () => {
  it('should write China Standard Time whatever the host zone', () => {
    expect(localText(new Date('2026-01-31T16:05:09Z'))).toBe('2026-02-01 00:05:09')
  })
})

describe('row fields', () => {
  it.each<[string, object, Record<string, string>, Record<string, unknown>]>([
    [
      'several words and a digit',
      { gateway_code: 'g', attr5: 'x', area_2_name: 'y' },
      {},
      { gatewayCode: 'g', attr5: 'x', area2Name: 'y' },
    ],
    [
      'a renamed column, in column order',
      { id: 1, kind: 'k', deal_time: 't' },
      { kind: 'type' },
      { id: 1, type: 'k', dealTime: 't' },
    ],
  ])('should name %s', (_case, row, renames, record) => {
    const got = camelRecord(row, renames)
    expect(got).toEqual(record)
    expect(Object.keys(got)).toEqual(Object.keys(record))
  })
})
