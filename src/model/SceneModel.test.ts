/*
 * Covers the scene and automation models together with the functions that build their command
 * records. The first two groups set the shared `answer`, call a model through the fake HTTP layer
 * and check the request, the result and the order of UI calls. Failures here do not reject: a list
 * read gives null and a write gives false, with a message already shown. The last group calls the
 * record builders directly and compares the bodies a write would send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { pendingSignOut } from '@/common/utils/request'
import { formPairs, installFakeHttp, testConfig, type FakeAnswer, type FakeHttp } from '@/api/testing'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { automationModel } from './AutomationModel'
import { sceneModel } from './SceneModel'
import { automationDelete, automationWrite, sceneDelete, sceneRun, sceneWrite } from './smartRecords'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let http: FakeHttp
let answer: FakeAnswer

/**
 * Builds an accepted envelope with both the flag and the success code; the message is empty unless
 * a test needs a toast.
 */
const ok = (content: unknown, message = '') => ({ body: { success: true, code: '20000', message, content } })

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  setConfigForTest(testConfig())
  setActivePinia(createPinia())
  // No user is put into the store: the command records built below carry the user id themselves.
  answer = ok([])
  http = installFakeHttp(() => answer)
  vi.mocked(toast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
})

afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
})

/**
 * A complete device record, customId included, so that it should come back from parsing unchanged
 * and can be compared as it is.
 */
const lamp = {
  eleID: 'L1',
  eleName: '灯',
  eleType: '0',
  customId: 'L1',
  parameterList: [{ name: '1', value: '1' }],
}

