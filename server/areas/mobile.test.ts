/*
 * Exercises the mobile API end to end through one harness, started once and shared by all the
 * tests here. Requests go out as the demo user unless another token is given, and most checks read
 * the gateway tree back to see what the server really stored. Because the data is shared, tests
 * that add rooms or claim gateways undo it, and several rely on seeded names, codes and positions.
 * Two reply envelopes occur, one with a success flag and one with a numeric code, so helpers and
 * assertions must use the matching type.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, DEMO2, startHarness, type Call, type Harness } from '../test/harness.js'

/**
 * On success code is the string '20000'; the refusals checked below carry success false, a message
 * and, where it is asserted, null content.
 */
interface Flagged<T = unknown> {
  success: boolean
  code: string
  message: string
  content: T
}
/**
 * Here code is a number: 0 for success, and 1 with null data for a refused body. An empty result
 * is still a success.
 */
interface Coded<T = unknown> {
  code: number
  msg: string
  data: T
}
/**
 * Device numbers and types arrive as strings. The attr fields have fixed uses in these tests:
 * attr2 returns the saved exec list, attr8 the video address. parameterList is optional because a
 * device of type '64' comes without it.
 */
interface Device {
  eleID: string
  eleName: string
  eleType: string
  parameterList?: { name: string; value: string }[]
  attr2: string
  attr5: string
  attr8: string
  cabinet: number
}
interface Tree {
  gatewayList: {
    gatewayCode: string
    gatewayName: string
    zoneList: { zoneID: string; zoneName: string; zonePhoto: string; deviceList: Device[] }[]
  }[]
}

/**
 * These are filled in beforeAll, which runs after the it.each tables have been built. A table row
 * that read a token directly would capture undefined, so rows hold only the request and the token
 * is added inside the test.
 */
let h: Harness
let demo: string
let demo2: string
beforeAll(async () => {
  h = await startHarness()
  demo = await h.login('demo')
  demo2 = await h.login('demo2')
})
afterAll(() => h.stop())

/**
 * The default token is evaluated at each call, so it picks up the value beforeAll assigned even
 * though this function is created earlier.
 */
const post = <T>(url: string, form: Record<string, string | number>, token = demo) =>
  h.json<Flagged<T>>({ url, form, token })
/**
 * Token and userId must be changed together: demo2's token with the default userId asks for demo's
 * tree and is refused, leaving null content.
 */
const tree = async (token = demo, userId = DEMO.userId) =>
  (await post<Tree>('/mobile/mobile/getPlugsByUser', { userId }, token)).content
const gatewayOf = (t: Tree, code: string) => t.gatewayList.find((g) => g.gatewayCode === code)
/**
 * Flattens gateways, rooms and devices into one list, so a device can be found without knowing its
 * room. Gateways and rooms without devices simply add nothing.
 */
const devicesOf = (t: Tree) => t.gatewayList.flatMap((g) => g.zoneList.flatMap((z) => z.deviceList))

