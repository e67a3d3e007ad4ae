import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, DEMO2, startHarness, type Harness } from '../test/harness.js'

interface Answer<T = unknown> {
  success: boolean
  code: string
  message: string
  result?: T
}

interface Entry {
  code: string
  value: boolean | number | string
}

interface Remote {
  remote_id: string
  remote_name: string
  remote_index: string
  category_id: string
  brand_id: string
  brand_name: string
}

const CLOUD = { userId: 10003, deptId: 865, gateway: 'QV2026000865', hub: 'QVY4001', role: 3 }
const DEMO_HUB = 'QVC0123'
const P = '/mobile/tyDevice'

let h: Harness
let demo: string
let demo2: string
let cloud: string
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.stop())
beforeEach(async () => {
  await h.call({ method: 'POST', url: '/__sim/reset', json: {} })
  demo = await h.login('demo')
  demo2 = await h.login('demo2')
  cloud = await h.login('cloud')
})

const form = <T>(path: string, fields: Record<string, string | number>, token = demo) =>
  h.json<Answer<T>>({ url: `${P}/${path}`, token, form: { roleId: token === cloud ? 3 : 2, ...fields } })
const json = <T>(path: string, body: Record<string, unknown>, token = demo) =>
  h.json<Answer<T>>({ url: `${P}/${path}`, token, json: { roleId: token === cloud ? 3 : 2, ...body } })
const status = async (deviceId: string, token = demo) =>
  (await form<Entry[]>('getStatusFun', { deviceId }, token)).result ?? []
const point = async (deviceId: string, code: string, token = demo) =>
  (await status(deviceId, token)).find((e) => e.code === code)?.value
const control = (deviceId: string, code: string, value: unknown, token = demo) =>
  json('syncControl', { deviceId, list: [{ code, value }] }, token)
const remotes = async (hub = DEMO_HUB, token = demo) =>
  (await form<Remote[]>('getRemote', { deviceId: hub }, token)).result ?? []

