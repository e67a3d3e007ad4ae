import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { formPairs, installFakeHttp, testConfig, type FakeHttp, type SentRequest } from '@/api/testing'
import { actionSheet, confirmDelete, showLoading, toast } from '@/platform/ui'
import { scanCode } from '@/platform/scanner'
import { chooseLocation } from '@/platform/locationChooser'
import { useBusinessStore } from '@/store/modules/business'
import { useUserStore } from '@/store/modules/user'
import GatewayIndex from './index.vue'

vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  actionSheet: vi.fn(),
  confirmDelete: vi.fn(),
}))
vi.mock('@/platform/scanner', () => ({ scanCode: vi.fn() }))
vi.mock('@/platform/locationChooser', () => ({ chooseLocation: vi.fn() }))

interface Gw {
  gatewayCode: string
  gatewayName: string
  [k: string]: unknown
}

/** A small stand-in for the gateway endpoints with one unclaimed gateway QV100 (activation code ACT-100). */
function gatewayServer(initial: Gw[]) {
  let gateways = initial.map((g) => ({ ...g }))
  const ok = (content: unknown = null, message = '操作成功') => ({
    body: { success: true, code: '20000', message, content },
  })
  const refuse = (message: string) => ({ body: { success: false, code: '50000', message, content: null } })
  return (req: SentRequest) => {
    const f = formPairs(req.body)
    switch (req.path) {
      case '/mobile/mobile/getGateWayByUser':
        return ok(gateways)
      case '/mobile/mobile/registGateWayCodeByCode':
        if (f.gatewayCode !== 'QV100' || f.cdk !== 'ACT-100') return refuse('激活码错误')
        gateways.push({ gatewayCode: 'QV100', gatewayName: '', isChar: '0' })
        return ok(null, '注册成功')
      case '/mobile/mobile/bindEnergyGateways': {
        const b = JSON.parse(req.body ?? '{}') as Gw
        gateways = gateways.map((g) =>
          g.gatewayCode === b.gatewayCode ? { ...g, gatewayName: b.gatewayName } : g,
        )
        return ok(null, '保存成功')
      }
      case '/mobile/mobile/unbindEnergyGateways':
        gateways = gateways.filter((g) => g.gatewayCode !== f.gatewayCode)
        return ok(null, '删除成功')
      case '/mobile/tyDevice/syncRoom':
        return ok(null, '同步成功')
      default:
        return { status: 404, body: '' }
    }
  }
}

const GW10: Gw = {
  gatewayCode: 'QV10',
  gatewayName: '10号网关',
  address: '杭州',
  isChar: '0',
  cdk: 'x',
  role: '1',
  lat: '30',
  lng: '120',
}
const GW2: Gw = { gatewayCode: 'QV2', gatewayName: '2号网关', address: '滨江', isChar: '1' }

let http: FakeHttp
let pinia: Pinia
let wrapper: VueWrapper | null = null

function start(deptId = 101, gateways: Gw[] = [GW10, GW2]) {
  http = installFakeHttp(gatewayServer(gateways))
  useUserStore(pinia).SET_USERIFNO({ userId: 7, username: 'alice', phone: '138', deptId, roleId: 2 })
  wrapper = mount(GatewayIndex, { attachTo: document.body, global: { plugins: [pinia] } })
  return wrapper
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.admin-list__row')]
const rowTitles = () => rows().map((r) => r.textContent?.trim())
const input = (placeholder: string) =>
  document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-popup button')].find(
    (b) => b.textContent?.trim() === text,
  )