describe('gateway tree', () => {
  it('should hold the user own gateways in server order with rooms and devices', async () => {
    const t = await tree()
    // toEqual compares positions as well, and the list is not sorted first. A numeric sort would
    // put 10 last, so this fails if the order changes to one by number.
    expect(t.gatewayList.map((g) => g.gatewayName)).toEqual(['10号网关', '2号网关', '3号网关'])
    const living = gatewayOf(t, DEMO.gateway)!.zoneList[0]
    expect(living).toMatchObject({ zoneName: '客厅', zoneID: expect.any(String) })
    // A multi-channel switch is one device whose name holds the channel names joined by commas;
    // three names here go with the parameters '1', '2' and '3'.
    const sw = living.deviceList.find((d) => d.eleType === '2')!
    expect(sw.eleName).toBe('客厅灯,餐厅灯,走廊灯')
    expect(sw.parameterList!.map((p) => p.name)).toEqual(['1', '2', '3'])
  })

  it('should seed every type code the app knows, one device offline and a camera address', async () => {
    const devices = devicesOf(await tree())
    const types = new Set(devices.map((d) => d.eleType))
    const known = [
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '11',
      '12',
      '13',
      '14',
      '15',
      '16',
      '17',
      '19',
      '20',
      '22',
    ]
    const more = [
      '25',
      '26',
      '27',
      '28',
      '31',
      '32',
      '33',
      '34',
      '35',
      '37',
      '38',
      '39',
      '40',
      '41',
      '42',
      '43',
      '65',
    ]
    // The 32 generated entries run from 101 + 0 to 101 + 31, that is '101' to '132'.
    const rest = ['90', '91', '99', '500', '1000', ...Array.from({ length: 32 }, (_, i) => String(101 + i))]
    // Filtering for the missing types and comparing with an empty list makes a failure print
    // exactly which codes are absent. Additional seeded types, such as '64', do not break it.
    expect([...known, ...more, ...rest].filter((t) => !types.has(t))).toEqual([])
    expect(devices.find((d) => d.eleType === '500')!.attr8).toMatch(/\.m3u8$/)
    expect(devices.find((d) => d.eleType === '64')).not.toHaveProperty('parameterList')
  })

  it('should give a grantee the granted gateway and nobody else any', async () => {
    const cloud = await h.login('cloud')
    const t = await tree(cloud, 10003)
    // The full list is compared, so one gateway too many fails as surely as one too few. The same
    // holds for demo2 below, which is why a gateway claimed by demo2 has to be released again.
    expect(t.gatewayList.map((g) => g.gatewayCode)).toEqual(['QV2026000865', DEMO.second])
    const other = await tree(demo2, DEMO2.userId)
    expect(other.gatewayList.map((g) => g.gatewayCode)).toEqual([DEMO2.gateway])
  })

  // The token is valid but belongs to someone else than the userId names. That is refused outright
  // instead of the tree falling back to the token's user.
  it('should refuse to read the tree of another user', async () => {
    const res = await post('/mobile/mobile/getPlugsByUser', { userId: DEMO.userId }, demo2)
    expect(res).toMatchObject({ success: false, message: '无权操作其他用户的数据', content: null })
  })
})

describe('ownership', () => {
  // Each row is a label and a request aimed at demo's gateway. The userId 10002 has to agree with
  // the demo2 token: the gateway routes run actingUser before the gateway check, so a foreign id
  // would bring the message about other users' data and the gateway rule would go untested.
  const foreign: [string, Call][] = [
    [
      'add a room',
      {
        url: '/mobile/mobile/addRoomArea',
        form: { roomAreaName: 'x', photo: '', userId: 10002, gatewayCode: DEMO.gateway },
      },
    ],
    [
      'rename a room',
      {
        url: '/mobile/mobile/modifyRoomArea',
        form: { roomAreaId: 1, roomAreaName: 'x', userId: 10002, gatewayCode: DEMO.gateway },
      },
    ],
    [
      'delete a device',
      { url: '/mobile/mobile/delEle', form: { eleID: 'QVD1004', userId: 10002, gatewayCode: DEMO.gateway } },
    ],
    [
      'edit a device',
      {
        url: '/mobile/mobile/modifyEle',
        form: { eleID: 'QVD1004', eleName: 'x', zoneID: 1, userId: 10002, gatewayCode: DEMO.gateway },
      },
    ],
    ['check the status', { url: '/mobile/mobile/getStatus', form: { gatewayCode: DEMO.gateway } }],
    [
      'start a sync',
      { url: '/mobile/mobile/getElecData', form: { userId: 10002, gatewayCode: DEMO.gateway, companyId: 2 } },
    ],
    [
      'rename the gateway',
      {
        url: '/mobile/mobile/bindEnergyGateways',
        json: { gatewayCode: DEMO.gateway, gatewayName: 'x', userId: 10002 },
      },
    ],
    [
      'release the gateway',
      { url: '/mobile/mobile/unbindEnergyGateways', form: { gatewayCode: DEMO.gateway, userId: 10002 } },
    ],
    [
      'control a device',
      {
        url: '/mobile/mobile/control',
        json: {
          cmd: 'deviceFunction',
          eleID: 'QVD1004',
          eleType: '0',
          toID: DEMO.gateway,
          userId: 10002,
          parameterList: [{ name: '1', value: '1' }],
        },
      },
    ],
  ]

  // The expected message is the same for all rows, whether the route reads, edits, deletes or
  // controls, and whether it takes a form or JSON.
  it.each(foreign)("should not let demo2 %s on demo's gateway", async (_label, req) => {
    const res = await h.json<Flagged>({ ...req, token: demo2 })
    expect(res).toMatchObject({ success: false, message: '无权操作该网关', content: null })
  })

  // Depends on the refused requests above having run first. A refusal message alone would not show
  // that nothing was written, so the device that was to be renamed and deleted is looked up again,
  // together with the first room's name.
  it("should leave demo's data untouched after the refusals", async () => {
    const t = await tree()
    expect(devicesOf(t).find((d) => d.eleID === 'QVD1004')?.eleName).toBe('落地灯')
    expect(gatewayOf(t, DEMO.gateway)!.zoneList[0].zoneName).toBe('客厅')
  })

  // Device and gateway both belong to demo; only the room is foreign. The room must therefore be
  // looked up within the named gateway, and its id is reported as not existing rather than as
  // forbidden.
  it('should not move a device into a room of another gateway', async () => {
    const room = gatewayOf(await tree(demo2, DEMO2.userId), DEMO2.gateway)!.zoneList[0].zoneID
    const res = await post('/mobile/mobile/modifyEle', {
      eleID: 'QVD1004',
      eleName: 'x',
      zoneID: room,
      userId: DEMO.userId,
      gatewayCode: DEMO.gateway,
    })
    expect(res).toMatchObject({ success: false, message: '房间不存在' })
  })

  // The same query is sent with both tokens. demo gets the record, while demo2 gets code 0 with an
  // empty page, so the reply does not reveal that the code exists. A refusal here would break the
  // test.
  it("should read another user's device as unknown in the metering settings", async () => {
    const mine = await h.json<Coded<{ records: { cabinet: number }[] }>>({
      url: '/elec/clientdevice/page2',
      query: { code: 'QVD1410' },
      token: demo,
    })
    expect(mine.data.records).toEqual([expect.objectContaining({ code: 'QVD1410', cabinet: 1 })])
    const theirs = await h.json<Coded<{ records: unknown[] }>>({
      url: '/elec/clientdevice/page2',
      query: { code: 'QVD1410' },
      token: demo2,
    })
    expect(theirs).toMatchObject({ code: 0, data: { records: [], total: 0 } })
  })
})

