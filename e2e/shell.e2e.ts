import { existsSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, test, resetSim, signIn, topScreen } from './helpers'

// The app shell around the screens: entry on the login route, tab switches that keep each tab as it
// was, screens opened on top and closed by the browser's back button, and the relaunch of a sign-out.

const title = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true })
const tab = (page: Page, name: string) => page.getByRole('tab', { name })
const room = (page: Page, name: string) =>
  topScreen(page, 'pages/index/home')
    .getByRole('navigation', { name: '房间' })
    .getByRole('button', { name, exact: true })

/** The app coming back to the foreground, as the phone reports it. */
async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

test.beforeEach(async ({ request }) => {
  await resetSim(request)
})

test('the app starts on the login route under its title', async ({ page }) => {
  await page.goto('/')
  await expect(title(page, '登录')).toBeVisible()
  await expect(topScreen(page, 'pages/login/index')).toBeVisible()
  await expect(page.getByRole('tablist')).toHaveCount(0)
})

test('tabs keep their state, screens open on top, back closes them and a sign-out relaunches', async ({
  page,
}) => {
  await signIn(page)
  await expect(title(page, '智能控制')).toBeVisible()
  await expect(tab(page, '控制')).toHaveAttribute('aria-selected', 'true')
  await room(page, '卧室').click()
  await expect(room(page, '卧室')).toHaveAttribute('aria-pressed', 'true')

  await tab(page, '报警').click()
  await expect(title(page, '报警')).toBeVisible()
  await expect(tab(page, '报警')).toHaveAttribute('aria-selected', 'true')
  await tab(page, '控制').click()
  await expect(title(page, '智能控制')).toBeVisible()
  await expect(room(page, '卧室')).toHaveAttribute('aria-pressed', 'true')

  await topScreen(page, 'pages/index/home').getByRole('button', { name: '卧室空调', exact: true }).click()
  await expect(title(page, '遥控器')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/ops\/command\/index\?item=/)
  await expect(page.getByRole('tablist')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible()

  await page.goBack()
  await expect(title(page, '智能控制')).toBeVisible()
  await expect(room(page, '卧室')).toHaveAttribute('aria-pressed', 'true')

  await page.evaluate(() => localStorage.setItem('totalTime', '16'))
  await returnToForeground(page)
  await expect(title(page, '登录')).toBeVisible()
  await expect(page.getByRole('tablist')).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('totalTime'))).toBe('1')
  // The relaunch emptied the stack: back has nothing to return to.
  await page.goBack()
  await expect(title(page, '登录')).toBeVisible()
  await expect(page.locator('[data-page="pages/index/home"]')).toHaveCount(0)
})

/** Screens one tap away from the login screen or the settings tab, with the tap that opens them. */
const ONE_TAP_AWAY: { path: string; title: string; signedIn: boolean; tap: string }[] = [
  { path: 'pages/login/registered', title: '注册', signedIn: false, tap: '新用户注册' },
  { path: 'pages/login/forgetPassword', title: '重置密码', signedIn: false, tap: '忘记密码' },
  { path: 'pages/user/elecFee/index', title: '电费管理', signedIn: true, tap: '电费管理' },
  { path: 'pages/user/rescueNotes/index', title: '物资管理', signedIn: true, tap: '物资管理' },
  { path: 'pages/user/report/index', title: '用电健康报告', signedIn: true, tap: '用电健康报告' },
  {
    path: 'pages/user/gatewayBindUser/index',
    title: '扫码认领网关设备',
    signedIn: true,
    tap: '用户认领网关设备',
  },
  { path: 'pages/user/sync/index', title: '同步', signedIn: true, tap: '主机数据同步' },
]

test('a screen not built yet says so under its route title', async ({ page }) => {
  const unbuilt = ONE_TAP_AWAY.find((s) => !existsSync(`src/${s.path}.vue`))
  test.skip(!unbuilt, 'every screen of this list is built')
  if (!unbuilt) return
  if (unbuilt.signedIn) {
    await signIn(page)
    await tab(page, '设置').click()
    await topScreen(page, 'pages/index/user').getByRole('button', { name: unbuilt.tap }).click()
  } else {
    await page.goto('/')
    await topScreen(page, 'pages/login/index').getByRole('link', { name: unbuilt.tap }).click()
  }
  await expect(title(page, unbuilt.title)).toBeVisible()
  await expect(topScreen(page, unbuilt.path).getByText('建设中')).toBeVisible()
})
