/*
 * Exercises the MQTT broker end to end against one running service: tests connect real clients,
 * trigger actions over HTTP and check what arrives on the subscribed topics. The harness and the
 * two users' tokens are set up once and shared, so state changed by one test stays for the next.
 * Tests start waiting for a message before they trigger it, since a QoS 0 message is not repeated.
 * The last suite leaves the MQTT client aside and reads raw WebSocket frames.
 */
import mqtt, { type MqttClient } from 'mqtt'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, DEMO2, startHarness, type Harness } from './test/harness.js'

type Message = Record<string, unknown> & { cmd?: string }

let h: Harness
let demo: string
let demo2: string
/**
 * Holds the clients opened by the running test, so that `afterEach` can close them even when an
 * assertion fails.
 */
const clients: MqttClient[] = []

beforeAll(async () => {
  h = await startHarness()
  demo = await h.login('demo')
  demo2 = await h.login('demo2')
})
afterEach(async () => {
  // `splice(0)` empties the shared array as it hands over its contents, so no client is ended
  // twice. Closing them also removes their subscriptions, which the meter test relies on.
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)))
})
afterAll(() => h.stop())

async function connect(
  username: string | undefined,
  password: string | undefined,
  opts: mqtt.IClientOptions = {},
): Promise<MqttClient> {
  // With `reconnectPeriod` 0 a refused or dropped client stays down instead of retrying. `opts` is
  // spread last so that the restart test can turn reconnection back on.
  const client = await mqtt.connectAsync(h.service.mqttUrl, {
    username,
    password,
    reconnectPeriod: 0,
    protocolVersion: 4,
    ...opts,
  })
  clients.push(client)
  return client
}

/** The first message on the client that satisfies `match`, parsed. */
function nextMessage(
  client: MqttClient,
  match: (m: Message, topic: string) => boolean,
): Promise<{ topic: string; message: Message }> {
  // The listener is attached as soon as the function is called, so call it before the action that
  // causes the message and await it afterwards. It has no time limit of its own: without a match
  // the test runs into the Vitest timeout.
  return new Promise((resolve) => {
    const onMessage = (topic: string, payload: Buffer): void => {
      let message: Message
      try {
        message = JSON.parse(payload.toString('utf8')) as Message
      } catch {
        // A payload that is not JSON is skipped, and the wait goes on.
        return
      }
      if (!match(message, topic)) return
      client.off('message', onMessage)
      resolve({ topic, message })
    }
    client.on('message', onMessage)
  })
}

const gatewayTopic = (code: string): string => `vexo/server/yun/callback/${code}`

describe('broker sign-in', () => {
  it.each([
    ['an unknown token', String(DEMO.userId), 'f'.repeat(48)],
    ['a token of another user', String(DEMO2.userId), 'DEMO_TOKEN'],
    ['no credentials', undefined, undefined],
  ])('should refuse %s', async (_label, username, password) => {
    // The `it.each` table is built before `beforeAll` has run, when `demo` is still undefined, so
    // the row carries a marker that is swapped for the token here.
    const pw = password === 'DEMO_TOKEN' ? demo : password
    await expect(connect(username, pw)).rejects.toThrow(/Bad username or password|Not authorized/)
  })

  it('should refuse a revoked token', async () => {
    // Signs in again instead of logging out with `demo`, which the later tests still use.
    const token = await h.login('demo')
    await h.call({ method: 'DELETE', url: '/auth/token/logout', token })
    await expect(connect(String(DEMO.userId), token)).rejects.toThrow(/Bad username or password/)
  })
})