describe('list reads', () => {
  it.each([
    ['scenes', () => sceneModel.getSceneList({ gatewayCode: 'GW1' }), '/mobile/mod/getModList'],
    [
      'automations',
      () => automationModel.getAutomationList({ gatewayCode: 'GW1' }),
      '/mobile/auto/getAutoList',
    ],
  ])('should read the %s of the gateway under "加载中"', async (_label, read, path) => {
    // One entry carries the scene fields and the automation fields, so the same answer serves both
    // reads. The stray 'x' is not a device record and must not break the parsing.
    answer = ok([
      { modID: 3, modName: '早安', autoID: 4, autoName: '开门', timing: [], parameterList: [lamp, 'x'] },
    ])
    const list = await read()
    expect(http.sent[0].path).toBe(path)
    expect(formPairs(http.sent[0].body)).toEqual({ gatewayCode: 'GW1' })
    expect(list).toHaveLength(1)
    // An empty timing list is read as one empty record, so code that takes the first element finds
    // an object there.
    expect(list?.[0]).toMatchObject({ timing: [{}] })
    expect(showLoading).toHaveBeenCalledWith('加载中')
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('should keep the scene fields it reads as texts and drop entries it cannot read', async () => {
    // The second parameter entry has no eleID and is left out of the result, while the numeric
    // modID 3 becomes the text '3'.
    answer = ok([
      { modID: 3, modName: '早安', photo: 'sceneicon_2', parameterList: [lamp, { eleName: '无编号' }] },
    ])
    // The read may give null on failure, and the fallback lets the destructuring compile and end
    // in a plain failed assertion.
    const [scene] = (await sceneModel.getSceneList({ gatewayCode: 'GW1' })) ?? []
    expect(scene).toMatchObject({ modID: '3', photo: 'sceneicon_2', parameterList: [lamp] })
  })

  it('should leave the gateway out of the request when none is chosen', async () => {
    await sceneModel.getSceneList({ gatewayCode: null })
    // A null gateway drops the field altogether instead of sending it as the text 'null' or as an
    // empty value.
    expect(http.sent[0].body).toBe('')
  })

  it.each<[string, FakeAnswer, string]>([
    [
      'a refusal',
      { body: { success: false, code: '50000', message: '无权操作该网关', content: null } },
      '无权操作该网关',
    ],
    ['a refusal without a reason', { body: { success: false } }, '列表加载失败'],
    ['no answer', { fail: 'network' }, '网络异常，请稍后重试'],
    ['a 500', { status: 500, body: { success: false, message: '内部错误' } }, '网络异常，请稍后重试'],
    ['a body that is not JSON', { body: '<html>网关超时</html>' }, '网络异常，请稍后重试'],
  ])('should fail saying so on %s and hide the loading text', async (_label, a, said) => {
    answer = a
    // Null stands for a failed read, which keeps it distinct from an empty list of automations.
    expect(await automationModel.getAutomationList({ gatewayCode: 'GW1' })).toBeNull()
    expect(toast).toHaveBeenCalledExactlyOnceWith(said)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    // hiding the indicator closes whatever toast is up, so the message must come after it
    expect(vi.mocked(hideLoading).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(toast).mock.invocationCallOrder[0],
    )
  })
})

describe('writes', () => {
  // A single scene record serves the automation writes as well, because the models send the record
  // they are given without reshaping it.
  const record = sceneWrite(
    { modID: '', modName: 'm', photo: 'sceneicon_0', timing: {}, parameterList: [] },
    'add',
    7,
    'GW1',
  )
  // The calls are wrapped in functions, so the requests start inside a test, after the setup has
  // installed the fake.
  const writes = [
    ['addScene', () => sceneModel.addScene(record), '/mobile/mod/addMod'],
    ['editScene', () => sceneModel.editScene(record), '/mobile/mod/modifyMod'],
    ['delScene', () => sceneModel.delScene(record), '/mobile/mod/delMod'],
    ['addAutomation', () => automationModel.addAutomation(record), '/mobile/auto/addAuto'],
    ['editAutomation', () => automationModel.editAutomation(record), '/mobile/auto/modifyAuto'],
    ['delAutomation', () => automationModel.delAutomation(record), '/mobile/auto/delAuto'],
  ] as const

  it.each(writes)(
    '%s sends JSON and, agreed, shows the message with the success icon',
    async (_l, write, path) => {
      answer = ok(null, '保存成功')
      expect(await write()).toBe(true)
      expect(http.sent[0].path).toBe(path)
      // The body equals the record exactly: the models add neither a user nor a gateway.
      expect(JSON.parse(http.sent[0].body ?? '')).toEqual(record)
      expect(toast).toHaveBeenCalledExactlyOnceWith('保存成功', { icon: 'success', duration: 2000 })
    },
  )

  // The 500 row claims success in its body and must still fail, because a fault's body is not
  // taken as a verdict.
  it.each<[string, FakeAnswer, string]>([
    [
      'a refusal',
      { body: { success: false, code: '50000', message: '情景不存在', content: null } },
      '情景不存在',
    ],
    ['a refusal without a reason', { body: { success: false, code: '50000' } }, '操作失败'],
    ['a time-out', { fail: 'timeout' }, '网络异常，请稍后重试'],
    ['a 500', { status: 500, body: { success: true, message: '完成' } }, '网络异常，请稍后重试'],
    ['a body that is not JSON', { body: 'Bad Gateway' }, '网络异常，请稍后重试'],
  ])('every write fails on %s with a plain message and no success icon', async (_l, a, said) => {
    answer = a
    for (const [, write] of writes) {
      // Cleared for each of the six writes, so the exactly-once check counts the toast of the
      // current write alone.
      vi.mocked(toast).mockClear()
      expect(await write()).toBe(false)
      expect(toast).toHaveBeenCalledExactlyOnceWith(said)
    }
  })

  it('should say nothing of its own when the server ended the session, nor while it signs out', async () => {
    // The 401 starts a sign-out that is still running when the next write fails in transport,
    // which is the overlap this test needs.
    answer = { status: 401, body: { code: 401, msg: '登录已失效' } }
    expect(await sceneModel.addScene(record)).toBe(false)
    // a request that fails while the sign-out runs must not cover its message either
    answer = { fail: 'network' }
    expect(await sceneModel.delScene(record)).toBe(false)
    expect(toast).not.toHaveBeenCalledWith('网络异常，请稍后重试')
    expect(toast).not.toHaveBeenCalledWith('操作失败')
    // Waits for the sign-out to finish while the fake is still installed, so that it does not run
    // on into the next test.
    await pendingSignOut()
  })

  it('should run a scene with a text-only message', async () => {
    answer = ok(true, '情景已执行')
    // The gateway id is an argument of sceneRun, so a scene can be run on whichever gateway the
    // caller names.
    expect(await sceneModel.execMod(sceneRun('5', 'GW2', 7))).toBe(true)
    // Running a scene asks for the icon 'none', unlike the saves above, which use the success
    // icon.
    expect(toast).toHaveBeenCalledWith('情景已执行', { icon: 'none', duration: 2000 })
  })
})

describe('command records', () => {
  it('should send a scene without timing with empty frequency and times and delay "0"', () => {
    // The old id is given on purpose: in 'add' mode the record must go out with an empty modID,
    // whatever the form still holds.
    const add = sceneWrite(
      { modID: 'old', modName: '早安', photo: 'sceneicon_1', timing: {}, parameterList: [lamp] },
      'add',
      7,
      'GW1',
    )
    // The empty timing object becomes one record with empty texts, and the user id appears twice,
    // as fromID and under user.
    expect(add).toEqual({
      entity: {
        timing: [{ frequency: '', times: '' }],
        parameterList: [lamp],
        modName: '早安',
        photo: 'sceneicon_1',
        cmd: 'addMod',
        delayTime: '0',
        fromID: 7,
        fromType: 'server',
        modID: '',
        toID: 'GW1',
        toType: 'device',
      },
      user: { userId: 7 },
    })
    const edit = sceneWrite(
      { modID: '9', modName: 'x', photo: '', timing: {}, parameterList: [] },
      'edit',
      7,
      'G',
    )
    // In 'edit' mode the id is kept, since it tells the server which scene to change.
    expect(edit.entity).toMatchObject({ cmd: 'modifyMod', modID: '9' })
  })

  it('should run a scene on the current gateway and delete it on its own', () => {
    // The sender is the fixed text 'server' here, so the user id 7 appears under user alone.
    expect(sceneRun('5', 'CURRENT', 7)).toEqual({
      entity: {
        cmd: 'dealMod',
        fromID: 'server',
        fromType: 'server',
        modID: '5',
        toID: 'CURRENT',
        toType: 'device',
      },
      pageNum: 0,
      pageSize: 0,
      user: { userId: 7 },
    })
    // A deletion is addressed to the gateway stored in the scene's own toID, not to one that the
    // caller has currently chosen.
    expect(sceneDelete({ modID: '5', toID: 'OWN' }, 7).entity).toEqual({
      cmd: 'delMod',
      fromID: 'device',
      fromType: 'device',
      modID: '5',
      toID: 'OWN',
      toType: 'device',
    })
    // The command id is passed in by the caller and copied as it is, which keeps the builder's
    // result predictable. In contrast to the scene deletion, fromID is the user.
    expect(automationDelete({ autoID: '4', toID: 'OWN' }, 7, '12345678901').entity).toEqual({
      cmd: 'delAuto',
      cmdID: '12345678901',
      fromID: 7,
      fromType: 'user',
      autoID: '4',
      toID: 'OWN',
      toType: 'device',
    })
  })

  it('should send an automation without window with one empty timing record, and its scenes as ids', () => {
    // The form has neither a timing nor an autoID, the state of a new automation without a time
    // window.
    const form = {
      autoName: '开门',
      conditionMod: '1',
      conditionParameter: [lamp],
      eleParameter: [],
      modIDs: ['2', '5'],
      delayTime: '10',
    }
    const add = automationWrite(form, 'add', 7, 'GW1')
    // The missing window is sent as one empty record, and the ids '2' and '5' are wrapped into one
    // object each, in the same order.
    expect(add.entity).toMatchObject({
      cmd: 'addAuto',
      fromType: 'user',
      fromID: 7,
      timing: [{}],
      modParameter: [{ modID: '2' }, { modID: '5' }],
    })
    // An added automation has no autoID key at all, whereas an added scene sends its modID as an
    // empty text.
    expect(add.entity).not.toHaveProperty('autoID')
    const window = [{ frequency: '1000000', times: '08:00-18:00' }]
    // With a window the timing list goes through unchanged, and an empty list of scene ids stays
    // an empty list instead of being left out.
    const edit = automationWrite({ ...form, autoID: '4', timing: window, modIDs: [] }, 'edit', 7, 'GW1')
    expect(edit.entity).toMatchObject({ cmd: 'modifyAuto', autoID: '4', timing: window, modParameter: [] })
  })
})
