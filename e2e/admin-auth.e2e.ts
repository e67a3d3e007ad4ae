/*
 * Drives the grant screens in a browser as two users of one simulated service and checks what each
 * of them is shown. State lives on the service, so a grant made by one user is seen after signing
 * in as the other; signing out in between goes through signOut, because signIn needs the login
 * form. The navigation helpers build on toSettings, which brings the app back to its tabs from a
 * deeper screen. grantDevice is the shared opening of the tests that later cancel the grant.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './helpers'

// User authorisation: a manager grants and cancels; someone else is refused by the server.

const PASSWORD = 'Voltiva@2026'
const DEVICE = '中央空调'

async function signIn(page: Page, username: string): Promise<void> {
  await page.goto('/')
  await page.getByPlaceholder('请输入用户名').fill(username)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // Waiting for the settings tab proves the login went through, so the next step can't run against
  // the login form.
  await expect(page.getByRole('tab', { name: '设置' })).toBeVisible()
}

/** Back down the stack to the tabs, then the settings tab. */
async function toSettings(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: '设置' })
  // isVisible answers at once without waiting, so each pass judges the screen as it is now. After
  // five steps back the loop gives up, and the click below then waits for the tab and fails by
  // timeout if it never appears.
  for (let i = 0; i < 5 && !(await tab.isVisible()); i++)
    await page.getByRole('button', { name: '返回' }).click()
  await tab.click()
}

async function signOut(page: Page): Promise<void> {
  await toSettings(page)
  await page.getByRole('button', { name: '退出账号' }).click()
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
}

/** From the settings tab to the grant screen for `username`. */
async function openGrants(page: Page, username: string): Promise<void> {
  await toSettings(page)
  await page.getByRole('button', { name: '授权', exact: true }).click()
  await page.getByPlaceholder('请输入授权用户名').fill(username)
  await page.getByRole('button', { name: '搜索' }).click()
  await page.getByRole('button', { name: '添加授权' }).click()
  await expect(page.locator('[data-page="pages/user/auth/add"] section').first()).toBeVisible()
}

/**
 * A plain string matches part of a text, so the grant message 授权成功 is also found inside the cancel
 * message 取消授权成功. The tests check for the grant before they cancel anything.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
const dialog = (page: Page) => page.locator('.van-dialog')

test.beforeEach(async ({ request }) => {
  // Grants outlive a page on the service, so without the reset one test's grant would show up in
  // the next.
  await request.post('/__sim/reset')
})

async function grantDevice(page: Page): Promise<void> {
  await signIn(page, 'demo')
  await openGrants(page, 'demo2')
  await page.getByRole('button', { name: `添加 ${DEVICE}` }).click()
  await expect(dialog(page).getByText('是否授权')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '授权成功')).toBeVisible()
}

/** demo's list of what demo2 holds. */
async function openGrantList(page: Page): Promise<void> {
  await toSettings(page)
  await page.getByRole('button', { name: '授权', exact: true }).click()
  await page.getByRole('button', { name: 'demo2' }).click()
}

test('grants one device to another user and cancels the grant again', async ({ page }) => {
  await grantDevice(page)
  await openGrantList(page)
  await page.getByRole('button', { name: `解绑 ${DEVICE}` }).click()
  await expect(dialog(page).getByText('是否取消授权')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '取消授权成功')).toBeVisible()
  // the list is read again the next time it is shown
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('button', { name: 'demo2' })).toHaveCount(0)
})

test('shows a granted device to the user it was granted to, and no longer once cancelled', async ({
  page,
}) => {
  await grantDevice(page)
  await signOut(page)
  await signIn(page, 'demo2')
  await expect(page.getByText(DEVICE).first()).toBeVisible()
  await signOut(page)

  await signIn(page, 'demo')
  await openGrantList(page)
  await page.getByRole('button', { name: `解绑 ${DEVICE}` }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '取消授权成功')).toBeVisible()
  await signOut(page)

  await signIn(page, 'demo2')
  await expect(page.getByText(DEVICE)).toHaveCount(0)
})

test('refuses a grant on a gateway the user does not manage, with no dialog', async ({ page }) => {
  await signIn(page, 'demo')
  await openGrants(page, 'demo2')
  await page.getByRole('button', { name: '添加 2号网关' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  // The manager's own success shows that this gateway can be granted, so the refusal below is down
  // to who asks.
  await expect(toast(page, '授权成功')).toBeVisible()
  await signOut(page)

  await signIn(page, 'demo2')
  await openGrants(page, 'demo')
  await page.getByRole('button', { name: '添加 2号网关' }).click()
  // The refusal follows the add button directly, with no confirmation in between. It is awaited
  // first because the hidden check below passes at once when no dialog has opened yet.
  await expect(toast(page, '您不是该网关的管理员')).toBeVisible()
  await expect(dialog(page)).toBeHidden()
})
