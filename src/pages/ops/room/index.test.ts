import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { formPairs, installFakeHttp, testConfig, type FakeHttp, type SentRequest } from '@/api/testing'
import { actionSheet, confirmDelete, showLoading, toast } from '@/platform/ui'
import { useBusinessStore } from '@/store/modules/business'
import { useUserStore } from '@/store/modules/user'
import RoomIndex from './index.vue'

vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  actionSheet: vi.fn(),
  confirmDelete: vi.fn(),
}))

const zone = (zoneID: string, zoneName: string, zonePhoto = '') => ({
  zoneID,
  zoneName,
  zonePhoto,
  deviceList: [],
})

function roomServer() {
  const tree = {
    gatewayList: [
      { gatewayCode: 'QV10', gatewayName: '家', zoneList: [zone('1', '客厅', '139'), zone('2', '卧室')] },
      { gatewayCode: 'QV2', gatewayName: '店', zoneList: [zone('9', '仓库')] },
    ],
  }
  return (req: SentRequest) => {
    const f = formPairs(req.body)
    const ok = { body: { success: true, code: '20000', message: '操作成功', content: null } }
    switch (req.path) {
      case '/mobile/mobile/getPlugsByUser':
        return { body: { success: true, code: '20000', content: tree } }
      case '/mobile/mobile/addRoomArea':
        tree.gatewayList[0].zoneList.push(zone('3', f.roomAreaName, f.photo))
        return ok
      case '/mobile/mobile/modifyRoomArea': {
        const room = tree.gatewayList[0].zoneList.find((z) => z.zoneID === f.roomAreaId)
        if (room) Object.assign(room, zone(f.roomAreaId, f.roomAreaName, f.photo))
        return ok
      }
      case '/mobile/mobile/delRoomArea':
      case '/mobile/tyDevice/syncDevice':
        return ok
      default:
        return { status: 404, body: '' }
    }
  }
}

let http: FakeHttp
let pinia: Pinia
let wrapper: VueWrapper | null = null

function start(gateway: string | null, deptId = 101) {
  http = installFakeHttp(roomServer())
  useUserStore(pinia).SET_USERIFNO({ userId: 7, deptId, roleId: 2 })
  if (gateway) useBusinessStore(pinia).SET_CURRENT_GATEWAY_CODE(gateway)
  wrapper = mount(RoomIndex, { attachTo: document.body, global: { plugins: [pinia] } })
}

const rowTitles = () => [...document.querySelectorAll('.admin-list__row')].map((r) => r.textContent?.trim())
const input = (placeholder: string) =>
  document.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)
const sheetButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-popup button')].find(
    (b) => b.textContent?.trim() === text,
  )
const sentTo = (path: string) => http.sent.filter((r) => r.path === path)

async function type(placeholder: string, value: string) {
  const el = input(placeholder)
  if (!el) throw new Error(`no field ${placeholder}`)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function longPress(title: string, choice: number) {
  vi.mocked(actionSheet).mockResolvedValueOnce(choice)
  const row = [...document.querySelectorAll('.admin-list__row')].find((r) => r.textContent?.trim() === title)
  row?.dispatchEvent(new Event('pointerdown'))
  row?.dispatchEvent(new Event('contextmenu', { cancelable: true }))
  await flushPromises()
}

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
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  http.restore()
  document.body.innerHTML = ''
})

