/*
 * Runs the fee routes through a started service and checks what they leave behind, mostly by
 * reading the balance again over HTTP. Each case in the first two groups starts from reseeded data
 * and fresh logins, so amounts such as 86.4 hold whatever ran before. The small request helpers
 * mirror the app's calls: an order is created with a token, while its text alone is enough for the
 * cashier. The last group tests the two pure helpers directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.js'
import { allowedReturn, fenOf } from './fee.js'

interface Coded<T = unknown> {
  code: number
  msg: string
  data: T
}
interface Page<T> {
  records: T[]
  total: number
}

let h: Harness
let demo: string
let demo2: string
let cloud: string
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.stop())
/**
 * The reset is awaited before the logins, so the three tokens belong to the state the test will
 * see. They are replaced for each test, which is why helpers read them at call time.
 */
async function fresh(): Promise<void> {
  await h.call({ method: 'POST', url: '/__sim/reset', json: {} })
  ;[demo, demo2, cloud] = await Promise.all([h.login('demo'), h.login('demo2'), h.login('cloud')])
}

/**
 * Naming relaUser and no code is what sends this request to the fee lookup instead of the settings
 * lookup on the same path.
 */
const device = (relaUser: number | string, token = demo) =>
  h.json<Coded<Page<Record<string, unknown>> | null>>({
    url: '/elec/clientdevice/page',
    query: { current: 1, size: 1, isBroken: '1', relaUser },
    token,
  })
/**
 * Gives undefined when the page has no record, which keeps "no account" distinct from a balance of
 * 0.
 */
const balance = async (userId: number, token = demo): Promise<number | undefined> => {
  const res = await h.json<Coded<Page<{ amount: number }>>>({
    url: '/elec/power/page',
    query: { current: 1, size: 1, userId },
    token,
  })
  return res.data.records[0]?.amount
}
/**
 * `fields` is spread last, so a test can replace any default, as the tests for other users do with
 * userId.
 */
const order = (fields: Record<string, unknown>, token = demo) =>
  h.json<Coded<string | null>>({
    method: 'POST',
    url: '/elec/pay/alipayInvest',
    token,
    json: { subject: '充值', content: 'Quenby智能电费充值', userId: 10001, ...fields },
  })
/**
 * Uses the raw call because the cashier answers HTML, and its headers are checked too.
 */
const cashier = (orderText: string, extra: Record<string, string> = {}) =>
  h.call({ url: '/cashier', query: { order: orderText, payId: 'abc123', ...extra } })
const settle = (path: '/cashier/pay' | '/cashier/fail', orderText: string) =>
  h.json<Coded<boolean | null>>({ method: 'POST', url: path, json: { order: orderText } })

describe('metering device and balance', () => {
  beforeEach(fresh)

  it('should give each user his own metering device with its tariff', async () => {
    expect((await device(10001)).data?.records).toEqual([
      expect.objectContaining({
        code: 'QVD1401',
        name: '总开关',
        type: '40',
        gatewayId: 'QV2026000010',
        tariff: 0.65,
      }),
    ])
    expect((await device(10002, demo2)).data?.records).toEqual([
      expect.objectContaining({ code: 'QVE3003', type: '4', tariff: 0.58 }),
    ])
    expect((await device(10003, cloud)).data).toMatchObject({ records: [], total: 0 })
  })

  // With a code and no relaUser the constraint yields nothing and the plain route answers.
  // isEnergy proves it, since the fee lookup's record has no such field.
  it('should still answer the lookup by device code from the device settings', async () => {
    const res = await h.json<Coded<Page<Record<string, unknown>>>>({
      url: '/elec/clientdevice/page',
      query: { code: 'QVD1401' },
      token: demo,
    })
    expect(res.data.records[0]).toMatchObject({ code: 'QVD1401', isEnergy: '1' })
  })

  // Only the gateway's owner is cleared. The fee_accounts row still names the device, so the empty
  // page shows that access is checked again on each request.
  it('should no longer name a device on a gateway the user gave up', async () => {
    h.service.app.service.db
      .prepare('UPDATE gateways SET owner_id = NULL WHERE gateway_code = ?')
      .run('QV2026000010')
    expect((await device(10001)).data).toMatchObject({ records: [], total: 0 })
  })

  it('should read the seeded balances and have none for a user without an account', async () => {
    expect(await balance(10001)).toBe(86.4)
    expect(await balance(10002, demo2)).toBe(15.3)
    expect(await balance(10003, cloud)).toBeUndefined()
  })

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `h` and the tokens have values.
  it.each([
    ['the device', () => device(10002)],
    ['the balance', () => h.json({ url: '/elec/power/page', query: { userId: 10002 }, token: demo })],
    ['an order', () => order({ total_amount: '1.00', userId: 10002 })],
  ])('should refuse %s of another user', async (_case, call) => {
    expect(await call()).toMatchObject({ code: 1, msg: '无权操作其他用户的数据' })
  })
})