describe('rooms', () => {
  // Works on demo's second gateway, because the seeded first room of the main one is compared
  // elsewhere. The id returned by the add is carried through the rename and the deletion, and the
  // tree is read afresh after each of those two.
  it('should add, rename and delete a room of the current gateway', async () => {
    const add = await post<{ roomAreaId: string }>('/mobile/mobile/addRoomArea', {
      roomAreaName: '储藏室',
      photo: '',
      userId: DEMO.userId,
      gatewayCode: DEMO.second,
    })
    expect(add).toMatchObject({ success: true, code: '20000' })
    const id = add.content.roomAreaId
    const edit = await post('/mobile/mobile/modifyRoomArea', {
      roomAreaId: id,
      roomAreaName: '杂物间',
      photo: ' ',
      userId: DEMO.userId,
      gatewayCode: DEMO.second,
    })
    expect(edit.success).toBe(true)
    const zone = gatewayOf(await tree(), DEMO.second)!.zoneList.find((z) => z.zoneID === id)
    // The rename sent a single space as photo, and it must come back as an empty string.
    expect(zone).toMatchObject({ zoneName: '杂物间', zonePhoto: '' })
    expect(
      (
        await post('/mobile/mobile/delRoomArea', {
          roomAreaId: id,
          gatewayCode: DEMO.second,
          userId: DEMO.userId,
        })
      ).success,
    ).toBe(true)
    expect(gatewayOf(await tree(), DEMO.second)!.zoneList.some((z) => z.zoneID === id)).toBe(false)
  })

  // Needs a seeded first room that has devices. Comparing the device count before and after shows
  // that the refusal neither removed the room nor emptied it.
  it('should refuse to delete a room that still holds devices', async () => {
    const zone = gatewayOf(await tree(), DEMO.second)!.zoneList[0]
    const res = await post('/mobile/mobile/delRoomArea', {
      roomAreaId: zone.zoneID,
      gatewayCode: DEMO.second,
      userId: DEMO.userId,
    })
    expect(res).toMatchObject({ success: false })
    expect(gatewayOf(await tree(), DEMO.second)!.zoneList[0].deviceList.length).toBe(zone.deviceList.length)
  })

  // The name is a single space, so a blank name has to count as empty and not merely as short.
  it('should refuse a room without a name', async () => {
    const res = await post('/mobile/mobile/addRoomArea', {
      roomAreaName: ' ',
      userId: DEMO.userId,
      gatewayCode: DEMO.second,
    })
    expect(res).toMatchObject({ success: false, message: '参数 roomAreaName 不能为空' })
  })
})

