/*
 * Mounts the automation page against an in-memory server and checks which requests it sends and
 * what it then shows. Before each test the config, a new Pinia, the routes, the page stack and the
 * fake HTTP layer are set up, and the page is mounted last because it reads from them. Tests then
 * act as a user would, through clicks and inputs, and read the result from the rendered page, the
 * recorded requests, the toast mock or the page stack. The module-level `http` and `wrapper` are
 * shared so that the teardown can release them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { installFakeHttp, testConfig, type FakeHttp, type SentRequest } from '@/api/testing'
import { registerRoutes, resetStack, stack, navigateTo, switchTab } from '@/platform/navigation'
import { toast } from '@/platform/ui'
import { routes } from '@/app/routes'
import { useBusinessStore } from '@/store/modules/business'
import { useUserStore } from '@/store/modules/user'
import AutomationPage from './action.vue'

// Vitest hoists this above the imports, so the page and this test receive the same `toast` mock.
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let http: FakeHttp
let wrapper: VueWrapper | null = null

/**
 * One device for each outcome of the candidate rules: the switch (type 2) may be condition and
 * target, the door contact (15) a condition, the bulb (20) a target, and the meter (43) neither.
 * The switch's three names and three parameters become three separate choices.
 */
const tree = {
  gatewayList: [
    {
      gatewayCode: 'GW1',
      gatewayName: '网关',
      zoneList: [
        {
          zoneID: '1',
          zoneName: '客厅',
          zonePhoto: '',
          deviceList: [
            {
              eleID: 'SW',
              eleName: '主灯,射灯,壁灯',
              eleType: '2',
              parameterList: [
                { name: '1', value: '0' },
                { name: '2', value: '0' },
                { name: '3', value: '0' },
              ],
            },
            {
              eleID: 'DOOR',
              eleName: '门磁',
              eleType: '15',
              parameterList: [{ name: 'doorSensor', value: '0' }],
            },
            { eleID: 'BULB', eleName: '球泡灯', eleType: '20', parameterList: [{ name: '1', value: '0' }] },
            { eleID: 'METER', eleName: '电表', eleType: '43', parameterList: [] },
          ],
        },
      ],
    },
  ],
}
const scenes = [
  { modID: '1', modName: '回家', toID: 'GW1' },
  { modID: '2', modName: '离家', toID: 'GW1' },
]

/**
 * Paths other than the two reads get a success reply, so both saving requests succeed without a
 * case of their own.
 */
function reply(req: SentRequest) {
  if (req.path === '/mobile/mobile/getPlugsByUser') return { body: { success: true, content: tree } }
  if (req.path === '/mobile/mod/getModList') return { body: { success: true, content: scenes } }
  return { body: { success: true, code: '20000', message: '修改成功', content: true } }
}

/**
 * Saved without a `customId`, so the page has to derive it: the parameter name "2" counts channels
 * from one, the key from zero, which gives "SW1".
 */
const secondChannel = {
  eleID: 'SW',
  eleName: '射灯',
  eleType: '2',
  roomName: '客厅',
  isConfig: true,
  parameterList: [{ name: '2', value: '1' }],
}
const bulbOn = {
  eleID: 'BULB',
  eleName: '球泡灯',
  eleType: '20',
  roomName: '客厅',
  isConfig: true,
  parameterList: [{ name: '1', value: '1' }],
}
/**
 * Scene 99 is missing from `scenes` on purpose; the edit test expects it to be dropped on saving.
 */
const editedRow = {
  autoID: '4',
  autoName: '射灯联动',
  conditionMod: '1',
  delayTime: '5',
  timing: [{ frequency: '1000000', times: '08:00-18:00' }],
  conditionParameter: [secondChannel],
  eleParameter: [bulbOn],
  modParameter: [{ modID: '2' }, { modID: '99' }],
  toID: 'GW1',
}

/**
 * Mounting starts the page's reads; flushing lets the fake replies arrive before the test looks at
 * the page.
 */
async function open(props: Record<string, string>): Promise<VueWrapper> {
  wrapper = mount(AutomationPage, { props })
  await flushPromises()
  return wrapper
}