async function type(placeholder: string, value: string) {
  const el = input(placeholder)
  if (!el) throw new Error(`no field ${placeholder}`)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function click(el: HTMLElement | null | undefined) {
  if (!el) throw new Error('nothing to click')
  el.click()
  await flushPromises()
}

async function longPress(title: string, choice: number) {
  vi.mocked(actionSheet).mockResolvedValueOnce(choice)
  const row = rows().find((r) => r.textContent?.trim() === title)
  row?.dispatchEvent(new Event('pointerdown'))
  row?.dispatchEvent(new Event('contextmenu', { cancelable: true }))
  await flushPromises()
}

const sheetOpen = () => {
  const sheet = document.querySelector<HTMLElement>('.admin-sheet')
  return Boolean(sheet) && sheet?.style.display !== 'none'
}
const sentTo = (path: string) => http.sent.filter((r) => r.path === path)

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  pinia = createPinia()
  setActivePinia(pinia)
  vi.mocked(toast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(actionSheet).mockReset()
  vi.mocked(confirmDelete).mockReset()
  vi.mocked(scanCode).mockReset()
  vi.mocked(chooseLocation).mockReset()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  http.restore()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('gateway management', () => {
  it('should list the gateways once on opening', async () => {
    start()
    await flushPromises()
    expect(rowTitles()).toEqual(['10号网关', '2号网关'])
    expect(sentTo('/mobile/mobile/getGateWayByUser').map((r) => formPairs(r.body))).toEqual([{ userId: '7' }])
  })

  it.each([
    [865, ['编辑', '删除', '同步房间']],
    [101, ['编辑', '删除']],
  ])('should offer department %s the actions %j on a long press', async (deptId, labels) => {
    start(deptId)
    await flushPromises()
    await longPress('10号网关', -1)
    expect(actionSheet).toHaveBeenCalledWith(labels)
  })

  it('should register in two steps: a refused code keeps the add sheet, then the sheet edits the new gateway', async () => {
    start()
    await flushPromises()
    await click(document.querySelector<HTMLElement>('.admin-list__add'))
    expect(sheetOpen()).toBe(true)
    expect(input('请输入网关激活码')).not.toBeNull()
    expect(input('请输入网关名称')).toBeNull()

    await type('请输入网关编码', ' QV100 ')
    await type('请输入网关激活码', 'WRONG')
    await click(button('提交'))
    expect(toast).toHaveBeenLastCalledWith('激活码错误')
    expect(input('请输入网关激活码')).not.toBeNull()

    await type('请输入网关激活码', ' ACT-100 ')
    await click(button('提交'))
    expect(formPairs(sentTo('/mobile/mobile/registGateWayCodeByCode')[1].body)).toEqual({
      gatewayName: '',
      gatewayCode: 'QV100',
      address: '',
      cdk: 'ACT-100',
      isChar: '0',
      userId: '7',
      userName: 'alice',
      phone: '138',
    })
    // the list reloaded and the same sheet now completes the new gateway
    expect(rows()).toHaveLength(3)
    expect(input('请输入网关名称')).not.toBeNull()
    expect(input('请输入地址')).not.toBeNull()
    expect(document.body.textContent).toContain('是否充电桩')
    expect(input('请输入网关激活码')).toBeNull()
    expect((input('请输入网关编码') as HTMLInputElement).value).toBe('QV100')
    expect((input('请输入网关编码') as HTMLInputElement).disabled).toBe(true)
    expect(button('扫码添加')?.disabled).toBe(true)

    await type('请输入网关名称', '新网关')
    vi.mocked(chooseLocation).mockResolvedValueOnce({
      name: 'B楼',
      address: 'A路1号',
      latitude: 30,
      longitude: 120,
    })
    await click(button('查找'))
    expect((input('请输入地址') as HTMLTextAreaElement).value).toBe('A路1号B楼')
    await click(button('提交'))
    const edit = JSON.parse(sentTo('/mobile/mobile/bindEnergyGateways')[0].body ?? '{}')
    expect(edit).toMatchObject({ gatewayCode: 'QV100', gatewayName: '新网关', address: 'A路1号B楼', type: 1 })
    expect(rowTitles()).toContain('新网关')
    expect(sheetOpen()).toBe(false)
  })

  it('should refuse an activation code of blanks without sending anything', async () => {
    start()
    await flushPromises()
    await click(document.querySelector<HTMLElement>('.admin-list__add'))
    await type('请输入网关编码', 'QV100')
    await type('请输入网关激活码', '   ')
    await click(button('提交'))
    expect(toast).toHaveBeenCalledWith('激活码不能为空')
    expect(sentTo('/mobile/mobile/registGateWayCodeByCode')).toHaveLength(0)
  })

  it.each([
    [0, '请输入网关编码'],
    [1, '请输入网关激活码'],
  ])('should store a code scanned by button %i into %s without its surrounding blanks', async (n, field) => {
    start()
    await flushPromises()
    await click(document.querySelector<HTMLElement>('.admin-list__add'))
    vi.mocked(scanCode).mockResolvedValueOnce('  QV100\t')
    const scans = [...document.querySelectorAll<HTMLButtonElement>('.van-popup button')].filter(
      (b) => b.textContent?.trim() === '扫码添加',
    )
    expect(scans).toHaveLength(2)
    await click(scans[n])
    expect((input(field) as HTMLInputElement).value).toBe('QV100')
    const other = field === '请输入网关编码' ? '请输入网关激活码' : '请输入网关编码'
    expect((input(other) as HTMLInputElement).value).toBe('')
  })

  it('should send an edit without the fields the server owns and close the sheet after it is saved', async () => {
    start()
    await flushPromises()
    await longPress('10号网关', 0)
    expect((input('请输入网关名称') as HTMLInputElement).value).toBe('10号网关')
    await type('请输入网关名称', '主网关')
    await click(button('提交'))
    const body = JSON.parse(sentTo('/mobile/mobile/bindEnergyGateways')[0].body ?? '{}') as Record<
      string,
      unknown
    >
    expect(body).toEqual({
      gatewayCode: 'QV10',
      gatewayName: '主网关',
      address: '杭州',
      isChar: '0',
      userId: 7,
      companyCode: 101,
      userName: 'alice',
      phone: '138',
      type: 1,
    })
    expect(rowTitles()).toEqual(['主网关', '2号网关'])
    expect(sheetOpen()).toBe(false)
  })

  it.each([
    ['the current gateway, which is then cleared', 'QV10', null],
    ['another gateway, which leaves the current one', 'QV2', 'QV2'],
  ])('should delete %s', async (_case, current, after) => {
    start()
    useBusinessStore(pinia).SET_CURRENT_GATEWAY_CODE(current)
    await flushPromises()
    vi.mocked(confirmDelete).mockResolvedValueOnce(true)
    await longPress('10号网关', 1)
    expect(formPairs(sentTo('/mobile/mobile/unbindEnergyGateways')[0].body)).toEqual({
      gatewayCode: 'QV10',
      userId: '7',
    })
    expect(useBusinessStore(pinia).currentGatewayCode).toBe(after)
    expect(rowTitles()).toEqual(['2号网关'])
  })

  it('should send nothing when the deletion is not confirmed, and ask again when it is chosen again', async () => {
    start()
    await flushPromises()
    vi.mocked(confirmDelete).mockResolvedValueOnce(false)
    await longPress('10号网关', 1)
    expect(sentTo('/mobile/mobile/unbindEnergyGateways')).toHaveLength(0)
    vi.mocked(confirmDelete).mockResolvedValueOnce(false)
    await longPress('10号网关', 1)
    expect(confirmDelete).toHaveBeenCalledTimes(2)
  })

  it('should reload the list two seconds after a room synchronisation is accepted', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    start(865)
    await flushPromises()
    await longPress('10号网关', 2)
    expect(formPairs(sentTo('/mobile/tyDevice/syncRoom')[0].body)).toEqual({
      gatewayCode: 'QV10',
      userId: '7',
      roleId: '2',
    })
    expect(sentTo('/mobile/mobile/getGateWayByUser')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(sentTo('/mobile/mobile/getGateWayByUser')).toHaveLength(2)
  })

  /** Whether a loading indicator went up after the last message, covering it. */
  const messageCovered = () => {
    const lastToast = Math.max(...vi.mocked(toast).mock.invocationCallOrder)
    return vi.mocked(showLoading).mock.invocationCallOrder.some((at) => at > lastToast)
  }

  it.each<[string, () => Promise<void>, string, (string | undefined)[]]>([
    [
      'an edit',
      async () => {
        await longPress('10号网关', 0)
        await type('请输入网关名称', '主网关')
        await click(button('提交'))
      },
      '保存成功',
      ['主网关', '2号网关'],
    ],
    [
      'a deletion',
      async () => {
        vi.mocked(confirmDelete).mockResolvedValueOnce(true)
        await longPress('10号网关', 1)
      },
      '删除成功',
      ['2号网关'],
    ],
    [
      'a registration',
      async () => {
        await click(document.querySelector<HTMLElement>('.admin-list__add'))
        await type('请输入网关编码', 'QV100')
        await type('请输入网关激活码', 'ACT-100')
        await click(button('提交'))
      },
      '注册成功',
      ['10号网关', '2号网关', 'QV100'],
    ],
  ])('should reload after %s without covering its message', async (_case, act, message, titles) => {
    start()
    await flushPromises()
    // the first read shows its progress in the list, not over the screen
    expect(showLoading).not.toHaveBeenCalled()
    await act()
    expect(vi.mocked(toast).mock.lastCall?.[0]).toBe(message)
    expect(rowTitles()).toEqual(titles)
    expect(messageCovered()).toBe(false)
  })
})