describe('devices', () => {
  // Takes the second room of the second gateway, reading the tree at each call since the id is
  // assigned by the server. The seed must give that gateway at least two rooms.
  const room = async () => gatewayOf(await tree(), DEMO.second)!.zoneList[1].zoneID

  // An unknown code is a successful search with an empty list, not a refusal. The stock record
  // gives the type as the number 2, whereas the tree gives it as the string '2'.
  it('should find a device in stock by its code, and nothing for an unknown code', async () => {
    const body = (mac: string) => ({
      pageNum: 1,
      pageSize: 99999,
      user: { userId: '1' },
      entity: { terminalMac: mac },
    })
    const hit = await h.json<Flagged<{ list: { deviceType: number }[] }>>({
      url: '/back/equipment/device/findPage',
      json: body('QVS0000003'),
      token: demo,
    })
    expect(hit).toMatchObject({
      success: true,
      content: { list: [{ terminalMac: 'QVS0000003', deviceType: 2 }] },
    })
    const miss = await h.json<Flagged<{ list: unknown[] }>>({
      url: '/back/equipment/device/findPage',
      json: body('NOPE'),
      token: demo,
    })
    expect(miss.content.list).toEqual([])
  })

  // One device goes through its whole life here, so the steps depend on each other. The code must
  // be in stock and not yet added when the test starts, and the final deletion leaves the gateway
  // as it was found.
  it('should add a three-channel switch with one parameter per channel, edit it and delete it', async () => {
    const zoneID = await room()
    const fields = {
      eleID: 'QVS0000003',
      eleName: 'A,B,C',
      zoneID,
      shortCode: '12',
      sortId: '1',
      userId: DEMO.userId,
      gatewayCode: DEMO.second,
      eleType: '2',
      cabinet: 0,
      exec: '',
    }
    expect(await post('/mobile/mobile/addEle', fields)).toMatchObject({ success: true, code: '20000' })
    let dev = devicesOf(await tree()).find((d) => d.eleID === 'QVS0000003')!
    // The request carried no parameters: the server derives the three channels from type '2' and
    // starts each at '0'.
    expect(dev.parameterList).toEqual([
      { name: '1', value: '0' },
      { name: '2', value: '0' },
      { name: '3', value: '0' },
    ])
    // Sending the identical request again must be refused, so adding is not an upsert; changes go
    // through modifyEle.
    expect(await post('/mobile/mobile/addEle', fields)).toMatchObject({
      success: false,
      message: '该设备已被添加',
    })

    // The exec text holds two commands joined by '$'. It must be returned unchanged in attr2, and
    // attr5 is then '1'. Two names are accepted for the three-channel switch.
    expect(
      (await post('/mobile/mobile/modifyEle', { ...fields, eleName: 'A,C', exec: '0c0301_60$0c0302_120' }))
        .success,
    ).toBe(true)
    dev = devicesOf(await tree()).find((d) => d.eleID === 'QVS0000003')!
    expect(dev).toMatchObject({ eleName: 'A,C', attr2: '0c0301_60$0c0302_120', attr5: '1' })

    expect(
      (
        await post('/mobile/mobile/delEle', {
          eleID: 'QVS0000003',
          gatewayCode: DEMO.second,
          userId: DEMO.userId,
        })
      ).success,
    ).toBe(true)
    expect(devicesOf(await tree()).some((d) => d.eleID === 'QVS0000003')).toBe(false)
  })

  // Both devices send the same video address and differ in type, so type '500' alone accounts for
  // the address being kept. Neither is deleted afterwards, which means a later test cannot add
  // QVS0000007 or QVS0000001 again.
  it('should keep the video address only for a camera', async () => {
    const zoneID = await room()
    const base = { zoneID, userId: DEMO.userId, gatewayCode: DEMO.second, video: 'http://cam/live.m3u8' }
    await post('/mobile/mobile/addEle', { ...base, eleID: 'QVS0000007', eleName: '摄像头', eleType: '500' })
    await post('/mobile/mobile/addEle', { ...base, eleID: 'QVS0000001', eleName: '灯', eleType: '0' })
    const devices = devicesOf(await tree())
    expect(devices.find((d) => d.eleID === 'QVS0000007')!.attr8).toBe('http://cam/live.m3u8')
    expect(devices.find((d) => d.eleID === 'QVS0000001')!.attr8).toBe('')
  })

  // The row is spread last over valid fields, so zoneID '' in the third case replaces the real
  // room. As every case is refused, QVS0000005 stays free and can serve two of them.
  it.each([
    ['a code that is not in stock and no type', { eleID: 'UNKNOWN1', eleName: 'x' }, '设备没有入库'],
    [
      'a command list of the wrong form',
      { eleID: 'QVS0000005', eleName: 'x', eleType: '43', exec: 'abc' },
      '指令格式错误',
    ],
    ['no room', { eleID: 'QVS0000005', eleName: 'x', eleType: '43', zoneID: '' }, '请选择房间'],
  ])('should refuse a device with %s', async (_label, over, message) => {
    const zoneID = await room()
    const res = await post('/mobile/mobile/addEle', {
      zoneID,
      userId: DEMO.userId,
      gatewayCode: DEMO.second,
      ...over,
    })
    expect(res).toMatchObject({ success: false, message })
  })
})

