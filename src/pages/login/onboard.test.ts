import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setConfigForTest } from '@/config'
import { formPairs, installFakeHttp, testConfig, type FakeAnswer, type FakeHttp } from '@/api/testing'
import { toast } from '@/platform/ui'
import { reLaunch } from '@/platform/navigation'
import { scanCode } from '@/platform/scanner'
import { getPosition } from '@/platform/position'
import { chooseLocation } from '@/platform/locationChooser'
import {
  applyPosition,
  emptyOnboardForm,
  parseCompanyTypes,
  parseQrText,
  resetOnboardForm,
} from './onboardRules'
import QrcodeLogin from './qrcodeLogin.vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
vi.mock('@/platform/scanner', () => ({ scanCode: vi.fn() }))
vi.mock('@/platform/position', () => ({ getPosition: vi.fn() }))
vi.mock('@/platform/locationChooser', () => ({ chooseLocation: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  reLaunch: vi.fn(),
}))

describe('QR text', () => {
  it.each([
    ['20001&30001', { userId: '20001', deptId: '30001' }],
    ['20001&30001&extra', { userId: '20001', deptId: '30001' }],
    ['20001', null],
    ['&30001', null],
    ['20001&', null],
    ['', null],
  ])('should read %j as %j', (text, ids) => {
    expect(parseQrText(text)).toEqual(ids)
  })
})

describe('onboarding form rules', () => {
  it('should read the company types handed over and skip what is not one', () => {
    const items = JSON.stringify([
      { label: '学校', value: '4' },
      { value: '9' },
      null,
      { label: '医院', value: 5 },
    ])
    expect(parseCompanyTypes(items)).toEqual([
      { label: '学校', value: '4' },
      { label: '医院', value: '5' },
    ])
    expect(parseCompanyTypes('not json')).toEqual([])
  })

  it('should clear the form on reset but keep the charging-pile choice', () => {
    const form = { ...emptyOnboardForm(), userName: '张三', lon: 120, attr3: '2', isChar: '1' as const }
    resetOnboardForm(form)
    expect(form).toEqual({ ...emptyOnboardForm(), isChar: '1' })
  })

  it('should take the address from a decoded position, and keep a chosen one when the fix has none', () => {
    const form = { ...emptyOnboardForm(), street: '文三路90号', province: '浙江省' }
    applyPosition(form, { latitude: 30.1, longitude: 120.2 })
    expect(form).toMatchObject({ lat: 30.1, lon: 120.2, street: '文三路90号', province: '浙江省' })
    applyPosition(form, {
      latitude: 31,
      longitude: 121,
      address: {
        province: '上海市',
        district: '浦东新区',
        street: '世纪大道',
        poiName: '大厦',
        streetNum: '100号',
      },
    })
    expect(form).toMatchObject({
      province: '上海市',
      city: '',
      district: '浦东新区',
      street: '世纪大道大厦100号',
    })
  })
})

const TYPES = JSON.stringify([
  { label: '住宅小区', value: '1' },
  { label: '工业园区', value: '3' },
])

let http: FakeHttp
let answer: (path: string) => FakeAnswer
let wrapper: VueWrapper

const field = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)

async function scanWith(text: string | null) {
  vi.mocked(scanCode).mockResolvedValueOnce(text)
  await wrapper.find('.onboard__scan-button').trigger('click')
  await flushPromises()
}
async function fillRequired() {
  await field('请输入用户名').setValue('张三')
  await field('请输入手机号').setValue('13700000000')
  await field('请输入公司名').setValue('示范公司')
  await field('请输入园区名称').setValue('示范园区')
}
async function submit() {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}
function chooseCharging(label: '是' | '否') {
  const picker = wrapper.findComponent({ name: 'PickerRow' })
  picker.vm.$emit('change', label === '是' ? 1 : 0)
  return flushPromises()
}
const bodyOf = (path: string) => {
  const req = http.sent.find((r) => r.path === path)
  if (!req) throw new Error(`no request to ${path}`)
  return req.body?.startsWith('{') ? JSON.parse(req.body) : formPairs(req.body)
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  answer = (path) => ({
    body: path.startsWith('/mobile')
      ? { success: true, code: '20000', message: '修改成功' }
      : { code: 0, data: true },
  })
  http = installFakeHttp((req) => answer(req.path))
  vi.mocked(toast).mockClear()
  vi.mocked(reLaunch).mockClear()
  vi.mocked(getPosition).mockReset().mockRejectedValue(new Error('denied'))
  vi.mocked(chooseLocation).mockReset()
  wrapper = mount(QrcodeLogin, { props: { items: TYPES } })
})