describe('top-up orders and the sandbox cashier', () => {
  beforeEach(fresh)

  it('should sign an order whose text names the amount with two decimals', async () => {
    const res = await order({ total_amount: '12.50' })
    expect(res.code).toBe(0)
    const params = new URLSearchParams(res.data ?? '')
    expect(params.get('method')).toBe('alipay.trade.app.pay')
    expect(JSON.parse(params.get('biz_content') ?? '{}')).toMatchObject({
      total_amount: '12.50',
      subject: '充值',
      body: 'Quenby智能电费充值',
    })
    expect(params.get('sign')).toMatch(/^[0-9a-f]{64}$/)
  })

  // '0.00' and '50000.01' pass the amount pattern and are refused by range: 0 fen is too little
  // and 5000001 is one over the limit. The other texts fail the pattern itself.
  it.each([['0.00'], ['-5'], ['12.345'], ['abc'], [''], ['50000.01']])(
    'should refuse the amount "%s"',
    async (total_amount) => {
      expect(await order({ total_amount })).toMatchObject({ code: 1, msg: '充值金额不正确' })
    },
  )

  // 8640 fen plus 1250 gives 9890, read back as 98.9. The second payment finds the order no longer
  // `created`, so the balance stays put, and the page then offers only the way back.
  it('should show the order on the cashier page and raise the balance once when paid', async () => {
    const text = (await order({ total_amount: '12.50' })).data as string
    const page = await cashier(text, { returnUrl: 'http://localhost:80/' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['content-security-policy']).toContain("script-src 'nonce-")
    expect(page.body).toContain('12.50')
    expect(page.body).toContain('确认支付')
    expect(await settle('/cashier/pay', text)).toMatchObject({ code: 0 })
    expect(await balance(10001)).toBe(98.9)
    expect(await settle('/cashier/pay', text)).toMatchObject({ code: 1, msg: '订单已支付' })
    expect(await balance(10001)).toBe(98.9)
    expect((await cashier(text)).body).toContain('返回应用')
  })

  // There is no balance row to update here, so the credit has to insert one: '30' becomes 3000
  // fen.
  it('should start a balance for a user who had none', async () => {
    const text = (await order({ total_amount: '30', userId: 10003 }, cloud)).data as string
    await settle('/cashier/pay', text)
    expect(await balance(10003, cloud)).toBe(30)
  })

  // A failed order is final: paying its still correctly signed text is refused, and no credit
  // happens.
  it('should keep the balance when the payment fails, and not take that order afterwards', async () => {
    const text = (await order({ total_amount: '5.00' })).data as string
    expect(await settle('/cashier/fail', text)).toMatchObject({ code: 0 })
    expect(await settle('/cashier/pay', text)).toMatchObject({ code: 1, msg: '订单已关闭' })
    expect(await balance(10001)).toBe(86.4)
  })

  // The changed signature keeps its 64 characters, so it gets past the length check and fails in
  // the comparison of the digests. The changed amount leaves the old signature over a different
  // text, and the last case has no signature to find.
  it.each([
    ['a changed amount', (t: string) => t.replace('12.50', '99.50')],
    ['a changed signature', (t: string) => t.slice(0, -1) + (t.endsWith('0') ? '1' : '0')],
    ['no signature', (t: string) => t.slice(0, t.lastIndexOf('&sign='))],
  ])('should refuse an order text with %s', async (_case, tamper) => {
    const text = tamper((await order({ total_amount: '12.50' })).data as string)
    expect(await settle('/cashier/pay', text)).toMatchObject({ code: 1, msg: '订单无效' })
    expect((await cashier(text)).body).toContain('订单无效或已过期')
    expect(await balance(10001)).toBe(86.4)
  })

  // The subject is free text from the client. The negative check covers the whole body, so it also
  // guards the JSON block that carries the order text to the script.
  it('should escape what the order says and never let it end the page script', async () => {
    const text = (await order({ total_amount: '1.00', subject: '<script>alert(1)</script>' })).data as string
    const body = (await cashier(text)).body
    expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(body).not.toContain('<script>alert(1)')
  })
})

describe('cashier rules', () => {
  // The accepted address loses its query and fragment, and the port is part of the host
  // comparison. A null result means that the page gets no address to return to.
  it.each([
    [
      'the app it serves',
      'http://127.0.0.1:8790/index.html?x=1#y',
      '127.0.0.1:8790',
      'http://127.0.0.1:8790/index.html',
    ],
    ['another host', 'http://evil.test/', '127.0.0.1:8790', null],
    ['a script address', 'javascript:alert(1)', '127.0.0.1:8790', null],
    ['nothing', '', '127.0.0.1:8790', null],
  ])('should follow a return address to %s only when it is the app', (_case, raw, host, expected) => {
    expect(allowedReturn(raw, host)?.href ?? null).toBe(expected)
  })

  // '1e3' would be 1000 to Number(), and '12.' would be 12; the pattern refuses both before any
  // conversion.
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['100', 10000],
    ['1e3', null],
    ['12.', null],
  ])('should read %s as %s fen', (text, fen) => {
    expect(fenOf(text)).toBe(fen)
  })
})
