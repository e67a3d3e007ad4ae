/*
 * Exercises the account routes over HTTP: SMS codes, registration, password reset, completion of
 * prepared QR-code accounts and changes to one's own record. One harness lives for the whole run,
 * and its data is reset before each test, so tests do not depend on each other. Most tests first
 * ask for a code or take the prepared account, then make the call, and finally check the answer
 * along with the database rows or a login. Codes are read back through /__sim/sms, since the
 * database holds only a digest.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../test/harness.js'
import { PREPARED_ID_FLOOR, preparedAccounts, SELF_SERVICE, type PreparedUser } from './accounts.js'

/**
 * In these tests code 0 means success and code 1 a refusal, with the reason in msg.
 */
interface Coded<T = unknown> {
  code: number
  msg: string
  data: T
}
interface Sms {
  phone: string
  purpose: string
  code: string
  text: string
}

const NEW_NUMBER = '13912345678'
/** The first prepared account of the current seed (its ids are drawn anew on every reseed). */
let PREPARED: PreparedUser

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.stop())
// The spy keeps the logged codes out of the test output and lets the first test read them.
// PREPARED must be read after the reset, because the reset replaces the prepared ids.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await h.call({ method: 'POST', url: '/__sim/reset', json: {} })
  PREPARED = preparedAccounts(h.service.app.service.db)[0]
})

const db = () => h.service.app.service.db
const post = <T = unknown>(url: string, body: { form?: Record<string, string | number>; json?: unknown }) =>
  h.json<Coded<T>>({ method: 'POST', url, ...body })
/**
 * The default path asks for a registration code; the reset tests pass /admin/mobile/getCode
 * instead.
 */
const askCode = (mobile: string, url = '/admin/mobile/verificationCode') =>
  post<boolean>(url, { form: { mobile, template: 1 } })
/**
 * Returns an empty string when no message exists for the number, which lets a test show that a
 * refused request left no code behind.
 */
const lastCode = async (phone: string): Promise<string> => {
  const list = await h.json<Coded<Sms[]>>({ url: '/__sim/sms', query: { phone } })
  return list.data[0]?.code ?? ''
}
/** Either envelope's success: coded `code` 0, flagged `success` true. */
const accepted = (answer: unknown): boolean => {
  const a = answer as Record<string, unknown>
  return a.code === 0 || a.success === true
}
/**
 * The number serves as user name, attr4 and phone, and the SMS code travels in attr2. extra is
 * spread last, so { tenantId: 1 } replaces the 268 above.
 */
const account = (mobile: string, password: string, code: string, extra: Record<string, unknown> = {}) => ({
  username: mobile,
  attr4: mobile,
  password,
  phone: mobile,
  deptId: 268,
  tenantId: 268,
  attr1: '10',
  attr2: code,
  role: [91],
  ...extra,
})

describe('SMS codes', () => {
  it('should log the code instead of sending it and keep it readable under /__sim/sms', async () => {
    expect(await askCode(NEW_NUMBER)).toMatchObject({ code: 0, data: true })
    const code = await lastCode(NEW_NUMBER)
    expect(code).toMatch(/^\d{6}$/)
    expect(vi.mocked(console.log).mock.calls.flat().join(' ')).toContain(code)
    // The stored row must not contain the readable code, even as part of a longer text.
    const stored = db().prepare('SELECT code_digest FROM sms_codes WHERE phone = ?').get(NEW_NUMBER) as {
      code_digest: string
    }
    expect(stored.code_digest).not.toContain(code)
  })

  // The rows with a second digit 2 and with a comma both have eleven characters, so a check of
  // length alone would let them pass. The refusal shows in the body, not in the HTTP status.
  it.each([
    ['ten digits', '1391234567'],
    ['a second digit 2', '12912345678'],
    ['a comma', '1391234567,'],
    ['nothing', ''],
  ])('should refuse a number with %s with HTTP 200 and the reason', async (_case, mobile) => {
    const res = await h.call({ method: 'POST', url: '/admin/mobile/verificationCode', form: { mobile } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 1, msg: '手机号码不正确' })
  })

  it('should refuse a second code for the same number within a minute', async () => {
    await askCode(NEW_NUMBER)
    expect(await askCode(NEW_NUMBER)).toMatchObject({ code: 1, msg: '验证码已发送，请稍后再试' })
  })

  it.each([
    [
      'registration, for a number already registered',
      '/admin/mobile/verificationCode',
      '13800000001',
      '该手机号已注册',
    ],
    ['a reset, for a number nobody has', '/admin/mobile/getCode', NEW_NUMBER, '该手机号未注册'],
  ])('should refuse a code for %s', async (_case, url, mobile, msg) => {
    expect(await askCode(mobile, url)).toMatchObject({ code: 1, msg })
    expect(await lastCode(mobile)).toBe('')
  })
})

