/*
 * Exercises the cloud device model end to end: a model call builds its request, a fake HTTP layer
 * records it and returns a prepared answer, and the test checks what was sent, what came back and
 * what the user was told. The tests share `http`, which keeps the requests, and `answer`, which a
 * test replaces before it calls the model. The first group covers paths, field order and encoding,
 * the second how answers are read, the third the timing and messages of writes. Writes wait after
 * their success toast, so the tests that let one succeed run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { toast } from '@/platform/ui'
import { useUserStore } from '@/store/modules/user'
import { formPairs, installFakeHttp, testConfig, type FakeAnswer, type FakeHttp } from '@/api/testing'
import { tuyaDeviceModel as model, WRITE_SETTLE_MS } from './TuyaDeviceModel'

// Vitest hoists this call above the imports, so the model receives the same mocked `toast` that
// the assertions inspect. The factory replaces the whole module, so a further export that the
// tested code comes to use has to be added here.
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let http: FakeHttp
/**
 * Read through a closure at request time, so a test can reassign it after the fake HTTP layer is
 * installed, even between two calls.
 */
let answer: FakeAnswer

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  // The store needs an active Pinia, so this comes before the user is set. A fresh instance per
  // test also keeps a changed user, such as one without a role, from leaking into the next test.
  setActivePinia(createPinia())
  // Role 3 is what `ask` fills in when a call names no `roleId`; the expected requests below rely
  // on it.
  useUserStore().SET_USERIFNO({ userId: 7, deptId: 865, roleId: 3 })
  answer = { body: { success: true, code: '20000', message: '', result: [] } }
  http = installFakeHttp(() => answer)
  // The mock is created once for the module, so its calls are cleared here or the exactly-once
  // checks would count earlier tests.
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  http.restore()
  // Some tests switch to fake timers and don't switch back; left on, a later wait on a real timer
  // would never end.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const last = () => http.sent[http.sent.length - 1]
/** The body's fields in the order sent. */
const fieldsOf = (body: string | undefined, json: boolean): [string, unknown][] =>
  json ? Object.entries(JSON.parse(body ?? '{}') as object) : [...new URLSearchParams(body ?? '')]

