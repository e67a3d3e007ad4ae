/*
 * Checks over real MQTT connections that a client stops receiving as soon as its token ends or its
 * right to a gateway is withdrawn. One service is started for the file and its data is reset
 * before each test, so tests may revoke tokens and move gateways freely. `listen` opens a
 * subscribed client, the test then takes something away over HTTP or directly in the database,
 * publishes through the broker, and looks at what arrived and whether the connection closed. Where
 * another client may still listen, its copy of a message proves that silence at the first one
 * means something.
 */
import mqtt, { type MqttClient } from 'mqtt'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { digest } from './lib/password.js'
import { issueToken, revokeToken, TOKEN_LIFETIME_S } from './lib/session.js'
import { DEMO, DEMO2, startHarness, type Harness } from './test/harness.js'

// A broker connection lives only as long as the token and the rights it was opened with.

const CLOUD = { userId: 10003 }
const tenantTopic = (tenantId: number): string => `vexo/server/yun/callback/${tenantId}`
const gatewayTopic = (code: string): string => `vexo/server/yun/callback/${code}`

let h: Harness
/**
 * Holds the connections opened during the current test, including ones already closed by the
 * broker.
 */
const clients: MqttClient[] = []

beforeAll(async () => {
  h = await startHarness()
})
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Tests change passwords, owners and grants, so without this reset the result of one would
  // depend on those run before it.
  await h.call({ method: 'POST', url: '/__sim/reset', json: {} })
})
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. `true` ends a client without waiting for messages in flight.
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)))
})
afterAll(() => h.stop())

/**
 * A function, because `h` is assigned only in `beforeAll`; reading it while the module loads would
 * fail.
 */
const db = () => h.service.app.service.db
const broker = () => h.service.app.service.broker

interface Listener {
  client: MqttClient
  received: string[]
  closed: Promise<void>
}

/** A client of `userId` signed in with `token`, subscribed to `topics` (each must be granted). */
async function listen(userId: number, token: string, topics: string[]): Promise<Listener> {
  // With a reconnect period of 0 the client stays closed once dropped. Otherwise it would try to
  // come back and `connected` could no longer tell what the broker did.
  const client = await mqtt.connectAsync(h.service.mqttUrl, {
    username: String(userId),
    password: token,
    reconnectPeriod: 0,
    protocolVersion: 4,
  })
  // Registered before subscribing, so the connection is also ended when the subscription fails.
  clients.push(client)
  const granted = await client.subscribeAsync(topics)
  // One granted QoS of 0 is expected per topic, so two topics must answer `[0, 0]`. A setup
  // without the right fails here instead of passing later because nothing was heard.
  expect(granted.map((g) => g.qos)).toEqual(topics.map(() => 0))
  const received: string[] = []
  // Attached once the subscription is confirmed; tests must publish only after `listen` has
  // returned.
  client.on('message', (_topic, payload) => received.push(payload.toString('utf8')))
  // Created now rather than when it is awaited, so a close that comes during the withdrawal itself
  // is not missed.
  const closed = new Promise<void>((resolve) => client.once('close', () => resolve()))
  return { client, received, closed }
}

/** Resolves once `client` has the message with this mark. */
const arrival = (l: Listener, mark: string): Promise<void> =>
  new Promise((resolve) => {
    // The message may have come in before this call, so the recorded ones are looked at first. No
    // await lies between this look and adding the handler, so none can slip through.
    if (l.received.includes(mark)) return resolve()
    const check = (_t: string, payload: Buffer): void => {
      // Other messages leave the wait running. It never rejects: a message that does not come
      // shows up as a test timeout.
      if (payload.toString('utf8') !== mark) return
      l.client.off('message', check)
      resolve()
    }
    l.client.on('message', check)
  })

const flagged = (url: string, form: Record<string, string | number>, token: string) =>
  h.json<{ success: boolean; message: string }>({ url, form, token })