describe('cloud device data points', () => {
  it('should report the three switches of a panel with their names and change one by a command', async () => {
    expect(await status('QVC0103')).toEqual([
      { code: 'switch_1', value: true },
      { code: 'switch_2', value: false },
      { code: 'switch_3', value: false },
      { code: 'switch_backlight', value: true },
    ])
    expect((await form('getMultipleNames', { deviceId: 'QVC0103' })).result).toEqual([
      { identifier: 'switch_1', name: '主灯' },
      { identifier: 'switch_2', name: '筒灯' },
      { identifier: 'switch_3', name: '灯带' },
    ])
    expect(await control('QVC0103', 'switch_2', true)).toMatchObject({ success: true })
    expect(await point('QVC0103', 'switch_2')).toBe(true)
  })

  it.each([
    ['a switch sent as text', 'QVC0103', 'switch_1', 'true', '数据点 switch_1 取值错误'],
    ['a level sent as text', 'QVC0106', 'bright_value', '200', '数据点 bright_value 取值错误'],
    ['a level out of range', 'QVC0106', 'bright_value', 256, '数据点 bright_value 超出范围'],
    ['the thermostat above 40', 'QVC0121', 'temp_set', 41, '数据点 temp_set 超出范围'],
    ['a mode the thermostat does not have', 'QVC0121', 'mode', 'turbo', '数据点 mode 取值错误'],
    ['a reading', 'QVC0108', 'cur_power', 10, '数据点 cur_power 只读'],
    ['a code the device does not have', 'QVC0132', 'switch_led', true, '设备没有数据点 switch_led'],
    ['the hub, which has no data points', DEMO_HUB, 'switch', true, '该设备没有可设置的数据点'],
  ])('should refuse %s and change nothing', async (_case, id, code, value, message) => {
    const before = await status(id)
    expect(await control(id, code, value)).toMatchObject({ success: false, message })
    expect(await status(id)).toEqual(before)
  })

  it.each([
    ['thermostat mode', 'QVC0121', 'mode', 'comfortable'],
    ['vacuum mode', 'QVC0132', 'mode', 'wall_follow'],
    ['vacuum suction', 'QVC0132', 'suction', 'quiet'],
    ['diffuser mood light', 'QVC0117', 'moodlighting', '2'],
    ['thermostat at its top', 'QVC0121', 'temp_set', 40],
  ])('should take the %s value the panel sends', async (_case, id, code, value) => {
    expect(await control(id, code, value)).toMatchObject({ success: true })
    expect(await point(id, code)).toBe(value)
  })

  it('should keep the diffuser spray as the text it reports, whatever type turned it', async () => {
    expect(await point('QVC0117', 'switch_spray')).toBe('false')
    await control('QVC0117', 'switch_spray', true)
    expect(await point('QVC0117', 'switch_spray')).toBe('true')
  })

  it('should move the curtain with the panel keys', async () => {
    await control('QVC0115', 'mach_operate', 'ZZ')
    expect(await point('QVC0115', 'percent_state')).toBe(100)
    await control('QVC0115', 'control', 'STOP')
    expect(await point('QVC0115', 'percent_state')).toBe(100)
    await control('QVC0115', 'control', 'FZ')
    expect(await point('QVC0115', 'percent_state')).toBe(0)
  })

  it('should count a socket down to the minute and turn it over when the time is up', async () => {
    expect(await point('QVC0108', 'switch_1')).toBe(true)
    expect(await point('QVC0108', 'cur_power')).toBeGreaterThan(0)
    await control('QVC0108', 'countdown_1', 5400)
    expect(await point('QVC0108', 'countdown_1')).toBe(5400)
    h.service.app.service.db
      .prepare("UPDATE ty_points SET ends_at = ? WHERE device_id = 'QVC0108' AND code = 'countdown_1'")
      .run(Date.now() - 1)
    const after = await status('QVC0108')
    expect(after).toContainEqual({ code: 'countdown_1', value: 0 })
    expect(after).toContainEqual({ code: 'switch_1', value: false })
    expect(after).toContainEqual({ code: 'cur_power', value: 0 })
  })

  it('should end a countdown set to 0', async () => {
    await control('QVC0112', 'countdown_1', 60)
    expect(await point('QVC0112', 'countdown_1')).toBe(60)
    await control('QVC0112', 'countdown_1', 0)
    expect(await point('QVC0112', 'countdown_1')).toBe(0)
    expect(await point('QVC0112', 'switch')).toBe(false)
  })

  it.each([
    ['another user’s device', () => form('getStatusFun', { deviceId: 'QVC0103' }, demo2)],
    ['a gateway device', () => form('getStatusFun', { deviceId: 'QVD1004' })],
    ['an unknown device', () => form('getStatusFun', { deviceId: 'NOPE' })],
  ])('should refuse %s', async (_case, call) => {
    expect(await call()).toMatchObject({ success: false })
  })

  it('should refuse a role the user does not hold', async () => {
    expect(await form('getStatusFun', { deviceId: 'QVC0103', roleId: 3 })).toMatchObject({
      success: false,
      message: '角色不符',
    })
  })

  it('should refuse a command list that is not a list of entries', async () => {
    expect(await json('syncControl', { deviceId: 'QVC0103', list: 'switch_1' })).toMatchObject({
      success: false,
      message: '参数 list 类型错误',
    })
    expect(await json('syncControl', { deviceId: 'QVC0103', list: [] })).toMatchObject({ success: false })
  })
})

describe('remotes under a hub', () => {
  it('should list the hub’s remotes in the order they were added', async () => {
    expect((await remotes()).map((r) => [r.remote_name, r.category_id])).toEqual([
      ['客厅空调', '5'],
      ['客厅电视', '2'],
      ['机顶盒', '1'],
      ['落地扇', '8'],
      ['投影仪', '6'],
      ['DVD', '4'],
    ])
    expect((await remotes(CLOUD.hub, cloud)).map((r) => r.remote_id)).toEqual([
      'RM4001A',
      'RM4001B',
      'RM4001C',
    ])
  })

  it.each([
    ['another user’s hub', () => form('getRemote', { deviceId: CLOUD.hub })],
    ['a cloud device that is no hub', () => form('getRemote', { deviceId: 'QVC0103' })],
  ])('should refuse the list of %s', async (_case, call) => {
    expect(await call()).toMatchObject({ success: false })
  })

  it('should rename and delete a remote of the hub only', async () => {
    expect(
      await form('updateRemote', {
        deviceId: DEMO_HUB,
        remoteId: 'RMC0123B',
        remoteName: '卧室 & 100% 电视',
      }),
    ).toMatchObject({ success: true, message: '更新成功' })
    expect((await remotes()).find((r) => r.remote_id === 'RMC0123B')?.remote_name).toBe('卧室 & 100% 电视')
    expect(
      await form('updateRemote', { deviceId: DEMO_HUB, remoteId: 'RMC0123B', remoteName: ' ' }),
    ).toMatchObject({
      success: false,
    })
    expect(
      await form('updateRemote', { deviceId: CLOUD.hub, remoteId: 'RM4001A', remoteName: 'x' }, demo),
    ).toMatchObject({ success: false })
    expect(await form('deleteRemote', { deviceId: 'QVY4101', remoteId: 'RM4001A' }, cloud)).toMatchObject({
      success: false,
      message: '遥控器不存在',
    })
    expect(await form('deleteRemote', { deviceId: DEMO_HUB, remoteId: 'RMC0123F' })).toMatchObject({
      success: true,
    })
    expect((await remotes()).map((r) => r.remote_id)).not.toContain('RMC0123F')
  })

  it('should bring the seeded remotes back after a reset', async () => {
    await form('deleteRemote', { deviceId: DEMO_HUB, remoteId: 'RMC0123A' })
    await h.call({ method: 'POST', url: '/__sim/reset', json: {} })
    demo = await h.login('demo')
    expect((await remotes()).map((r) => r.remote_id)).toContain('RMC0123A')
  })
})