describe('subscription rights', () => {
  const own = [
    'vexo/server/yun/callback/1',
    'vexo/server/yun/warning/1',
    'vexo/server/warning/1',
    'vexo/warning/server/1',
    gatewayTopic(DEMO.gateway),
    gatewayTopic(DEMO.second),
  ]
  // Covers the topics of tenant 2, gateways outside the user's own and wildcards. The broker looks
  // up the requested filter as exact text in the allowed set, so a wildcard is refused even where
  // it would cover permitted topics.
  const foreign = [
    'vexo/server/yun/callback/2',
    'vexo/server/yun/warning/2',
    'vexo/server/warning/2',
    'vexo/warning/server/2',
    gatewayTopic(DEMO2.gateway),
    gatewayTopic('QV2026000100'),
    'vexo/#',
    'vexo/server/yun/callback/+',
    '#',
  ]

  it('should grant the tenant topics and the gateways of the user', async () => {
    const client = await connect(String(DEMO.userId), demo)
    const granted = await client.subscribeAsync(own)
    // Each entry must come back with QoS 0; a refused one would show 128 instead.
    expect(granted.map((g) => g.qos)).toEqual(own.map(() => 0))
  })

  it.each(foreign)('should refuse %s to a client of tenant 1', async (topic) => {
    const client = await connect(String(DEMO.userId), demo)
    // 128 is the failure code of an MQTT SUBACK, which the client library turns into a rejection
    // carrying the packet.
    await expect(client.subscribeAsync(topic)).rejects.toMatchObject({ packet: { granted: [128] } })
    // the refusal leaves the connection usable
    expect((await client.subscribeAsync(gatewayTopic(DEMO.gateway)))[0].qos).toBe(0)
  })

  it('should not let a client publish, not even on its own topics', async () => {
    const listener = await connect(String(DEMO.userId), demo)
    await listener.subscribeAsync(gatewayTopic(DEMO.gateway))
    const talker = await connect(String(DEMO.userId), demo)
    // Registered before the publish, because the broker answers a client's publish by closing its
    // connection and the event could otherwise be missed.
    const closed = new Promise<void>((resolve) => talker.once('close', () => resolve()))
    talker.publish(
      gatewayTopic(DEMO.gateway),
      JSON.stringify({ cmd: 'deviceFunctionResp', errNo: '0', eleID: 'FAKE' }),
      { qos: 1 },
    )
    await closed
    // Any message matches here, so the marker sent next by the service has to be the first one to
    // arrive from this point on.
    const first = nextMessage(listener, () => true)
    await h.call({
      method: 'POST',
      url: '/__sim/publish',
      json: { topic: gatewayTopic(DEMO.gateway), payload: { cmd: 'marker' } },
    })
    expect((await first).message.cmd).toBe('marker')
  })
})

