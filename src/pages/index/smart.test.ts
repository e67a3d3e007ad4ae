/*
 * Mounts the real smart tab over a fake HTTP layer and checks both what the tiles show and which
 * requests go out. The set-up gives each test a fresh store with user 7 on gateway GW1. `shown`
 * then mounts the tab and moves the fake clock past the rebuild delay, after which a test acts and
 * reads the tiles, `http.sent` or the navigation stack. A test that wants the automation list
 * first sets the store's tab index before `shown`, because the tab remembers that index as it
 * mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { setConfigForTest } from '@/config'
import { installFakeHttp, testConfig, type FakeHttp, type SentRequest } from '@/api/testing'
import { registerRoutes, resetStack, stack, switchTab } from '@/platform/navigation'
import { actionSheet, confirmDelete, showLoading, toast } from '@/platform/ui'
import { routes } from '@/app/routes'
import { useBusinessStore } from '@/store/modules/business'
import { useUserStore } from '@/store/modules/user'
import SmartTab from './smart.vue'

// Vitest hoists this above the imports, so the tab gets these mocks too. A bare `vi.fn()` returns
// undefined, while a long press calls `.then` on the action sheet's result; a test that opens the
// sheet must therefore give it a resolved value first.
vi.mock('@/platform/ui', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  actionSheet: vi.fn(),
  confirmDelete: vi.fn(),
}))

let http: FakeHttp
let wrapper: VueWrapper | null = null

/**
 * Each gateway has one scene with its own name, so a tile's text alone tells which gateway's list
 * was read.
 */
const scenes: Record<string, unknown[]> = {
  GW1: [{ modID: '1', modName: '回家', photo: 'sceneicon_4', toID: 'GW1', timing: [{}], parameterList: [] }],
  GW2: [{ modID: '8', modName: '仓库', photo: 'sceneicon_0', toID: 'GW2', timing: [{}], parameterList: [] }],
}
const autos = [{ autoID: '3', autoName: '开门亮灯', toID: 'GW1', conditionParameter: [], eleParameter: [] }]

/**
 * A list request carries its gateway in a form body, and an unknown code gets an empty scene list.
 * The automations are the same for every gateway. Any other path succeeds with the message 操作成功,
 * which the deletion test later expects as the last toast.
 */
function reply(req: SentRequest) {
  const code = new URLSearchParams(req.body ?? '').get('gatewayCode') ?? ''
  if (req.path === '/mobile/mod/getModList') return { body: { success: true, content: scenes[code] ?? [] } }
  if (req.path === '/mobile/auto/getAutoList') return { body: { success: true, content: autos } }
  return { body: { success: true, code: '20000', message: '操作成功', content: true } }
}

/**
 * `http` is looked up at each call, so this also works after a test has swapped in another fake.
 */
const sentTo = (path: string) => http.sent.filter((r) => r.path === path)
/**
 * The add tile is left out, so an empty list gives an empty array.
 */
const tiles = () => wrapper!.findAll('.smart-tile:not(.smart-tile--add)').map((t) => t.text())

/**
 * The 500 ms match `REBUILD_DELAY_MS`: the timer writes the remembered index back, the list is
 * created, and the flush lets its read settle.
 */
