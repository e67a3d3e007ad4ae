import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { installFakeHttp, testConfig, type FakeHttp, type SentRequest } from '@/api/testing'
import { navigateTo, registerRoutes, resetStack, stack, switchTab } from '@/platform/navigation'
import { toast } from '@/platform/ui'
import { routes } from '@/app/routes'
import { useBusinessStore } from '@/store/modules/business'
import { useUserStore } from '@/store/modules/user'
import type { DeviceEntry } from '@/model/smartRecords'
import SceneForm from './action.vue'
import TaskPage from './parameterList.vue'
import DevicePicker from './parameterDevice.vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let http: FakeHttp
let wrapper: VueWrapper | null = null
let treeAnswer: () => unknown

const tree = () => ({
  success: true,
  content: {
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
            ],
          },
          { zoneID: '2', zoneName: '空房', zonePhoto: '', deviceList: [] },
          {
            zoneID: '3',
            zoneName: '卧室',
            zonePhoto: '',
            deviceList: [
              {
                eleID: 'CUR',
                eleName: '窗帘电机',
                eleType: '14',
                parameterList: [{ name: 'windows', value: '1' }],
              },
            ],
          },
        ],
      },
    ],
  },
})

function reply(req: SentRequest) {
  if (req.path === '/mobile/mobile/getPlugsByUser') return { body: treeAnswer() }
  return { body: { success: true, code: '20000', message: '添加成功', content: true } }
}

const business = () => useBusinessStore()
const curtain: DeviceEntry = {
  eleID: 'CUR',
  eleName: '窗帘电机',
  eleType: '14',
  customId: 'CUR',
  checked: true,
  parameterList: [{ name: 'windows', value: '2' }],
}

async function press(caption: string) {
  const button = wrapper!.findAll('button').find((b) => b.text() === caption)
  if (!button) throw new Error(`no button ${caption}`)
  await button.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  setConfigForTest(testConfig())
  setActivePinia(createPinia())
  registerRoutes(routes)
  resetStack()
  switchTab('pages/index/smart')
  navigateTo('pages/scene/action?type=add')
  useUserStore().SET_USERIFNO({ userId: 7 })
  business().SET_CURRENT_GATEWAY_CODE('GW1')
  treeAnswer = tree
  http = installFakeHttp(reply)
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  http.restore()
  resetStack()
  vi.restoreAllMocks()
})