describe('control command', () => {
  // Builds a command that is valid as it stands, so a case needs to override only what it wants
  // refused. Overrides are shallow: a given parameterList replaces the whole list.
  const command = (over: Record<string, unknown> = {}) => ({
    cmdID: 1766400000000,
    parameterList: [{ name: '1', value: '1' }],
    eleType: '0',
    userId: DEMO.userId,
    eleID: 'QVD1004',
    fromID: 'server',
    fromType: 'server',
    toID: DEMO.gateway,
    toType: 'device',
    cmd: 'deviceFunction',
    ...over,
  })

  it('should accept a command for an own device', async () => {
    expect(await h.json({ url: '/mobile/mobile/control', json: command(), token: demo })).toMatchObject({
      success: true,
      code: '20000',
    })
  })

  // toID stays at demo's main gateway, so QVD2003 fails as a device not found there, though demo
  // may own it. The cloud case changes eleType along with eleID; otherwise the type mismatch could
  // be reported first.
  it.each([
    ['a device of another gateway', { eleID: 'QVD2003' }, '设备不存在'],
    ['a wrong type', { eleType: '5' }, '设备类型不符'],
    ['an empty parameter list', { parameterList: [] }, '参数 parameterList 不能为空'],
    ['a parameter list that is not a list', { parameterList: 'on' }, '参数 parameterList 类型错误'],
    ['a pair without value', { parameterList: [{ name: '1' }] }, '参数 parameterList 类型错误'],
    ['a cloud device', { eleID: 'QVC0101', eleType: '101' }, '该设备不经网关控制'],
  ])('should refuse %s', async (_label, over, message) => {
    expect(await h.json({ url: '/mobile/mobile/control', json: command(over), token: demo })).toMatchObject({
      success: false,
      message,
    })
  })
})