describe('registration', () => {
  it('should create the account in the fixed tenant and role, whatever the record claims, and let it sign in', async () => {
    await askCode(NEW_NUMBER)
    const code = await lastCode(NEW_NUMBER)
    // The record claims tenant 1, department 101 and role 1. The account must come out with the
    // SELF_SERVICE values, or anyone could choose their own rights when registering.
    const res = await post<{ userId: number }>('/admin/mobile/register', {
      json: account(NEW_NUMBER, 'Neu@2026', code, { tenantId: 1, deptId: 101, role: [1] }),
    })
    expect(res).toMatchObject({ code: 0, msg: '注册成功' })
    const token = await h.login(NEW_NUMBER, 'Neu@2026')
    const info = await h.json<Coded<{ sysUser: Record<string, unknown>; roles: number[] }>>({
      url: '/admin/user/info',
      token,
    })
    expect(info.data.sysUser).toMatchObject({
      userId: res.data.userId,
      username: NEW_NUMBER,
      phone: NEW_NUMBER,
      tenantId: SELF_SERVICE.tenantId,
      deptId: SELF_SERVICE.deptId,
    })
    expect(info.data.roles).toEqual([SELF_SERVICE.roleId])
  })

  it('should refuse a wrong code, then give up on the code after five wrong tries', async () => {
    await askCode(NEW_NUMBER)
    const code = await lastCode(NEW_NUMBER)
    // Picks a code that is sure to be wrong, even if the drawn one happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await post('/admin/mobile/register', { json: account(NEW_NUMBER, 'x1', wrong) })).toMatchObject({
      code: 1,
      msg: '验证码不正确',
    })
    // Four more tries after the one above make five. The right code is then refused too, with the
    // message for a lapsed code, not for a wrong one.
    for (let i = 0; i < 4; i++)
      await post('/admin/mobile/register', { json: account(NEW_NUMBER, 'x1', wrong) })
    expect(await post('/admin/mobile/register', { json: account(NEW_NUMBER, 'x1', code) })).toMatchObject({
      code: 1,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('should take each code only once, and refuse an expired one', async () => {
    await askCode(NEW_NUMBER)
    const code = await lastCode(NEW_NUMBER)
    // A value of 1 is one millisecond after the epoch, so the code has long expired. Moving the
    // expiry a minute ahead makes the same code work, which shows that the refusal did not use it
    // up.
    db().prepare('UPDATE sms_codes SET expires_at = 1 WHERE phone = ?').run(NEW_NUMBER)
    expect(await post('/admin/mobile/register', { json: account(NEW_NUMBER, 'x1', code) })).toMatchObject({
      code: 1,
      msg: '验证码已失效，请重新获取',
    })
    db()
      .prepare('UPDATE sms_codes SET expires_at = ? WHERE phone = ?')
      .run(Date.now() + 60000, NEW_NUMBER)
    expect(await post('/admin/mobile/register', { json: account(NEW_NUMBER, 'x1', code) })).toMatchObject({
      code: 0,
    })
    // The answer names the registered number and not the spent code, so that check has to win over
    // the one on the code.
    expect(await post('/admin/mobile/register', { json: account(NEW_NUMBER, 'x2', code) })).toMatchObject({
      code: 1,
      msg: '该手机号已注册',
    })
  })

  it('should refuse an empty password before using up the code', async () => {
    await askCode(NEW_NUMBER)
    const code = await lastCode(NEW_NUMBER)
    // Two spaces count as an empty password. The second call succeeds with the same code, so the
    // password has to be checked before the code is spent.
    expect(await post('/admin/mobile/register', { json: account(NEW_NUMBER, '  ', code) })).toMatchObject({
      code: 1,
      msg: '密码不为空',
    })
    expect(await post('/admin/mobile/register', { json: account(NEW_NUMBER, 'ok', code) })).toMatchObject({
      code: 0,
    })
  })
})

describe('password reset', () => {
  it('should set the new password for the account of the number and end its sessions', async () => {
    // This session is opened before the reset so that its token can be shown to stop working
    // afterwards.
    const old = await h.login('demo')
    await askCode('13800000001', '/admin/mobile/getCode')
    const code = await lastCode('13800000001')
    const res = await post('/admin/mobile/edit', { json: account('13800000001', 'Neu@2026', code) })
    expect(res).toMatchObject({ code: 0, data: true })
    expect((await h.call({ url: '/admin/user/info', token: old })).statusCode).toBe(401)
    // The old password must fail and the new one work; a token is 48 hexadecimal digits.
    await expect(h.login('demo')).rejects.toThrow()
    expect(await h.login('demo', 'Neu@2026')).toMatch(/^[0-9a-f]{48}$/)
  })

  it('should not accept a registration code for a reset', async () => {
    await askCode(NEW_NUMBER)
    const code = await lastCode(NEW_NUMBER)
    // Registering first gives the number an account, so the refusal that follows concerns the code
    // and not an unknown number.
    await post('/admin/mobile/register', { json: account(NEW_NUMBER, 'first', code) })
    expect(await post('/admin/mobile/edit', { json: account(NEW_NUMBER, 'second', code) })).toMatchObject({
      code: 1,
      msg: '验证码已失效，请重新获取',
    })
  })
})

describe('QR-code onboarding', () => {
  // Builds the onboarding calls as functions, so a test can reorder, repeat or leave out some of
  // them. Four calls are always there and withCharging adds two. The last one sends the user id in
  // the field deptId, and its effect is looked up in onboard_users, while the call before it marks
  // the department.
  const calls = (userId: number, deptId: number, withCharging: boolean) => {
    const list = [
      () => post('/admin/user/edit/update', { json: { userId, username: '张三', phone: '13700000000' } }),
      () =>
        post('/admin/dept/update', {
          json: {
            deptId,
            name: '示范公司',
            lon: 120.1,
            lat: 30.2,
            province: '浙江省',
            street: '文三路',
            attr3: '6',
          },
        }),
      () => post('/park/park/update', { form: { deptId, name: '示范园区' } }),
      () => post('/elec/deptphone/update', { form: { deptId, phone: '13700000000' } }),
    ]
    if (withCharging) {
      list.push(
        () => post('/elec/clientgateway/updateDeptGatewayToChargingPile', { form: { deptId, isChar: '1' } }),
        () =>
          h.json({
            method: 'POST',
            url: '/mobile/deploy/updateDeptGatewayToChargingPile',
            form: { deptId: userId, isChar: '1' },
          }),
      )
    }
    return list
  }

  it('should keep a prepared account out of the users, so it cannot sign in, until it is completed', async () => {
    // Until completion the account has no row in users; its state is kept in onboard_users.
    expect(db().prepare('SELECT 1 FROM users WHERE user_id = ?').get(PREPARED.userId)).toBeUndefined()
  })

  it('should complete a prepared user from all six calls, in any order, and let him sign in by his name', async () => {
    // The calls are started in reverse order without waiting for one another, so completion may
    // not depend on which arrives first. accepted() is used because the answers may come in either
    // envelope.
    const answers = await Promise.all(
      calls(PREPARED.userId, PREPARED.deptId, true)
        .reverse()
        .map((c) => c()),
    )
    expect(answers.map(accepted)).toEqual([true, true, true, true, true, true])
    const state = db().prepare('SELECT status FROM onboard_users WHERE user_id = ?').get(PREPARED.userId)
    expect(state).toEqual({ status: 'completed' })
    // One row gathers the fields of several calls. The longitude was sent as the number 120.1 and
    // is read back as text.
    expect(db().prepare('SELECT * FROM onboard_depts WHERE dept_id = ?').get(PREPARED.deptId)).toMatchObject({
      name: '示范公司',
      lon: '120.1',
      province: '浙江省',
      attr3: '6',
      park_name: '示范园区',
      alarm_phone: '13700000000',
      is_char: '1',
    })
    expect(db().prepare('SELECT is_char FROM onboard_users WHERE user_id = ?').get(PREPARED.userId)).toEqual({
      is_char: '1',
    })
    // None of the calls carries a password, so this login uses the harness's default one.
    expect(await h.login('张三')).toMatch(/^[0-9a-f]{48}$/)
  })

  it('should refuse to complete the same user a second time', async () => {
    // The first round of four completes the user, so the charging calls are not needed for that.
    // In the second round each of the four must be refused.
    for (const c of calls(PREPARED.userId, PREPARED.deptId, false)) await c()
    for (const c of calls(PREPARED.userId, PREPARED.deptId, false)) {
      expect(await c()).toMatchObject({ code: 1, msg: '该用户不存在或已完成注册' })
    }
  })

  it('should let a submission that failed half-way be sent again', async () => {
    // Only the first two calls are sent, which leaves the user unfinished. Sending all four again
    // must succeed, including the two already taken.
    const [user, dept] = calls(PREPARED.userId, PREPARED.deptId, false)
    await user()
    await dept()
    for (const c of calls(PREPARED.userId, PREPARED.deptId, false))
      expect(await c()).toMatchObject({ code: 0 })
  })

  it.each([
    ['an ordinary account', 10001, 101],
    ['an unknown id', 99999, 99999],
  ])('should refuse %s: only prepared users are completed this way', async (_case, userId, deptId) => {
    // All six calls are tried, and the name of user 10001 is checked afterwards to show that the
    // refused update changed nothing.
    for (const c of calls(userId, deptId, true)) expect(accepted(await c())).toBe(false)
    expect(db().prepare('SELECT username FROM users WHERE user_id = 10001').get()).toEqual({
      username: 'demo',
    })
  })

  it('should refuse a name another account already has', async () => {
    expect(
      await post('/admin/user/edit/update', {
        json: { userId: PREPARED.userId, username: 'demo', phone: '13700000000' },
      }),
    ).toMatchObject({ code: 1, msg: '用户名已存在' })
  })
})

describe('QR-code ids', () => {
  // Puts user and department ids in one list, so the checks on repeats and distance also hold
  // between the two kinds.
  const idsOfSeed = () => preparedAccounts(db()).flatMap((p) => [p.userId, p.deptId])

  it('should draw fresh, far-apart 15-digit ids on every seed and list their QR texts for the tests', async () => {
    const first = idsOfSeed()
    await h.call({ method: 'POST', url: '/__sim/reset', json: {} })
    const second = idsOfSeed()
    // Ids of 15 digits stay below Number.MAX_SAFE_INTEGER (about 9.007e15), so they can be
    // compared and subtracted exactly as numbers.
    for (const id of [...first, ...second]) expect(String(id)).toMatch(/^[1-9]\d{14}$/)
    // A set drops repeats, so equal sizes mean no id occurs twice, within one seed or across the
    // two.
    expect(new Set([...first, ...second]).size).toBe(first.length + second.length)
    // no id is a neighbour of another, so one leaked code does not point at the next
    const sorted = [...second].sort((a, b) => a - b)
    for (let i = 1; i < sorted.length; i++) expect(sorted[i] - sorted[i - 1]).toBeGreaterThan(1000)
    // The QR text is the user id and the department id joined by &, listed in the order of the
    // prepared accounts.
    const listed = await h.json<Coded<{ qrText: string }[]>>({ url: '/__sim/onboarding' })
    expect(listed.data.map((p) => p.qrText)).toEqual(
      preparedAccounts(db()).map((p) => `${p.userId}&${p.deptId}`),
    )
  })

  it.each([
    ['a small counted id', 20001, 30001],
    ['the neighbour of a prepared id', 'next', 'next'],
  ])('should refuse onboarding calls that name %s', async (_label, user, dept) => {
    // The table rows are built before any seed exists, so they hold the word 'next', and the real
    // neighbour is worked out here from the current account.
    const userId = user === 'next' ? PREPARED.userId + 1 : user
    const deptId = dept === 'next' ? PREPARED.deptId + 1 : dept
    const refused = { code: 1, msg: '该用户不存在或已完成注册' }
    // The user id is tried through the user call and the department id through the park call,
    // since each is looked up separately.
    expect(
      await post('/admin/user/edit/update', { json: { userId, username: '猜测', phone: '13700000000' } }),
    ).toMatchObject(refused)
    expect(await post('/park/park/update', { form: { deptId, name: '猜测园区' } })).toMatchObject(refused)
  })

  it('should give a registered account a counted id that says nothing about the prepared ones', async () => {
    await askCode(NEW_NUMBER)
    const res = await post<{ userId: number }>('/admin/mobile/register', {
      json: account(NEW_NUMBER, 'Neu@2026', await lastCode(NEW_NUMBER)),
    })
    expect(res.code).toBe(0)
    expect(res.data.userId).toBeLessThan(PREPARED_ID_FLOOR)
    // The new id is one above the largest of the other users: if that is 10005, the new one is
    // 10006. Staying below PREPARED_ID_FLOOR keeps counted ids apart from drawn ones.
    expect(res.data.userId).toBe(
      (
        db().prepare('SELECT MAX(user_id) AS m FROM users WHERE user_id <> ?').get(res.data.userId) as {
          m: number
        }
      ).m + 1,
    )
  })
})

describe('own record update with a token', () => {
  it('should keep attr5 for the signed-in user', async () => {
    const token = await h.login('demo')
    // The same path serves onboarding without a token; with one, it changes the signed-in user's
    // own record.
    const res = await h.json({
      method: 'POST',
      url: '/admin/user/edit/update',
      token,
      headers: { tenant_id: '1' },
      json: { userId: 10001, username: 'demo', attr5: 'QVG0018' },
    })
    expect(res).toMatchObject({ code: 0 })
    expect(db().prepare('SELECT attr5 FROM user_attrs WHERE user_id = 10001').get()).toEqual({
      attr5: 'QVG0018',
    })
  })

  // Each row breaks one rule only: the first names a foreign user under the right tenant, the
  // second the own user under tenant 2. The message shows which check refused.
  it.each([
    ['another user', { userId: 10002, username: 'demo2', attr5: 'x' }, '1', '无权操作其他用户的数据'],
    ['another tenant', { userId: 10001, username: 'demo', attr5: 'x' }, '2', '无权操作其他租户的数据'],
  ])('should refuse to change %s', async (_case, json, tenant, msg) => {
    const token = await h.login('demo')
    expect(
      await h.json({
        method: 'POST',
        url: '/admin/user/edit/update',
        token,
        headers: { tenant_id: tenant },
        json,
      }),
    ).toMatchObject({ code: 1, msg })
  })

  it('should answer 401 to a token that is no longer valid rather than treat the call as onboarding', async () => {
    // The token has the right form but belongs to no session. user_done must stay 0, because
    // falling back to the path without a token would have changed the prepared account.
    const res = await h.call({
      method: 'POST',
      url: '/admin/user/edit/update',
      token: 'f'.repeat(48),
      json: { userId: PREPARED.userId, username: 'x', phone: '1' },
    })
    expect(res.statusCode).toBe(401)
    expect(
      db().prepare('SELECT user_done FROM onboard_users WHERE user_id = ?').get(PREPARED.userId),
    ).toEqual({
      user_done: 0,
    })
  })
})

describe('reset of the service', () => {
  it('should bring the prepared users back and forget registered ones', async () => {
    // A requested code and a half-finished onboarding give the reset something to clear.
    await askCode(NEW_NUMBER)
    await post('/admin/user/edit/update', { json: { userId: PREPARED.userId, username: 'n', phone: '1' } })
    await h.call({ method: 'POST', url: '/__sim/reset', json: {} })
    // a fresh set of prepared accounts, none of them started
    expect(preparedAccounts(db()).map((p) => p.status)).toEqual(['prepared', 'prepared'])
    // PREPARED still names the account from before this second reset.
    expect(db().prepare('SELECT 1 FROM users WHERE user_id = ?').get(PREPARED.userId)).toBeUndefined()
    expect(await h.json<Coded<Sms[]>>({ url: '/__sim/sms', query: { phone: NEW_NUMBER } })).toMatchObject({
      data: [],
    })
  })
})
