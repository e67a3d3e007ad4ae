/*
 * Checks that the result message of a write can still be read while the list behind it is loading
 * again. Each test opens its list and lets the first load finish, then tells the service to delay
 * the list read and performs the write. The message is looked for on both sides of a check that no
 * loading toast is up, and last the list must show the change. The delay has to be set after the
 * first load and before the confirming tap, or it would not fall on the reload.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, resetSim, signIn, simFault, topScreen } from './helpers'

// The server's message after a gateway, room or scene write stays readable: the list reload that follows
// runs without a loading indicator over it. Each reload is held back by the service, so the message and
// the reload overlap for as long as a slow network would make them.

const GATEWAYS = 'pages/ops/gateway/index'
const ROOMS = 'pages/ops/room/index'
const SMART = 'pages/index/smart'

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })
const sheet = (page: Page) => page.locator('.admin-sheet')
const loading = (page: Page) => page.locator('.van-toast--loading')
/**
 * Leaving out loading toasts and matching the whole text keeps a loading indicator from passing as
 * the message.
 */
const textToast = (page: Page, text: string) =>
  page.locator('.van-toast:not(.van-toast--loading)').getByText(text, { exact: true })

async function openFromSettings(page: Page, entry: string, screen: string): Promise<void> {
  await tab(page, '设置').click()
  await topScreen(page, 'pages/index/user').getByRole('button', { name: entry }).click()
  // Rows on screen and no loading toast mean the first load is over, so neither can be mistaken
  // for the reload after the write.
  await expect(topScreen(page, screen).locator('li').first()).toBeVisible()
  await expect(loading(page)).toBeHidden()
}

/** The phone's long press arrives as a context menu. */
async function choose(row: Locator, action: string): Promise<void> {
  await row.click({ button: 'right' })
  await row.page().locator('.van-action-sheet').getByRole('button', { name: action, exact: true }).click()
}

const confirm = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: '确定要删除吗' }).getByRole('button', { name: '确定' }).click()

/** The write's message is shown and stays, uncovered, while the slow reload runs; the list then follows. */
async function messageOutlivesReload(page: Page, message: string, reloaded: Locator): Promise<void> {
  await expect(textToast(page, message)).toBeVisible()
  await expect(loading(page)).toBeHidden()
  // The second look is the real test: a loading toast that replaced the message would have removed
  // it by now.
  await expect(textToast(page, message)).toBeVisible()
  // The limit lies well above the 1500 ms the read is held back, so a slow reload still passes and
  // a missing one fails.
  await expect(reloaded).toBeVisible({ timeout: 10_000 })
}

test.beforeEach(async ({ request, page }) => {
  await resetSim(request)
  await signIn(page)
})

test('a gateway edit and a gateway removal keep their messages readable', async ({ page, request }) => {
  await openFromSettings(page, '主机管理', GATEWAYS)
  const rows = topScreen(page, GATEWAYS).locator('li')

  await choose(rows.filter({ hasText: '2号网关' }), '编辑')
  await sheet(page).getByPlaceholder('请输入网关名称').fill('二号网关')
  await simFault(request, { path: '/mobile/mobile/getGateWayByUser', delayMs: 1500 })
  await sheet(page).getByRole('button', { name: '提交' }).click()
  await messageOutlivesReload(page, '修改成功', rows.filter({ hasText: '二号网关' }))

  // The edit's message has to be gone before the next write, so that two messages never overlap.
  await expect(textToast(page, '修改成功')).toBeHidden()
  await choose(rows.filter({ hasText: '二号网关' }), '删除')
  // The delay is requested again for the reload that follows the removal.
  await simFault(request, { path: '/mobile/mobile/getGateWayByUser', delayMs: 1500 })
  await confirm(page)
  await expect(textToast(page, '解绑成功')).toBeVisible()
  await expect(loading(page)).toBeHidden()
  await expect(textToast(page, '解绑成功')).toBeVisible()
  await expect(rows.filter({ hasText: '二号网关' })).toHaveCount(0, { timeout: 10_000 })
})

test('a room addition keeps its message readable', async ({ page, request }) => {
  await openFromSettings(page, '区域管理', ROOMS)
  const rows = topScreen(page, ROOMS).locator('li')
  await page.getByRole('button', { name: '添加房间' }).click()
  await sheet(page).getByPlaceholder('请输入房间名称').fill('储藏室')
  await simFault(request, { path: '/mobile/mobile/getPlugsByUser', delayMs: 1500 })
  await sheet(page).getByRole('button', { name: '提交' }).click()
  await messageOutlivesReload(page, '添加成功', rows.filter({ hasText: '储藏室' }))
})

test('a scene deletion keeps its message readable', async ({ page, request }) => {
  await tab(page, '智能').click()
  const tiles = topScreen(page, SMART).locator('.smart-tile:not(.smart-tile--add)')
  // A list of texts also fixes the number and order of the tiles, so this fails on an extra scene
  // as well.
  await expect(tiles).toHaveText(['回家模式', '离家模式'])
  await expect(loading(page)).toBeHidden()
  const away = tiles.filter({ hasText: '离家模式' })
  // The events are sent straight to the tile instead of moving a mouse, so no release or click
  // follows that could open the scene.
  await away.dispatchEvent('pointerdown')
  await away.dispatchEvent('contextmenu')
  await page.locator('.van-action-sheet').getByRole('button', { name: '删除' }).click()
  await simFault(request, { path: '/mobile/mod/getModList', delayMs: 1500 })
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(textToast(page, '删除成功')).toBeVisible()
  await expect(loading(page)).toBeHidden()
  await expect(textToast(page, '删除成功')).toBeVisible()
  await expect(tiles).toHaveText(['回家模式'], { timeout: 10_000 })
})
