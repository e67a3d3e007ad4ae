import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO, DEMO2, startHarness, type Harness } from '../test/harness.js'
import { MODBUS_CONFIRM_MS, REGISTER_TABLES } from './protocol.js'

interface Coded<T = unknown> {
  code: number
  msg: string
  data: T
}
interface Page {
  records: Record<string, unknown>[]
  total: number
}

let h: Harness
let demo: string
beforeAll(async () => {
  h = await startHarness()
  demo = await h.login('demo')
})
afterAll(() => h.stop())

const table = (query: Record<string, string | number>) =>
  h.json<Coded<Page>>({
    url: '/elec/electreaty/page',
    token: demo,
    query: { current: 1, size: 99999, ...query },
  })

const entry = {
  eletype: '5',
  ptype: '1',
  cmdtype: '03',
  regList: [{ name: '开关', regaddr: '0x0001', regvalue: '1' }],
}
const send = (body: Record<string, unknown>, token = demo) =>
  h.json<{ success: boolean; message: string }>({ url: '/mobile/mobile/getElecModbus', token, json: body })
const transfer = (over: Record<string, unknown> = {}) => ({
  userId: String(DEMO.userId),
  companyId: '101',
  toID: DEMO.gateway,
  parameterList: [entry],
  ...over,
})

describe('register tables', () => {
  it('should give the table of one product, protocol and device type in register order', async () => {
    const res = await table({ product: 'AC01', ptype: '1', eletype: '5' })
    expect(res.code).toBe(0)
    expect(res.data.total).toBe(5)
    expect(res.data.records.map((r) => r.name)).toEqual(REGISTER_TABLES[0].registers.map((r) => r[0]))
    expect(res.data.records[0]).toMatchObject({ eletype: '5', product: 'AC01', ptype: '1', cmdtype: '03' })
  })

  it('should give an empty page for a combination without a table', async () => {
    const res = await table({ product: 'VF01', ptype: '2', eletype: '5' })
    expect(res.data).toMatchObject({ records: [], total: 0 })
  })

  it('should find the dictionaries the form reads', async () => {
    for (const type of ['product', 'pType', 'device_type']) {
      const res = await h.json<Coded<Page>>({
        url: '/admin/dict/item/page',
        token: demo,
        query: { current: 1, size: 99999, type },
      })
      expect(res.data.records.length).toBeGreaterThan(0)
    }
  })
})

describe('sending tables to a gateway', () => {
  it('should accept the list and confirm it on the gateway topic shortly after', async () => {
    const publish = vi.spyOn(h.service.app.service.broker, 'publish')
    expect(await send(transfer())).toMatchObject({ success: true })
    await vi.waitFor(() =>
      expect(publish).toHaveBeenCalledWith(`vexo/server/yun/callback/${DEMO.gateway}`, {
        cmd: 'sync-modbusResp',
        gatewayCode: DEMO.gateway,
        userId: String(DEMO.userId),
        count: 1,
      }),
    )
    publish.mockRestore()
  })

  it('should accept an empty list', async () => {
    const publish = vi.spyOn(h.service.app.service.broker, 'publish')
    expect(await send(transfer({ parameterList: [] }))).toMatchObject({ success: true })
    await vi.waitFor(() =>
      expect(publish).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ count: 0 })),
    )
    publish.mockRestore()
  })

  it.each([
    ['a gateway of another user', transfer({ toID: DEMO2.gateway }), '无权操作该网关'],
    ['another user’s id', transfer({ userId: String(DEMO2.userId) }), '无权操作其他用户的数据'],
    ['another company', transfer({ companyId: '201' }), '无权操作其他单位的数据'],
    ['an entry that is not a record', transfer({ parameterList: ['x'] }), '参数 parameterList 类型错误'],
    [
      'an entry without its device type',
      transfer({ parameterList: [{ ...entry, eletype: '' }] }),
      '参数 eletype 不能为空',
    ],
    [
      'registers that are not records',
      transfer({ parameterList: [{ ...entry, regList: [1] }] }),
      '参数 regList 类型错误',
    ],
  ])('should refuse %s and confirm nothing', async (_case, body, message) => {
    const publish = vi.spyOn(h.service.app.service.broker, 'publish')
    expect(await send(body)).toMatchObject({ success: false, message })
    await new Promise((r) => setTimeout(r, MODBUS_CONFIRM_MS + 100))
    expect(publish.mock.calls.filter((c) => (c[1] as { cmd?: string }).cmd === 'sync-modbusResp')).toEqual([])
    publish.mockRestore()
  })

  it('should refuse an offline gateway', async () => {
    const db = h.service.app.service.db
    db.prepare('UPDATE gateways SET online = 0 WHERE gateway_code = ?').run(DEMO.second)
    expect(await send(transfer({ toID: DEMO.second }))).toMatchObject({
      success: false,
      message: '网关不在线',
    })
    db.prepare('UPDATE gateways SET online = 1 WHERE gateway_code = ?').run(DEMO.second)
  })
})
