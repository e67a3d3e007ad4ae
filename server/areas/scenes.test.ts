import type { AedesPublishPacket } from 'aedes'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, DEMO2, startHarness, type Harness } from '../test/harness.js'
import { AutomationRunner, inWindow, type Timing } from './scenes.js'

interface Flagged<T = unknown> {
  success: boolean
  code: string
  message: string
  content: T
}
type Rec = Record<string, unknown>
type Message = Rec & { cmd?: string }

let h: Harness
let demo: string
let demo2: string

beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.stop())
beforeEach(async () => {
  await h.call({ method: 'POST', url: '/__sim/reset' })
  demo = await h.login('demo')
  demo2 = await h.login('demo2')
})

const post = <T = unknown>(url: string, json: unknown, token = demo) =>
  h.json<Flagged<T>>({ url, token, json })
const list = <T = Rec[]>(url: string, gatewayCode?: string, token = demo) =>
  h.json<Flagged<T>>({ url, token, form: gatewayCode === undefined ? {} : { gatewayCode } })

const user = { userId: DEMO.userId }
const entry = (
  eleID: string,
  eleType: string,
  pairs: { name: string; value: string | number }[],
  extra: Rec = {},
) => ({
  eleID,
  eleType,
  eleName: eleID,
  customId: eleID,
  parameterList: pairs,
  ...extra,
})
const curtainOff = entry('QVD1006', '12', [{ name: 'windows', value: '1' }], {
  zoneName: '客厅',
  checked: true,
})
const lampOn = entry('QVD1004', '0', [{ name: '1', value: '1' }], { zoneName: '客厅', checked: true })

const scene = (over: Rec = {}) => ({
  entity: {
    timing: [{ frequency: '1000001', times: '07:30' }],
    parameterList: [lampOn, curtainOff],
    modName: '早安',
    photo: 'sceneicon_3',
    cmd: 'addMod',
    delayTime: '0',
    fromID: DEMO.userId,
    fromType: 'server',
    modID: '',
    toID: DEMO.gateway,
    toType: 'device',
    ...over,
  },
  user,
})

const door = (value: string) => entry('QVD1301', '15', [{ name: 'doorSensor', value }], { roomName: '书房' })
const bulb = entry('QVD1008', '20', [
  { name: '1', value: '1' },
  { name: '3', value: 13316864 },
])
const automation = (over: Rec = {}) => ({
  entity: {
    autoName: '开门开灯',
    cmd: 'addAuto',
    conditionMod: '0',
    conditionParameter: [door('1')],
    delayTime: '0',
    fromID: DEMO.userId,
    fromType: 'user',
    toID: DEMO.gateway,
    toType: 'device',
    timing: [{}],
    eleParameter: [bulb],
    modParameter: [],
    ...over,
  },
  user,
})

/** The next message the service publishes on a topic that satisfies `match`. */
function published(match: (m: Message, topic: string) => boolean): Promise<Message> {
  const aedes = h.service.app.service.broker.aedes
  return new Promise((resolve) => {
    const on = (packet: AedesPublishPacket): void => {
      let m: Message
      try {
        m = JSON.parse(Buffer.from(packet.payload).toString('utf8')) as Message
      } catch {
        return
      }
      if (!match(m, packet.topic)) return
      aedes.removeListener('publish', on)
      resolve(m)
    }
    aedes.on('publish', on)
  })
}

const callback = (code: string) => `vexo/server/yun/callback/${code}`

async function stateOf(eleID: string): Promise<{ name: string; value: string }[] | undefined> {
  const res = await h.json<Flagged<{ gatewayList: { zoneList: { deviceList: Rec[] }[] }[] }>>({
    url: '/mobile/mobile/getPlugsByUser',
    token: demo,
    form: { userId: DEMO.userId },
  })
  return res.content.gatewayList
    .flatMap((g) => g.zoneList.flatMap((z) => z.deviceList))
    .find((d) => d.eleID === eleID)?.parameterList as { name: string; value: string }[] | undefined
}

