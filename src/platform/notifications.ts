// The notification-tap event: pushed notifications, local ones and the in-app banner all end here.
import { shallowRef } from 'vue'

const tapHandlers = new Set<(data: unknown) => void>()

export function onNotificationTap(fn: (data: unknown) => void): () => void {
  tapHandlers.add(fn)
  return () => tapHandlers.delete(fn)
}

export function emitNotificationTap(data?: unknown): void {
  for (const h of tapHandlers) h(data)
}

export interface LocalNotification {
  title: string
  body: string
  tag?: string
  data?: unknown
}

export interface BannerEntry {
  id: number
  title: string
  body: string
  data: unknown
}

/** The message the service worker posts when one of its notifications is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'qv-notification-tap'
/** The query parameter of a window the service worker opens for a tap. */
export const NOTIFICATION_TAP_PARAM = 'notificationTap'
/** How long the in-app banner stays on a visible screen. */
export const BANNER_MS = 4000

const ICON = '/static/pwa/icon-192.png'

/** The banner on screen, read by NotificationBanner.vue. */
export const notificationBanner = shallowRef<BannerEntry | null>(null)

let nextBannerId = 1
let bannerTimer: ReturnType<typeof setTimeout> | null = null

function clearBannerTimer(): void {
  if (bannerTimer !== null) clearTimeout(bannerTimer)
  bannerTimer = null
}

// The banner's few seconds only count while the page is visible, so an alarm raised in the background is
// still there when the user comes back.
function armBannerTimer(): void {
  clearBannerTimer()
  if (!notificationBanner.value) return
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return
  const id = notificationBanner.value.id
  bannerTimer = setTimeout(() => dismissBanner(id), BANNER_MS)
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') clearBannerTimer()
    else armBannerTimer()
  })
}

/** Puts a notification in the in-app banner; a newer one replaces the one shown. */
export function showBanner(n: LocalNotification): void {
  notificationBanner.value = { id: nextBannerId++, title: text(n.title), body: text(n.body), data: n.data }
  armBannerTimer()
}

/** Closes the banner (only the given one, when an id is passed). */
export function dismissBanner(id?: number): void {
  const cur = notificationBanner.value
  if (!cur || (id !== undefined && cur.id !== id)) return
  clearBannerTimer()
  notificationBanner.value = null
}

/** A tap on the banner: it closes and the app hears the tap. */
export function tapBanner(): void {
  const cur = notificationBanner.value
  if (!cur) return
  dismissBanner(cur.id)
  emitNotificationTap(cur.data)
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

/** How long a read of the permission holds: the browser answers it slowly, and alarms may come in floods. */
const PERMISSION_HOLD_MS = 1000
let heldPermission: { api: unknown; value: NotificationPermission | 'unsupported'; at: number } | null = null

function permission(): NotificationPermission | 'unsupported' {
  const api = typeof Notification === 'undefined' ? undefined : Notification
  const now = Date.now()
  if (heldPermission && heldPermission.api === api && now - heldPermission.at < PERMISSION_HOLD_MS) {
    return heldPermission.value
  }
  const value = api && typeof api.permission === 'string' ? api.permission : 'unsupported'
  heldPermission = { api, value, at: now }
  return value
}

function forgetPermission(): void {
  heldPermission = null
}

async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
  if (!sw || typeof sw.getRegistration !== 'function') return null
  try {
    const reg = await sw.getRegistration()
    return reg && reg.active && typeof reg.showNotification === 'function' ? reg : null
  } catch {
    return null
  }
}

/**
 * A local notification: through the service worker when the user allowed notifications, otherwise (or
 * when the system refuses it) the in-app banner. Never rejects.
 */
export async function showLocalNotification(opts: LocalNotification): Promise<void> {
  const n: LocalNotification = {
    title: text(opts?.title),
    body: text(opts?.body),
    tag: typeof opts?.tag === 'string' && opts.tag ? opts.tag : undefined,
    data: opts?.data,
  }
  if (permission() === 'granted') {
    try {
      const reg = await activeRegistration()
      if (reg) {
        await reg.showNotification(n.title, {
          body: n.body,
          tag: n.tag,
          icon: ICON,
          data: { payload: n.data },
        })
        return
      }
      // Without a service worker (the development build) the page shows its own notification.
      const shown = new Notification(n.title, { body: n.body, tag: n.tag, icon: ICON })
      shown.onclick = () => {
        shown.close()
        window.focus()
        emitNotificationTap(n.data)
      }
      return
    } catch (e) {
      // Data that cannot be cloned, or a browser that only allows worker notifications.
      console.warn('系统通知失败，改用应用内提示', e)
    }
  }
  showBanner(n)
}

/** Asks for the notification permission once it is undecided; call it at a moment the user understands. */
export async function requestNotificationPermission(): Promise<NotificationPermission | 'unsupported'> {
  const now = permission()
  if (now !== 'default') return now
  forgetPermission()
  try {
    // Older Safari answers through a callback and returns nothing.
    const answer = await new Promise<NotificationPermission>((resolve) => {
      const r = Notification.requestPermission(resolve)
      if (r && typeof r.then === 'function') r.then(resolve, () => resolve(Notification.permission))
    })
    return answer === 'granted' || answer === 'denied' ? answer : 'default'
  } catch {
    return permission()
  } finally {
    forgetPermission()
  }
}

let bridged = false

/**
 * Turns the service worker's tap messages into tap events, and a window it opened for a tap (marked by the
 * query parameter) into one tap. Call after the first screen is open.
 */
export function installNotificationBridge(): void {
  if (bridged || typeof window === 'undefined') return
  bridged = true
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
  sw?.addEventListener?.('message', (e: MessageEvent) => {
    const d: unknown = e.data
    if (!d || typeof d !== 'object' || (d as { type?: unknown }).type !== NOTIFICATION_TAP_MESSAGE) return
    emitNotificationTap((d as { data?: unknown }).data)
  })
  const url = new URL(location.href)
  if (url.searchParams.get(NOTIFICATION_TAP_PARAM) === '1') {
    url.searchParams.delete(NOTIFICATION_TAP_PARAM)
    // A reload of this window must not count as another tap.
    history.replaceState(history.state, '', url.pathname + url.search + url.hash)
    emitNotificationTap(undefined)
  }
}
