/*
 * Runs the real authModel against a fake HTTP layer and checks three things for each operation:
 * the request sent, the value returned and the toast shown. The shared `answer` holds the next
 * reply. A test sets it before calling the model, then inspects `http.sent` and the mocked
 * `toast`. Setup before each test installs a fresh fake and an accepting reply, so a test that
 * sets nothing sees success. The flattening test needs no request and works on a parsed tree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfigForTest } from '@/config'
import { formPairs, installFakeHttp, testConfig, type FakeAnswer, type FakeHttp } from '@/api/testing'
import { toast } from '@/platform/ui'
import { authModel, flattenGrantTree } from './AuthModel'
import { emptyTree, parseGatewayTree } from './tree'
import type { GatewayTree } from './types'

// Vitest hoists this above the imports, so the model and this file get the same mocked `toast`.
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

let http: FakeHttp
let answer: FakeAnswer

/**
 * The code is the string '20000' because the model compares with ===, so a numeric 20000 would
 * count as a failure.
 */
const good = (message = '操作成功', content: unknown = null) => ({
  body: { success: true, code: '20000', message, content },
})

const device = (eleID: string) => ({ eleID, eleName: `设备${eleID}`, eleType: '5', parameterList: [] })

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  answer = good()
  // The closure reads `answer` on every request, so a test can change the reply between two calls.
  // Passing the value itself would fix the first one.
  http = installFakeHttp(() => answer)
  // The toast mock is created once for the whole file; clearing it keeps the exact call counts
  // below per test.
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  http.restore()
})

describe('flattenGrantTree', () => {
  it('should join the device lists of all rooms in room order and give a gateway without rooms none', () => {
    // The second gateway has no zoneList, and flattenGrantTree calls flatMap on that field
    // unchecked, so this case also relies on the parser supplying an array.
    const tree = parseGatewayTree({
      gatewayList: [
        {
          gatewayCode: 'QV10',
          gatewayName: '家',
          zoneList: [
            { zoneID: '1', zoneName: '客厅', deviceList: [device('A'), device('B')] },
            { zoneID: '2', zoneName: '空房', deviceList: [] },
            { zoneID: '3', zoneName: '卧室', deviceList: [device('C')] },
          ],
        },
        { gatewayCode: 'QV2', gatewayName: '店' },
      ],
    }) as GatewayTree
    const flat = flattenGrantTree(tree)
    expect(flat.map((g) => [g.gatewayCode, g.deviceList.map((d) => d.eleID)])).toEqual([
      ['QV10', ['A', 'B', 'C']],
      ['QV2', []],
    ])
  })
})

describe('the changing operations', () => {
  // `userId` is text and `oldUser` a number, so both kinds of id pass through the form encoding.
  const GATE = { userId: '10002', gatewayCode: 'QV10', oldUser: 10001 }
  const DEVICE = { userId: '10002', gatewayCode: 'QV10', deviceCode: 'QVD1' }

  it.each([
    ['addGatewayByUser', '/mobile/mobile/addGateUser', GATE],
    ['updateGatewayByUser', '/mobile/mobile/updateGateByUser', GATE],
    ['deleteGatewayByUser', '/mobile/mobile/deleteGateByUser', GATE],
    ['addDeviceByUser', '/mobile/mobile/addDeviceUser', DEVICE],
    ['deleteDeviceByUser', '/mobile/mobile/deleteDeviceByUser', DEVICE],
  ] as const)('%s should post exactly its fields to %s', async (op, path, fields) => {
    // The methods call `this.change`, so they must stay bound. The cast gives the two field shapes
    // one signature, which also lets the extra field through.
    const call = authModel[op].bind(authModel) as (f: object) => Promise<boolean>
    await expect(call({ ...fields, extra: 'x' })).resolves.toBe(true)
    expect(http.sent[0].path).toBe(path)
    // Comparing the whole form proves that `extra` was dropped; 10001 is expected as '10001'.
    expect(formPairs(http.sent[0].body)).toEqual(
      Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    )
    expect(toast).toHaveBeenCalledWith('操作成功', { icon: 'success' })
  })

  // The first two replies show the server's own message; code 20001 fails despite its success
  // flag. The other three show the fixed network text, even where the 500 carries a message.
  it.each([
    [
      'a refusal',
      { body: { success: false, code: '50000', message: '只有网关管理员可以操作' } },
      '只有网关管理员可以操作',
    ],
    [
      'success without the success code',
      { body: { success: true, code: '20001', message: '部分成功' } },
      '部分成功',
    ],
    ['no answer', { fail: 'network' } as FakeAnswer, '网络异常，请稍后重试'],
    ['a 500', { status: 500, body: { success: false, message: '内部错误' } }, '网络异常，请稍后重试'],
    ['a body that is not JSON', { body: 'Bad Gateway' }, '网络异常，请稍后重试'],
  ])('should count %s as failed and say so as plain text', async (_case, reply, message) => {
    answer = reply as FakeAnswer
    await expect(authModel.addGatewayByUser(GATE)).resolves.toBe(false)
    // The match covers all arguments, so an added icon option would fail it.
    expect(toast).toHaveBeenCalledExactlyOnceWith(message)
  })
})

