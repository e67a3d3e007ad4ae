import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encipherField } from '../lib/fieldCipher.js'
import { BASIC, cfg, PASSWORD, startHarness, type Harness } from '../test/harness.js'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.stop())

const grant = (query: Record<string, string>, authorization = BASIC) =>
  h.call({ method: 'POST', url: '/auth/oauth/token', headers: { authorization }, query })

const fields = (over: Record<string, string> = {}) => ({
  username: 'demo',
  password: encipherField(PASSWORD, cfg.fieldKey),
  grant_type: 'password',
  scope: 'server',
  ...over,
})

describe('token grant', () => {
  it('should issue an opaque bearer token for the right credentials', async () => {
    const res = await grant(fields())
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ token_type: 'bearer', scope: 'server' })
    expect(body.access_token).toMatch(/^[0-9a-f]{48}$/)
    expect(body.refresh_token).not.toBe(body.access_token)
    expect(body.expires_in).toBeGreaterThan(0)
  })

  it.each([
    ['a wrong password', fields({ password: encipherField('wrong', cfg.fieldKey) }), 'invalid_grant'],
    ['an unknown user', fields({ username: 'nobody' }), 'invalid_grant'],
    ['a password sent in the clear', fields({ password: PASSWORD }), 'invalid_grant'],
    [
      'a password under another key',
      fields({ password: encipherField(PASSWORD, 'anotherFieldKey1') }),
      'invalid_grant',
    ],
    ['another grant type', fields({ grant_type: 'client_credentials' }), 'unsupported_grant_type'],
  ])('should refuse %s with HTTP 400', async (_label, query, error) => {
    const res = await grant(query)
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toBe(error)
  })

  it.each([
    ['a wrong client secret', 'Basic ' + Buffer.from(`${cfg.clientId}:nope`).toString('base64')],
    ['no client credential', ''],
    ['a bearer header', 'Bearer abc'],
  ])('should refuse %s', async (_label, authorization) => {
    const res = await grant(fields(), authorization)
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toBe('invalid_client')
  })
})

describe('sign-ins among other traffic', () => {
  it('should answer other requests while passwords are being checked, not after', async () => {
    const done: string[] = []
    const signIns = Array.from({ length: 4 }, () =>
      grant(fields()).then((res) => done.push(`sign-in ${res.statusCode}`)),
    )
    const other = h
      .call({ url: '/admin/dict/item/pageInner', query: { dictId: 66 } })
      .then((res) => done.push(`other ${res.statusCode}`))
    await Promise.all([...signIns, other])
    expect(done[0]).toBe('other 200')
    expect(done.filter((d) => d === 'sign-in 200')).toHaveLength(4)
  })
})

describe('bearer check', () => {
  const protectedCalls = [
    { url: '/admin/user/info' },
    { url: '/mobile/mobile/getPlugsByUser', form: { userId: 10001 } },
    { url: '/third/eleUser', json: { userId: 10001 } },
  ]

  it.each(protectedCalls)('should answer 401 to $url without a token', async (req) => {
    expect((await h.call(req)).statusCode).toBe(401)
  })

  it.each(protectedCalls)('should answer 401 to $url with an unknown token', async (req) => {
    expect((await h.call({ ...req, token: 'f'.repeat(48) })).statusCode).toBe(401)
  })

  it('should stop a token once it is revoked by logout, leaving other sessions alive', async () => {
    const a = await h.login('demo')
    const b = await h.login('demo')
    expect((await h.call({ url: '/admin/user/info', token: a })).statusCode).toBe(200)
    const out = await h.call({ method: 'DELETE', url: '/auth/token/logout', token: a })
    expect(out.json()).toMatchObject({ code: 0 })
    expect((await h.call({ url: '/admin/user/info', token: a })).statusCode).toBe(401)
    expect((await h.call({ method: 'DELETE', url: '/auth/token/logout', token: a })).statusCode).toBe(401)
    expect((await h.call({ url: '/admin/user/info', token: b })).statusCode).toBe(200)
  })

  it('should refuse a token past its expiry', async () => {
    const token = await h.login('demo')
    h.service.app.service.db.prepare('UPDATE tokens SET expires_at = ?').run(Date.now() - 1)
    expect((await h.call({ url: '/admin/user/info', token })).statusCode).toBe(401)
  })
})

describe('user record', () => {
  it.each([
    ['demo', { userId: 10001, username: 'demo', deptId: 101, tenantId: 1 }],
    ['cloud', { userId: 10003, username: 'cloud', deptId: 865, tenantId: 3 }],
  ])('should describe %s with numeric ids and a role list', async (username, want) => {
    const token = await h.login(username)
    const body = await h.json<{ code: number; data: { sysUser: Record<string, unknown>; roles: unknown[] } }>(
      {
        url: '/admin/user/info',
        token,
      },
    )
    expect(body.code).toBe(0)
    expect(body.data.sysUser).toMatchObject(want)
    expect(body.data.sysUser).toHaveProperty('phone')
    expect(body.data.sysUser).toHaveProperty('attr4')
    expect(body.data.sysUser).not.toHaveProperty('password_hash')
    expect(body.data.roles.every((r) => typeof r === 'number')).toBe(true)
  })

  it('should register the signed-in user and refuse to register someone else', async () => {
    const token = await h.login('demo')
    const ok = await h.json({
      url: '/third/eleUser',
      token,
      json: { userId: 10001, userName: 'demo', companyId: 101, phone: '1' },
    })
    expect(ok).toMatchObject({ code: 0 })
    const other = await h.json({ url: '/third/eleUser', token, json: { userId: 10002, userName: 'demo2' } })
    expect(other).toMatchObject({ code: 1, msg: '无权操作其他用户的数据' })
  })
})