/**
 * The caption "确定" occurs on the page and in its sheets, and the first match wins, so pass the
 * sheet as `scope` to press its own button. The default is evaluated at the call, so `open` must
 * have run before.
 */
async function press(caption: string, scope: VueWrapper | ReturnType<VueWrapper['find']> = wrapper!) {
  const button = scope.findAll('button').find((b) => b.text() === caption)
  if (!button) throw new Error(`no button ${caption}`)
  await button.trigger('click')
  await flushPromises()
}

/**
 * Keys of the ticked boxes under a selector; device rows carry a custom id, scene rows a mod id,
 * so one list can hold both kinds.
 */
const checked = (selector: string) =>
  wrapper!
    .findAll(`${selector} [role="checkbox"]`)
    .filter((c) => c.attributes('aria-checked') === 'true')
    .map((c) => c.attributes('data-custom-id') ?? c.attributes('data-mod-id'))

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  setConfigForTest(testConfig())
  // Must come before the `use…Store()` calls below, which resolve against the active Pinia.
  setActivePinia(createPinia())
  registerRoutes(routes)
  resetStack()
  // Puts the tab page beneath the automation page, so that going back after a save has somewhere
  // to land.
  switchTab('pages/index/smart')
  navigateTo('pages/automation/action?type=add')
  // This id reappears in the saved request as `fromID` and as `user.userId`.
  useUserStore().SET_USERIFNO({ userId: 7 })
  useBusinessStore().SET_CURRENT_GATEWAY_CODE('GW1')
  http = installFakeHttp(reply)
  // The mock lives as long as the module, so earlier calls would otherwise show up in a test that
  // compares the whole call list.
  vi.mocked(toast).mockClear()
})

// The page is unmounted while the fake HTTP layer is still in place, and `wrapper` is cleared so
// that a test failing before `open` does not unmount an old page again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  http.restore()
  resetStack()
  vi.restoreAllMocks()
})

describe('submitting', () => {
  it('should say only "请选择网关" for an empty form without gateway, and send nothing', async () => {
    useBusinessStore().DEL_CURRENT_GATEWAY_CODE()
    await open({ type: 'add' })
    await press('确定')
    // Every check fails here, but a later failure replaces an earlier one and the gateway is
    // checked last, so a single message remains.
    expect(vi.mocked(toast).mock.calls).toEqual([['请选择网关']])
    expect(http.sent.filter((r) => r.path.startsWith('/mobile/auto/'))).toHaveLength(0)
  })

  it('should send the edited automation with its id, window, entries and known scenes, then return', async () => {
    // The row travels as JSON text because page parameters are strings.
    await open({ type: 'edit', row: JSON.stringify(editedRow) })
    await press('确定')
    const [save] = http.sent.filter((r) => r.path === '/mobile/auto/modifyAuto')
    // `toEqual` on the whole body also catches surplus fields. Both entries gained their restored
    // keys, and scene 99 is gone because the scene list does not know it.
    expect(JSON.parse(save.body ?? '')).toEqual({
      entity: {
        autoID: '4',
        autoName: '射灯联动',
        cmd: 'modifyAuto',
        conditionMod: '1',
        conditionParameter: [{ ...secondChannel, customId: 'SW1' }],
        delayTime: '5',
        fromID: 7,
        fromType: 'user',
        toID: 'GW1',
        toType: 'device',
        timing: editedRow.timing,
        eleParameter: [{ ...bulbOn, customId: 'BULB' }],
        modParameter: [{ modID: '2' }],
      },
      user: { userId: 7 },
    })
    expect(stack.top.value?.path).toBe('pages/index/smart')
  })
})

describe('loading an automation to edit', () => {
  it('should mark exactly the second channel of the three-channel switch among the conditions', async () => {
    await open({ type: 'edit', row: JSON.stringify(editedRow) })
    await wrapper!.find('[aria-label="添加联动设备"]').trigger('click')
    await flushPromises()
    // Bulb and meter are absent because their types cannot be conditions.
    expect(
      wrapper!.findAll('.auto-picker [role="checkbox"]').map((c) => c.attributes('data-custom-id')),
    ).toEqual(['SW0', 'SW1', 'SW2', 'DOOR'])
    expect(checked('.auto-picker')).toEqual(['SW1'])
    expect(wrapper!.find('.auto-edit__condition').text()).toContain('已配置')
  })
})

