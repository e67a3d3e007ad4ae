import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, DEMO2, startHarness, type Harness } from '../test/harness.js'

interface Flagged<T = unknown> {
  success: boolean
  code: string
  message: string
  content: T
}
interface Tree {
  gatewayList: { gatewayCode: string; gatewayName: string; zoneList: { deviceList: { eleID: string }[] }[] }[]
}

const DEVICE = 'QVD1005'

let h: Harness
let demo: string
let demo2: string
beforeAll(async () => {
  h = await startHarness()
  demo = await h.login('demo')
  demo2 = await h.login('demo2')
})
afterAll(() => h.stop())

beforeEach(() => {
  const db = h.service.app.service.db
  db.prepare('DELETE FROM device_grants').run()
  db.prepare('DELETE FROM gateway_grants WHERE user_id = ?').run(DEMO2.userId)
})

const post = <T = unknown>(url: string, form: Record<string, string | number>, token = demo) =>
  h.json<Flagged<T>>({ url, form, token })

const grantGateway = (token = demo, gatewayCode = DEMO.gateway) =>
  post('/mobile/mobile/addGateUser', { userId: DEMO2.userId, gatewayCode, oldUser: DEMO.userId }, token)
const grantDevice = (token = demo, gatewayCode = DEMO.gateway, deviceCode = DEVICE) =>
  post('/mobile/mobile/addDeviceUser', { userId: DEMO2.userId, gatewayCode, deviceCode }, token)
const grantsOfDemo2 = async () =>
  (await post<Tree>('/mobile/mobile/selectAuthByUser', { userId: DEMO2.userId, oldUser: DEMO.userId }))
    .content
const codesOf = (t: Tree) => t.gatewayList.map((g) => g.gatewayCode)
const devicesOf = (t: Tree) =>
  t.gatewayList.flatMap((g) => g.zoneList.flatMap((z) => z.deviceList.map((d) => d.eleID)))
const treeOfDemo2 = async () =>
  (await post<Tree>('/mobile/mobile/getPlugsByUser', { userId: DEMO2.userId }, demo2)).content

describe('manager check', () => {
  it.each([
    ['the owner of the gateway', () => demo, DEMO.userId, DEMO.gateway, { success: true, code: '20000' }],
    [
      'someone else',
      () => demo2,
      DEMO2.userId,
      DEMO.gateway,
      { success: false, message: '您不是该网关的管理员' },
    ],
    ['a grantee, who uses but does not manage', () => demo, DEMO.userId, 'QV2026000865', { success: false }],
    [
      'an unknown gateway',
      () => demo,
      DEMO.userId,
      'NOPE',
      { success: false, message: '您不是该网关的管理员' },
    ],
  ])('should judge %s', async (_case, token, userId, gatewayCode, expected) => {
    expect(await post('/mobile/mobile/selectGateUser', { userId, gatewayCode }, token())).toMatchObject(
      expected,
    )
  })

  it('should refuse to ask on behalf of another user', async () => {
    const res = await post(
      '/mobile/mobile/selectGateUser',
      { userId: DEMO.userId, gatewayCode: DEMO.gateway },
      demo2,
    )
    expect(res).toMatchObject({ success: false, message: '无权操作其他用户的数据' })
  })
})

