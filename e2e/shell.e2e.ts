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
