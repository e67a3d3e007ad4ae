import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.js'
import { NO_ALARM, NO_TENANT_RIGHT } from './alarms.js'

interface Coded<T = unknown> {
  code: number
  msg: string
  data: T
}
interface Flagged<T = unknown> {
  success: boolean
  message: string
  content: T
}
type Rec = Record<string, unknown> & { id: number }
interface DistributionPage {
  dataList: Rec[]
  totalSize: number
}
interface ElectricalPage {
  listData: Rec[]
  totalSize: number
}

let h: Harness
let demo: string
let demo2: string
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.stop())
beforeEach(async () => {
  await h.call({ method: 'POST', url: '/__sim/reset', json: {} })
  demo = await h.login('demo')
  demo2 = await h.login('demo2')
})

const company = (companyId: string | number, token = demo, tenant = String(companyId)) =>
  h.call({ url: '/admin/dept/company', query: { companyId }, token, headers: { tenant_id: tenant } })
const limitPage = (deptId: string | number, current = 1, token = demo, size = 10) =>
  h.json<Coded<DistributionPage>>({
    url: '/elec/elecalarminfo/page',
    query: { deptId, current, size },
    token,
  })
const warningPage = (body: Record<string, unknown>, token = demo) =>
  h.json<Flagged<ElectricalPage>>({
    url: '/back/warning/list',
    json: { currentPage: 1, pageSize: 10, ...body },
    token,
  })
const saveAlarm = (record: Record<string, unknown>, token = demo) =>
  h.json<Coded<boolean | null>>({ method: 'PUT', url: '/elec/elecalarminfo', json: record, token })
const saveWarning = (record: Record<string, unknown>, token = demo) =>
  h.json<Flagged>({ url: '/back/warning/edit', json: record, token })

describe('company lookup', () => {
  it('should answer the departments of the tenant and of the companies under it as a bare list', async () => {
    const res = await company(1)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual([
      expect.objectContaining({ deptId: 101, tenantId: 1, isTenant: 1, attr1: '1' }),
      expect.objectContaining({ deptId: 102, tenantId: 1, isTenant: 0 }),
      expect.objectContaining({ deptId: 104, tenantId: 4, isTenant: 1, attr1: '0', parentId: 101 }),
    ])
    expect((await company(2, demo2)).json()).toEqual([expect.objectContaining({ tenantId: 2, attr1: '0' })])
  })

  it.each([
    ['another tenant', 2, '2'],
    ['a tenant header naming another tenant', 1, '2'],
  ])('should refuse %s', async (_case, companyId, tenant) => {
    expect((await company(companyId, demo, tenant)).json()).toEqual({
      code: 1,
      msg: NO_TENANT_RIGHT,
      data: null,
    })
  })

  it('should need a live token', async () => {
    expect((await h.call({ url: '/admin/dept/company', query: { companyId: 1 } })).statusCode).toBe(401)
  })
})

describe('distribution alarm pages', () => {
  it('should page the 25 seeded alarms ten at a time, newest first', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => limitPage('1,4', p)))
    expect(pages.map((p) => [p.code, p.data.totalSize, p.data.dataList.length])).toEqual([
      [0, 25, 10],
      [0, 25, 10],
      [0, 25, 5],
      [0, 25, 0],
    ])
    const ids = pages.flatMap((p) => p.data.dataList.map((r) => r.id))
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(pages[0].data.dataList[0]).toMatchObject({
      tenantId: 1,
      gatewayCode: 'QV2026000010',
      name: expect.stringMatching(/^配电间-/),
      dealTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      isCases: expect.stringMatching(/^[01]$/),
    })
  })

  it.each([
    ['a list naming only another tenant', 'demo', '2', 0],
    ['a user naming the other tenant', 'demo2', '1,4', 0],
    ['the other tenant its own', 'demo2', '2', 3],
    ['a department id', 'demo', '101', 25],
  ])('should count %s', async (_case, who, deptId, total) => {
    const res = await limitPage(deptId, 1, who === 'demo' ? demo : demo2)
    expect(res.data.totalSize).toBe(total)
  })

  it.each([['1,,4'], ['1;4'], ['x'], ['']])('should refuse the department list %j', async (deptId) => {
    const res = await limitPage(deptId)
    expect(res.code).toBe(1)
    expect(res.data).toBeNull()
  })

  it('should list an alarm the gateway raises at the top', async () => {
    await h.call({
      method: 'POST',
      url: '/__sim/alarm',
      json: { kind: 'cellAlarm', fields: { name: '新报警' } },
    })
    const res = await limitPage('1,4')
    expect(res.data.totalSize).toBe(26)
    expect(res.data.dataList[0]).toMatchObject({ name: '新报警', isCases: '0' })
  })
})