describe('malformed bodies', () => {
  // The last column names the envelope expected from the area the path belongs to. A body that
  // cannot be parsed must still be answered in that area's own form, so /third/eleUser is checked
  // for a code and the mobile paths for a success flag.
  it.each([
    ['broken JSON', '/mobile/mobile/control', '{"eleID":', 'application/json', 'success'],
    ['a JSON list', '/mobile/mobile/control', '[1,2]', 'application/json', 'success'],
    ['broken JSON in a coded area', '/third/eleUser', '{x', 'application/json', 'code'],
    ['an unknown media type', '/mobile/mobile/addRoomArea', 'roomAreaName=x', 'text/xml', 'success'],
  ])('should answer %s with a refusal envelope and stay up', async (_label, url, payload, type, flag) => {
    // Injects the raw payload, since a helper that serialises an object could not send broken
    // JSON.
    const res = await h.service.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': type, authorization: `Bearer ${demo}` },
    })
    // Any 4xx status passes; a 5xx would mean the bad input surfaced as a server error.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    const body = res.json()
    if (flag === 'success') expect(body).toMatchObject({ success: false, content: null })
    else expect(body).toMatchObject({ code: 1, data: null })
    // An ordinary request afterwards proves that the service still answers. It succeeds only while
    // demo's main gateway is online.
    expect((await post('/mobile/mobile/getStatus', { gatewayCode: DEMO.gateway })).success).toBe(true)
  })

  // The payload is written by hand because an object cannot hold the same key twice. Two values
  // for roomAreaName must give a type error, not a room named after one of them.
  it('should refuse a repeated form field instead of reading a list', async () => {
    const res = await h.service.app.inject({
      method: 'POST',
      url: '/mobile/mobile/addRoomArea',
      payload: `roomAreaName=a&roomAreaName=b&userId=${DEMO.userId}&gatewayCode=${DEMO.second}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${demo}` },
    })
    expect(res.json()).toMatchObject({ success: false, message: '参数 roomAreaName 类型错误' })
  })
})

describe('gateways', () => {
  it('should list the gateway records without activation codes', async () => {
    const res = await post<Record<string, string>[]>('/mobile/mobile/getGateWayByUser', {
      userId: DEMO.userId,
    })
    expect(res.success).toBe(true)
    // Position 0 relies on the server order, with the '10号网关' gateway first. Role '1' marks the
    // owner; a grantee would get '2'.
    expect(res.content[0]).toMatchObject({
      gatewayCode: DEMO.gateway,
      gatewayName: '10号网关',
      isChar: '0',
      cdk: '',
      role: '1',
    })
  })

  // Follows one free gateway from a failed claim to its release. The wrong code must leave it
  // unowned, or the second claim would be refused. The third call omits the token and so acts as
  // demo, who is turned away despite the right code because the gateway now has an owner.
  it('should claim a free gateway with its activation code only, then let the owner name and release it', async () => {
    const base = {
      gatewayCode: 'QV2026000100',
      gatewayName: '',
      address: '',
      isChar: '0',
      userId: DEMO2.userId,
      userName: 'demo2',
      phone: '1',
    }
    expect(
      await post('/mobile/mobile/registGateWayCodeByCode', { ...base, cdk: 'wrong' }, demo2),
    ).toMatchObject({ success: false, message: '激活码不正确' })
    expect(
      await post('/mobile/mobile/registGateWayCodeByCode', { ...base, cdk: 'ACT-0100' }, demo2),
    ).toMatchObject({ success: true })
    expect(
      await post('/mobile/mobile/registGateWayCodeByCode', { ...base, cdk: 'ACT-0100', userId: DEMO.userId }),
    ).toMatchObject({ success: false })

    // The edit goes out as JSON with userId as a string, unlike the forms around it. The handler
    // does not read companyCode and type, so they must be tolerated, not rejected.
    const edit = await h.json<Flagged>({
      url: '/mobile/mobile/bindEnergyGateways',
      token: demo2,
      json: {
        gatewayCode: 'QV2026000100',
        gatewayName: '3号网关',
        address: '仓库',
        isChar: '1',
        userId: String(DEMO2.userId),
        companyCode: 201,
        type: 1,
      },
    })
    expect(edit).toMatchObject({ success: true, code: '20000' })
    const list = await post<Record<string, string>[]>(
      '/mobile/mobile/getGateWayByUser',
      { userId: DEMO2.userId },
      demo2,
    )
    expect(list.content.find((g) => g.gatewayCode === 'QV2026000100')).toMatchObject({
      gatewayName: '3号网关',
      address: '仓库',
      isChar: '1',
    })

    expect(
      await post(
        '/mobile/mobile/unbindEnergyGateways',
        { gatewayCode: 'QV2026000100', userId: DEMO2.userId },
        demo2,
      ),
    ).toMatchObject({ success: true, code: '20000' })
    // After the release demo2 is back to a single gateway, the state the exact comparison in the
    // tree tests expects.
    expect((await tree(demo2, DEMO2.userId)).gatewayList.map((g) => g.gatewayCode)).toEqual([DEMO2.gateway])
  })

  // Status needs only access, which a grant provides, while renaming goes through
  // requireOwnedGateway. The message therefore differs from the one a complete stranger gets.
  it('should let a grantee use but not rename a granted gateway', async () => {
    const cloud = await h.login('cloud')
    expect(await post('/mobile/mobile/getStatus', { gatewayCode: DEMO.second }, cloud)).toMatchObject({
      success: true,
    })
    const res = await h.json({
      url: '/mobile/mobile/bindEnergyGateways',
      token: cloud,
      json: { gatewayCode: DEMO.second, gatewayName: 'x' },
    })
    expect(res).toMatchObject({ success: false, message: '只有网关管理员可以操作' })
  })

  it('should report an offline gateway as not online', async () => {
    // The flag is set directly in the service's database. The route then refuses the request
    // instead of returning status '0'.
    h.service.app.service.db.prepare('UPDATE gateways SET online = 0 WHERE gateway_code = ?').run(DEMO.second)
    expect(await post('/mobile/mobile/getStatus', { gatewayCode: DEMO.second })).toMatchObject({
      success: false,
      message: '网关不在线',
    })
    // The database is shared by all tests in this file, so the gateway has to be put back online
    // for whatever uses it next.
    h.service.app.service.db.prepare('UPDATE gateways SET online = 1 WHERE gateway_code = ?').run(DEMO.second)
  })
})