describe('scene list', () => {
  it('should list the seeded scenes of the gateway in order, again after a reset', async () => {
    const first = await list('/mobile/mod/getModList', DEMO.gateway)
    expect(first.success).toBe(true)
    expect(first.content.map((s) => [s.modID, s.modName, s.toID])).toEqual([
      ['1', '回家模式', DEMO.gateway],
      ['2', '离家模式', DEMO.gateway],
    ])
    await post('/mobile/mod/addMod', scene())
    await h.call({ method: 'POST', url: '/__sim/reset' })
    demo = await h.login('demo')
    const again = await list('/mobile/mod/getModList', DEMO.gateway)
    expect(again.content.map((s) => s.modID)).toEqual(['1', '2'])
  })

  it('should answer an empty list without a gateway and refuse a gateway of someone else', async () => {
    expect((await list('/mobile/mod/getModList')).content).toEqual([])
    expect(await list('/mobile/mod/getModList', DEMO2.gateway)).toMatchObject({
      success: false,
      message: '无权操作该网关',
    })
  })
})

describe('scene writes', () => {
  it('should store a scene as sent and list it with its timing, devices and delay', async () => {
    const added = await post<{ modID: string }>('/mobile/mod/addMod', scene())
    expect(added).toMatchObject({ success: true, message: '添加成功' })
    const found = (await list('/mobile/mod/getModList', DEMO.gateway)).content.find(
      (s) => s.modID === added.content.modID,
    )
    expect(found).toMatchObject({
      modName: '早安',
      photo: 'sceneicon_3',
      timing: [{ frequency: '1000001', times: '07:30' }],
      delayTime: '0',
      toID: DEMO.gateway,
      parameterList: [lampOn, curtainOff],
    })
  })

  it('should change and delete a scene of the gateway', async () => {
    const { content } = await post<{ modID: string }>('/mobile/mod/addMod', scene())
    const modID = content.modID
    const changed = await post('/mobile/mod/modifyMod', scene({ modID, modName: '晚安', cmd: 'modifyMod' }))
    expect(changed).toMatchObject({ success: true, message: '修改成功' })
    let names = (await list('/mobile/mod/getModList', DEMO.gateway)).content.map((s) => s.modName)
    expect(names).toContain('晚安')
    const del = {
      entity: { cmd: 'delMod', fromID: 'device', fromType: 'device', modID, toID: DEMO.gateway },
      user,
    }
    expect(await post('/mobile/mod/delMod', del)).toMatchObject({ success: true, message: '删除成功' })
    names = (await list('/mobile/mod/getModList', DEMO.gateway)).content.map((s) => s.modName)
    expect(names).not.toContain('晚安')
  })

  it.each([
    ['another user in the record', scene(), 'demo2', '无权操作其他用户的数据'],
    ['a gateway of someone else', scene({ toID: DEMO2.gateway }), 'demo', '无权操作该网关'],
    [
      'a device of another gateway',
      scene({ parameterList: [entry('QVD2001', '0', [])] }),
      'demo',
      '设备不存在',
    ],
    [
      'a device given the wrong type',
      scene({ parameterList: [entry('QVD1004', '12', [])] }),
      'demo',
      '设备类型不符',
    ],
    ['no devices', scene({ parameterList: [] }), 'demo', '请添加执行任务的设备'],
    ['no name', scene({ modName: ' ' }), 'demo', '参数 modName 不能为空'],
    ['an unknown icon', scene({ photo: 'sceneicon_12' }), 'demo', '情景图标不存在'],
    [
      'six weekdays',
      scene({ timing: [{ frequency: '100000', times: '07:30' }] }),
      'demo',
      '定时频率格式错误',
    ],
    [
      'a time that is no time of day',
      scene({ timing: [{ frequency: '', times: '24:00' }] }),
      'demo',
      '定时时间格式错误',
    ],
  ])('should refuse a scene with %s', async (_label, body, who, message) => {
    const res = await post('/mobile/mod/addMod', body, who === 'demo2' ? demo2 : demo)
    expect(res).toMatchObject({ success: false, message })
  })

  it('should refuse to change or delete a scene through another gateway', async () => {
    const second = DEMO.second
    const over = { modID: '1', toID: second }
    expect(await post('/mobile/mod/modifyMod', scene({ ...over, parameterList: [] }))).toMatchObject({
      success: false,
      message: '情景不存在',
    })
    expect(await post('/mobile/mod/delMod', { entity: over, user })).toMatchObject({
      success: false,
      message: '情景不存在',
    })
  })
})

