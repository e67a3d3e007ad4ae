import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, resetSim, signIn, simFault, simRequests, test, topScreen } from './helpers'

// Sign-outs the server forces: the message "你已被登出，请重新登录" stays readable over the messages of the
// other refused requests, the stored session is gone and the login screen is on top.

const SIGNED_OUT = '你已被登出，请重新登录'
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** Records every text a toast shows from the next page load on (read with `shownToasts`). */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    const look = () => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
        if (!el.checkVisibility()) continue
        const text = el.textContent?.trim() ?? ''
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }
    new MutationObserver(look).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    })
  })
}

const shownToasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)

test.beforeEach(async ({ request }) => {
  await resetSim(request)
})

test('a burst of 401 answers on 电费管理: one held sign-out message, the session cleared, the login screen', async ({
  page,
  request,
}) => {
  await recordToasts(page)
  await signIn(page)
  const token = JSON.parse((await stored(page, 'token')) ?? '""') as string
  expect(token).not.toBe('')
  await page.getByRole('tab', { name: '设置' }).click()
  for (const path of ['/elec/clientdevice/page', '/elec/power/page']) {
    await simFault(request, { path, status: 401 })
  }
  await topScreen(page, 'pages/index/user').getByRole('button', { name: '电费管理' }).click()

  await expect(topScreen(page, 'pages/login/index')).toBeVisible()
  // the message is still up when the login screen has opened, a second after it appeared
  await expect(page.locator('.van-toast').getByText(SIGNED_OUT)).toBeVisible()
  await expect.poll(() => stored(page, 'token')).toBe('""')
  expect(await stored(page, 'userInfo')).toBe('{}')
  await expect.poll(async () => (await simRequests(request, '/auth/token/logout')).length).toBe(1)
  // let the message run its time, then look at everything the toasts said
  await page.waitForTimeout(1500)
  expect(await shownToasts(page)).toEqual([SIGNED_OUT])
})

test('a 401 answer to a request sent before the sign-out does not sign out the next user', async ({
  page,
  request,
}) => {
  await recordToasts(page)
  await signIn(page)
  await page.getByRole('tab', { name: '设置' }).click()
  // the fee screen's first read is still on its way when the user signs out and in again
  await simFault(request, { path: '/elec/clientdevice/page', delayMs: 2500, status: 401 })
  await topScreen(page, 'pages/index/user').getByRole('button', { name: '电费管理' }).click()
  await page.getByRole('button', { name: '返回' }).click()
  await topScreen(page, 'pages/index/user').getByRole('button', { name: '退出账号' }).click()
  // signed in again on the same page, so the old request is still under way
  const login = topScreen(page, 'pages/login/index')
  await login.getByPlaceholder('请输入用户名').fill('demo2')
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录' }).click()
  await expect(topScreen(page, 'pages/index/home')).toBeVisible()
  await expect.poll(async () => (await simRequests(request, '/elec/clientdevice/page')).length).toBe(1)
  await page.waitForTimeout(1500)
  await expect(topScreen(page, 'pages/index/home')).toBeVisible()
  expect(await shownToasts(page)).not.toContain(SIGNED_OUT)
  expect(JSON.parse((await stored(page, 'userInfo')) ?? '{}')).toMatchObject({ username: 'demo2' })
})