describe('the scene form', () => {
  it('should empty the shared device list when adding, and check name and devices before saving', async () => {
    business().SET_PARAMETER_LIST([curtain])
    wrapper = mount(SceneForm, { props: { type: 'add' } })
    await flushPromises()
    expect(business().parameterList).toEqual([])
    await press('提交')
    await wrapper.find('input[name="modName"]').setValue('早安')
    await press('提交')
    expect(vi.mocked(toast).mock.calls).toEqual([['请输入情景名称'], ['请添加执行任务的设备']])
    expect(http.sent.filter((r) => r.path === '/mobile/mod/addMod')).toHaveLength(0)
  })

  it('should save the name, icon, weekdays and time, then empty the list and return to the tab', async () => {
    wrapper = mount(SceneForm, { props: { type: 'add' } })
    await flushPromises()
    business().SET_PARAMETER_LIST([curtain])
    await wrapper.find('input[name="modName"]').setValue('早安')
    await wrapper
      .findAll('.van-cell')
      .find((c) => c.text().includes('情景图标'))!
      .trigger('click')
    await wrapper.find('[aria-label="sceneicon_5"]').trigger('click')
    await wrapper
      .findAll('.van-cell')
      .find((c) => c.text().includes('添加定时任务'))!
      .trigger('click')
    await flushPromises()
    for (const day of ['周一', '周日']) {
      await wrapper
        .findAll('.scene-timing [role="checkbox"]')
        .find((c) => c.text() === day)!
        .trigger('click')
    }
    await press('确定')
    expect(wrapper.text()).toContain('12:00')
    await press('提交')
    const [save] = http.sent.filter((r) => r.path === '/mobile/mod/addMod')
    expect(JSON.parse(save.body ?? '')).toEqual({
      entity: {
        timing: [{ frequency: '1000001', times: '12:00' }],
        parameterList: [curtain],
        modName: '早安',
        photo: 'sceneicon_5',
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
    expect(business().parameterList).toEqual([])
    expect(stack.top.value?.path).toBe('pages/index/smart')
  })

  const row = {
    modID: '3',
    modName: '回家',
    photo: 'sceneicon_2',
    toID: 'GW1',
    timing: [{ frequency: '0000011', times: '18:30' }],
    parameterList: [{ ...curtain, zoneName: '旧名' }],
  }

  it('should load the edited scene with its devices named by room, and save it as a change', async () => {
    wrapper = mount(SceneForm, { props: { type: 'edit', row: JSON.stringify(row) } })
    await flushPromises()
    expect(business().parameterList).toMatchObject([{ eleID: 'CUR', zoneName: '卧室' }])
    expect((wrapper.find('input[name="modName"]').element as HTMLInputElement).value).toBe('回家')
    expect(wrapper.text()).toContain('18:30')
    expect(wrapper.text()).toContain('已配置')
    await press('提交')
    const [save] = http.sent.filter((r) => r.path === '/mobile/mod/modifyMod')
    expect(JSON.parse(save.body ?? '').entity).toMatchObject({
      cmd: 'modifyMod',
      modID: '3',
      photo: 'sceneicon_2',
      timing: [{ frequency: '0000011', times: '18:30' }],
    })
  })

  it('should keep the list as it was when the devices of the edited scene cannot be read', async () => {
    business().SET_PARAMETER_LIST([curtain])
    treeAnswer = () => ({ success: false, message: '无权操作该网关' })
    wrapper = mount(SceneForm, { props: { type: 'edit', row: JSON.stringify(row) } })
    await flushPromises()
    expect(business().parameterList).toEqual([curtain])
  })

  it('should say "请选择网关" first when no gateway is chosen', async () => {
    business().DEL_CURRENT_GATEWAY_CODE()
    wrapper = mount(SceneForm, { props: { type: 'add' } })
    await flushPromises()
    await press('提交')
    expect(vi.mocked(toast).mock.calls).toEqual([['请选择网关']])
  })
})

describe('the execution tasks', () => {
  it('should show each state and set a curtain of type 14 to "关" as windows "1"', async () => {
    const lamp: DeviceEntry = {
      eleID: 'L',
      eleName: '灯',
      eleType: '0',
      parameterList: [{ name: '1', value: '1' }],
    }
    business().SET_PARAMETER_LIST([lamp, curtain])
    wrapper = mount(TaskPage, { props: { type: 'add' } })
    expect(wrapper.findAll('.scene-tasks__state').map((s) => s.text())).toEqual(['开', '开'])
    await wrapper.findAll('.scene-tasks__row')[1].trigger('click')
    await flushPromises()
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedIndexes: [1] })
    await flushPromises()
    expect(business().parameterList).toEqual([
      lamp,
      { ...curtain, parameterList: [{ name: 'windows', value: '1' }] },
    ])
    expect(wrapper.findAll('.scene-tasks__state').map((s) => s.text())).toEqual(['开', '关'])
  })
  it('should say how to add a task while the list is empty, and show the rows once devices are picked', async () => {
    wrapper = mount(TaskPage, { props: { type: 'add' } })
    expect(wrapper.find('.van-empty').text()).toBe('暂无执行任务，点击“添加设备”添加')
    expect(wrapper.findAll('.scene-tasks__row')).toHaveLength(0)
    business().SET_PARAMETER_LIST([curtain])
    await flushPromises()
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    expect(wrapper.findAll('.scene-tasks__row').map((r) => r.text())).toEqual(['窗帘电机开'])
    business().SET_PARAMETER_LIST([])
    await flushPromises()
    expect(wrapper.find('.van-empty').exists()).toBe(true)
  })
})

describe('the device picker', () => {
  it('should list each channel as a row and return the marked devices room by room', async () => {
    wrapper = mount(DevicePicker)
    await flushPromises()
    const rows = () => wrapper!.findAll('[data-custom-id]')
    expect(rows().map((r) => r.attributes('data-custom-id'))).toEqual(['SW0', 'SW1', 'SW2', 'CUR'])
    expect(wrapper.findAll('.scene-devices__header').map((h) => h.text())).toEqual([
      '全部设备4',
      '客厅3',
      '卧室1',
    ])
    await wrapper.find('[data-zone="客厅"] [role="checkbox"]').trigger('click')
    await wrapper.find('[data-custom-id="SW1"]').trigger('click')
    await wrapper.find('[data-custom-id="CUR"]').trigger('click')
    await press('确定')
    expect(
      (business().parameterList as DeviceEntry[]).map((e) => [
        e.customId,
        e.zoneName,
        e.checked,
        e.parameterList,
      ]),
    ).toEqual([
      ['SW0', '客厅', true, [{ name: '1', value: '0' }]],
      ['SW2', '客厅', true, [{ name: '3', value: '0' }]],
      ['CUR', '卧室', true, [{ name: 'windows', value: '1' }]],
    ])
  })

  it('should mark everything with "全部设备" and clear it again', async () => {
    wrapper = mount(DevicePicker)
    await flushPromises()
    const all = wrapper.find('.scene-devices__header--all [role="checkbox"]')
    await all.trigger('click')
    await press('确定')
    expect(business().parameterList).toHaveLength(4)
    await all.trigger('click')
    await press('确定')
    expect(business().parameterList).toEqual([])
  })
})