describe('room management', () => {
  it('should list only the rooms of the current gateway', async () => {
    start('QV10')
    await flushPromises()
    expect(rowTitles()).toEqual(['客厅', '卧室'])
  })

  it('should add a room without a number as the empty text and show it after the reload', async () => {
    start('QV10')
    await flushPromises()
    ;(document.querySelector('.admin-list__add') as HTMLElement).click()
    await flushPromises()
    await type('请输入房间名称', '厨房')
    sheetButton('提交')?.click()
    await flushPromises()
    expect(formPairs(sentTo('/mobile/mobile/addRoomArea')[0].body)).toEqual({
      roomAreaName: '厨房',
      photo: '',
      userId: '7',
      gatewayCode: 'QV10',
    })
    expect(rowTitles()).toEqual(['客厅', '卧室', '厨房'])
  })

  it('should rename a room and send its cleared number as one blank', async () => {
    start('QV10')
    await flushPromises()
    await longPress('客厅', 0)
    expect(input('请输入报警通知手机号码')?.value).toBe('139')
    await type('请输入房间名称', '大客厅')
    await type('请输入报警通知手机号码', '')
    sheetButton('提交')?.click()
    await flushPromises()
    expect(formPairs(sentTo('/mobile/mobile/modifyRoomArea')[0].body)).toEqual({
      roomAreaName: '大客厅',
      roomAreaId: '1',
      photo: ' ',
      userId: '7',
      gatewayCode: 'QV10',
    })
    // edited again after the reload, the cleared number is an empty field, not a blank one
    await flushPromises()
    await longPress('大客厅', 0)
    expect(input('请输入报警通知手机号码')?.value).toBe('')
  })

  it('should show "请选择网关" and no dialog when deleting without a current gateway', async () => {
    start('QV10')
    await flushPromises()
    useBusinessStore(pinia).DEL_CURRENT_GATEWAY_CODE()
    await longPress('客厅', 1)
    expect(toast).toHaveBeenCalledWith('请选择网关')
    expect(confirmDelete).not.toHaveBeenCalled()
    expect(sentTo('/mobile/mobile/delRoomArea')).toHaveLength(0)
  })

  it('should delete a confirmed room of the current gateway', async () => {
    start('QV10')
    await flushPromises()
    vi.mocked(confirmDelete).mockResolvedValueOnce(true)
    await longPress('卧室', 1)
    expect(formPairs(sentTo('/mobile/mobile/delRoomArea')[0].body)).toEqual({
      roomAreaId: '2',
      gatewayCode: 'QV10',
      userId: '7',
    })
  })

  it.each([
    [865, ['编辑', '删除', '同步设备']],
    [101, ['编辑', '删除']],
  ])('should offer department %s the actions %j', async (deptId, labels) => {
    start('QV10', deptId)
    await flushPromises()
    await longPress('客厅', -1)
    expect(actionSheet).toHaveBeenCalledWith(labels)
  })

  it('should ask the server to sync the room devices with the user and department', async () => {
    start('QV10', 865)
    await flushPromises()
    await longPress('客厅', 2)
    expect(formPairs(sentTo('/mobile/tyDevice/syncDevice')[0].body)).toEqual({
      roomId: '1',
      gatewayCode: 'QV10',
      userId: '7',
      deptId: '865',
      roleId: '2',
    })
  })

  it.each<[string, () => Promise<void>]>([
    [
      'an addition',
      async () => {
        ;(document.querySelector('.admin-list__add') as HTMLElement).click()
        await flushPromises()
        await type('请输入房间名称', '厨房')
        sheetButton('提交')?.click()
      },
    ],
    [
      'a rename',
      async () => {
        await longPress('客厅', 0)
        await type('请输入房间名称', '大客厅')
        sheetButton('提交')?.click()
      },
    ],
    [
      'a deletion',
      async () => {
        vi.mocked(confirmDelete).mockResolvedValueOnce(true)
        await longPress('卧室', 1)
      },
    ],
  ])('should reload after %s without covering its message', async (_case, act) => {
    start('QV10')
    await flushPromises()
    expect(showLoading).toHaveBeenCalledTimes(1)
    await act()
    await flushPromises()
    expect(sentTo('/mobile/mobile/getPlugsByUser')).toHaveLength(2)
    expect(vi.mocked(toast).mock.lastCall?.[0]).toBe('操作成功')
    const lastToast = Math.max(...vi.mocked(toast).mock.invocationCallOrder)
    expect(vi.mocked(showLoading).mock.invocationCallOrder.every((at) => at < lastToast)).toBe(true)
  })
})