describe('running a scene', () => {
  it('should set each device through the gateway and publish its reply', async () => {
    const { content } = await post<{ modID: string }>('/mobile/mod/addMod', scene())
    const lamp = published((m) => m.cmd === 'deviceFunctionResp' && m.eleID === 'QVD1004')
    const curtain = published((m) => m.cmd === 'deviceFunctionResp' && m.eleID === 'QVD1006')
    const run = {
      entity: {
        cmd: 'dealMod',
        fromID: 'server',
        fromType: 'server',
        modID: content.modID,
        toID: DEMO.gateway,
      },
      pageNum: 0,
      pageSize: 0,
      user,
    }
    expect(await post('/mobile/mod/dealMod', run)).toMatchObject({ success: true, message: '情景已执行' })
    expect(await lamp).toMatchObject({ errNo: '0', parameterList: [{ name: '1', value: '1' }] })
    expect(await curtain).toMatchObject({ errNo: '0', parameterList: [{ name: 'windows', value: '1' }] })
    expect(await stateOf('QVD1004')).toEqual([{ name: '1', value: '1' }])
  })

  it('should run one channel of a wall switch alone', async () => {
    const reply = published((m) => m.cmd === 'deviceFunctionResp' && m.eleID === 'QVD1001')
    // the seeded "回家模式" switches the first channel of QVD1001 on
    await post('/mobile/mod/dealMod', { entity: { modID: '1', toID: DEMO.gateway }, user })
    expect((await reply).parameterList).toEqual([
      { name: '1', value: '1' },
      { name: '2', value: '0' },
      { name: '3', value: '0' },
    ])
  })
})

describe('automation writes', () => {
  it('should store an automation with its pairs, numbers kept as numbers, and its empty timing', async () => {
    const added = await post<{ autoID: string }>(
      '/mobile/auto/addAuto',
      automation({ modParameter: [{ modID: '2' }] }),
    )
    expect(added).toMatchObject({ success: true, message: '添加成功' })
    const found = (await list('/mobile/auto/getAutoList', DEMO.gateway)).content.find(
      (a) => a.autoID === added.content.autoID,
    )
    expect(found).toMatchObject({
      autoName: '开门开灯',
      conditionMod: '0',
      conditionParameter: [door('1')],
      eleParameter: [bulb],
      modParameter: [{ modID: '2' }],
      timing: [{}],
      toID: DEMO.gateway,
    })
  })

  it('should store a window and change and delete the automation', async () => {
    const { content } = await post<{ autoID: string }>('/mobile/auto/addAuto', automation())
    const autoID = content.autoID
    const window = [{ frequency: '1111100', times: '08:00-18:00' }]
    expect(
      await post('/mobile/auto/modifyAuto', automation({ autoID, timing: window, cmd: 'modifyAuto' })),
    ).toMatchObject({ success: true, message: '修改成功' })
    const found = (await list('/mobile/auto/getAutoList', DEMO.gateway)).content.find(
      (a) => a.autoID === autoID,
    )
    expect(found?.timing).toEqual(window)
    const del = { entity: { cmd: 'delAuto', cmdID: '10000000001', autoID, toID: DEMO.gateway }, user }
    expect(await post('/mobile/auto/delAuto', del)).toMatchObject({ success: true, message: '删除成功' })
    const ids = (await list('/mobile/auto/getAutoList', DEMO.gateway)).content.map((a) => a.autoID)
    expect(ids).not.toContain(autoID)
  })

  it.each([
    [
      'a window ending before it starts',
      { timing: [{ frequency: '', times: '18:00-08:00' }] },
      '开始时间不能大于结束时间',
    ],
    [
      'a window ending as it starts',
      { timing: [{ frequency: '', times: '08:00-08:00' }] },
      '开始时间不能大于结束时间',
    ],
    ['no condition', { conditionParameter: [] }, '请选择联动设备'],
    ['neither targets nor scenes', { eleParameter: [] }, '请选择执行设备或情景'],
    ['a scene of another gateway', { modParameter: [{ modID: '999' }] }, '情景不存在'],
    ['an unknown condition mode', { conditionMod: '2' }, '参数 conditionMod 类型错误'],
    [
      'a pair value that is a record',
      { eleParameter: [entry('QVD1008', '20', [{ name: '1', value: {} as never }])] },
      '参数 eleParameter 类型错误',
    ],
  ])('should refuse an automation with %s', async (_label, over, message) => {
    expect(await post('/mobile/auto/addAuto', automation(over))).toMatchObject({ success: false, message })
  })

  it('should take scenes alone as the targets', async () => {
    const res = await post(
      '/mobile/auto/addAuto',
      automation({ eleParameter: [], modParameter: [{ modID: '1' }] }),
    )
    expect(res.success).toBe(true)
  })
})