describe('granting', () => {
  it('should let a granted user see the whole gateway in his tree until the grant is cancelled', async () => {
    expect(await grantGateway()).toMatchObject({ success: true, code: '20000', message: '授权成功' })
    expect(codesOf(await treeOfDemo2())).toContain(DEMO.gateway)
    expect(await grantGateway()).toMatchObject({ success: false, message: '该用户已获得该网关的授权' })
    const cancel = await post('/mobile/mobile/deleteGateByUser', {
      userId: DEMO2.userId,
      gatewayCode: DEMO.gateway,
      oldUser: DEMO.userId,
    })
    expect(cancel).toMatchObject({ success: true, code: '20000' })
    expect(codesOf(await treeOfDemo2())).not.toContain(DEMO.gateway)
  })

  it('should keep a single device grant and list only that device among the user’s grants', async () => {
    expect(await grantDevice()).toMatchObject({ success: true, code: '20000' })
    const grants = await grantsOfDemo2()
    expect(codesOf(grants)).toEqual([DEMO.gateway])
    expect(devicesOf(grants)).toEqual([DEVICE])
    const cancel = await post('/mobile/mobile/deleteDeviceByUser', {
      userId: DEMO2.userId,
      gatewayCode: DEMO.gateway,
      deviceCode: DEVICE,
    })
    expect(cancel).toMatchObject({ success: true, code: '20000' })
    expect(codesOf(await grantsOfDemo2())).toEqual([])
    expect(
      await post('/mobile/mobile/deleteDeviceByUser', {
        userId: DEMO2.userId,
        gatewayCode: DEMO.gateway,
        deviceCode: DEVICE,
      }),
    ).toMatchObject({ success: false, message: '该用户没有该设备的授权' })
  })

  it.each([
    [
      'a gateway he does not manage',
      () =>
        post(
          '/mobile/mobile/addGateUser',
          { userId: 10003, gatewayCode: DEMO.gateway, oldUser: DEMO2.userId },
          demo2,
        ),
      '您不是该网关的管理员',
    ],
    ['a device of a gateway he does not manage', () => grantDevice(demo2), '您不是该网关的管理员'],
    ['a device of another gateway', () => grantDevice(demo, DEMO.second), '设备不存在'],
    [
      'a user that does not exist',
      () =>
        post('/mobile/mobile/addGateUser', {
          userId: 99999,
          gatewayCode: DEMO.gateway,
          oldUser: DEMO.userId,
        }),
      '用户不存在',
    ],
    [
      'himself',
      () =>
        post('/mobile/mobile/addGateUser', {
          userId: DEMO.userId,
          gatewayCode: DEMO.gateway,
          oldUser: DEMO.userId,
        }),
      '不能授权给自己',
    ],
    [
      'as someone else',
      () =>
        post(
          '/mobile/mobile/addGateUser',
          { userId: DEMO2.userId, gatewayCode: DEMO2.gateway, oldUser: DEMO.userId },
          demo2,
        ),
      '无权操作其他用户的数据',
    ],
  ])('should refuse to grant %s', async (_case, call, message) => {
    expect(await call()).toMatchObject({ success: false, message })
    expect(codesOf(await grantsOfDemo2())).toEqual([])
  })

  it('should let only the manager cancel a grant', async () => {
    await grantGateway()
    await grantDevice()
    const byGrantee = await post(
      '/mobile/mobile/deleteGateByUser',
      { userId: DEMO2.userId, gatewayCode: DEMO.gateway, oldUser: DEMO2.userId },
      demo2,
    )
    expect(byGrantee).toMatchObject({ success: false, message: '您不是该网关的管理员' })
    expect(
      await post(
        '/mobile/mobile/deleteDeviceByUser',
        { userId: DEMO2.userId, gatewayCode: DEMO.gateway, deviceCode: DEVICE },
        demo2,
      ),
    ).toMatchObject({ success: false, message: '您不是该网关的管理员' })
    expect(devicesOf(await grantsOfDemo2())).toEqual([DEVICE])
  })

  it('should take back the device grants too when the gateway row is cancelled', async () => {
    await grantDevice()
    const res = await post('/mobile/mobile/deleteGateByUser', {
      userId: DEMO2.userId,
      gatewayCode: DEMO.gateway,
      oldUser: DEMO.userId,
    })
    expect(res).toMatchObject({ success: true })
    expect(codesOf(await grantsOfDemo2())).toEqual([])
  })
})

