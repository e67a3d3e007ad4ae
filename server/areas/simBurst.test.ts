/*
 * Runs the burst route against a started harness and checks what reaches an MQTT client, what the
 * HTTP answer says and what stays unchanged. One harness and one demo token are set up first and
 * shared by the tests, while the last test starts a harness of its own with other settings. The
 * delivery test must have its listener subscribed before it posts the burst, then compares the
 * messages it collected with the answer's counts and final state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import mqtt, { type MqttClient } from 'mqtt'
import { DEMO, DEMO2, startHarness, type Harness } from '../test/harness.js'

interface Coded<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * The route also answers tookMs, which varies from run to run and is not read here.
 */
interface BurstAnswer {
  replies: number
  readings: number
  alarms: number
  gatewayCode: string
  finalState: Record<string, { name: string; value: string }[]>
}

let h: Harness
let token: string
beforeAll(async () => {
  h = await startHarness()
  token = await h.login('demo')
})
afterAll(() => h.stop())

/** A signed-in listener on every topic the demo user may read. */
async function listen(): Promise<{
  client: MqttClient
  received: { topic: string; message: Record<string, unknown> }[]
}> {
  const received: { topic: string; message: Record<string, unknown> }[] = []
  // Signs in with the user id and the shared token, so beforeAll must have finished. A reconnect
  // period of 0 turns off retries, so a refused sign-in fails at once.
  const client = mqtt.connect(h.service.mqttUrl, {
    username: String(DEMO.userId),
    password: token,
    protocolVersion: 4,
    reconnectPeriod: 0,
  })
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve())
    client.once('error', reject)
  })
  const topics = [
    `vexo/server/yun/callback/${DEMO.gateway}`,
    `vexo/server/yun/warning/${DEMO.tenantId}`,
    `vexo/server/warning/${DEMO.tenantId}`,
    `vexo/warning/server/${DEMO.tenantId}`,
  ]
  await client.subscribeAsync(topics, { qos: 0 })
  client.on('message', (topic, payload) => {
    received.push({ topic, message: JSON.parse(payload.toString('utf8')) as Record<string, unknown> })
  })
  return { client, received }
}

/**
 * Sends no token, since the body names the user. On a refusal data is null.
 */
const burst = (body: Record<string, unknown>) =>
  h.json<Coded<BurstAnswer | null>>({ url: '/__sim/burst', json: body })

describe('POST /__sim/burst', () => {
  it('should publish every message of the mix on the user topics, interleaved, and say what rows must end as', async () => {
    const { client, received } = await listen()
    const res = await burst({ replies: 30, readings: 20, alarms: 10, spreadMs: 100 })
    expect(res.code).toBe(0)
    const data = res.data as BurstAnswer
    expect(data).toMatchObject({ replies: 30, readings: 20, alarms: 10, gatewayCode: DEMO.gateway })

    // The answer can arrive before the client has been handed the last message, so poll for 30 +
    // 20 + 10 = 60 and only then close.
    await expect.poll(() => received.length).toBe(60)
    client.end(true)
    const cmds = received.map((r) => r.message.cmd)
    expect(cmds.filter((c) => c === 'deviceFunctionResp')).toHaveLength(30)
    expect(cmds.filter((c) => c === 'RMD')).toHaveLength(20)
    const alarms = received.filter((r) => /Alarm|Alert/.test(String(r.message.cmd)))
    // Alarms take their kind in rotation, so ten of them cover all four.
    expect(new Set(alarms.map((a) => a.message.cmd))).toEqual(
      new Set(['cellAlarm', 'limitAlarm', 'openAlarm', 'reportAlert']),
    )
    // A reportAlert carries its label in eleName, the other kinds in name; ten different labels
    // mean no alarm was lost or sent twice.
    expect(new Set(alarms.map((a) => a.message.name ?? a.message.eleName)).size).toBe(10)
    // Every tenth of the burst carries each kind, not one kind after another.
    expect(new Set(cmds.slice(0, 6)).size).toBeGreaterThanOrEqual(3)

    // The last reply for each device is the state the map reports.
    const last = new Map<string, unknown>()
    // Later replies overwrite earlier ones, so this relies on messages arriving in the order they
    // were planned.
    for (const r of received)
      if (r.message.cmd === 'deviceFunctionResp') last.set(String(r.message.eleID), r.message.parameterList)
    expect(Object.fromEntries(last)).toEqual(data.finalState)
  })

  // A burst only publishes. Both reads are taken before and after it, and a page size of 1 is
  // enough because only totalSize is compared.
  it('should leave stored device states and alarm records as they were', async () => {
    const before = await h.json<{ content: unknown }>({
      url: '/mobile/mobile/getPlugsByUser',
      token,
      form: { userId: DEMO.userId },
    })
    const alarmsBefore = await h.json<Coded<{ totalSize: number }>>({
      url: '/elec/elecalarminfo/page',
      token,
      query: { deptId: '1,4', current: 1, size: 1 },
    })
    await burst({ replies: 50, alarms: 20, spreadMs: 0 })
    const after = await h.json<{ content: unknown }>({
      url: '/mobile/mobile/getPlugsByUser',
      token,
      form: { userId: DEMO.userId },
    })
    const alarmsAfter = await h.json<Coded<{ totalSize: number }>>({
      url: '/elec/elecalarminfo/page',
      token,
      query: { deptId: '1,4', current: 1, size: 1 },
    })
    expect(after.content).toEqual(before.content)
    expect(alarmsAfter.data.totalSize).toBe(alarmsBefore.data.totalSize)
  })

  // In the third case each count is within its own limit and only the sum, 60000, is too high. The
  // later cases ask for one alarm so that they get past the total check and reach the check they
  // are about.
  it.each([
    ['no messages at all', {}, '消息总数须在 1 到 50000 之间'],
    ['a negative count', { replies: -1 }, '参数 replies 超出范围'],
    ['more than the limit', { replies: 30000, readings: 30000 }, '消息总数须在 1 到 50000 之间'],
    ['a count that is not a number', { alarms: 'many' }, '参数 alarms 必须是整数'],
    ['a spread too long', { alarms: 1, spreadMs: 600001 }, 'spreadMs 超出范围'],
    ['an unknown user', { alarms: 1, username: 'nobody' }, '用户不存在'],
    ["another user's gateway", { alarms: 1, gatewayCode: DEMO2.gateway }, '无权操作该网关'],
  ])('should refuse %s', async (_label, body, msg) => {
    expect(await burst(body)).toEqual({ code: 1, msg, data: null })
  })

  // With simControl off the route is never registered, so the answer is a plain 404 and not a
  // coded refusal.
  it('should not exist when the control surface is off', async () => {
    const off = await startHarness({ config: { simControl: false } })
    try {
      const res = await off.call({ url: '/__sim/burst', json: { alarms: 1 } })
      expect(res.statusCode).toBe(404)
    } finally {
      await off.stop()
    }
  })
})