describe('remote device requests', () => {
  const hub = { deviceId: 'HUB1' }
  // Each row holds a name, the call, the path and the expected pairs. Order belongs to the
  // expectation: the status read sends `roleId` before `deviceId`, the other rows start with
  // `deviceId`. An empty string is still sent, as the empty `key` shows, while an absent
  // `country_code` is left out.
  it.each([
    [
      'getTuyaStatus',
      () => model.getTuyaStatus({ deviceId: 'D1' }),
      '/mobile/tyDevice/getStatusFun',
      [
        ['roleId', '3'],
        ['deviceId', 'D1'],
      ],
    ],
    [
      'getTuyaRemote',
      () => model.getTuyaRemote(hub),
      '/mobile/tyDevice/getRemote',
      [
        ['deviceId', 'HUB1'],
        ['roleId', '3'],
      ],
    ],
    [
      'ctrlTuyaAirConditioners',
      () => model.ctrlTuyaAirConditioners({ ...hub, remoteId: 'R1', code: 'temp', value: 18 }),
      '/mobile/tyDevice/airCommand',
      [
        ['deviceId', 'HUB1'],
        ['remoteId', 'R1'],
        ['roleId', '3'],
        ['code', 'temp'],
        ['value', '18'],
      ],
    ],
    [
      'getTuyaAirStatus',
      () => model.getTuyaAirStatus({ ...hub, remoteId: 'R1' }),
      '/mobile/tyDevice/airStatus',
      [
        ['deviceId', 'HUB1'],
        ['remoteId', 'R1'],
        ['roleId', '3'],
      ],
    ],
    [
      'getTuyaBrands',
      () => model.getTuyaBrands({ ...hub, categoryId: '5' }),
      '/mobile/tyDevice/getBrands',
      [
        ['deviceId', 'HUB1'],
        ['categoryId', '5'],
        ['roleId', '3'],
      ],
    ],
    [
      'getTuyaIndex',
      () => model.getTuyaIndex({ ...hub, categoryId: '5', brandId: '97' }),
      '/mobile/tyDevice/getIndex',
      [
        ['deviceId', 'HUB1'],
        ['categoryId', '5'],
        ['brandId', '97'],
        ['roleId', '3'],
      ],
    ],
    [
      'getIptvByArea',
      () => model.getIptvByArea({ ...hub, areaId: '330106' }),
      '/mobile/tyDevice/getIptv',
      [
        ['deviceId', 'HUB1'],
        ['areaId', '330106'],
        ['roleId', '3'],
      ],
    ],
    [
      'getBrandsByIptv without a country code',
      () => model.getBrandsByIptv({ ...hub, operator_id: 'OP1' }),
      '/mobile/tyDevice/getBrandtv',
      [
        ['deviceId', 'HUB1'],
        ['operator_id', 'OP1'],
        ['roleId', '3'],
      ],
    ],
    [
      'getTuyaIndexByBrand',
      () => model.getTuyaIndexByBrand({ ...hub, operator_id: 'OP1', brand_id: '7' }),
      '/mobile/tyDevice/getIndexByBrand',
      [
        ['deviceId', 'HUB1'],
        ['operator_id', 'OP1'],
        ['brand_id', '7'],
        ['roleId', '3'],
      ],
    ],
    [
      'ctrlTuyaDeviceCommand with an empty key',
      () => model.ctrlTuyaDeviceCommand({ ...hub, remoteId: 'R1', key: '' }),
      '/mobile/tyDevice/command',
      [
        ['deviceId', 'HUB1'],
        ['remoteId', 'R1'],
        ['key', ''],
        ['roleId', '3'],
      ],
    ],
    [
      'getMultipleNames',
      () => model.getMultipleNames({ deviceId: 'D1' }),
      '/mobile/tyDevice/getMultipleNames',
      [
        ['deviceId', 'D1'],
        ['roleId', '3'],
      ],
    ],
  ])('%s should post its form fields in order', async (_name, call, path, fields) => {
    await call()
    expect(last()).toMatchObject({ method: 'POST', path })
    expect(last().headers['Content-Type']).toContain('application/x-www-form-urlencoded')
    // Comparing a list of pairs rather than an object makes a changed field order fail. Form
    // values come back as texts, so the temperature 18 is expected as '18'.
    expect(fieldsOf(last().body, false)).toEqual(fields)
  })

  it('should send a status command as JSON, keeping the value type', async () => {
    await model.controlTuyaDevice({ deviceId: 'D1', list: [{ code: 'switch_1', value: false }] })
    expect(last()).toMatchObject({ path: '/mobile/tyDevice/syncControl' })
    expect(last().headers['Content-Type']).toContain('application/json')
    // Unlike in a form, `false` stays a boolean and the role stays the number 3.
    expect(fieldsOf(last().body, true)).toEqual([
      ['deviceId', 'D1'],
      ['roleId', 3],
      ['list', [{ code: 'switch_1', value: false }]],
    ])
  })

  it('should leave out fields the caller does not have, also the role of a user without one', async () => {
    // With a null role in the store and none in the call, `roleIdOr` yields null and `ask` drops
    // the field. `iptv_type` is missing from the expected body because the call doesn't give it.
    useUserStore().SET_USERIFNO({ userId: 7, roleId: null })
    // Must come before the call, so that the model's settle delay is scheduled on the fake clock.
    vi.useFakeTimers()
    const done = model.addTuyaBoxRemote({
      deviceId: 'HUB1',
      category_id: '2',
      brand_id: '31',
      brand_name: '海信',
      remote_index: '1055',
      operator_id: 'OP1',
      operator_name: '浙江电信',
      area_id: '330106',
      area_name: '西湖区',
    })
    // The clock has to move before `done` is awaited; the other way round the write would wait
    // forever. The async variant also lets the pending promises run, so the answer is handled and
    // the delay gets scheduled.
    await vi.advanceTimersByTimeAsync(WRITE_SETTLE_MS)
    await done
    expect(last().path).toBe('/mobile/tyDevice/addBoxRemote')
    expect(fieldsOf(last().body, true)).toEqual([
      ['deviceId', 'HUB1'],
      ['category_id', '2'],
      ['brand_id', '31'],
      ['brand_name', '海信'],
      ['remote_index', '1055'],
      ['operator_id', 'OP1'],
      ['operator_name', '浙江电信'],
      ['area_id', '330106'],
      ['area_name', '西湖区'],
    ])
  })

  it('should add a remote in a form with its own field names', async () => {
    vi.useFakeTimers()
    const done = model.addTuyaRemote({
      deviceId: 'HUB1',
      categoryId: '5',
      brandId: '97',
      brandName: '美的',
      remoteIndex: '2210',
    })
    await vi.advanceTimersByTimeAsync(WRITE_SETTLE_MS)
    await done
    expect(last().path).toBe('/mobile/tyDevice/addRemote')
    // Compared as an object, so this checks names and values but not their order.
    expect(formPairs(last().body)).toEqual({
      deviceId: 'HUB1',
      categoryId: '5',
      brandId: '97',
      brandName: '美的',
      remoteIndex: '2210',
      roleId: '3',
    })
  })
})

