import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import NotificationBanner from '@/app/shell/NotificationBanner.vue'
import {
  BANNER_MS,
  dismissBanner,
  notificationBanner,
  onNotificationTap,
  requestNotificationPermission,
  showLocalNotification,
} from './notifications'

type Permission = NotificationPermission

/** A Notification global with the given permission; requestPermission answers `answer`. */
function useNotificationApi(permission: Permission, answer: Permission = permission) {
  const requestPermission = vi.fn(async () => answer)
  const Fake = Object.assign(
    vi.fn(function (this: { onclick: unknown; close: () => void }) {
      this.close = vi.fn()
    }),
    { permission, requestPermission },
  )
  vi.stubGlobal('Notification', Fake)
  return { Fake, requestPermission }
}

function useWorker(showNotification: (title: string, opts: NotificationOptions) => Promise<void>) {
  const reg = { active: {}, showNotification: vi.fn(showNotification) }
  Object.defineProperty(navigator, 'serviceWorker', {
    value: { getRegistration: async () => reg },
    configurable: true,
  })
  return reg
}

const alarm = {
  title: 'QuenbyVoltiva',
  body: '2026-05-01 10:00:00 发生报警,前往查看详情',
  tag: 'alarm',
  data: { cmd: 'cellAlarm' },
}

describe('showLocalNotification', () => {
  let taps: unknown[]
  let stop: () => void

  beforeEach(() => {
    vi.useFakeTimers()
    taps = []
    stop = onNotificationTap((d) => taps.push(d))
  })

  afterEach(() => {
    stop()
    dismissBanner()
    vi.useRealTimers()
    vi.unstubAllGlobals()
    Reflect.deleteProperty(navigator, 'serviceWorker')
  })

  it.each(['default', 'denied'] as const)('falls back to the banner when permission is %s', async (p) => {
    useNotificationApi(p)
    const reg = useWorker(async () => undefined)
    await showLocalNotification(alarm)
    expect(reg.showNotification).not.toHaveBeenCalled()
    expect(notificationBanner.value).toMatchObject({ title: alarm.title, body: alarm.body })
  })

  it('falls back to the banner where the browser has no notifications', async () => {
    await showLocalNotification(alarm)
    expect(notificationBanner.value?.body).toBe(alarm.body)
  })

  it('shows a tappable banner that emits the tap with the data and closes', async () => {
    await showLocalNotification(alarm)
    const w = mount(NotificationBanner)
    expect(w.text()).toContain(alarm.body)
    await w.find('.notification-banner__body').trigger('click')
    expect(taps).toEqual([alarm.data])
    expect(notificationBanner.value).toBeNull()
    w.unmount()
  })

  it('closes the banner by its close button without a tap', async () => {
    await showLocalNotification(alarm)
    const w = mount(NotificationBanner)
    await w.find('[aria-label="关闭通知"]').trigger('click')
    expect(notificationBanner.value).toBeNull()
    expect(taps).toEqual([])
    w.unmount()
  })

  it('takes the banner away after a few seconds, counting only while the page is visible', async () => {
    const vis = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    await showLocalNotification(alarm)
    await vi.advanceTimersByTimeAsync(BANNER_MS * 3)
    expect(notificationBanner.value).not.toBeNull()
    vis.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(BANNER_MS)
    expect(notificationBanner.value).toBeNull()
    vis.mockRestore()
  })

  it('lets a newer notification replace the banner', async () => {
    await showLocalNotification(alarm)
    await showLocalNotification({ ...alarm, body: '第二条' })
    expect(notificationBanner.value?.body).toBe('第二条')
  })

  it('goes through the service worker when permission is granted', async () => {
    useNotificationApi('granted')
    const reg = useWorker(async () => undefined)
    await showLocalNotification(alarm)
    expect(reg.showNotification).toHaveBeenCalledWith(
      alarm.title,
      expect.objectContaining({ body: alarm.body, tag: 'alarm', data: { payload: alarm.data } }),
    )
    expect(notificationBanner.value).toBeNull()
  })

  it('falls back to the banner when the system refuses the notification', async () => {
    useNotificationApi('granted')
    useWorker(async () => {
      throw new DOMException('cannot clone', 'DataCloneError')
    })
    await expect(showLocalNotification(alarm)).resolves.toBeUndefined()
    expect(notificationBanner.value?.body).toBe(alarm.body)
  })

  it('uses a page notification without a service worker, whose click is a tap', async () => {
    const { Fake } = useNotificationApi('granted')
    await showLocalNotification(alarm)
    expect(Fake).toHaveBeenCalledWith(alarm.title, expect.objectContaining({ body: alarm.body }))
    const shown = Fake.mock.instances[0] as unknown as { onclick: () => void }
    shown.onclick()
    expect(taps).toEqual([alarm.data])
  })
})

describe('requestNotificationPermission', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('says unsupported where the browser has no notifications', async () => {
    await expect(requestNotificationPermission()).resolves.toBe('unsupported')
  })

  it.each(['granted', 'denied'] as const)('does not ask again once the answer is %s', async (p) => {
    const { requestPermission } = useNotificationApi(p)
    await expect(requestNotificationPermission()).resolves.toBe(p)
    expect(requestPermission).not.toHaveBeenCalled()
  })

  it('asks while undecided and gives the answer', async () => {
    const { requestPermission } = useNotificationApi('default', 'granted')
    await expect(requestNotificationPermission()).resolves.toBe('granted')
    expect(requestPermission).toHaveBeenCalledOnce()
  })
})

describe('installNotificationBridge', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker')
    history.replaceState(null, '', '/')
    vi.resetModules()
  })

  async function freshModule() {
    vi.resetModules()
    return import('./notifications')
  }

  it('turns the service worker tap message into a tap and ignores other messages', async () => {
    const container = new EventTarget()
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
    const m = await freshModule()
    const taps: unknown[] = []
    m.onNotificationTap((d) => taps.push(d))
    m.installNotificationBridge()
    container.dispatchEvent(new MessageEvent('message', { data: { type: 'cache-assets' } }))
    container.dispatchEvent(new MessageEvent('message', { data: 'qv-notification-tap' }))
    container.dispatchEvent(
      new MessageEvent('message', { data: { type: m.NOTIFICATION_TAP_MESSAGE, data: { id: 7 } } }),
    )
    expect(taps).toEqual([{ id: 7 }])
  })

  it('counts a window opened for a tap as one tap and drops the mark from the address', async () => {
    history.replaceState(null, '', '/?notificationTap=1#/')
    const m = await freshModule()
    const taps: unknown[] = []
    m.onNotificationTap((d) => taps.push(d))
    m.installNotificationBridge()
    m.installNotificationBridge()
    expect(taps).toHaveLength(1)
    expect(location.search).toBe('')
    expect(location.hash).toBe('#/')
  })
})
