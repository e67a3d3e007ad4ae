/*
 * Walks through the materials menu as the demo user: one draw, one lookup that fails and one read
 * of the paged emergency records. Goods are identified by typing a code into the scanner dialog,
 * so no camera is needed. The draw is checked twice, in the request the simulator logged and in
 * the records screen afterwards. The expected counts and goods come from seed data, which the
 * reset before each test restores.
 */
import type { Page } from '@playwright/test'
import { expect, test, resetSim, signIn, simRequests, topScreen } from './helpers'

// Rescue materials: a draw by goods code shows in the worker's records; an emergency record lists the
// goods it requires and pages by eight.

const MENU = 'pages/user/rescueNotes/index'

test.beforeEach(async ({ request }) => {
  await resetSim(request)
})

/**
 * Needs a signed-in page with the tab bar in view. It returns the menu's locator so that a caller
 * can click an entry directly, and the first test uses it a second time after the draw.
 */
async function openMenu(page: Page) {
  await page.getByRole('tab', { name: '设置' }).click()
  await page.getByRole('button', { name: '物资管理' }).click()
  const menu = topScreen(page, MENU)
  await expect(menu).toBeVisible()
  return menu
}

/**
 * Waits until the dialog has left the document, so the caller's next step acts on the screen
 * behind it.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  await scanner.getByRole('textbox', { name: '请输入编码' }).fill(code)
  await scanner.getByRole('button', { name: '确定' }).click()
  await expect(scanner).toHaveCount(0)
}

test('a drawn goods item shows in the records as "调用"', async ({ page, request }) => {
  await signIn(page)
  await (await openMenu(page)).getByText('调用物资', { exact: true }).click()
  const draw = topScreen(page, 'pages/user/rescueNotes/subStore')
  await draw.getByRole('button', { name: '扫一扫' }).click()
  await typeCode(page, 'QVG0012')
  await expect(draw.getByText('灭火器')).toBeVisible()
  // An exact match, so a longer text that merely contains 20 does not count.
  await expect(draw.getByText('20', { exact: true })).toBeVisible()
  await draw.getByPlaceholder('请输入借调理由').fill('演练')
  await draw.getByPlaceholder('请输入数量').fill('3')
  await draw.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('调取物资成功')).toBeVisible()
  // the flow ends on the settings tab
  await expect(page.getByRole('tab', { name: '设置' })).toHaveAttribute('aria-selected', 'true')

  const [note] = await simRequests(request, '/worker/rescue/notes')
  // The code 'QVG0012' ends up as the number 12, while the amount stays the string '3' as typed.
  // The reason entered on the form travels as planName.
  expect(note.body).toMatchObject({ isBack: '1', goodsId: 12, goodsAmount: '3', planName: '演练' })
  await (await openMenu(page)).getByText('调用物资记录', { exact: true }).click()
  const records = topScreen(page, 'pages/user/rescueNotes/userRecords')
  // nth counts from zero, so this reads the second element with the row class.
  const row = records.locator('.records__row').nth(1)
  await expect(row).toContainText('灭火器')
  await expect(row).toContainText('3')
  await expect(row).toContainText('调用')
})

test('a code that matches no goods shows "没有相关物资"', async ({ page }) => {
  await signIn(page)
  await (await openMenu(page)).getByText('归还物资', { exact: true }).click()
  const back = topScreen(page, 'pages/user/rescueNotes/addStore')
  await back.getByRole('button', { name: '扫一扫' }).click()
  await typeCode(page, 'QVG9999')
  // The message is awaited first: before the lookup has answered, the submit button would be
  // missing in any case and its absence would prove nothing.
  await expect(page.getByText('没有相关物资')).toBeVisible()
  await expect(back.getByRole('button', { name: '提交' })).toHaveCount(0)
})

test('an emergency record lists its required goods; the list pages by eight', async ({ page }) => {
  await signIn(page)
  await (await openMenu(page)).getByText('应急记录管理', { exact: true }).click()
  const plans = topScreen(page, 'pages/user/rescueNotes/plan')
  await expect(plans.locator('.plans__item')).toHaveCount(8)
  // Starting on page 1, two clicks reach page 3 and the third must leave it there. With eight
  // records a page and one on the last, the seed holds 8 + 8 + 1 = 17.
  for (let i = 0; i < 3; i++) await plans.getByRole('button', { name: '下一页' }).click()
  await expect(plans.locator('.plans__page')).toHaveText('3')
  await expect(plans.locator('.plans__item')).toHaveCount(1)
  // Two steps back return to page 1, which the next part needs because the newest record is the
  // first item there.
  await plans.getByRole('button', { name: '上一页' }).click()
  await plans.getByRole('button', { name: '上一页' }).click()
  await expect(plans.locator('.plans__page')).toHaveText('1')

  // the newest record needs 2 fire extinguishers and 4 emergency lights
  await plans.locator('.plans__item').first().click()
  const info = topScreen(page, 'pages/user/rescueNotes/planInfo')
  await expect(info.getByText('所需物资一览')).toBeVisible()
  // An array makes toHaveText check the number and order of the goods as well as their text. The
  // \s* parts allow line breaks or no space at all between the fields.
  await expect(info.locator('.plan-info__goods')).toHaveText([
    /物资ID: 12\s*物资名称: 灭火器\s*所需数量: 2/,
    /物资ID: 15\s*物资名称: 应急照明灯\s*所需数量: 4/,
  ])
})