describe('remote device answers', () => {
  // A refusal gives an empty list, a missing or unusable answer gives null. In the records row, id
  // 5 becomes '5', the unnamed field `extra` stays the number 1, and 'junk' is dropped because it
  // is no record.
  it.each([
    [
      'a refusal, saying why',
      { body: { success: false, message: '红外设备离线', result: [{ category_id: 1 }] } },
      [],
      '红外设备离线',
    ],
    [
      'the records with their ids as texts',
      { body: { success: true, result: [{ category_id: 5, category_name: '空调', extra: 1 }, 'junk'] } },
      [{ category_id: '5', category_name: '空调', extra: 1 }],
      null,
    ],
    ['a result that is no list', { body: { success: true, result: { a: 1 } } }, [], null],
    ['no answer', { fail: 'network' } as FakeAnswer, null, '网络异常，请稍后重试'],
    ['an answer without a body', { body: '' }, null, '网络异常，请稍后重试'],
    ['a 500', { status: 500, body: { success: false, message: 'x' } }, null, '网络异常，请稍后重试'],
  ])('a list read should give %s', async (_case, given, expected, said) => {
    answer = given as FakeAnswer
    await expect(model.getTuyaCategory({ deviceId: 'HUB1' })).resolves.toEqual(expected)
    if (said) expect(toast).toHaveBeenCalledExactlyOnceWith(said)
    else expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    [
      'a refusal is a failed read',
      { body: { success: false, message: '红外设备离线' } },
      null,
      '红外设备离线',
    ],
    ['an empty answer stays an empty list', { body: { success: true, result: [] } }, [], null],
  ])('a list read that must tell a refusal apart: %s', async (_case, given, expected, said) => {
    answer = given
    // The same refusal that gives an empty list by default gives null here; the message is shown
    // either way.
    await expect(model.getTuyaCategory({ deviceId: 'HUB1' }, { refusalFails: true })).resolves.toEqual(
      expected,
    )
    if (said) expect(toast).toHaveBeenCalledExactlyOnceWith(said)
    else expect(toast).not.toHaveBeenCalled()
  })

  it('should log a list read that got no answer, and not a status read', async () => {
    answer = { fail: 'timeout' }
    await model.getTuyaRemote({ deviceId: 'HUB1' })
    expect(console.warn).toHaveBeenCalledTimes(1)
    await model.getTuyaStatus({ deviceId: 'D1' })
    // The count is cumulative: still 1 means the status read added no warning, although it met the
    // same timeout.
    expect(console.warn).toHaveBeenCalledTimes(1)
  })

  // Status reads go by `result` alone, so a false `success` doesn't discard entries. In the last
  // row only 'a' survives: the others have an empty code, an object as value, or no code.
  it.each([
    [
      'the reported entries, whatever success says',
      { success: false, result: [{ code: 'switch', value: true }] },
      [{ code: 'switch', value: true }],
    ],
    ['an empty list without a result', { success: true }, []],
    [
      'only entries with a code and a plain value',
      { result: [{ code: 'a', value: 1 }, { code: '', value: 1 }, { code: 'b', value: {} }, { value: 2 }] },
      [{ code: 'a', value: 1 }],
    ],
  ])('a status read should give %s', async (_case, body, expected) => {
    answer = { body }
    await expect(model.getTuyaStatus({ deviceId: 'D1' })).resolves.toEqual(expected)
  })

  // The named fields are normalised whichever type arrives: power 1 becomes '1', while the
  // temperature '25' becomes the number 25.
  it('should read the air conditioner state with a whole-number temperature', async () => {
    answer = { body: { success: true, result: { power: 1, mode: '4', wind: 0, temp: '25' } } }
    await expect(model.getTuyaAirStatus({ deviceId: 'H', remoteId: 'R' })).resolves.toMatchObject({
      power: '1',
      mode: '4',
      wind: '0',
      temp: 25,
    })
    answer = { body: { success: false, message: '遥控器不存在' } }
    // This refusal carries no `result`, so there is no state record to read and the outcome is
    // null.
    await expect(model.getTuyaAirStatus({ deviceId: 'H', remoteId: 'R' })).resolves.toBeNull()
  })

  // True means only that an answer arrived, so even a refused command counts as true here.
  it.each([
    ['the answer arrived', { body: { success: false } }, true],
    ['no answer came', { fail: 'network' } as FakeAnswer, false],
  ])('a status command should report whether %s', async (_case, given, expected) => {
    answer = given as FakeAnswer
    await expect(
      model.controlTuyaDevice({ deviceId: 'D', list: [{ code: 'switch', value: true }] }),
    ).resolves.toBe(expected)
  })

  // Three outcomes stay distinct: true for agreement, false for the hub's refusal, null for no
  // answer. A caller testing only for falsiness would merge the last two.
  it.each([
    ['success', { body: { success: true } }, true],
    ['a refusal', { body: { success: false } }, false],
    ['no answer', { fail: 'network' } as FakeAnswer, null],
  ])('a key press should give %s', async (_case, given, expected) => {
    answer = given as FakeAnswer
    await expect(model.ctrlTuyaDeviceCommand({ deviceId: 'H', remoteId: 'R', key: 'Power' })).resolves.toBe(
      expected,
    )
  })
})