describe('a token that ends takes its broker connections with it', () => {
  // Each entry is a label for the test name and the action that ends the token. Only sign-out
  // needs the token itself; the other two end it indirectly.
  const roads: [string, (token: string) => Promise<void>][] = [
    [
      'sign-out',
      async (token) => {
        const res = await h.json<{ code: number }>({ method: 'DELETE', url: '/auth/token/logout', token })
        expect(res.code).toBe(0)
      },
    ],
    [
      'a password reset',
      async () => {
        const phone = '13800000001'
        await h.call({ url: '/admin/mobile/getCode', form: { mobile: phone } })
        // The code must have been requested first; it is read back from the simulated SMS list and
        // sent as `attr2` below.
        const sms = await h.json<{ data: { code: string }[] }>({ url: '/__sim/sms', query: { phone } })
        const res = await h.json<{ code: number }>({
          url: '/admin/mobile/edit',
          json: { username: phone, password: 'Neu@2026', attr2: sms.data[0].code },
        })
        expect(res.code).toBe(0)
      },
    ],
    [
      'a reseed of the data',
      async () => {
        await h.call({ method: 'POST', url: '/__sim/reset', json: {} })
      },
    ],
  ]

  it.each(roads)('should close the connection at once after %s', async (_label, revoke) => {
    const token = await h.login('demo')
    const l = await listen(DEMO.userId, token, [tenantTopic(DEMO.tenantId)])
    await revoke(token)
    // A connection that stays open fails the test by timeout, as `closed` then never resolves.
    await l.closed
    await broker().publish(tenantTopic(DEMO.tenantId), 'after')
    expect(l.received).toEqual([])
  })

  // Backdating the issue time by the full lifetime less 300 ms leaves about 300 ms, within which
  // the client must connect and subscribe. Time running out writes no row, so no database trigger
  // announces this end, unlike a revocation.
  it('should close the connection when the token runs out while connected', async () => {
    // issued long enough ago that it has a moment left
    const token = issueToken(db(), DEMO.userId, Date.now() - TOKEN_LIFETIME_S * 1000 + 300).access_token
    const l = await listen(DEMO.userId, token, [tenantTopic(DEMO.tenantId)])
    await l.closed
    expect(l.client.connected).toBe(false)
  })

  it('should deliver nothing to a revoked token, not even before its connection is dropped', async () => {
    // Two sign-ins of the same user give two tokens, so the test can end one and watch the other.
    const [a, b] = [await h.login('demo'), await h.login('demo')]
    const revoked = await listen(DEMO.userId, a, [tenantTopic(DEMO.tenantId)])
    const kept = await listen(DEMO.userId, b, [tenantTopic(DEMO.tenantId)])
    // Called directly rather than over HTTP, with no await before the publish, so the event loop
    // gets no turn in which to drop the connection first. The tokens table is keyed by digest,
    // hence `digest(a)`.
    revokeToken(db(), digest(a))
    await broker().publish(tenantTopic(DEMO.tenantId), 'same-tick')
    // Once the kept client has the message it has really gone out, so an empty list at the revoked
    // one is a refusal and not a delay.
    await arrival(kept, 'same-tick')
    await revoked.closed
    expect(revoked.received).toEqual([])
    // Ending one token must not cut off the same user's other connection.
    expect(kept.client.connected).toBe(true)
  })
})

