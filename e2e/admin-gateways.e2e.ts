/*
 * Takes a gateway and a room through their whole life in the browser: added through the bottom
 * sheet, found in the list, then removed by long press and confirmation. Both screens are driven
 * with the same row, sheet and long-press helpers, after signing in and entering from the settings
 * tab. The current gateway is put into local storage before the app starts, and the room test
 * expects it back in the request the service recorded.
 */
import { type Locator, type Page } from '@playwright/test'
import { expect, test } from './helpers'

// Gateway and room management: the shared list and bottom sheet.

const PASSWORD = 'Voltiva@2026'
const GATEWAY = 'QV2026000010'
const FREE = 'QV2026000100'

async function signIn(page: Page, username: string): Promise<void> {
  await page.goto('/')
  await page.getByPlaceholder('请输入用户名').fill(username)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('tab', { name: '设置' })).toBeVisible()
}

async function openFromSettings(page: Page, entry: string): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).click()
  await page.getByRole('button', { name: entry }).click()
}

/** The phone's long press arrives as a context menu. */
async function longPress(row: Locator, action: string): Promise<void> {
  await row.click({ button: 'right' })
  await row.page().getByRole('button', { name: action, exact: true }).click()
}

/**
 * One selector covers both screens, so the tests can share it; it yields the rows of whichever of
 * the two pages is in the document.
 */
const rows = (page: Page) =>
  page.locator('[data-page="pages/ops/gateway/index"] li, [data-page="pages/ops/room/index"] li')
const sheet = (page: Page) => page.locator('.admin-sheet')
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

test.beforeEach(async ({ request, page }) => {
  await request.post('/__sim/reset')
  // The init script runs before the app's own code on every page load. It writes only when the key
  // is empty, so a gateway stored later survives a reload, and it stores JSON, quotes included.
  await page.addInitScript((code) => {
    if (!localStorage.getItem('currentGatewayCode'))
      localStorage.setItem('currentGatewayCode', JSON.stringify(code))
  }, GATEWAY)
})

test('registers a gateway in two steps, completes it and deletes it', async ({ page }) => {
  await signIn(page, 'demo')
  await openFromSettings(page, '主机管理')
  await expect(rows(page).filter({ hasText: '10号网关' })).toBeVisible()

  await page.getByRole('button', { name: '添加网关' }).click()
  await sheet(page).getByPlaceholder('请输入网关编码').fill(FREE)
  await sheet(page).getByPlaceholder('请输入网关激活码').fill('ACT-9999')
  await sheet(page).getByRole('button', { name: '提交' }).click()
  // A wrong activation code must leave the sheet on its first step, with the code field still
  // there to correct.
  await expect(toast(page, '激活码不正确')).toBeVisible()
  await expect(sheet(page).getByPlaceholder('请输入网关激活码')).toBeVisible()

  // fill replaces the refused code. The blanks around the new one must not get it refused.
  await sheet(page).getByPlaceholder('请输入网关激活码').fill(' ACT-0100 ')
  await sheet(page).getByRole('button', { name: '提交' }).click()
  await expect(sheet(page).getByPlaceholder('请输入网关名称')).toBeVisible()
  // The second step carries the gateway code over and locks it, so the name and address can't end
  // up on another code.
  await expect(sheet(page).getByPlaceholder('请输入网关编码')).toHaveValue(FREE)
  await expect(sheet(page).getByPlaceholder('请输入网关编码')).toBeDisabled()
  await expect(sheet(page).getByText('是否充电桩')).toBeVisible()

  await sheet(page).getByPlaceholder('请输入网关名称').fill('仓库网关')
  await sheet(page).getByPlaceholder('请输入地址').fill('杭州市西湖区仓库路1号')
  await sheet(page).getByRole('button', { name: '提交' }).click()
  await expect(sheet(page)).toBeHidden()
  // A locator is looked up afresh on each use, so this one finds the row now and counts zero once
  // it is deleted.
  const added = rows(page).filter({ hasText: '仓库网关' })
  await expect(added).toBeVisible()

  await longPress(added, '删除')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(added).toHaveCount(0)
  // The neighbour must still be listed, which shows that the deletion took one row and not the
  // list.
  await expect(rows(page).filter({ hasText: '10号网关' })).toBeVisible()
})

test('adds, renames and deletes a room, sending a cleared number as one blank', async ({ page, request }) => {
  await signIn(page, 'demo')
  await openFromSettings(page, '区域管理')
  await expect(rows(page).filter({ hasText: '客厅' })).toBeVisible()

  await page.getByRole('button', { name: '添加房间' }).click()
  await sheet(page).getByPlaceholder('请输入房间名称').fill('储藏室')
  await sheet(page).getByPlaceholder('请输入报警通知手机号码').fill('13900000000')
  await sheet(page).getByRole('button', { name: '提交' }).click()
  const room = rows(page).filter({ hasText: '储藏室' })
  await expect(room).toBeVisible()

  await longPress(room, '编辑')
  await expect(sheet(page).getByPlaceholder('请输入报警通知手机号码')).toHaveValue('13900000000')
  await sheet(page).getByPlaceholder('请输入房间名称').fill('储物间')
  await sheet(page).getByPlaceholder('请输入报警通知手机号码').fill('')
  await sheet(page).getByRole('button', { name: '提交' }).click()
  // The row needs a new locator, since the one for the old name matches nothing after the rename.
  const renamed = rows(page).filter({ hasText: '储物间' })
  await expect(renamed).toBeVisible()
  const edits = (await (await request.get('/__sim/requests?path=/mobile/mobile/modifyRoomArea')).json())
    .data as {
    body: Record<string, string>
  }[]
  // The emptied phone field must travel as a single blank in photo, not as an empty text or a
  // missing key. The last recorded edit is the one just made, because the renamed row was awaited
  // first; fields not named here are ignored.
  expect(edits.at(-1)?.body).toMatchObject({ roomAreaName: '储物间', photo: ' ', gatewayCode: GATEWAY })

  await longPress(renamed, '删除')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(renamed).toHaveCount(0)
})
