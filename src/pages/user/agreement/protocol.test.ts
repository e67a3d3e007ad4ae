import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfigForTest } from '@/config'
import { installFakeHttp, testConfig, type FakeHttp } from '@/api/testing'
import { toast } from '@/platform/ui'
import {
  buildEntry,
  dictLabel,
  loadDictionary,
  loadRegisterTable,
  removeEntry,
  sameEntry,
  sendProtocolList,
  toRegisterRecord,
  type RegisterRecord,
} from './protocol'

vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

const reg = (name: string, over: Partial<RegisterRecord> = {}): RegisterRecord => ({
  eletype: '5',
  product: 'AC01',
  ptype: '1',
  cmdtype: '3',
  name,
  regaddr: `0x${name}`,
  regvalue: '1',
  ...over,
})

let http: FakeHttp | null = null

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  http?.restore()
  http = null
})

describe('protocol entries', () => {
  it('should build one entry of five registers in server order with the first record’s command type', () => {
    const records = ['a', 'b', 'c', 'd', 'e'].map((n, i) => reg(n, { cmdtype: String(i + 3) }))
    const entry = buildEntry(records)
    expect(entry).toMatchObject({ eletype: '5', product: 'AC01', ptype: '1', cmdtype: '3' })
    expect(entry.regList).toEqual(
      records.map((r) => ({ name: r.name, regaddr: r.regaddr, regvalue: r.regvalue })),
    )
  })

  it.each([
    [{ eletype: '5', product: 'AC01', ptype: '1' }, true],
    [{ eletype: 5, product: 'AC01', ptype: 1 }, true],
    [{ eletype: '5', product: 'FA01', ptype: '1' }, false],
    [{ eletype: '5', product: 'AC01', ptype: '2' }, false],
    [{ eletype: '8', product: 'AC01', ptype: '1' }, false],
  ])('should read %j as the same entry: %s', (other, same) => {
    expect(sameEntry({ eletype: '5', product: 'AC01', ptype: '1' }, other)).toBe(same)
  })

  it('should remove only the first entry that is the same', () => {
    const a = { eletype: '5', product: 'AC01', ptype: '1', tag: 1 }
    const b = { eletype: '8', product: 'FA01', ptype: '1', tag: 2 }
    const a2 = { ...a, tag: 3 }
    expect(removeEntry([a, b, a2], { eletype: '5', product: 'AC01', ptype: '1' })).toEqual([b, a2])
  })

  it('should show ";" for a value no dictionary item has', () => {
    const items = [{ label: '空调', value: '5' }]
    expect(dictLabel(items, '5')).toBe('空调')
    expect(dictLabel(items, '9')).toBe(';')
    expect(dictLabel([], undefined)).toBe(';')
  })

  it('should read a register record defensively', () => {
    expect(toRegisterRecord('x')).toBeNull()
    expect(toRegisterRecord({ eletype: 5, name: { bad: 1 }, regaddr: 16 })).toEqual({
      eletype: '5',
      product: '',
      ptype: '',
      cmdtype: '',
      name: '',
      regaddr: 16,
      regvalue: '',
    })
  })
})

describe('protocol requests', () => {
  it('should read a dictionary with its type and give no items when the request fails', async () => {
    http = installFakeHttp(() => ({
      body: { code: 0, data: { records: [{ label: '空调', value: '5', id: 1 }, null], total: 1 } },
    }))
    await expect(loadDictionary('device_type')).resolves.toEqual([{ label: '空调', value: '5' }])
    expect(http.sent[0].url).toContain('/admin/dict/item/page?current=1&size=99999&type=device_type')
    http.restore()
    http = installFakeHttp(() => ({ fail: 'network' }))
    await expect(loadDictionary('pType')).resolves.toEqual([])
  })

  it.each([
    ['no records', { code: 0, data: { records: [], total: 0 } }],
    ['a refusal', { code: 1, msg: '错误', data: null }],
    ['a total without records', { code: 0, data: { total: 2 } }],
  ])('should find no register table on %s', async (_case, body) => {
    http = installFakeHttp(() => ({ body }))
    await expect(loadRegisterTable({ product: 'AC01', ptype: '1', eletype: '5' })).resolves.toBeNull()
  })

  it('should send the list without any product, with the ids as text', async () => {
    http = installFakeHttp(() => ({ body: { success: true, code: '20000', message: '已下发' } }))
    const entry = buildEntry([reg('a')])
    await expect(
      sendProtocolList({ userId: 7, deptId: 101, gatewayCode: 'QV10', list: [entry] }),
    ).resolves.toBe(true)
    const body = JSON.parse(http.sent[0].body ?? '{}')
    expect(body).toEqual({
      userId: '7',
      companyId: '101',
      toID: 'QV10',
      parameterList: [{ eletype: '5', ptype: '1', cmdtype: '3', regList: entry.regList }],
    })
    expect(entry.product).toBe('AC01')
  })

  it('should send an empty list as an empty parameter list', async () => {
    http = installFakeHttp(() => ({ body: { success: true, code: '20000' } }))
    await sendProtocolList({ userId: 7, deptId: 101, gatewayCode: 'QV10', list: [] })
    expect(JSON.parse(http.sent[0].body ?? '{}').parameterList).toEqual([])
  })

  it.each([
    [
      'a refusal, whose message is shown',
      { body: { success: false, message: '网关不在线' } },
      ['网关不在线'],
    ],
    ['no answer, which shows nothing', { fail: 'timeout' as const }, []],
  ])('should report false on %s', async (_case, answer, toasts) => {
    http = installFakeHttp(() => answer)
    await expect(sendProtocolList({ userId: 7, deptId: 101, gatewayCode: 'QV10', list: [] })).resolves.toBe(
      false,
    )
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(toasts)
  })
})
