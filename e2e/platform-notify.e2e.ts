/*
 * Raises alarms through the simulator and follows each one to where the user sees it, either the
 * in-app banner or a system notification from the service worker. Both groups sign in through
 * signInListening, which waits for the alarm topic's subscription so that the alarm isn't sent
 * before anyone listens. They then move to the settings tab, which makes the later jump to the
 * alarm tab visible as a change. The permission group also wraps showNotification in the page and
 * runs code inside the worker to imitate a tap.
 */
import { type APIRequestContext, type BrowserContext, type Page, type Worker } from '@playwright/test'
import { expect, test, resetSim, signIn } from './helpers'

// Alarm notifications on a real browser: without the permission the in-app banner carries the alarm, with
// it the service worker shows a system notification; a tap on either opens the alarm tab.

const ALARM_TOPIC = 'vexo/server/warning/1'
const NOTICE_TITLE = '报警通知'

const banner = (page: Page) => page.getByRole('alert').filter({ hasText: NOTICE_TITLE })
const alarmTab = (page: Page) => page.getByRole('tab', { name: '报警' })

/** Resolves once the app logged the broker's acknowledgement of the topic's subscription. */
function watchSubscriptions(page: Page): (topic: string) => Promise<void> {
  // Topics are collected from the moment of the call, so one acknowledged before the returned
  // function runs still counts. "订阅成功: vexo/server/warning/1" is stored as
  // "vexo/server/warning/1".
  const seen = new Set<string>()
  const prefix = '订阅成功: '
  page.on('console', (m) => {
    const text = m.text()
    if (text.startsWith(prefix)) seen.add(text.slice(prefix.length))
  })
  return (topic) => expect.poll(() => seen.has(topic), { timeout: 15_000 }).toBe(true)
}

/**
 * The given time goes into attr2 and comes back in the notice text, which lets a test tell its
 * alarms apart. The topic check ties the alarm to the one signInListening waited for.
 */
async function raiseCellAlarm(request: APIRequestContext, at: string): Promise<void> {
  const r = await request.post('/__sim/alarm', { data: { kind: 'cellAlarm', fields: { attr2: at } } })
  expect(r.ok()).toBeTruthy()
  expect(await r.json()).toMatchObject({ code: 0, data: { topic: ALARM_TOPIC } })
}

async function signInListening(page: Page): Promise<void> {
  // The listener has to be attached before signing in, since console messages logged earlier can't
  // be read afterwards.
  const subscribed = watchSubscriptions(page)
  await signIn(page)
  await subscribed(ALARM_TOPIC)
}

async function openSettingsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).click()
  await expect(page.getByRole('tab', { name: '设置' })).toHaveAttribute('aria-selected', 'true')
}

test.beforeEach(async ({ request }) => {
  await resetSim(request)
})

test.describe('without the notification permission', () => {
  test('the banner carries the alarm, closing it stays put and tapping it opens the alarm tab', async ({
    page,
    request,
  }) => {
    await signInListening(page)
    // Guards the premise: with the permission granted, the alarm would go to the service worker
    // and no banner would appear.
    expect(await page.evaluate(() => Notification.permission)).not.toBe('granted')
    await openSettingsTab(page)

    await raiseCellAlarm(request, '2026-05-04 09:30:00')
    await expect(banner(page)).toContainText('2026-05-04 09:30:00 发生报警,前往查看详情')
    await banner(page).getByRole('button', { name: '关闭通知' }).click()
    await expect(banner(page)).toHaveCount(0)
    // Closing must only dismiss: the settings tab is still selected, unlike after the tap on the
    // second alarm's text below.
    await expect(page.getByRole('tab', { name: '设置' })).toHaveAttribute('aria-selected', 'true')

    await raiseCellAlarm(request, '2026-05-04 09:31:00')
    await banner(page)
      .getByRole('button', { name: /2026-05-04 09:31:00 发生报警/ })
      .click()
    await expect(banner(page)).toHaveCount(0)
    await expect(alarmTab(page)).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('heading', { name: '报警' })).toBeVisible()
  })
})

test.describe('with the notification permission', () => {
  // Lets the worker register for this group, which depends on it to show notifications.
  test.use({ serviceWorkers: 'allow' })

  interface Shown {
    title: string
    body: string
  }

  /** Keeps what the page asked the worker to show once the worker has shown it. */
  async function watchShown(page: Page): Promise<void> {
    // An init script takes effect on the next page load, so this must be called before signing in.
    // It runs again for every new document, which starts with an empty list.
    await page.addInitScript(() => {
      const shown: Shown[] = []
      Object.assign(window, { __workerShown: shown })
      const show = ServiceWorkerRegistration.prototype.showNotification
      ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
        // The original is awaited first, so a rejected call is never recorded, and an entry in the
        // list means the notification can be read back.
        await show.call(this, title, options)
        shown.push({ title, body: options?.body ?? '' })
      }
    })
  }

  const askedToShow = (page: Page) =>
    page.evaluate(() => (window as unknown as { __workerShown: Shown[] }).__workerShown)

  // Read only after the show finished: a read racing a show can make Chromium forget the new notification.
  const shownNotifications = (page: Page) =>
    page.evaluate(async (): Promise<Shown[]> => {
      const reg = await navigator.serviceWorker.ready
      return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body }))
    })

  async function appWorker(context: BrowserContext, page: Page): Promise<Worker> {
    // Waits for an active registration before looking for its worker.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // The worker may have started already, in which case no further event would come; waiting is
    // only for when the context lists none yet.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
    expect(new URL(worker.url()).pathname).toBe('/sw.js')
    return worker
  }

  /** Runs the worker's own click handler on its first notification, as the system does on a tap. */
  const tapFirstNotification = (worker: Worker) =>
    worker.evaluate(async () => {
      // Describes just the worker globals used here, because the test's own types treat self as a
      // window.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration
        dispatchEvent(e: Event): boolean
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event
      }
      const [notification] = await scope.registration.getNotifications()
      if (!notification) throw new Error('no notification to tap')
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }))
    })

  test('the service worker shows the alarm and its tap opens the alarm tab', async ({
    page,
    context,
    request,
  }) => {
    await context.grantPermissions(['notifications'])
    await watchShown(page)
    await signInListening(page)
    const worker = await appWorker(context, page)
    await openSettingsTab(page)

    await raiseCellAlarm(request, '2026-05-05 18:00:00')
    const notice = { title: NOTICE_TITLE, body: '2026-05-05 18:00:00 发生报警,前往查看详情' }
    // Polling the page's record first is what makes the single read of the real notifications on
    // the next line safe from the race described above.
    await expect.poll(() => askedToShow(page)).toEqual([notice])
    expect(await shownNotifications(page)).toEqual([notice])
    // The system notification replaces the banner rather than doubling it.
    await expect(banner(page)).toHaveCount(0)
    await expect(page.getByRole('tab', { name: '设置' })).toHaveAttribute('aria-selected', 'true')

    await tapFirstNotification(worker)
    await expect(alarmTab(page)).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('heading', { name: '报警' })).toBeVisible()
    // The tap must also close the notification, not just switch tabs, so the worker's list ends up
    // empty.
    await expect.poll(() => shownNotifications(page)).toEqual([])
  })
})
