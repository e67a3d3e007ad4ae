/*
 * Drives the alarm model through the real request code down to a fake HTTP layer, checking what
 * leaves (method, path, query, body) and what comes back as a value, a toast or a rejection. A
 * test puts a reply in the shared `answer`, calls the model, then inspects `http.sent` and the
 * mocked UI functions. The setup before each test gives it fresh settings, a fresh store and
 * token, and cleared UI call records, so tests don't depend on their order. Much of the coverage
 * is about telling failures apart: no answer, a refusal envelope, and a body of the wrong shape.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { useUserStore } from '@/store/modules/user'
import { installStore } from '@/store'
import { formPairs, installFakeHttp, testConfig, type FakeAnswer, type FakeHttp } from '@/api/testing'
import { alarmModel, deptIdList, isHandled } from './AlarmModel'

// Vitest hoists this call above the imports, so the model and this file get the same mock
// functions, and a call made inside the model shows up in the assertions here.
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * Both are assigned anew before each test. `answer` must be set before the model call it is meant
 * for, because the fake looks it up when it answers a request.
 */
let http: FakeHttp
let answer: FakeAnswer

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  const pinia = createPinia()
  setActivePinia(pinia)
  installStore(pinia)
  useUserStore().SET_ACCESS_TOKEN('tok-1')
  answer = { body: null }
  // Passing a function rather than the object lets a test reassign `answer`, even between two
  // calls in the same test.
  http = installFakeHttp(() => answer)
  // The three mocks are created once for the whole file, so without clearing, calls from an
  // earlier test would break the exact counts and the "not called" checks.
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
})

/**
 * Leaving out `attr1` still creates the key, holding undefined. The row for a missing `isTenant`
 * therefore uses an object literal, which has no such key at all.
 */
const dept = (tenantId: unknown, isTenant: unknown, attr1?: unknown) => ({ tenantId, isTenant, attr1 })