describe('a single device grant', () => {
  it('should show the grantee only that device and let him control it and nothing else', async () => {
    expect((await grantDevice()).success).toBe(true)
    const tree = await treeOfDemo2()
    expect(codesOf(tree)).toContain(DEMO.gateway)
    const demoGateway = tree.gatewayList.filter((g) => g.gatewayCode === DEMO.gateway)
    expect(demoGateway.flatMap((g) => g.zoneList.flatMap((z) => z.deviceList.map((d) => d.eleID)))).toEqual([
      DEVICE,
    ])

    const control = (eleID: string) =>
      h.json<Flagged>({
        url: '/mobile/mobile/control',
        token: demo2,
        json: {
          cmdID: 1,
          cmd: 'deviceFunction',
          eleID,
          toID: DEMO.gateway,
          toType: 'device',
          fromID: 'server',
          fromType: 'server',
          userId: DEMO2.userId,
          parameterList: [{ name: '1', value: '1' }],
        },
      })
    const granted = await control(DEVICE)
    const other = await control('QVD1001')
    expect(granted.message).not.toBe('无权操作该网关')
    expect(other).toMatchObject({ success: false, message: '无权操作该网关' })

    const room = await post(
      '/mobile/mobile/addRoomArea',
      { roomAreaName: '闯入', photo: '', userId: DEMO2.userId, gatewayCode: DEMO.gateway },
      demo2,
    )
    expect(room).toMatchObject({ success: false })
  })
})

describe('authorised users and search', () => {
  it('should list the users holding grants on the manager’s gateways, by id and name', async () => {
    await grantDevice()
    const res = await post<{ id: number; userName: string }[]>('/mobile/mobile/selectUserBy', {
      userId: DEMO.userId,
    })
    expect(res.content).toEqual([
      { id: 10003, userName: 'cloud' },
      { id: DEMO2.userId, userName: 'demo2' },
    ])
    const none = await post<unknown[]>('/mobile/mobile/selectUserBy', { userId: DEMO2.userId }, demo2)
    expect(none.content).toEqual([])
  })

  it.each([
    ['demo2', ['demo2']],
    ['demo', ['demo', 'demo2']],
    ['de%', []],
    ['', []],
  ])('should find users for "%s" with the exact name first and nothing private', async (username, names) => {
    const res = await h.json<{ code: number; data: { records: Record<string, unknown>[] } }>({
      url: '/admin/user/page',
      token: demo,
      query: { username, current: 1, size: 20 },
    })
    expect(res.code).toBe(0)
    expect(res.data.records.map((r) => r.username)).toEqual(names)
    for (const r of res.data.records) expect(Object.keys(r).sort()).toEqual(['userId', 'username'])
  })

  it('should refuse the search without a session', async () => {
    const res = await h.call({ url: '/admin/user/page', query: { username: 'demo' } })
    expect(res.statusCode).toBe(401)
  })
})

describe('transfer', () => {
  it('should hand the gateway over: the new owner manages it, the old one loses it', async () => {
    const res = await post('/mobile/mobile/updateGateByUser', {
      userId: DEMO2.userId,
      gatewayCode: DEMO.second,
      oldUser: DEMO.userId,
    })
    expect(res).toMatchObject({ success: true, code: '20000' })
    expect(
      await post('/mobile/mobile/selectGateUser', { userId: DEMO2.userId, gatewayCode: DEMO.second }, demo2),
    ).toMatchObject({ success: true })
    expect(
      await post('/mobile/mobile/selectGateUser', { userId: DEMO.userId, gatewayCode: DEMO.second }),
    ).toMatchObject({ success: false })
    const demoTree = (await post<Tree>('/mobile/mobile/getPlugsByUser', { userId: DEMO.userId })).content
    expect(codesOf(demoTree)).not.toContain(DEMO.second)
    expect(codesOf(await treeOfDemo2())).toContain(DEMO.second)
    // and back, so the other cases see the seed
    await post(
      '/mobile/mobile/updateGateByUser',
      { userId: DEMO.userId, gatewayCode: DEMO.second, oldUser: DEMO2.userId },
      demo2,
    )
  })
})