describe('dictionaries and weather', () => {
  // The third column is a property the first record must have in addition to value: remarks for
  // exec_list, label for the other two.
  it.each([
    ['/admin/dict/item/page', { current: 1, size: 99999, type: 'exec_list' }, 'remarks'],
    ['/admin/dict/item/page', { current: 1, size: 99999, type: 'fireType' }, 'label'],
    ['/admin/dict/item/pageInner', { current: 1, size: 9999, dictId: 66 }, 'label'],
  ])('should page %s %o', async (url, query, field) => {
    const res = await h.json<Coded<{ records: Record<string, string>[]; total: number }>>({
      url,
      query,
      token: demo,
    })
    expect(res.code).toBe(0)
    expect(res.data.records.length).toBeGreaterThan(0)
    // Total and page length agree only because the requested size exceeds the number of entries;
    // with a small size total could be larger.
    expect(res.data.total).toBe(res.data.records.length)
    expect(res.data.records[0]).toHaveProperty(field)
    expect(res.data.records[0]).toHaveProperty('value')
  })

  // Both calls go out without a token, so the status code is what matters: the list with dictId 66
  // is open, the fireType list demands a sign-in.
  it('should serve the company types to the login screen before sign-in only', async () => {
    expect((await h.call({ url: '/admin/dict/item/pageInner', query: { dictId: 66 } })).statusCode).toBe(200)
    expect((await h.call({ url: '/admin/dict/item/page', query: { type: 'fireType' } })).statusCode).toBe(401)
  })

  // Needs no token but an appkey, and uses yet another reply form: status 0 with a result.
  // Temperatures and the pm2_5 figure are expected as strings, not numbers.
  it('should answer the weather for a position with the fields of the header', async () => {
    const res = await h.json<{ status: number; result: Record<string, unknown> }>({
      url: '/weather/query',
      query: { appkey: 'local-weather-key', location: '30.27,120.15' },
    })
    expect(res.status).toBe(0)
    expect(res.result).toMatchObject({
      weather: expect.any(String),
      temp: expect.any(String),
      temphigh: expect.any(String),
      templow: expect.any(String),
    })
    expect(res.result.aqi).toMatchObject({ pm2_5: expect.any(String), quality: expect.any(String) })
  })

  // A wrong key gives 101 even though its location is valid. A location that is no coordinate pair
  // gives 201, and so does '95,120', as a latitude cannot exceed 90.
  it.each([
    [{ appkey: 'wrong', location: '30,120' }, 101],
    [{ appkey: 'local-weather-key', location: 'here' }, 201],
    [{ appkey: 'local-weather-key', location: '95,120' }, 201],
  ])('should refuse the weather query %o', async (query, status) => {
    expect((await h.json<{ status: number }>({ url: '/weather/query', query })).status).toBe(status)
  })
})