afterEach(() => {
  wrapper.unmount()
  http.restore()
})

describe('onboarding screen', () => {
  it('should stay on the scan view with a QR text that has no "&"', async () => {
    await scanWith('20001')
    expect(toast).toHaveBeenCalledWith('二维码格式错误')
    expect(wrapper.find('form').exists()).toBe(false)
  })

  it('should send the four updates for "否", then relaunch to the login screen', async () => {
    await scanWith('20001&30001&x')
    await fillRequired()
    await submit()
    expect(http.sent.map((r) => [r.client, r.path])).toEqual([
      ['login', '/admin/user/edit/update'],
      ['login', '/admin/dept/update'],
      ['login', '/park/park/update'],
      ['login', '/elec/deptphone/update'],
    ])
    expect(bodyOf('/admin/user/edit/update')).toEqual({
      userId: '20001',
      username: '张三',
      phone: '13700000000',
    })
    expect(bodyOf('/admin/dept/update')).toMatchObject({
      deptId: '30001',
      name: '示范公司',
      attr3: '6',
      lon: 0,
      lat: 0,
    })
    expect(bodyOf('/park/park/update')).toEqual({ deptId: '30001', name: '示范园区' })
    expect(bodyOf('/elec/deptphone/update')).toEqual({ deptId: '30001', phone: '13700000000' })
    expect(toast).toHaveBeenCalledWith('注册成功')
    expect(reLaunch).toHaveBeenCalledWith('pages/login/index')
    expect((field('请输入用户名').element as HTMLInputElement).value).toBe('')
  })

  it('should add both charging-pile calls for "是", the mobile one naming the user', async () => {
    await scanWith('20001&30001')
    await fillRequired()
    await chooseCharging('是')
    await submit()
    expect(http.sent).toHaveLength(6)
    expect(bodyOf('/elec/clientgateway/updateDeptGatewayToChargingPile')).toEqual({
      deptId: '30001',
      isChar: '1',
    })
    expect(bodyOf('/mobile/deploy/updateDeptGatewayToChargingPile')).toEqual({ deptId: '20001', isChar: '1' })
  })

  it('should replace a typed longitude by the phone’s position', async () => {
    vi.mocked(getPosition).mockResolvedValueOnce({ latitude: 30.25, longitude: 120.15 })
    await scanWith('20001&30001')
    await fillRequired()
    await field('请输入经度').setValue('99')
    await submit()
    expect(bodyOf('/admin/dept/update')).toMatchObject({ lon: 120.15, lat: 30.25 })
  })

  it('should send the place picked with "查找"', async () => {
    vi.mocked(chooseLocation).mockResolvedValueOnce({
      name: '',
      address: '文三路90号',
      latitude: 30.2,
      longitude: 120.1,
    })
    await scanWith('20001&30001')
    await fillRequired()
    await button('查找')?.trigger('click')
    await flushPromises()
    await submit()
    expect(bodyOf('/admin/dept/update')).toMatchObject({ street: '文三路90号', lon: 120.1, lat: 30.2 })
  })

  it('should stop at the first empty required field and send nothing', async () => {
    await scanWith('20001&30001')
    await field('请输入用户名').setValue('张三')
    await submit()
    expect(toast).toHaveBeenCalledWith('手机号不能为空')
    expect(http.sent).toHaveLength(0)
  })

  it.each([
    [
      'a refusal shows the server’s reason',
      { body: { code: 1, msg: '该用户不存在或已完成注册', data: null } },
      '该用户不存在或已完成注册',
    ],
    [
      'a 4xx answer shows the login client’s message',
      { status: 400, body: {} } as FakeAnswer,
      '用户名或密码错误',
    ],
    ['no answer shows the network message', { fail: 'network' } as FakeAnswer, '网络异常，请稍后重试'],
  ])('should not report success when %s, and keep the form', async (_case, reply, message) => {
    answer = (path) => (path === '/park/park/update' ? reply : { body: { code: 0, data: true } })
    await scanWith('20001&30001')
    await fillRequired()
    await submit()
    expect(toast).toHaveBeenCalledWith(message)
    expect(toast).not.toHaveBeenCalledWith('注册成功')
    expect(reLaunch).not.toHaveBeenCalled()
    expect((field('请输入用户名').element as HTMLInputElement).value).toBe('张三')
  })
})