describe('gateway replies', () => {
  const control = (
    eleID: string,
    eleType: string,
    parameterList: { name: string; value: string | number }[],
    token = demo,
  ) =>
    h.json({
      url: '/mobile/mobile/control',
      token,
      json: {
        cmdID: Date.now(),
        parameterList,
        eleType,
        userId: DEMO.userId,
        eleID,
        fromID: 'server',
        fromType: 'server',
        toID: DEMO.gateway,
        toType: 'device',
        cmd: 'deviceFunction',
      },
    })
  // Reads the state back through the HTTP API, so the tests compare what the service kept and not
  // only what it published.
  const stateOf = async (eleID: string) => {
    const res = await h.json<{
      content: { gatewayList: { zoneList: { deviceList: { eleID: string; parameterList?: unknown }[] }[] }[] }
    }>({
      url: '/mobile/mobile/getPlugsByUser',
      form: { userId: DEMO.userId },
      token: demo,
    })
    // Flattens gateways, zones and devices into one list; an unknown device gives undefined.
    return res.content.gatewayList
      .flatMap((g) => g.zoneList.flatMap((z) => z.deviceList))
      .find((d) => d.eleID === eleID)?.parameterList
  }

  it('should answer a channel command with the full new state and keep it', async () => {
    const client = await connect(String(DEMO.userId), demo)
    await client.subscribeAsync(gatewayTopic(DEMO.gateway))
    const reply = nextMessage(client, (m) => m.cmd === 'deviceFunctionResp' && m.eleID === 'QVD1001')
    expect(await control('QVD1001', '2', [{ name: '2', value: '1' }])).toMatchObject({ success: true })
    const { topic, message } = await reply
    expect(topic).toBe(gatewayTopic(DEMO.gateway))
    // The command names only channel 2, yet the reply must list all three. The values for channels
    // 1 and 3 are those the device already has when this test runs.
    const after = [
      { name: '1', value: '1' },
      { name: '2', value: '1' },
      { name: '3', value: '0' },
    ]
    expect(message).toMatchObject({ errNo: '0', eleID: 'QVD1001', eleType: '2', parameterList: after })
    expect(await stateOf('QVD1001')).toEqual(after)
  })

  it('should answer errNo "1" for the offline device and keep its state', async () => {
    const before = await stateOf('QVD1601')
    const client = await connect(String(DEMO.userId), demo)
    await client.subscribeAsync(gatewayTopic(DEMO.gateway))
    const reply = nextMessage(client, (m) => m.cmd === 'deviceFunctionResp' && m.eleID === 'QVD1601')
    await control('QVD1601', '0', [{ name: '1', value: '1' }])
    // The reply repeats the requested parameter along with the error, so only the state read back
    // afterwards shows that nothing was applied.
    expect((await reply).message).toMatchObject({ errNo: '1', parameterList: [{ name: '1', value: '1' }] })
    expect(await stateOf('QVD1601')).toEqual(before)
  })

  it('should echo the key of an infrared appliance without storing it', async () => {
    const before = await stateOf('QVD1104')
    const client = await connect(String(DEMO.userId), demo)
    await client.subscribeAsync(gatewayTopic(DEMO.gateway))
    const reply = nextMessage(client, (m) => m.cmd === 'deviceFunctionResp' && m.eleID === 'QVD1104')
    await control('QVD1104', '28', [{ name: 'ctrl', value: 11 }])
    // The key is sent as the number 11 and comes back as the text "11".
    expect((await reply).message).toMatchObject({
      errNo: '0',
      parameterList: [{ name: 'ctrl', value: '11' }],
    })
    expect(await stateOf('QVD1104')).toEqual(before)
  })

  it.each([
    ['/mobile/mobile/getElecData', 'sync-deviceResp'],
    ['/mobile/mod/getModData', 'sync-modResp'],
    ['/mobile/auto/getAutoData', 'sync-autoResp'],
  ])('should confirm %s with %s carrying the user id as text', async (url, cmd) => {
    const client = await connect(String(DEMO.userId), demo)
    await client.subscribeAsync(gatewayTopic(DEMO.gateway))
    const confirmation = nextMessage(client, (m) => m.cmd === cmd)
    expect(
      await h.json({
        url,
        token: demo,
        form: { userId: DEMO.userId, gatewayCode: DEMO.gateway, companyId: 1 },
      }),
    ).toMatchObject({ success: true })
    // The form is given `DEMO.userId` as it stands, while the message must carry it as a string;
    // `toBe` would fail on a number.
    expect((await confirmation).message.userId).toBe(String(DEMO.userId))
  })
})

