import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, DEMO2, startHarness, type Harness } from '../test/harness.js'

interface Flagged<T = unknown> {
  success: boolean
  code: string
  message: string
  content: T
}

const FREE = 'QV2026000100'
const FREE2 = 'QV2026000101'

let h: Harness
let demo: string
let demo2: string
beforeAll(async () => {
  h = await startHarness()
  demo = await h.login('demo')
  demo2 = await h.login('demo2')
})
afterAll(() => h.stop())

const claim = (form: Record<string, string | number>, token = demo2) =>
  h.json<Flagged>({ url: '/mobile/deploy/gateBindUser', token, form })
const gatewaysOf = async (token: string, userId: number) =>
  (
    await h.json<Flagged<{ gatewayCode: string; isChar: string }[]>>({
      url: '/mobile/mobile/getGateWayByUser',
      token,
      form: { userId },
    })
  ).content

describe('gateway claim', () => {
  it('should give a free gateway to the claimant, with the charging-pile flag he chose', async () => {
    const res = await claim({ gatewayCode: FREE, userId: DEMO2.userId, deptId: 201, isChar: '1' })
    expect(res).toMatchObject({ success: true, code: '20000', message: '认领成功' })
    expect((await gatewaysOf(demo2, DEMO2.userId)).find((g) => g.gatewayCode === FREE)).toMatchObject({
      isChar: '1',
    })
    expect(
      await h.json({ url: '/mobile/mobile/getStatus', token: demo2, form: { gatewayCode: FREE } }),
    ).toMatchObject({ success: true })
  })

  it('should leave the flag off when the question was declined', async () => {
    expect(await claim({ gatewayCode: FREE2, userId: DEMO.userId, deptId: 101 }, demo)).toMatchObject({
      success: true,
    })
    expect((await gatewaysOf(demo, DEMO.userId)).find((g) => g.gatewayCode === FREE2)).toMatchObject({
      isChar: '0',
    })
  })

  it.each([
    [
      'a gateway someone else owns',
      { gatewayCode: DEMO.gateway, userId: DEMO2.userId, deptId: 201 },
      '该网关已被其他用户认领',
    ],
    [
      'his own gateway again',
      { gatewayCode: FREE, userId: DEMO2.userId, deptId: 201 },
      '该网关已在您的账号下',
    ],
    ['an unknown code', { gatewayCode: 'NOPE', userId: DEMO2.userId, deptId: 201 }, '网关编码不存在'],
    ['for another user', { gatewayCode: FREE, userId: DEMO.userId, deptId: 101 }, '无权操作其他用户的数据'],
    [
      'for another department',
      { gatewayCode: FREE, userId: DEMO2.userId, deptId: 101 },
      '无权为其他单位认领网关',
    ],
  ])('should refuse %s with its reason', async (_case, form, message) => {
    expect(await claim(form)).toMatchObject({ success: false, message })
  })

  it('should not carry grants of an earlier owner over to the claimant', async () => {
    const db = h.service.app.service.db
    db.prepare('UPDATE gateways SET owner_id = NULL WHERE gateway_code = ?').run(FREE2)
    db.prepare('INSERT INTO gateway_grants (user_id, gateway_code, granted_by) VALUES (?, ?, ?)').run(
      DEMO.userId,
      FREE2,
      DEMO.userId,
    )
    expect(await claim({ gatewayCode: FREE2, userId: DEMO2.userId, deptId: 201 })).toMatchObject({
      success: true,
    })
    expect((await gatewaysOf(demo, DEMO.userId)).map((g) => g.gatewayCode)).not.toContain(FREE2)
  })
})