describe('department id list', () => {
  // In the first row the tenant-flagged records are 1, 4 and 5, and record 1 is the user's own
  // with `attr1` "1", so the result is "1,4,5"; 9 drops out because its flag is 0. Ids and
  // `isTenant` match as number or text, but `attr1` must be the text "1". In the junk row
  // `dept({}, 1)` passes the flag check and is dropped later, since an object gives no id text.
  it.each([
    [
      'all tenant-flagged ids when the own record is a group',
      [dept(1, 1, '1'), dept(4, '1', '0'), dept(9, 0, '1'), dept(5, 1)],
      1,
      '1,4,5',
    ],
    ['the own record matched by its decimal text', [dept(7, '1'), dept('1', 1, '1')], 1, '7,1'],
    ['a number tenant matched against a text one', [dept(1, 1, '1'), dept(2, 1)], '1', '1,2'],
    ['the tenant alone when its record lacks attr1 "1"', [dept(1, 1, '0'), dept(4, 1, '1')], 1, '1'],
    ['the tenant alone when attr1 is the number 1', [dept(1, 1, 1), dept(4, 1)], 1, '1'],
    ['the tenant alone when its record is not tenant-flagged', [dept(1, 0, '1'), dept(4, 1)], 1, '1'],
    ['the tenant alone when isTenant is missing', [{ tenantId: 1, attr1: '1' }, dept(4, 1)], 1, '1'],
    ['the tenant alone when its record is absent', [dept(4, 1, '1')], 1, '1'],
    ['the tenant alone for an empty list', [], 3, '3'],
    ['junk entries left out', [null, 'x', [1], dept(1, 1, '1'), dept({}, 1), dept(6, 1)], 1, '1,6'],
  ])('should give %s', (_case, records, tenantId, ids) => {
    expect(deptIdList(records, tenantId)).toBe(ids)
  })

  // This endpoint answers with a bare array instead of an envelope. The model passes the tenant id
  // twice, as the `companyId` field and as a separate argument, so both the query and the
  // `TENANT_ID` header are checked.
  it('should ask for the tenant with its own headers and read the bare list', async () => {
    answer = { body: [dept(1, 1, '1'), dept(4, 1, '0')] }
    await expect(alarmModel.getDeptList(1)).resolves.toBe('1,4')
    const req = http.sent[0]
    expect([req.method, req.path, formPairs(req.url.split('?')[1])]).toEqual([
      'GET',
      '/admin/dept/company',
      { companyId: '1' },
    ])
    expect(req.headers.TENANT_ID).toBe('1')
    expect(req.headers.Authorization).toBe('Bearer tok-1')
  })

  it.each<[string, FakeAnswer]>([
    ['no answer', { fail: 'network' }],
    ['a refusal envelope instead of a list', { body: { code: 1, msg: '无权', data: null } }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('should give no list for %s', async (_case, reply) => {
    answer = reply
    await expect(alarmModel.getDeptList(1)).resolves.toBeNull()
  })
})

describe('alarm pages', () => {
  // The junk entry sits between two good rows to show that filtering keeps the order. The total
  // stays the server's figure, 25, and isn't recounted from the two rows kept.
  const rows = [{ id: 3, name: 'a' }, 'junk', { id: 2, name: 'b' }]

  it('should send the distribution page query and give the records with the total', async () => {
    answer = { body: { code: 0, msg: '', data: { dataList: rows, totalSize: 25 } } }
    const got = await alarmModel.getElecalarminfo({ deptId: '1,4', current: 3, size: 10 })
    expect(got).toEqual({ list: [rows[0], rows[2]], total: 25 })
    const req = http.sent[0]
    expect([req.method, req.path]).toEqual(['GET', '/elec/elecalarminfo/page'])
    expect(formPairs(req.url.split('?')[1])).toEqual({ deptId: '1,4', current: '3', size: '10' })
  })

  // The electrical list uses another envelope: `success` and `content.listData` in place of `code`
  // and `data.dataList`. Its total arrives as the text "12" and must come out as a number.
  it('should send the electrical page body as JSON and read content', async () => {
    answer = { body: { success: true, message: '', content: { listData: rows, totalSize: '12' } } }
    const body = { attr4: '1', attr8: 10001, currentPage: 2, pageSize: 10 }
    await expect(alarmModel.getWarning(body)).resolves.toEqual({ list: [rows[0], rows[2]], total: 12 })
    expect(http.sent[0].path).toBe('/back/warning/list')
    expect(JSON.parse(http.sent[0].body ?? '')).toEqual(body)
  })

  // The refusal carries both `code` 1 and `success` false because one reply serves both reads, and
  // each judges acceptance by its own field.
  it.each<[string, FakeAnswer, string]>([
    ['no answer', { fail: 'timeout' }, '网络异常，请稍后重试'],
    ['a refusal', { body: { code: 1, msg: '无权', data: null, success: false } }, '无权'],
    ['junk', { body: 'oops' }, '网络异常，请稍后重试'],
  ])('should fail on %s, saying why, and hide the loading text every time', async (_case, reply, said) => {
    answer = reply
    await expect(alarmModel.getElecalarminfo({ deptId: 1, current: 1, size: 10 })).resolves.toBeNull()
    await expect(alarmModel.getWarning({ attr4: 1, currentPage: 1, pageSize: 10 })).resolves.toBeNull()
    expect(vi.mocked(showLoading).mock.calls).toEqual([['请等待'], ['请等待']])
    expect(hideLoading).toHaveBeenCalledTimes(2)
    expect(vi.mocked(toast).mock.calls).toEqual([[said], [said]])
    // hiding the indicator closes whatever toast is up, so each message comes after it
    const hidden = vi.mocked(hideLoading).mock.invocationCallOrder
    // Vitest numbers calls with one counter shared by all mocks, so positions from two different
    // mocks can be compared. Index 0 belongs to the distribution read and index 1 to the
    // electrical one.
    const told = vi.mocked(toast).mock.invocationCallOrder
    expect(hidden[0]).toBeLessThan(told[0])
    expect(hidden[1]).toBeLessThan(told[1])
  })

  // In place, the promise rejects with the reason itself as a plain string, not an Error, hence
  // `toBe`. For the 500 reply the body's own `msg` is passed over in favour of the network text;
  // only a refusal that gives no reason falls back to the list's own failure text.
  it.each<[string, FakeAnswer, string]>([
    ['no answer', { fail: 'network' }, '网络异常，请稍后重试'],
    ['a 500', { status: 500, body: { code: 1, success: false, msg: '内部错误' } }, '网络异常，请稍后重试'],
    ['a refusal', { body: { code: 1, msg: '无权', data: null, success: false, message: '无权' } }, '无权'],
    ['a refusal without a reason', { body: { code: 1, success: false } }, '报警记录加载失败'],
  ])('should fail a read said in place with the reason for %s, showing nothing', async (_c, reply, said) => {
    answer = reply
    const inPlace = { inPlace: true }
    await expect(alarmModel.getElecalarminfo({ deptId: 1, current: 1, size: 10 }, inPlace)).rejects.toBe(said)
    await expect(alarmModel.getWarning({ attr4: 1, currentPage: 1, pageSize: 10 }, inPlace)).rejects.toBe(
      said,
    )
    await expect(alarmModel.getDeptList(1, inPlace)).rejects.toBe(said)
    expect(showLoading).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('should read a missing or broken total as 0', async () => {
    answer = { body: { code: 0, data: { dataList: [], totalSize: 'many' } } }
    await expect(alarmModel.getElecalarminfo({ deptId: 1, current: 1, size: 10 })).resolves.toEqual({
      list: [],
      total: 0,
    })
  })
})

describe('monthly counts', () => {
  it('should send deptId and mounth as a form and give the data unchanged', async () => {
    const data = { '2026-01': 3, '2026-02': 4 }
    answer = { body: { code: 0, data } }
    await expect(alarmModel.getAlermCount({ deptId: 101, mounth: 5 })).resolves.toEqual({ data })
    expect(http.sent[0].path).toBe('/elec/elecalarminfo/count')
    expect(formPairs(http.sent[0].body)).toEqual({ deptId: '101', mounth: '5' })
    answer = { body: { success: true, content: data } }
    await expect(alarmModel.getWarningCount({ deptId: 101, mounth: 5 })).resolves.toEqual({ data })
    expect(http.sent[1].path).toBe('/back/warning/count')
  })

  // A refused count still yields an object, `{ data: null }`, because the count reads don't check
  // the envelope's code. Only a request that throws becomes a plain null.
  it('should tell no answer apart from an answer without data', async () => {
    answer = { body: { code: 1, msg: '错误', data: null } }
    await expect(alarmModel.getAlermCount({ deptId: 1, mounth: 5 })).resolves.toEqual({ data: null })
    answer = { fail: 'network' }
    await expect(alarmModel.getWarningCount({ deptId: 1, mounth: 5 })).resolves.toBeNull()
  })
})

describe('handling saves', () => {
  // The columns are the reply, the returned flag and the toast text, where null means no toast.
  // The third row matters most: code 0 with `data` false is a failed save, and its "success" text
  // must not be shown as the reason, so the fallback appears.
  it.each<[FakeAnswer, boolean, string | null]>([
    [{ body: { code: 0, data: true } }, true, null],
    [{ body: { code: 0, data: 1 } }, true, null],
    [{ body: { code: 0, msg: 'success', data: false } }, false, '处理失败'],
    [{ body: { code: 1, msg: '记录不存在', data: false } }, false, '记录不存在'],
    [{ body: '<html>' }, false, '网络异常，请稍后重试'],
    [{ status: 500, body: { code: 0, data: true } }, false, '网络异常，请稍后重试'],
    [{ fail: 'network' }, false, '网络异常，请稍后重试'],
  ])('editAlarm %j gives %s and says %j', async (reply, saved, said) => {
    answer = reply
    await expect(alarmModel.editAlarm({ id: 5, isCases: 1 })).resolves.toBe(saved)
    expect([http.sent[0].method, http.sent[0].path]).toEqual(['PUT', '/elec/elecalarminfo'])
    expect(JSON.parse(http.sent[0].body ?? '')).toEqual({ id: 5, isCases: 1 })
    if (said) expect(toast).toHaveBeenCalledExactlyOnceWith(said)
    else expect(toast).not.toHaveBeenCalled()
  })

  // Success without a message gives an empty string and failure gives null, so a caller has to
  // compare with null; a truthiness test would take the second row for a failure.
  it.each<[FakeAnswer, string | null, string | null]>([
    [{ body: { success: true, message: '处理成功' } }, '处理成功', null],
    [{ body: { success: true } }, '', null],
    [{ body: { success: false, message: '无权操作' } }, null, '无权操作'],
    [{ body: { success: false } }, null, '处理失败'],
    [{ fail: 'timeout' }, null, '网络异常，请稍后重试'],
  ])('editWarning %j gives %j and says %j', async (reply, message, said) => {
    answer = reply
    await expect(alarmModel.editWarning({ id: 2 })).resolves.toBe(message)
    expect([http.sent[0].method, http.sent[0].path]).toEqual(['POST', '/back/warning/edit'])
    if (said) expect(toast).toHaveBeenCalledExactlyOnceWith(said)
    else expect(toast).not.toHaveBeenCalled()
  })
})

describe('fire types', () => {
  // Of four entries two survive: "无值" has no value and "x" is not a record. The numeric label 2
  // becomes the text "2", while the value 0 is kept as it is, since only undefined and null count
  // as missing.
  it('should ask for the whole dictionary and give label and value of each item', async () => {
    answer = {
      body: {
        code: 0,
        data: {
          records: [{ label: '电气线路火灾', value: '1' }, { label: '无值' }, 'x', { label: 2, value: 0 }],
        },
      },
    }
    await expect(alarmModel.getFireTypes()).resolves.toEqual([
      { label: '电气线路火灾', value: '1' },
      { label: '2', value: 0 },
    ])
    expect(formPairs(http.sent[0].url.split('?')[1])).toEqual({
      current: '1',
      size: '99999',
      type: 'fireType',
    })
  })

  // Each reply stops at a different check: the request throws, the code is not accepted, or
  // `records` is not an array.
  it.each<FakeAnswer>([
    { fail: 'network' },
    { body: { code: 1, data: null } },
    { body: { code: 0, data: {} } },
  ])('should give no options for %j', async (reply) => {
    answer = reply
    await expect(alarmModel.getFireTypes()).resolves.toEqual([])
  })
})

describe('handled flag', () => {
  // The comparison is strict and does no trimming. With a loose comparison to 1, the values " 1",
  // "01" and true would all count as handled.
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    ['', false],
    [undefined, false],
    [null, false],
    [' 1', false],
    ['01', false],
    [true, false],
  ])('%j handled: %s', (flag, handled) => {
    expect(isHandled(flag)).toBe(handled)
  })
})
