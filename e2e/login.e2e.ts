/*
 * Exercises the login screen's fields and stored login, and the move from one signed-in user to
 * the next. Only the service is reset before a test; signing in is left to the tests, since some
 * need the screen untouched or a sign-in that fails. `signOutByCounter` brings a signed-in page
 * back to the login screen without reloading it, so listeners and page state carry over to the
 * second sign-in. The alarm test depends on that, and on waiting for the new subscription before
 * it publishes.
 */
import type { Page } from '@playwright/test'
import { expect, test, DEMO_PASSWORD, resetSim, signIn, simPublish, topScreen } from './helpers'

// The login screen beyond the plain sign-in: the clear icons, the remembered login on every show, a
// failed sign-in that remembers nothing, the company types handed to QR-code onboarding, and a second
// user's sign-in replacing the first one's realtime link.

const LOGIN = 'pages/login/index'
const login = (page: Page) => topScreen(page, LOGIN)
const account = (page: Page) => login(page).getByPlaceholder('请输入用户名')
const password = (page: Page) => login(page).getByPlaceholder('请输入密码')
/**
 * Gives the raw stored text, or null when the key was never written, which is what the failed
 * sign-in expects.
 */
const remembered = (page: Page) => page.evaluate(() => localStorage.getItem('RememberPwd'))

/** The sign-out counter acting on the app's return to the foreground: a relaunch to the login screen. */
async function signOutByCounter(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The counter has to be stored before the events fire, because the app acts on it when it
    // returns to the foreground.
    localStorage.setItem('totalTime', '16')
    // `visibilityState` is a read-only getter, so an own property on `document` shadows it. It is
    // configurable because the second definition has to replace the first; otherwise
    // `defineProperty` would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    // The event is dispatched by hand, as changing the property does not raise one. Hidden comes
    // first, then visible, as when an app is left and reopened.
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await expect(login(page)).toBeVisible()
}

test.beforeEach(async ({ request }) => {
  await resetSim(request)
})

test('the clear icons appear with text and empty their field', async ({ page }) => {
  await page.goto('/')
  await expect(login(page).getByRole('button', { name: '清除用户名' })).toHaveCount(0)
  await account(page).fill('demo')
  await password(page).fill('secret')
  await login(page).getByRole('button', { name: '清除用户名' }).click()
  await expect(account(page)).toHaveValue('')
  // The icon goes away together with the text, while the password keeps its own icon until it is
  // cleared separately.
  await expect(login(page).getByRole('button', { name: '清除用户名' })).toHaveCount(0)
  await login(page).getByRole('button', { name: '清除密码' }).click()
  await expect(password(page)).toHaveValue('')
})

test('a failed sign-in remembers nothing', async ({ page }) => {
  await page.goto('/')
  await account(page).fill('demo')
  await password(page).fill('wrong-password')
  await login(page).getByRole('button', { name: '登录' }).click()
  // The error message shows that the attempt is over; reading the storage earlier could find
  // nothing simply because the answer was still on its way.
  await expect(page.getByText('用户名或密码错误')).toBeVisible()
  expect(await remembered(page)).toBeNull()
})

test('the remembered login comes back on every show, also after the fields were edited', async ({ page }) => {
  await signIn(page)
  await signOutByCounter(page)
  await expect(account(page)).toHaveValue('demo')
  // The edited values are never submitted, so on the way back from the agreement page the stored
  // login must win over what was typed.
  await account(page).fill('someone-else')
  await password(page).fill('')
  await login(page).getByRole('link', { name: '用户协议' }).click()
  await expect(page.getByRole('heading', { name: 'Quenby智慧服务协议' })).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(account(page)).toHaveValue('demo')
  await expect(password(page)).toHaveValue(DEMO_PASSWORD)
  await expect(login(page).getByRole('checkbox', { name: '记住密码' })).toBeChecked()
})

test('the QR-code registration receives the company types', async ({ page }) => {
  await page.goto('/')
  // The types arrive with the show; wait for their request before the tap.
  await page.waitForResponse((r) => r.url().includes('/admin/dict/item/pageInner'))
  await login(page).getByRole('link', { name: '扫码注册' }).click()
  await expect(page.getByRole('heading', { name: '扫码添加用户' })).toBeVisible()
  // The route sits behind '#/', where the URL parser sees only a fragment. Removing it turns
  // '/#/a?items=[]' into '/a?items=[]', and the query can be read. Without the parameter the list
  // is empty and the check below fails.
  const items = new URL(page.url().replace('#/', '')).searchParams.get('items') ?? '[]'
  const types = JSON.parse(items) as { label?: string }[]
  expect(types.map((t) => t.label)).toContain('住宅小区')
})

test('after a sign-out the next user hears only his own tenant alarms', async ({ page, request }) => {
  // Collects acknowledged topics over both sign-ins; the listener stays attached because the page
  // is never reloaded by the sign-out.
  const acks: string[] = []
  page.on('console', (m) => {
    if (m.text().startsWith('订阅成功: ')) acks.push(m.text().slice('订阅成功: '.length))
  })
  await signIn(page)
  await signOutByCounter(page)
  await account(page).fill('demo2')
  await password(page).fill(DEMO_PASSWORD)
  await login(page).getByRole('button', { name: '登录' }).click()
  await expect(topScreen(page, 'pages/index/home')).toBeVisible()
  // Waits for the second user's own alarm topic. Publishing earlier could lose the alarm that the
  // test expects to see.
  await expect.poll(() => acks.includes('vexo/server/warning/2')).toBe(true)

  // The first tenant's alarm is sent before the second's, so once '乙' is on screen a wrongly
  // delivered '甲' has had its chance to arrive.
  await simPublish(request, 'vexo/server/warning/1', {
    cmd: 'openAlarm',
    attr2: '2026-06-01 00:00:01',
    name: '甲',
  })
  await simPublish(request, 'vexo/server/warning/2', {
    cmd: 'openAlarm',
    attr2: '2026-06-01 00:00:02',
    name: '乙',
  })
  await expect(page.getByRole('alert').filter({ hasText: '2026-06-01 00:00:02' })).toBeVisible()
  await page.getByRole('tab', { name: '报警' }).click()
  // An array with one entry demands exactly one item, so the alarm of '甲' would fail the test even
  // if it stood beside the right one.
  await expect(topScreen(page, 'pages/index/alarm').getByRole('listitem')).toHaveText([
    '尊敬的用户，在2026-06-01 00:00:02,[乙]开关已分闸,请核实并前去查看处理',
  ])
})