describe('infrared commands', () => {
  const air = (fields: Record<string, string | number>, token = demo) => form('airCommand', fields, token)
  const airState = async (fields: Record<string, string | number>, token = demo) =>
    (await form<{ power: string; mode: string; wind: string; temp: number }>('airStatus', fields, token))
      .result

  it('should keep the air conditioner state the commands set', async () => {
    const at = { deviceId: DEMO_HUB, remoteId: 'RMC0123A' }
    expect(await airState(at)).toEqual({ power: '1', mode: '0', wind: '0', temp: 26 })
    await air({ ...at, code: 'temp', value: 18 })
    await air({ ...at, code: 'mode', value: '4' })
    await air({ ...at, code: 'wind', value: '3' })
    await air({ ...at, code: 'power', value: '0' })
    expect(await airState(at)).toEqual({ power: '0', mode: '4', wind: '3', temp: 18 })
  })

  it.each([
    ['a temperature below 16', { code: 'temp', value: 15 }],
    ['a mode outside 0 to 4', { code: 'mode', value: '5' }],
    ['an unknown code', { code: 'swing', value: '1' }],
  ])('should refuse %s', async (_case, cmd) => {
    expect(await air({ deviceId: DEMO_HUB, remoteId: 'RMC0123A', ...cmd })).toMatchObject({ success: false })
  })

  it('should find the remote by its id when the hub is left out or is another of the user’s hubs', async () => {
    expect(await airState({ remoteId: 'RMC0123A' })).toMatchObject({ temp: 26 })
    expect(await airState({ deviceId: 'QVY4101', remoteId: 'RM4001A' }, cloud)).toMatchObject({ temp: 26 })
    expect(await form('airStatus', { deviceId: DEMO_HUB, remoteId: 'RM4001A' })).toMatchObject({
      success: false,
      message: '遥控器不存在',
    })
    expect(await form('airStatus', { deviceId: CLOUD.hub, remoteId: 'RMC0123A' })).toMatchObject({
      success: false,
    })
  })

  it('should answer for a cloud device that is an air conditioner itself', async () => {
    expect(await air({ remoteId: 'QVC0114', code: 'temp', value: 20 })).toMatchObject({ success: true })
    expect(await airState({ remoteId: 'QVC0114' })).toMatchObject({ temp: 20 })
  })

  it.each([
    ['a television key', 'RMC0123B', 'Volume+', true, ''],
    ['the number pad', 'RMC0123C', '7', true, ''],
    ['a fan key', 'RMC0123D', 'PowerOn', true, ''],
    ['an empty key', 'RMC0123B', '', false, '按键不能为空'],
    ['a fan key on a television', 'RMC0123B', 'Swing', false, '遥控器没有这个按键'],
    ['a key on an air conditioner', 'RMC0123A', 'Power', false, '遥控器没有这个按键'],
  ])('should answer %s', async (_case, remoteId, key, success, message) => {
    const res = await form('command', { deviceId: DEMO_HUB, remoteId, key })
    expect(res.success).toBe(success)
    if (message) expect(res.message).toBe(message)
  })

  it('should report no data points for a remote and refuse air commands to a television', async () => {
    expect(await form('getStatusFun', { deviceId: 'RMC0123C' })).toMatchObject({ success: true, result: [] })
    expect(await form('airStatus', { deviceId: DEMO_HUB, remoteId: 'RMC0123B' })).toMatchObject({
      success: false,
      message: '该遥控器不是空调',
    })
  })
})