describe('a withdrawn right ends the live feed of that gateway', () => {
  const G10 = DEMO.gateway
  const G02 = DEMO.second
  interface Road {
    label: string
    /** Who loses the gateway, and who keeps hearing it (to prove the message went out). */
    victim: { username: string; userId: number }
    /**
     * Null where nobody is left to listen with a right the test can count on; the check that the
     * message went out is then skipped.
     */
    keeper: { username: string; userId: number } | null
    gateway: string
    setUp(t: Record<string, string>): Promise<void>
    withdraw(t: Record<string, string>): Promise<void>
  }
  const grantGateway = (t: Record<string, string>) =>
    flagged(
      '/mobile/mobile/addGateUser',
      { userId: DEMO2.userId, gatewayCode: G10, oldUser: DEMO.userId },
      t.demo,
    )
  // A grant for a single device gives the role `device`, and that is enough to subscribe to the
  // topic of the whole gateway. Taking back the last such grant must therefore end the feed too.
  const grantDevice = (t: Record<string, string>) =>
    flagged(
      '/mobile/mobile/addDeviceUser',
      { userId: DEMO2.userId, gatewayCode: G10, deviceCode: 'QVD1005' },
      t.demo,
    )
  const demo = { username: 'demo', userId: DEMO.userId }
  const demo2 = { username: 'demo2', userId: DEMO2.userId }
  const cloud = { username: 'cloud', userId: CLOUD.userId }
  // A refusal can come as an ordinary answer with `success: false`, so each step is checked; a
  // withdrawal that did not happen would otherwise be blamed on the broker.
  const ok = async (answer: Promise<{ success: boolean; message: string }>) =>
    expect(await answer).toMatchObject({ success: true })

  const roads: Road[] = [
    {
      label: 'the owner cancels a gateway grant',
      victim: demo2,
      keeper: demo,
      gateway: G10,
      setUp: (t) => ok(grantGateway(t)),
      withdraw: (t) =>
        ok(
          flagged(
            '/mobile/mobile/deleteGateByUser',
            { userId: DEMO2.userId, gatewayCode: G10, oldUser: DEMO.userId },
            t.demo,
          ),
        ),
    },
    {
      label: 'the owner cancels the last device grant',
      victim: demo2,
      keeper: demo,
      gateway: G10,
      setUp: (t) => ok(grantDevice(t)),
      withdraw: (t) =>
        ok(
          flagged(
            '/mobile/mobile/deleteDeviceByUser',
            { userId: DEMO2.userId, gatewayCode: G10, deviceCode: 'QVD1005' },
            t.demo,
          ),
        ),
    },
    {
      label: 'the owner hands the gateway over',
      victim: demo,
      keeper: demo2,
      gateway: G10,
      // Nothing to prepare: demo already owns the gateway. demo2 gains the right only through the
      // handover.
      setUp: async () => undefined,
      withdraw: (t) =>
        ok(
          flagged(
            '/mobile/mobile/updateGateByUser',
            { userId: DEMO2.userId, gatewayCode: G10, oldUser: DEMO.userId },
            t.demo,
          ),
        ),
    },
    {
      label: 'the owner releases a gateway he had granted',
      victim: cloud,
      keeper: null,
      gateway: G02,
      // The seeded data already holds cloud's grant on this gateway; without it the victim's
      // subscription would fail in `listen`.
      setUp: async () => undefined,
      withdraw: (t) =>
        ok(flagged('/mobile/mobile/unbindEnergyGateways', { userId: DEMO.userId, gatewayCode: G02 }, t.demo)),
    },
    {
      label: 'the owner releases a gateway with a device grant on it',
      victim: demo2,
      keeper: null,
      gateway: G10,
      // demo2 has no gateway grant here, so the release must also end rights that rest on a device
      // grant alone.
      setUp: (t) => ok(grantDevice(t)),
      withdraw: (t) =>
        ok(flagged('/mobile/mobile/unbindEnergyGateways', { userId: DEMO.userId, gatewayCode: G10 }, t.demo)),
    },
    {
      label: 'a grantee gives his grant up',
      victim: cloud,
      keeper: demo,
      gateway: G02,
      setUp: async () => undefined,
      // The same route as the owner's release, but called with the grantee's own id and token, so
      // demo keeps the gateway and can serve as keeper.
      withdraw: (t) =>
        ok(
          flagged('/mobile/mobile/unbindEnergyGateways', { userId: CLOUD.userId, gatewayCode: G02 }, t.cloud),
        ),
    },
  ]

  it.each(roads)('should stop delivering and close the connection when $label', async (road) => {
    const t = { demo: await h.login('demo'), demo2: await h.login('demo2'), cloud: await h.login('cloud') }
    await road.setUp(t)
    const topic = gatewayTopic(road.gateway)
    const victim = await listen(road.victim.userId, t[road.victim.username as keyof typeof t], [topic])
    await road.withdraw(t)
    await broker().publish(topic, 'after')
    if (road.keeper) {
      // Connected only after the withdrawal, because in the handover the keeper has no right
      // before it. He missed `after`, so a second message is sent for him, which the victim must
      // not get either.
      const keeper = await listen(road.keeper.userId, t[road.keeper.username as keyof typeof t], [topic])
      await broker().publish(topic, 'heard')
      await arrival(keeper, 'heard')
    }
    await victim.closed
    expect(victim.received).toEqual([])
    // and the gateway's topic is no longer granted on a new connection
    const again = await mqtt.connectAsync(h.service.mqttUrl, {
      username: String(road.victim.userId),
      password: t[road.victim.username as keyof typeof t],
      reconnectPeriod: 0,
      protocolVersion: 4,
    })
    clients.push(again)
    // The new connection is accepted because the token is still valid; only the subscription is
    // refused. That separates losing a right from losing the session.
    await expect(again.subscribeAsync(topic)).rejects.toThrow(/Subscribe error/)
  })

  it('should not deliver the message published in the same moment as the withdrawal', async () => {
    const t = { demo: await h.login('demo'), demo2: await h.login('demo2') }
    await grantGateway(t)
    const victim = await listen(DEMO2.userId, t.demo2, [gatewayTopic(G10)])
    const keeper = await listen(DEMO.userId, t.demo, [gatewayTopic(G10)])
    // Written straight to the table, past every route, so the broker can learn of it only through
    // the database. The publish follows without an await in between.
    db().prepare('DELETE FROM gateway_grants WHERE user_id = ? AND gateway_code = ?').run(DEMO2.userId, G10)
    await broker().publish(gatewayTopic(G10), 'same-tick')
    await arrival(keeper, 'same-tick')
    await victim.closed
    expect(victim.received).toEqual([])
    // The keeper's own right on the same gateway is untouched, so he must stay connected.
    expect(keeper.client.connected).toBe(true)
  })

  it('should leave the feed of a client whose rights did not change', async () => {
    const t = { demo: await h.login('demo'), demo2: await h.login('demo2') }
    await grantGateway(t)
    // One topic comes from the grant just made, the other does not depend on it; both must remain
    // granted.
    const bystander = await listen(DEMO2.userId, t.demo2, [gatewayTopic(G10), gatewayTopic(DEMO2.gateway)])
    await ok(
      flagged(
        '/mobile/mobile/addGateUser',
        { userId: CLOUD.userId, gatewayCode: G10, oldUser: DEMO.userId },
        t.demo,
      ),
    )
    // Granting and withdrawing for cloud changes rights on the very gateway the bystander listens
    // to, so dropping everyone on that topic after any change would fail here.
    await ok(
      flagged(
        '/mobile/mobile/deleteGateByUser',
        { userId: CLOUD.userId, gatewayCode: G10, oldUser: DEMO.userId },
        t.demo,
      ),
    )
    await broker().publish(gatewayTopic(G10), 'still')
    await arrival(bystander, 'still')
    expect(bystander.client.connected).toBe(true)
  })
})