describe('handling a distribution alarm', () => {
  const oldest = async () => (await limitPage('1,4', 3)).data.dataList.find((r) => r.isCases === '0') as Rec

  it('should store the handling fields of the whole record sent back and keep the others', async () => {
    const record = await oldest()
    const sent = {
      ...record,
      isCases: 1,
      isFire: 1,
      isReport: 0,
      fireType: '2',
      dealUser: 'demo',
      dealTime: '2026-03-09 08:05:07',
      dealStatus: '1',
      delFlag: 1,
      tenantId: 99,
      dealResult: '已复位',
      description: '改过的描述',
    }
    expect(await saveAlarm(sent)).toMatchObject({ code: 0, data: true })
    const after = (await limitPage('1,4', 3)).data.dataList.find((r) => r.id === record.id)
    expect(after).toEqual({
      ...record,
      isCases: '1',
      isFire: '1',
      isReport: '0',
      fireType: '2',
      dealUser: 'demo',
      dealTime: '2026-03-09 08:05:07',
      dealStatus: '1',
      delFlag: 1,
      dealResult: '已复位',
    })
  })

  it('should keep a record unhandled when "否" is sent', async () => {
    const record = await oldest()
    await saveAlarm({ ...record, isCases: 0, dealUser: 'demo', dealResult: '待复查' })
    const after = (await limitPage('1,4', 3)).data.dataList.find((r) => r.id === record.id)
    expect(after).toMatchObject({ isCases: '0', dealResult: '待复查' })
  })

  it.each([
    ['another user as handler', { dealUser: 'demo2' }, '无权操作其他用户的数据'],
    ['a flag that is not 0 or 1', { isCases: 2 }, '参数 isCases 取值错误'],
    ['an unknown fire type', { fireType: '99' }, '火灾类型不存在'],
    ['a malformed time', { dealTime: '2026-3-9 8:05' }, '参数 dealTime 必须是 YYYY-MM-DD hh:mm:ss'],
    ['no id', { id: undefined }, '参数 id 不能为空'],
  ])('should refuse %s and change nothing', async (_case, change, msg) => {
    const record = await oldest()
    const res = await saveAlarm({ ...record, dealResult: 'x', ...change })
    expect(res).toEqual({ code: 1, msg, data: null })
    expect((await limitPage('1,4', 3)).data.dataList.find((r) => r.id === record.id)).toEqual(record)
  })

  it("should refuse another tenant's alarm as unknown", async () => {
    const theirs = (await limitPage('2', 1, demo2)).data.dataList[0]
    expect(await saveAlarm({ ...theirs, isCases: 1 })).toEqual({ code: 1, msg: NO_ALARM, data: null })
    expect((await limitPage('2', 1, demo2)).data.dataList[0]).toEqual(theirs)
  })
})

describe('alarm record fields', () => {
  it('should name every field of both kinds as the app reads them', async () => {
    const limit = (await limitPage('1,4')).data.dataList[0]
    const ele = (await warningPage({ attr4: '1,4', attr8: 10001 })).content.listData[0]
    expect(Object.keys(limit)).toEqual([
      'id',
      'tenantId',
      'deptId',
      'gatewayCode',
      'deviceCode',
      'type',
      'name',
      'description',
      'alarmTime',
      'dealTime',
      'isCases',
      'isFire',
      'isReport',
      'fireType',
      'dealUser',
      'dealStatus',
      'dealResult',
      'delFlag',
    ])
    expect(limit.type).toEqual(expect.any(String))
    expect(Object.keys(ele)).toEqual([
      'id',
      'tenantId',
      'deptId',
      'userId',
      'gatewayCode',
      'deviceCode',
      'deviceName',
      'eleType',
      'dateTime',
      'attr5',
      'areaName',
      'msg',
      'dealFlag',
      'dealMan',
      'dealDescribe',
    ])
  })
})

describe('electrical alarms', () => {
  it('should list the seeded alarms for the department ids and the user', async () => {
    const res = await warningPage({ attr4: '1,4', attr8: 10001 })
    expect(res.success).toBe(true)
    expect(res.content.totalSize).toBe(8)
    expect(res.content.listData[0]).toMatchObject({
      deviceName: expect.any(String),
      dateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      attr5: '10号网关',
      areaName: expect.any(String),
      dealFlag: expect.stringMatching(/^[01]$/),
    })
  })

  it("should narrow to one device's alarms by department id", async () => {
    const res = await warningPage({ attr4: 101, deviceCode: 'QVD1202', pageSize: 20 })
    expect(res.content.totalSize).toBe(2)
    expect(
      res.content.listData.every((r) => r.deviceCode === 'QVD1202' && r.deviceName === '燃气报警器'),
    ).toBe(true)
  })

  it.each([
    ['another user', { attr4: '1', attr8: 10002 }, '无权操作其他用户的数据'],
    ['no department ids', { attr8: 10001 }, '参数 attr4 不能为空'],
  ])('should refuse a list for %s', async (_case, body, message) => {
    expect(await warningPage(body)).toMatchObject({ success: false, message, content: null })
  })

  it('should store the three handling fields and keep the rest', async () => {
    const record = (await warningPage({ attr4: '1' })).content.listData.find((r) => r.dealFlag === '0') as Rec
    const res = await saveWarning({
      ...record,
      dealFlag: 1,
      dealMan: '张工',
      dealDescribe: '已更换探头',
      msg: 'x',
    })
    expect(res).toMatchObject({ success: true, message: '处理成功' })
    const after = (await warningPage({ attr4: '1' })).content.listData.find((r) => r.id === record.id)
    expect(after).toEqual({ ...record, dealFlag: '1', dealMan: '张工', dealDescribe: '已更换探头' })
  })

  it("should refuse another tenant's alarm", async () => {
    const theirs = (await warningPage({ attr4: '2' }, demo2)).content.listData[0]
    expect(await saveWarning({ ...theirs, dealFlag: 1 })).toMatchObject({ success: false, message: NO_ALARM })
  })
})