describe('pairing catalogue', () => {
  it('should pair an air conditioner from the category, brand and index lists', async () => {
    const categories =
      (await form<{ category_id: string }[]>('getCategories', { deviceId: DEMO_HUB })).result ?? []
    expect(categories.map((c) => c.category_id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '10'])
    const brands =
      (
        await form<{ brand_id: string; brand_name: string }[]>('getBrands', {
          deviceId: DEMO_HUB,
          categoryId: '5',
        })
      ).result ?? []
    const gree = brands.find((x) => x.brand_name === '格力')
    expect(gree).toBeDefined()
    const indexes =
      (
        await form<{ remote_index: string }[]>('getIndex', {
          deviceId: DEMO_HUB,
          categoryId: '5',
          brandId: gree!.brand_id,
        })
      ).result ?? []
    expect(indexes).toHaveLength(3)
    const res = await form('addRemote', {
      deviceId: DEMO_HUB,
      categoryId: '5',
      brandId: gree!.brand_id,
      brandName: '格力',
      remoteIndex: indexes[1].remote_index,
    })
    expect(res).toMatchObject({ success: true, message: '添加成功' })
    const added = (await remotes()).at(-1)
    expect(added).toMatchObject({
      remote_name: '格力空调',
      category_id: '5',
      remote_index: indexes[1].remote_index,
    })
    expect(await form('airStatus', { deviceId: DEMO_HUB, remoteId: added!.remote_id })).toMatchObject({
      success: true,
    })
  })

  it('should number a second remote of the same name', async () => {
    const add = () =>
      form('addRemote', { deviceId: DEMO_HUB, categoryId: '8', brandId: '202', remoteIndex: '8021' })
    await add()
    await add()
    expect((await remotes()).slice(-2).map((r) => r.remote_name)).toEqual(['艾美特风扇', '艾美特风扇2'])
  })

  it.each([
    ['an index of another brand', { categoryId: '5', brandId: '182', remoteIndex: '5971' }, '码库索引不存在'],
    ['a brand of another category', { categoryId: '5', brandId: '31', remoteIndex: '5311' }, '品牌不存在'],
    ['an unknown category', { categoryId: '9', brandId: '1', remoteIndex: '1' }, '遥控器类型不存在'],
  ])('should refuse %s', async (_case, fields, message) => {
    expect(await form('addRemote', { deviceId: DEMO_HUB, ...fields })).toMatchObject({
      success: false,
      message,
    })
  })

  it('should list the operators of a district: the province carriers and the city cable network', async () => {
    const ops =
      (await form<Record<string, string>[]>('getIptv', { deviceId: DEMO_HUB, areaId: '330106' })).result ?? []
    expect(ops.map((o) => o.operator_name)).toEqual(['浙江电信', '浙江联通', '浙江移动', '杭州有线'])
    expect(ops[2]).not.toHaveProperty('iptv_type')
    const other =
      (await form<Record<string, string>[]>('getIptv', { deviceId: DEMO_HUB, areaId: '440305' })).result ?? []
    expect(other.map((o) => o.operator_name)).toEqual(['广东电信', '广东联通', '广东移动', '深圳有线'])
    expect(await form('getIptv', { deviceId: DEMO_HUB, areaId: '330000' })).toMatchObject({ success: false })
  })

  it('should pair a set-top box through its operator and keep the operator and district', async () => {
    const ops =
      (await form<Record<string, string>[]>('getIptv', { deviceId: DEMO_HUB, areaId: '330106' })).result ?? []
    const telecom = ops[0]
    const brands =
      (
        await form<{ brand_id: string }[]>('getBrandtv', {
          deviceId: DEMO_HUB,
          operator_id: telecom.operator_id,
          country_code: 'CN',
        })
      ).result ?? []
    const indexes =
      (
        await form<{ remote_index: string }[]>('getIndexByBrand', {
          deviceId: DEMO_HUB,
          operator_id: telecom.operator_id,
          brand_id: brands[0].brand_id,
        })
      ).result ?? []
    const res = await json('addBoxRemote', {
      deviceId: DEMO_HUB,
      category_id: '1',
      brand_id: brands[0].brand_id,
      brand_name: '华为',
      remote_index: indexes[0].remote_index,
      iptv_type: telecom.iptv_type,
      operator_id: telecom.operator_id,
      operator_name: telecom.operator_name,
      area_id: '330106',
      area_name: '西湖区',
    })
    expect(res).toMatchObject({ success: true })
    const added = (await remotes()).at(-1)!
    expect(added).toMatchObject({ category_id: '1', remote_name: '华为机顶盒' })
    const kept = h.service.app.service.db
      .prepare('SELECT * FROM ty_remote_iptv WHERE remote_id = ?')
      .get(added.remote_id)
    expect(kept).toMatchObject({
      operator_id: telecom.operator_id,
      area_id: '330106',
      area_name: '西湖区',
      iptv_type: '1',
    })
  })

  it.each([
    [
      'a set-top box without an operator',
      { category_id: '1', brand_id: '7', remote_index: '917' },
      '请选择运营商',
    ],
    [
      'an operator of another district',
      { category_id: '2', brand_id: '31', remote_index: '2311', operator_id: '4401', area_id: '330106' },
      '该区域没有这个运营商',
    ],
    [
      'an unknown district',
      { category_id: '2', brand_id: '31', remote_index: '2311', area_id: '999999' },
      '区域不存在',
    ],
  ])('should refuse %s', async (_case, body, message) => {
    expect(await json('addBoxRemote', { deviceId: DEMO_HUB, ...body })).toMatchObject({
      success: false,
      message,
    })
  })

  it('should add a television in JSON with the district and no operator record fields it lacks', async () => {
    const res = await json('addBoxRemote', {
      deviceId: DEMO_HUB,
      category_id: '2',
      brand_id: '31',
      brand_name: '海信',
      remote_index: '2311',
      operator_id: '3303',
      operator_name: '浙江移动',
      area_id: '330106',
      area_name: '西湖区',
    })
    expect(res).toMatchObject({ success: true })
    expect((await remotes()).at(-1)).toMatchObject({ remote_name: '海信电视', category_id: '2' })
  })

  it('should refuse pairing on another user’s hub', async () => {
    expect(await form('getCategories', { deviceId: DEMO_HUB }, demo2)).toMatchObject({ success: false })
    expect(
      await form(
        'addRemote',
        { deviceId: DEMO_HUB, categoryId: '5', brandId: '97', remoteIndex: '5971' },
        demo2,
      ),
    ).toMatchObject({ success: false })
  })
})