describe('choosing targets', () => {
  it('should show only the chosen scene checked when the list opens again', async () => {
    await open({ type: 'add' })
    const openTargets = async () => {
      await wrapper!.find('[aria-label="添加执行设备或情景"]').trigger('click')
      await flushPromises()
    }
    await openTargets()
    // The door contact is absent here and the bulb present, the reverse of the condition list.
    expect(
      wrapper!.findAll('.auto-picker [data-custom-id]').map((c) => c.attributes('data-custom-id')),
    ).toEqual(['SW0', 'SW1', 'SW2', 'BULB'])
    await wrapper!.find('.auto-picker [data-mod-id="2"]').trigger('click')
    await press('确定', wrapper!.find('.auto-picker'))
    expect(wrapper!.findAll('.auto-edit__scene').map((r) => r.text())).toEqual(['离家情景'])
    // The second opening must rebuild its marks from the confirmed choice, with no device channel
    // ticked along with the scene.
    await openTargets()
    expect(checked('.auto-picker')).toEqual(['2'])
  })

  it('should drop earlier parameters when conditions are chosen again', async () => {
    await open({ type: 'edit', row: JSON.stringify(editedRow) })
    await wrapper!.find('[aria-label="添加联动设备"]').trigger('click')
    await flushPromises()
    // SW1 is already ticked from the edited row, so this click adds the door contact to it.
    await wrapper!.find('.auto-picker [data-custom-id="DOOR"]').trigger('click')
    await press('确定', wrapper!.find('.auto-picker'))
    const rows = wrapper!.findAll('.auto-edit__condition')
    expect(rows.map((r) => r.attributes('data-custom-id'))).toEqual(['SW1', 'DOOR'])
    // SW1 was configured before; confirming the picker builds fresh entries, which lose
    // `isConfig`, so both need their parameters set again.
    expect(rows.map((r) => r.text().includes('未配置'))).toEqual([true, true])
  })
})

describe('setting the parameters of an entry', () => {
  it('should store the pairs of the form on the entry and mark it configured', async () => {
    await open({ type: 'add' })
    await wrapper!.find('[aria-label="添加联动设备"]').trigger('click')
    await flushPromises()
    await wrapper!.find('.auto-picker [data-custom-id="DOOR"]').trigger('click')
    await press('确定', wrapper!.find('.auto-picker'))
    await wrapper!.find('.auto-edit__condition').trigger('click')
    await flushPromises()
    // "关门" is value 0 while the form starts at 1, so the stored pair proves that the click was
    // used and not the default.
    const closed = wrapper!.findAll('.auto-form [role="radio"]').find((r) => r.text() === '关门')
    await closed!.trigger('click')
    await press('确定', wrapper!.find('.auto-form'))
    expect(wrapper!.find('.auto-edit__condition').text()).toContain('已配置')
    await wrapper!.find('input[name="autoName"]').setValue('关门')
    await wrapper!.find('input[name="delayTime"]').setValue('3')
    await wrapper!.find('[aria-label="添加执行设备或情景"]').trigger('click')
    await flushPromises()
    // A scene alone satisfies the target check, so `eleParameter` can stay empty.
    await wrapper!.find('.auto-picker [data-mod-id="1"]').trigger('click')
    await press('确定', wrapper!.find('.auto-picker'))
    await press('确定')
    const [save] = http.sent.filter((r) => r.path === '/mobile/auto/addAuto')
    const entity = JSON.parse(save.body ?? '').entity
    // `toMatchObject` tolerates further fields of an entry, such as its key and room name, but
    // array lengths must agree.
    expect(entity.conditionParameter).toMatchObject([
      { eleID: 'DOOR', isConfig: true, parameterList: [{ name: 'doorSensor', value: '0' }] },
    ])
    expect(entity).toMatchObject({
      cmd: 'addAuto',
      timing: [{}],
      eleParameter: [],
      modParameter: [{ modID: '1' }],
    })
  })
})