async function shown(): Promise<VueWrapper> {
  wrapper = mount(SmartTab)
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  // Only the timeouts are faked, which puts the rebuild delay under the test's control and leaves
  // other scheduling real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  setConfigForTest(testConfig())
  setActivePinia(createPinia())
  registerRoutes(routes)
  resetStack()
  switchTab('pages/index/smart')
  useUserStore().SET_USERIFNO({ userId: 7 })
  useBusinessStore().SET_CURRENT_GATEWAY_CODE('GW1')
  http = installFakeHttp(reply)
  vi.mocked(toast).mockClear()
  // `mockClear` forgets calls only; the two dialogs are reset so that an answer chosen in one test
  // cannot leak into the next.
  vi.mocked(actionSheet).mockReset()
  vi.mocked(confirmDelete).mockReset()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  http.restore()
  resetStack()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the smart tab', () => {
  // The index goes 1, 2 (hidden), then back to 1. The checks at 499 ms and one millisecond later
  // pin the delay to exactly 500 ms.
  it('should show no list for half a second on showing, then the tab shown before', async () => {
    useBusinessStore().SET_SMART_ACTIVE(1)
    wrapper = mount(SmartTab)
    await nextTick()
    expect(useBusinessStore().smartActive).toBe(2)
    expect(wrapper.find('.smart-tiles').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    expect(wrapper.find('.smart-tiles').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(useBusinessStore().smartActive).toBe(1)
    expect(tiles()).toEqual(['开门亮灯'])
  })

  // Choosing a tab writes the index at once, so no clock step is needed here. The single
  // automation request shows that the list was not read while the scenes were on screen.
  it('should keep the chosen tab in the store and read its list anew', async () => {
    await shown()
    expect(tiles()).toEqual(['回家'])
    await wrapper!.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    expect(useBusinessStore().smartActive).toBe(1)
    expect(tiles()).toEqual(['开门亮灯'])
    expect(sentTo('/mobile/auto/getAutoList')).toHaveLength(1)
  })

  it("should read the new gateway's scenes when the gateway changes", async () => {
    await shown()
    useBusinessStore().SET_CURRENT_GATEWAY_CODE('GW2')
    await flushPromises()
    expect(tiles()).toEqual(['仓库'])
  })

  it.each([
    ['scene', 0, '/mobile/mod/getModList', '情景列表加载失败，请稍后重试'],
    ['automation', 1, '/mobile/auto/getAutoList', '自动化列表加载失败，请稍后重试'],
  ] as const)(
    'should say on the tab when the %s list could not be read, until a read succeeds',
    async (_l, tab, path, line) => {
      useBusinessStore().SET_SMART_ACTIVE(tab)
      // The set-up's fake comes out before another goes in, so the one restore in `afterEach` is
      // enough.
      http.restore()
      let fail = true
      // `fail` is read per request, so clearing it lets the next read succeed; the gateway change
      // below is what triggers that read.
      http = installFakeHttp((req) => (req.path === path && fail ? { fail: 'network' } : reply(req)))
      await shown()
      expect(wrapper!.find('[role="alert"]').text()).toBe(line)
      expect(toast).toHaveBeenCalledWith('网络异常，请稍后重试')
      fail = false
      useBusinessStore().SET_CURRENT_GATEWAY_CODE('GW2')
      await flushPromises()
      expect(wrapper!.find('[role="alert"]').exists()).toBe(false)
    },
  )

  it('should draw each scene from its cell of the sprite', async () => {
    await shown()
    const icon = wrapper!.find('.smart-tile .scene-icon')
    expect(icon.attributes('style')).toContain('background-position: -60px -60px')
  })
})

describe('running and deleting from the tab', () => {
  it('should run a tapped scene on the chosen gateway', async () => {
    await shown()
    await wrapper!.find('.smart-tile').trigger('click')
    await flushPromises()
    const [run] = sentTo('/mobile/mod/dealMod')
    expect(JSON.parse(run.body ?? '')).toMatchObject({
      entity: { cmd: 'dealMod', modID: '1', toID: 'GW1' },
      user: { userId: 7 },
    })
  })

  it.each([
    ['running', 'click'],
    ['deleting', 'delete'],
  ])('should refuse %s without a chosen gateway', async (_label, how) => {
    await shown()
    // No await stands between this and the trigger, so Vue has not redrawn yet and the tile from
    // the earlier list still receives the event.
    useBusinessStore().DEL_CURRENT_GATEWAY_CODE()
    vi.mocked(actionSheet).mockResolvedValue(1)
    const tile = wrapper!.find('.smart-tile')
    if (how === 'click') await tile.trigger('click')
    else await tile.trigger('contextmenu')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请选择网关')
    expect(confirmDelete).not.toHaveBeenCalled()
    expect(sentTo('/mobile/mod/dealMod')).toHaveLength(0)
  })

  // The held press opens the sheet, where answer 0 is "编辑". The click after it ends the press, and
  // `tapped` must swallow it, or the scene would run as well.
  it('should open the editor with the record on "编辑", without running the scene', async () => {
    await shown()
    vi.mocked(actionSheet).mockResolvedValue(0)
    const tile = wrapper!.find('.smart-tile')
    await tile.trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(500)
    await tile.trigger('pointerup')
    await tile.trigger('click')
    await flushPromises()
    const top = stack.top.value
    expect(top?.path).toBe('pages/scene/action')
    expect(top?.query.type).toBe('edit')
    expect(JSON.parse(top?.query.row ?? '')).toMatchObject({ modID: '1', modName: '回家' })
    expect(sentTo('/mobile/mod/dealMod')).toHaveLength(0)
  })

  it.each([
    ['confirmed', true, 1],
    ['cancelled', false, 0],
  ])("should delete with the scene's own gateway when %s", async (_label, yes, deletions) => {
    await shown()
    vi.mocked(actionSheet).mockResolvedValue(1)
    vi.mocked(confirmDelete).mockResolvedValue(yes)
    // Showing the tab has already read the list, so the reload is counted from here: a confirmed
    // deletion adds exactly one read.
    const reads = sentTo('/mobile/mod/getModList').length
    await wrapper!.find('.smart-tile').trigger('contextmenu')
    await flushPromises()
    const del = sentTo('/mobile/mod/delMod')
    expect(del).toHaveLength(deletions)
    if (yes) {
      expect(JSON.parse(del[0].body ?? '').entity).toMatchObject({ cmd: 'delMod', modID: '1', toID: 'GW1' })
      expect(sentTo('/mobile/mod/getModList')).toHaveLength(reads + 1)
      // the reload must not cover the deletion's message with its loading indicator
      const lastToast = Math.max(...vi.mocked(toast).mock.invocationCallOrder)
      expect(vi.mocked(toast).mock.lastCall?.[0]).toBe('操作成功')
      // Call order numbers are shared by all mocks, which makes them comparable: with the last
      // toast at 9, a loading indicator at 7 passes and one at 10 fails.
      expect(vi.mocked(showLoading).mock.invocationCallOrder.every((at) => at < lastToast)).toBe(true)
    }
  })
})

describe('the two tile lists', () => {
  it.each([
    ['scene', 0, 'pages/scene/action', '/mobile/mod/delMod', { cmd: 'delMod', modID: '1' }, 'modName'],
    ['automation', 1, 'pages/automation/action', '/mobile/auto/delAuto', { autoID: '3' }, 'autoName'],
  ] as const)(
    'should edit and delete a %s through its own editor and command',
    async (_l, tab, editor, delPath, entity, nameField) => {
      useBusinessStore().SET_SMART_ACTIVE(tab)
      await shown()
      const tile = wrapper!.find('.smart-tile')
      vi.mocked(actionSheet).mockResolvedValue(1)
      vi.mocked(confirmDelete).mockResolvedValue(true)
      await tile.trigger('keydown', { key: 'Enter' })
      await flushPromises()
      const [del] = sentTo(delPath)
      expect(JSON.parse(del.body ?? '').entity).toMatchObject({ ...entity, toID: 'GW1' })
      vi.mocked(actionSheet).mockResolvedValue(0)
      // The fake still lists the deleted record after the reload, so the same tile can be used
      // again, this time with the sheet answering "编辑".
      await tile.trigger('keydown', { key: 'Enter' })
      await flushPromises()
      expect(stack.top.value?.path).toBe(editor)
      expect(JSON.parse(stack.top.value?.query.row ?? '')).toHaveProperty(nameField, tiles()[0])
    },
  )

  it.each([
    ['scene', 0, '添加情景', 'pages/scene/action'],
    ['automation', 1, '添加自动化', 'pages/automation/action'],
  ] as const)('should open the %s editor for adding from the add tile', async (_l, tab, label, editor) => {
    useBusinessStore().SET_SMART_ACTIVE(tab)
    await shown()
    await wrapper!.find(`[aria-label="${label}"]`).trigger('click')
    expect(stack.top.value?.path).toBe(editor)
    expect(stack.top.value?.query.type).toBe('add')
  })

  // `AUTOMATION_TILES` has no `run`. The total is compared with the count before the tap, since
  // showing the tab sends requests of its own.
  it('should run nothing on a tap on an automation', async () => {
    useBusinessStore().SET_SMART_ACTIVE(1)
    await shown()
    const before = http.sent.length
    await wrapper!.find('.smart-tile').trigger('click')
    await flushPromises()
    expect(http.sent).toHaveLength(before)
  })
})
