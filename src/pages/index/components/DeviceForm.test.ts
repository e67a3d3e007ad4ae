import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { formPairs, installFakeHttp, testConfig, type FakeHttp, type SentRequest } from '@/api/testing'
import { confirmDelete, toast } from '@/platform/ui'
import { useBusinessStore } from '@/store/modules/business'
import { useUserStore } from '@/store/modules/user'
import DeviceForm from './DeviceForm.vue'

vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  confirmDelete: vi.fn(),
}))

const STOCK: Record<string, string> = { SW3: '2', CAB: '67', CAM: '500' }
const ROOMS = [
  { id: '1', name: '客厅' },
  { id: '2', name: '卧室' },
]

let http: FakeHttp
let pinia: Pinia
let wrapper: VueWrapper | null = null

function server(req: SentRequest) {
  const ok = { body: { success: true, code: '20000', message: '操作成功', content: null } }
  switch (req.path) {
    case '/admin/dict/item/page':
      return { body: { code: 0, data: { records: [{ remarks: '67', value: '0601_60' }] } } }
    case '/back/equipment/device/findPage': {
      const mac =
        (JSON.parse(req.body ?? '{}') as { entity?: { terminalMac?: string } }).entity?.terminalMac ?? ''
      const list = STOCK[mac] ? [{ terminalMac: mac, deviceType: Number(STOCK[mac]) }] : []
      return { body: { success: true, code: '20000', content: { list } } }
    }
    case '/elec/clientdevice/page2':
      return { status: 500, body: 'down' }
    case '/mobile/mobile/addEle':
    case '/mobile/mobile/modifyEle':
    case '/mobile/mobile/delEle':
      return ok
    default:
      return { status: 404, body: '' }
  }
}

function start(props: { actionType?: string; dataRow?: Record<string, unknown>; roomList?: typeof ROOMS }) {
  http = installFakeHttp(server)
  useUserStore(pinia).SET_USERIFNO({ userId: 7, deptId: 101, tenantId: 1 })
  useBusinessStore(pinia).SET_CURRENT_GATEWAY_CODE('G10')
  wrapper = mount(DeviceForm, {
    attachTo: document.body,
    props: { actionType: '', roomList: props.roomList ?? ROOMS, zoneId: '1', dataRow: props.dataRow ?? {} },
    global: { plugins: [pinia] },
  })
  return wrapper
}

async function open(actionType: string): Promise<void> {
  await wrapper?.setProps({ actionType })
  await flushPromises()
}

const inputs = (placeholder: string) => [
  ...document.querySelectorAll<HTMLInputElement>(`input[placeholder="${placeholder}"]`),
]
async function type(el: HTMLInputElement | undefined, value: string): Promise<void> {
  if (!el) throw new Error('no input')
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)
const sentTo = (path: string) => http.sent.filter((r) => r.path === path)

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  pinia = createPinia()
  setActivePinia(pinia)
  vi.mocked(toast).mockClear()
  vi.mocked(confirmDelete).mockReset()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  http.restore()
  document.body.innerHTML = ''
})

describe('the device form', () => {
  it.each([
    ['add', '添加设备'],
    ['edit', '编辑设备'],
  ])(
    'should show the title of %s at the top of its sheet and name the sheet by it',
    async (action, title) => {
      start({ dataRow: { eleID: 'SW3', eleName: 'A', eleType: '0', attr2: '', attr5: '' } })
      await open(action)
      const sheet = document.querySelector('[role="dialog"].admin-sheet')
      expect(sheet?.querySelector('h2')?.textContent).toBe(title)
      expect(sheet?.getAttribute('aria-label')).toBe(title)
    },
  )

  it('should edit a switch channel as the whole switch and store the filled names only', async () => {
    start({ dataRow: { eleID: 'SW3', eleName: 'A,B,C', eleType: '2', attr2: '', attr5: '' } })
    await open('edit')
    const names = inputs('请输入电器名称')
    expect(names.map((i) => i.value)).toEqual(['A', 'B', 'C'])
    await type(names[1], '')
    button('提交')?.click()
    await flushPromises()
    const [sent] = sentTo('/mobile/mobile/modifyEle')
    expect(formPairs(sent.body)).toMatchObject({
      eleID: 'SW3',
      eleName: 'A,C',
      zoneID: '1',
      gatewayCode: 'G10',
    })
    expect(wrapper?.emitted('refreshList')).toHaveLength(1)
  })

  it('should show "否" for a cabinet device whose cabinet cannot be read', async () => {
    start({ dataRow: { eleID: 'CAB', eleName: '柜表', eleType: '67', cabinet: 1, attr2: '', attr5: '' } })
    await open('edit')
    expect(sentTo('/elec/clientdevice/page2')).toHaveLength(1)
    const select = document.querySelector<HTMLSelectElement>('select[aria-label="是否带柜"]')
    expect(select?.selectedOptions[0]?.textContent).toBe('否')
  })

  it('should add a camera with its video address, the user department and tenant', async () => {
    start({})
    await open('add')
    await type(inputs('请输入电器编码')[0], 'CAM')
    inputs('请输入电器编码')[0].dispatchEvent(new Event('blur'))
    await flushPromises()
    await type(inputs('请输入电器名称')[0], '门口摄像头')
    await type(inputs('请输入视频地址')[0], 'https://cam.example/a.m3u8')
    button('提交')?.click()
    await flushPromises()
    expect(formPairs(sentTo('/mobile/mobile/addEle')[0].body)).toMatchObject({
      eleID: 'CAM',
      eleType: '500',
      video: 'https://cam.example/a.m3u8',
      deptId: '101',
      tenantId: '1',
      userId: '7',
    })
  })

  it.each([
    ['no name', { code: 'SW0', name: '' }, '电器名称不为空'],
    ['no code', { code: '', name: '灯' }, '电器编码不为空'],
  ])('should send nothing with %s', async (_case, values, message) => {
    start({})
    await open('add')
    await type(inputs('请输入电器编码')[0], values.code)
    await type(inputs('请输入电器名称')[0], values.name)
    button('提交')?.click()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith(message)
    expect(sentTo('/mobile/mobile/addEle')).toHaveLength(0)
  })

  it('should clear a code the stock does not know', async () => {
    start({})
    await open('add')
    await type(inputs('请输入电器编码')[0], 'NOPE')
    inputs('请输入电器编码')[0].dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('设备没有入库')
    expect(inputs('请输入电器编码')[0].value).toBe('')
  })

  it('should warn about a gateway without rooms and still open', async () => {
    start({ roomList: [] })
    await open('add')
    expect(toast).toHaveBeenCalledWith('还没有房间,请添加一个房间')
    expect(button('提交')).toBeDefined()
  })

  it.each([
    ['confirmed', true, 1, 'refreshList'],
    ['cancelled', false, 0, 'closePopup'],
  ] as const)('should delete only when %s', async (_case, answer, sends, event) => {
    vi.mocked(confirmDelete).mockResolvedValue(answer)
    start({ dataRow: { eleID: 'SW3', eleName: 'A,B,C', eleType: '2' } })
    await open('delete')
    expect(sentTo('/mobile/mobile/delEle')).toHaveLength(sends)
    expect(wrapper?.emitted(event)).toHaveLength(1)
  })
})