describe('meter stream', () => {
  it('should send readings only for gateways somebody listens to', async () => {
    // Triggers one round of readings and returns the device codes that were sent, so the test need
    // not wait for a timer.
    const tick = async () =>
      (await h.json<{ data: { sent: string[] } }>({ method: 'POST', url: '/__sim/meters/tick', json: {} }))
        .data.sent
    // Holds only while no client is subscribed to the gateway of `DEMO2`; a subscription left open
    // by an earlier test would break it.
    expect(await tick()).not.toContain('QVE3003')
    const client = await connect(String(DEMO2.userId), demo2)
    await client.subscribeAsync(gatewayTopic(DEMO2.gateway))
    const reading = nextMessage(client, (m) => m.cmd === 'RMD' && m.deviceCode === 'QVE3003')
    expect(await tick()).toContain('QVE3003')
    const { message } = await reading
    expect(message.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Readings are JSON numbers, unlike the text values in device parameter lists.
    for (const k of ['ia', 'ua', 'pa', 'fa', 'apF']) expect(typeof message[k]).toBe('number')
  })

  it('should carry three phases and total power for a three-phase meter', async () => {
    const client = await connect(String(DEMO.userId), demo)
    await client.subscribeAsync(gatewayTopic(DEMO.second))
    const reading = nextMessage(client, (m) => m.cmd === 'RMD' && m.deviceCode === 'QVD2002')
    await h.call({ method: 'POST', url: '/__sim/meters/tick', json: {} })
    const { message } = await reading
    // Checks the fields of the second and third phase and the totals; each must be above zero, so
    // a field that is absent or zero fails.
    for (const k of ['ib', 'ic', 'ub', 'uc', 'p', 'f']) expect(message[k]).toBeGreaterThan(0)
  })
})

describe('alarms', () => {
  // Each row gives the alarm kind, the topic it goes out on, the fields that must not be empty and
  // the table that receives the record.
  it.each([
    [
      'reportAlert',
      'vexo/server/yun/warning/1',
      ['time', 'zoneName', 'eleName', 'eleType', 'parameterList'],
      'warnings',
    ],
    ['cellAlarm', 'vexo/server/warning/1', ['attr2', 'name', 'description'], 'elec_alarms'],
    ['openAlarm', 'vexo/server/warning/1', ['attr2', 'name'], 'elec_alarms'],
    ['limitAlarm', 'vexo/warning/server/1', ['attr3', 'name', 'description'], 'elec_alarms'],
  ])('should publish %s on %s with its fields and store the record', async (kind, topic, fields, table) => {
    const db = h.service.app.service.db
    // A table name cannot be bound as an SQL parameter, so it is put into the text from the rows
    // above.
    const count = (): number =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE tenant_id = 1`).get() as { n: number }).n
    const before = count()
    const client = await connect(String(DEMO.userId), demo)
    await client.subscribeAsync(topic)
    const alarm = nextMessage(client, (m) => m.cmd === kind)
    await h.call({ method: 'POST', url: '/__sim/alarm', json: { kind, username: 'demo' } })
    const { message } = await alarm
    // The second argument to `expect` names the field in the failure message.
    for (const f of fields) expect(message[f], f).toBeTruthy()
    // Comparing with the earlier count keeps the check independent of rows that other tests left
    // behind.
    expect(count()).toBe(before + 1)
  })

  it('should let the caller set the fields, keeping the command name', async () => {
    const client = await connect(String(DEMO.userId), demo)
    await client.subscribeAsync('vexo/server/warning/1')
    // Waiting for `cellAlarm` is already part of the check: if the caller's `cmd` won, nothing
    // would match and the test would time out.
    const alarm = nextMessage(client, (m) => m.cmd === 'cellAlarm')
    await h.call({
      method: 'POST',
      url: '/__sim/alarm',
      json: { kind: 'cellAlarm', fields: { name: '测试柜', cmd: 'other' } },
    })
    expect((await alarm).message).toMatchObject({ cmd: 'cellAlarm', name: '测试柜' })
  })
})

describe('broker restart', () => {
  it('should drop connections and accept them again after the pause', async () => {
    // Retries every 100 ms, so an attempt that falls within the 200 ms pause fails and a later one
    // succeeds.
    const client = await connect(String(DEMO.userId), demo, { reconnectPeriod: 100 })
    // Set up before the restart is requested, since the connection may drop before the HTTP answer
    // arrives.
    const dropped = new Promise<void>((resolve) => client.once('close', () => resolve()))
    await h.call({ method: 'POST', url: '/__sim/broker/restart', json: { downMs: 200 } })
    await dropped
    await new Promise<void>((resolve) => client.once('connect', () => resolve()))
    expect(client.connected).toBe(true)
  })
})

describe('framing', () => {
  // Encodes an MQTT string as a two-byte length, high byte first, then the UTF-8 bytes. The length
  // counts bytes, not characters: "MQTT" starts with 0, 4.
  const str = (s: string): Buffer => {
    const b = Buffer.from(s, 'utf8')
    return Buffer.concat([Buffer.from([b.length >> 8, b.length & 255]), b])
  }
  // Builds a packet from its first byte, the body length and the body. The length goes out seven
  // bits at a time, lowest first, with the high bit set while more follow: 200 becomes 72 + 128 =
  // 200, then 1. The `do` loop still writes one zero byte for an empty body.
  const packet = (first: number, body: Buffer): Buffer => {
    const len: number[] = []
    let n = body.length
    do {
      len.push((n % 128) | (n >= 128 ? 128 : 0))
      n = Math.floor(n / 128)
    } while (n > 0)
    return Buffer.concat([Buffer.from([first, ...len]), body])
  }
  /** Type and total size of each whole packet in a frame; null when the frame ends inside a packet. */
  const packetsIn = (frame: Buffer): { type: number; size: number }[] | null => {
    // For the bytes 0x90, 3, 0, 1, 0 the length 3 ends at index 2, so the result is type 9 with
    // size 5. An empty frame gives an empty list, not null.
    const out: { type: number; size: number }[] = []
    let off = 0
    while (off < frame.length) {
      let i = off + 1
      let len = 0
      let mult = 1
      for (;;) {
        if (i >= frame.length) return null
        const b = frame[i++]
        len += (b & 127) * mult
        mult *= 128
        if ((b & 128) === 0) break
      }
      if (i + len > frame.length) return null
      out.push({ type: frame[off] >> 4, size: i + len - off })
      off = i + len
    }
    return out
  }

  it('should send every packet whole in its frame, not piece by piece', async () => {
    // An MQTT client reads the connection as one stream and hides where frames begin and end, so
    // this test uses a bare WebSocket and writes the packets by hand.
    const { WebSocket } = await import('ws')
    const socket = new WebSocket(h.service.mqttUrl, 'mqtt')
    const frames: Buffer[] = []
    socket.on('message', (data: Buffer) => frames.push(Buffer.from(data)))
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    })
    try {
      // The CONNECT body: protocol name, level 4, flags 0xc2 for user name, password and clean
      // session, and a keep-alive of 60 seconds. Client id, user name and password must then
      // follow in this order.
      const connect = Buffer.concat([
        str('MQTT'),
        Buffer.from([4, 0xc2, 0, 60]),
        str('framing-test'),
        str(String(DEMO.userId)),
        str(demo),
      ])
      socket.send(packet(0x10, connect))
      // 0x82 is SUBSCRIBE with its mandatory flag bits; the body holds packet id 1, the topic and
      // the requested QoS 0.
      socket.send(
        packet(0x82, Buffer.concat([Buffer.from([0, 1]), str('vexo/server/warning/1'), Buffer.from([0])])),
      )
      // Polls the collected frames 100 times, 20 ms apart, so it gives up after about two seconds
      // and names the packet type it missed.
      const until = async (type: number): Promise<void> => {
        for (let i = 0; i < 100; i++) {
          if (frames.some((f) => packetsIn(f)?.some((p) => p.type === type))) return
          await new Promise((r) => setTimeout(r, 20))
        }
        throw new Error(`no packet of type ${type}`)
      }
      // Type 9 is the SUBACK. The alarm must not be triggered before it, or its PUBLISH, type 3,
      // could go out before the subscription exists.
      await until(9)
      await h.call({ method: 'POST', url: '/__sim/alarm', json: { kind: 'cellAlarm', username: 'demo' } })
      await until(3)
      // A null entry means that a frame ended inside a packet, and an empty list means a frame
      // without one; both fail.
      expect(frames.map(packetsIn).every((p) => p !== null && p.length > 0)).toBe(true)
      expect(frames.flatMap((f) => packetsIn(f) ?? []).map((p) => p.type)).toEqual(
        expect.arrayContaining([2, 9, 3]),
      )
    } finally {
      // This socket is not in `clients`, so `afterEach` would not close it.
      socket.close()
    }
  })
})