describe('automations at work', () => {
  const report = (eleID: string, parameterList: unknown[], extra: Rec = {}) => ({
    cmd: 'deviceFunctionResp',
    errNo: '0',
    eleID,
    parameterList,
    ...extra,
  })

  it('should set the target when the condition device reports the value', async () => {
    await post('/mobile/auto/addAuto', automation())
    const reply = published((m, topic) => topic === callback(DEMO.gateway) && m.eleID === 'QVD1008')
    await h.call({
      method: 'POST',
      url: '/__sim/publish',
      json: {
        topic: callback(DEMO.gateway),
        payload: report('QVD1301', [{ name: 'doorSensor', value: '1' }]),
      },
    })
    expect(await reply).toMatchObject({
      cmd: 'deviceFunctionResp',
      errNo: '0',
      parameterList: expect.arrayContaining([
        { name: '1', value: '1' },
        { name: '3', value: '13316864' },
      ]),
    })
  })

  describe('which reports set it off', () => {
    let runner: AutomationRunner
    beforeEach(() => {
      runner = new AutomationRunner(h.service.app.service)
    })

    const twoDoors = (conditionMod: string) =>
      automation({
        conditionMod,
        conditionParameter: [door('1'), entry('QVD1004', '0', [{ name: '1', value: '1' }])],
      })

    it.each([
      [
        'any: the reporting condition holds',
        '0',
        report('QVD1301', [{ name: 'doorSensor', value: '1' }]),
        true,
      ],
      [
        'any: the reporting condition fails',
        '0',
        report('QVD1301', [{ name: 'doorSensor', value: '0' }]),
        false,
      ],
      [
        'all: the other condition still fails',
        '1',
        report('QVD1301', [{ name: 'doorSensor', value: '1' }]),
        false,
      ],
      ['a device that is no condition', '0', report('QVD1005', [{ name: '1', value: '1' }]), false],
      [
        'a reply that failed',
        '0',
        report('QVD1301', [{ name: 'doorSensor', value: '1' }], { errNo: '1' }),
        false,
      ],
      [
        'a reply to an automation command',
        '0',
        report('QVD1301', [{ name: 'doorSensor', value: '1' }], { cmdID: 'auto-1-1' }),
        false,
      ],
    ])('%s', async (_label, mode, message, fires) => {
      const { content } = await post<{ autoID: string }>('/mobile/auto/addAuto', twoDoors(mode))
      const fired = runner.onReport(DEMO.gateway, message)
      runner.stop()
      expect(fired.includes(Number(content.autoID))).toBe(fires)
    })

    it('should fire an "all" automation once every condition holds', async () => {
      const { content } = await post<{ autoID: string }>('/mobile/auto/addAuto', twoDoors('1'))
      const lamp = published((m) => m.eleID === 'QVD1004')
      await post('/mobile/mobile/control', {
        cmdID: 1,
        parameterList: [{ name: '1', value: '1' }],
        eleType: '0',
        userId: DEMO.userId,
        eleID: 'QVD1004',
        fromID: 'server',
        fromType: 'server',
        toID: DEMO.gateway,
        toType: 'device',
        cmd: 'deviceFunction',
      })
      await lamp
      const fired = runner.onReport(DEMO.gateway, report('QVD1301', [{ name: 'doorSensor', value: '1' }]))
      runner.stop()
      expect(fired).toContain(Number(content.autoID))
    })
  })
})

describe('the time window', () => {
  // 2026-03-02 is a Monday; the instants are China time
  const at = (local: string) => new Date(`${local}+08:00`)
  it.each<[string, Timing[], string, boolean]>([
    ['no timing', [{}], '2026-03-02T03:00:00', true],
    ['inside the window', [{ frequency: '', times: '08:00-18:00' }], '2026-03-02T08:00:00', true],
    ['at its end', [{ frequency: '', times: '08:00-18:00' }], '2026-03-02T18:00:00', false],
    ['before it', [{ frequency: '', times: '08:00-18:00' }], '2026-03-02T07:59:00', false],
    ['on a chosen day', [{ frequency: '1000000', times: '' }], '2026-03-02T12:00:00', true],
    ['on a day not chosen', [{ frequency: '0000001', times: '' }], '2026-03-02T12:00:00', false],
    ['with no day chosen', [{ frequency: '0000000', times: '' }], '2026-03-08T12:00:00', true],
    [
      'on Sunday when only Sunday is chosen',
      [{ frequency: '0000001', times: '' }],
      '2026-03-08T12:00:00',
      true,
    ],
  ])('%s', (_label, timing, local, inside) => {
    expect(inWindow(timing, at(local))).toBe(inside)
  })
})