describe('isManager', () => {
  // A good answer stays silent although it has a message, and so does a timeout, unlike in the
  // changing operations.
  it.each([
    ['a good answer', good('是管理员'), true, []],
    [
      'a refusal',
      { body: { success: false, code: '50000', message: '您不是该网关的管理员' } },
      false,
      ['您不是该网关的管理员'],
    ],
    ['success with another code', { body: { success: true, code: '50000', message: '否' } }, false, ['否']],
    ['no answer', { fail: 'timeout' as const }, false, []],
  ])('should read %s as %s', async (_case, reply, expected, toasts) => {
    answer = reply
    await expect(authModel.isManager({ userId: 10001, gatewayCode: 'QV10' })).resolves.toBe(expected)
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(toasts)
    expect(formPairs(http.sent[0].body)).toEqual({ userId: '10001', gatewayCode: 'QV10' })
  })
})

describe('the reads', () => {
  it('should list the authorised users, skipping entries without an id', async () => {
    // The second entry is a record without an id and the third is no record at all; each is
    // skipped by a different check.
    answer = good('', [{ id: 10002, userName: 'demo2' }, { userName: 'x' }, 'junk'])
    await expect(authModel.getUserBy({ userId: 10001 })).resolves.toEqual([{ id: 10002, userName: 'demo2' }])
    expect(http.sent[0].path).toBe('/mobile/mobile/selectUserBy')
  })

  it.each([
    ['a refusal', { body: { success: false, message: '错误' } }, '错误'],
    ['no answer', { fail: 'network' as const }, '网络异常，请稍后重试'],
  ])('should give no list, saying why, on %s', async (_case, reply, said) => {
    answer = reply
    // Null marks a failed read, whereas an accepted reply with no users would give an empty list.
    await expect(authModel.getUserBy({ userId: 10001 })).resolves.toBeNull()
    expect(toast).toHaveBeenCalledExactlyOnceWith(said)
  })

  it('should search by user name on the first page of 20 and tell no answer from no match', async () => {
    // The search reply uses another envelope, with a numeric code 0 and the rows under
    // `data.records`.
    answer = {
      body: {
        code: 0,
        data: {
          records: [
            { userId: 10002, username: 'demo2' },
            { userId: 3, username: 'demo3' },
          ],
        },
      },
    }
    await expect(authModel.getSearchUser({ username: 'demo' })).resolves.toEqual([
      { userId: 10002, username: 'demo2' },
      { userId: 3, username: 'demo3' },
    ])
    expect(http.sent[0].url).toContain('/admin/user/page?username=demo&current=1&size=20')
    answer = { body: { code: 0, data: { records: [] } } }
    await expect(authModel.getSearchUser({ username: 'nobody' })).resolves.toEqual([])
    answer = { fail: 'network' }
    await expect(authModel.getSearchUser({ username: 'demo' })).resolves.toBeNull()
  })

  it('should read the grants of a user from the manager', async () => {
    answer = good('', { gatewayList: [{ gatewayCode: 'QV10', gatewayName: '家', zoneList: [] }] })
    const tree = await authModel.getAuthContentByUser({ userId: '10002', oldUser: 10001 })
    expect(tree.gatewayList.map((g) => g.gatewayCode)).toEqual(['QV10'])
    expect(formPairs(http.sent[0].body)).toEqual({ userId: '10002', oldUser: '10001' })
    // An accepted empty list is the one case here that really means nothing granted, so it
    // resolves instead of failing.
    answer = good('', { gatewayList: [] })
    await expect(authModel.getAuthContentByUser({ userId: '10002', oldUser: 10001 })).resolves.toEqual(
      emptyTree(),
    )
  })

  // a failed read must never pass for "nothing granted": the screen says why and offers a retry
  it.each<[string, FakeAnswer, string]>([
    ['a refusal with a reason', { body: { success: false, message: '无权查看' } }, '无权查看'],
    ['a refusal without one', { body: { success: false } }, 'error'],
    ['an accepted answer without a tree', good('', null), 'error'],
    ['a server fault', { status: 500, body: { success: true, content: { gatewayList: [] } } }, '请求失败'],
    ['no connection', { fail: 'network' }, '请求失败'],
  ])('should fail the grants read on %s, saying nothing itself', async (_case, bad, reason) => {
    answer = bad
    // The rejection is a bare string, not an Error, so callers can show it directly. The 500 fails
    // even though its body looks like a valid empty tree.
    await expect(authModel.getAuthContentByUser({ userId: '10002', oldUser: 10001 })).rejects.toBe(reason)
    expect(toast).not.toHaveBeenCalled()
  })
})
