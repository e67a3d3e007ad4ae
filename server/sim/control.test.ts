/*
 * Drives the /__sim/ routes against one harness shared by all the tests here: planting faults,
 * reading back recorded calls and listing the seeded accounts. One demo login made before the
 * tests serves as the default token. Faults and recorded calls live on in the service between
 * tests, so each planted fault is used up within its own test, and the redaction test reads the
 * last entry of a path instead of expecting an empty record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startHarness, type Harness } from '../test/harness.js'

let h: Harness
let demo: string
beforeAll(async () => {
  h = await startHarness()
  demo = await h.login('demo')
})
afterAll(() => h.stop())

/**
 * The default is evaluated at each call, so it picks up the token that beforeAll assigns later.
 */
const status = (token = demo) =>
  h.call({ url: '/mobile/mobile/getStatus', form: { gatewayCode: DEMO.gateway }, token })

describe('faults', () => {
  it('should fail the next calls of a path the given number of times, then answer normally', async () => {
    await h.call({
      method: 'POST',
      url: '/__sim/fault',
      json: { path: '/mobile/mobile/getStatus', status: 500, times: 2 },
    })
    const first = await status()
    expect(first.statusCode).toBe(500)
    expect(first.json()).toMatchObject({ success: false, message: '模拟故障' })
    // This is the second planned use: times goes from 2 to 1 to 0, and at 0 the fault is dropped,
    // so the third call reaches the real handler.
    expect((await status()).statusCode).toBe(500)
    expect((await status()).json()).toMatchObject({ success: true })
  })

  it('should answer with the given body', async () => {
    await h.call({
      method: 'POST',
      url: '/__sim/fault',
      json: {
        path: '/mobile/mobile/getStatus',
        status: 200,
        body: { success: false, message: '网关不在线' },
      },
    })
    // Leaving out times means 1, so this call uses the fault up and the next test starts without
    // it.
    expect((await status()).json()).toEqual({ success: false, message: '网关不在线' })
  })

  it('should delay and then answer normally when only a delay is given', async () => {
    await h.call({
      method: 'POST',
      url: '/__sim/fault',
      json: { path: '/mobile/mobile/getStatus', delayMs: 30 },
    })
    expect((await status()).json()).toMatchObject({ success: true })
  })

  // Each row trips a different check, and the checks run in order. The last one names a status,
  // but it fails while being read as an integer, before the test for having a status or a delay.
  it.each([
    [{ status: 500 }, '参数 path 不能为空'],
    [{ path: 'x', status: 500 }, 'path 必须以 / 开头'],
    [{ path: '/a' }, '需要 status 或 delayMs'],
    [{ path: '/a', status: 'bad' }, '参数 status 必须是整数'],
  ])('should refuse the fault %o', async (body, msg) => {
    expect(await h.json({ method: 'POST', url: '/__sim/fault', json: body })).toMatchObject({ code: 1, msg })
  })
})

describe('recorded requests', () => {
  it('should list the calls of a path with query and parsed body, never a credential', async () => {
    // A login made here puts a token request at the end of that path's record for the checks
    // further down.
    await h.login('demo')
    await h.call({
      url: '/mobile/mobile/addRoomArea',
      form: { roomAreaName: '测试', photo: '', userId: DEMO.userId, gatewayCode: DEMO.second },
      token: demo,
    })
    const rooms = await h.json<{
      data: { method: string; headers: Record<string, string>; body: Record<string, string> }[]
    }>({
      url: '/__sim/requests',
      query: { path: '/mobile/mobile/addRoomArea' },
    })
    expect(rooms.data.at(-1)).toMatchObject({
      method: 'POST',
      body: { roomAreaName: '测试', gatewayCode: DEMO.second },
    })
    expect(rooms.data.at(-1)!.headers.authorization).toBe('Bearer <redacted>')

    const tokens = await h.json<{
      data: { query: Record<string, string>; headers: Record<string, string> }[]
    }>({
      url: '/__sim/requests',
      query: { path: '/auth/oauth/token' },
    })
    const last = tokens.data.at(-1)!
    expect(last.query).toMatchObject({ username: 'demo', password: '<redacted>', grant_type: 'password' })
    expect(last.headers.authorization).toBe('Basic <redacted>')
  })

  it('should keep only the last 50 calls of a path', async () => {
    // Locations run from 0 to 54. With 50 kept, the five oldest (0 to 4) fall out, so the first
    // entry left is 5.
    for (let i = 0; i < 55; i++)
      await h.call({ url: '/weather/query', query: { appkey: 'x', location: String(i) } })
    const res = await h.json<{ data: { query: { location: string } }[] }>({
      url: '/__sim/requests',
      query: { path: '/weather/query' },
    })
    expect(res.data).toHaveLength(50)
    expect(res.data[0].query.location).toBe('5')
  })
})

describe('accounts', () => {
  it('should list the seeded accounts with their tenants, departments and gateways', async () => {
    const res = await h.json<{ data: Record<string, unknown>[] }>({ url: '/__sim/users' })
    // An exact match also pins the order, by user id and then by gateway. DEMO.second stands under
    // two accounts, so one gateway can be reachable by several users.
    expect(res.data).toEqual([
      {
        userId: 10001,
        username: 'demo',
        tenantId: 1,
        deptId: 101,
        gatewayCodes: [DEMO.gateway, DEMO.second, 'QV2026000003'],
      },
      { userId: 10002, username: 'demo2', tenantId: 2, deptId: 201, gatewayCodes: ['QV2026000201'] },
      {
        userId: 10003,
        username: 'cloud',
        tenantId: 3,
        deptId: 865,
        gatewayCodes: ['QV2026000865', DEMO.second],
      },
    ])
  })

  // The first row stops at the kind, before any user is looked up; the second needs a valid kind
  // to get as far as the user.
  it.each([
    [{ kind: 'fireAlarm' }, /kind 必须是/],
    [{ kind: 'cellAlarm', username: 'nobody' }, /用户不存在/],
  ])('should refuse the alarm request %o', async (body, msg) => {
    const res = await h.json<{ code: number; msg: string }>({
      method: 'POST',
      url: '/__sim/alarm',
      json: body,
    })
    expect(res.code).toBe(1)
    expect(res.msg).toMatch(msg)
  })
})