describe('remote writes', () => {
  // Rows shared by both tests below: name, call, success text, failure text.
  const writes = [
    [
      'updateTuyaRemote',
      () => model.updateTuyaRemote({ deviceId: 'H', remoteId: 'R', remoteName: '新名' }),
      '更新成功',
      '更新失败',
    ],
    [
      'deleteTuyaRemote',
      () => model.deleteTuyaRemote({ deviceId: 'H', remoteId: 'R' }),
      '删除成功',
      '删除失败',
    ],
    [
      'addTuyaRemote',
      () =>
        model.addTuyaRemote({
          deviceId: 'H',
          categoryId: '5',
          brandId: '1',
          brandName: 'b',
          remoteIndex: '1',
        }),
      '添加成功',
      '添加失败',
    ],
  ] as const

  it.each(writes)('%s should complete two seconds after its success toast', async (_n, call, ok) => {
    vi.useFakeTimers()
    // The server's message differs from the model's own text on purpose: the toast check below
    // proves that a successful write shows the fixed text.
    answer = { body: { success: true, message: 'server text' } }
    let completed: boolean | undefined
    // Not awaited, because the promise settles only once the clock is moved below; `completed`
    // stays undefined until then.
    void call().then((v) => (completed = v))
    // Advancing by zero runs the pending promises without passing time, so the toast is out while
    // the delay is still waiting.
    await vi.advanceTimersByTimeAsync(0)
    expect(toast).toHaveBeenCalledExactlyOnceWith(ok, { duration: 2000 })
    // Brackets the boundary: nothing at 1999 ms, completion at 2000 ms.
    await vi.advanceTimersByTimeAsync(WRITE_SETTLE_MS - 1)
    expect(completed).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(completed).toBe(true)
  })

  it.each(writes)(
    '%s should end at once with false when refused or unanswered, saying why',
    async (_n, call, _ok, fail) => {
      // The server's reason wins when there is one, else the write's own failure text is shown. A
      // network failure and a 500 both give the network text, whatever the body holds.
      for (const [given, said] of [
        [{ body: { success: false, message: '遥控器已存在' } }, '遥控器已存在'],
        [{ body: { success: false } }, fail],
        [{ fail: 'network' }, '网络异常，请稍后重试'],
        [{ status: 500, body: 'Internal Server Error' }, '网络异常，请稍后重试'],
      ] as [FakeAnswer, string][]) {
        // All four rounds run inside one test, so the mock is cleared each time to keep the
        // exactly-once check valid.
        vi.mocked(toast).mockClear()
        answer = given
        // Real timers suffice here, since a failed write returns before the settle delay starts.
        await expect(call()).resolves.toBe(false)
        expect(toast).toHaveBeenCalledExactlyOnceWith(said)
      }
    },
  )
})