describe('cloud rooms and devices', () => {
  it('should bring the cloud’s rooms and then a room’s devices onto the gateway once', async () => {
    const sync = { gatewayCode: CLOUD.gateway, userId: CLOUD.userId }
    expect(await form('syncRoom', sync, cloud)).toMatchObject({
      success: true,
      message: '同步成功，新增1个房间',
    })
    expect(await form('syncRoom', sync, cloud)).toMatchObject({ success: true, message: '房间已是最新' })
    const db = h.service.app.service.db
    const study = db
      .prepare("SELECT room_id FROM rooms WHERE gateway_code = ? AND room_name = '书房'")
      .get(CLOUD.gateway) as { room_id: number }
    const room = { ...sync, roomId: study.room_id, deptId: CLOUD.deptId }
    expect(await form('syncDevice', room, cloud)).toMatchObject({ message: '同步成功，新增2个设备' })
    expect(await form('syncDevice', room, cloud)).toMatchObject({ message: '设备已是最新' })
    expect(await status('QVY4202', cloud)).toHaveLength(4)
  })

  it.each([
    ['another department', { deptId: 101 }, '无权操作其他单位的数据'],
    ['another user', { userId: DEMO.userId }, '无权操作其他用户的数据'],
  ])('should refuse a device sync for %s', async (_case, extra, message) => {
    const room = (
      h.service.app.service.db
        .prepare("SELECT room_id FROM rooms WHERE gateway_code = ? AND room_name = '客厅'")
        .get(CLOUD.gateway) as { room_id: number }
    ).room_id
    expect(
      await form(
        'syncDevice',
        { gatewayCode: CLOUD.gateway, userId: CLOUD.userId, deptId: CLOUD.deptId, roomId: room, ...extra },
        cloud,
      ),
    ).toMatchObject({ success: false, message })
  })

  it('should refuse a room sync of a gateway the user may not use', async () => {
    expect(await form('syncRoom', { gatewayCode: DEMO2.gateway, userId: DEMO.userId })).toMatchObject({
      success: false,
      message: '无权操作该网关',
    })
  })
})

describe('cloud control surface', () => {
  it('should set a reading as the device reports it, and an air conditioner state', async () => {
    const res = await h.json<{ code: number; data: Entry[] }>({
      url: '/__sim/cloud/point',
      json: { deviceId: 'QVC0108', code: 'countdown_1', value: 5400 },
    })
    expect(res.data).toContainEqual({ code: 'countdown_1', value: 5400 })
    const air = await h.json<{ code: number; data: { temp: number } }>({
      url: '/__sim/cloud/air',
      json: { remoteId: 'RMC0123A', temp: '30' },
    })
    expect(air.data.temp).toBe(30)
    expect(
      (
        await h.json<{ code: number }>({
          url: '/__sim/cloud/point',
          json: { deviceId: 'QVC0108', code: 'x', value: 1 },
        })
      ).code,
    ).toBe(1)
  })
})
