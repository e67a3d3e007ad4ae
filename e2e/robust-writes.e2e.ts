/*
 * Plays four flows through the screens and, where a flow writes, compares what the page showed
 * with the request bodies the simulator recorded. The counts and positions taken from those
 * records depend on the reset before each test. The pairing helper starts and ends on the hub's
 * page, which lets one test run it twice in a row, and the two goods flows share the helpers that
 * open the materials menu and enter a code.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, resetSim, signIn, simRequests, topScreen } from './helpers'

// What a write carries and how money reads: a second remote pairing sends only its own operator's fields,
// a draw under a plan records the plan and refuses a quantity below 1, and the fee screen shows yuan with
// two decimals.

const TUYA = 'pages/ops/tuyaCommand/index'
const CATEGORY = 'pages/ops/tuyaRemote/category'
const IPTVS = 'pages/ops/tuyaRemote/iptvs'
const BRANDS = 'pages/ops/tuyaRemote/brands'
const INDEX = 'pages/ops/tuyaRemote/tuyaIndex'
const HOME = 'pages/index/home'
const SUB_STORE = 'pages/user/rescueNotes/subStore'
const PLAN_INFO = 'pages/user/rescueNotes/planInfo'
const FEE = 'pages/user/elecFee/index'

const textToast = (page: Page, text: string) =>
  page.locator('.van-toast--text').getByText(text, { exact: true })

test.beforeEach(async ({ request }) => {
  await resetSim(request)
})

/**
 * The pattern is anchored at both ends so that a longer label containing the text is not picked as
 * well. The text enters the pattern unescaped and must hold no special characters. The click event
 * is dispatched directly because an option can lie outside the visible part of its column.
 */
async function pickOption(column: Locator, text: string): Promise<void> {
  await column
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .dispatchEvent('click')
}

/** Pairs one remote under the living-room hub through the operator page, ending back on the hub's page. */
async function pairThroughOperator(page: Page, category: string, operator: string, brand: string) {
  await topScreen(page, TUYA).getByRole('button', { name: '添加遥控器' }).click()
  await topScreen(page, CATEGORY).getByRole('button', { name: category, exact: true }).click()
  const iptvs = topScreen(page, IPTVS)
  await iptvs.getByRole('button', { name: '选择区域' }).click()
  // Several popups can exist in the page, so the one wanted is the visible one that contains a
  // picker.
  const picker = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
  // The columns are taken by position and set from the widest area to the narrowest. The district
  // chosen here, 西湖区, is what the test later expects as area_name.
  const [province, city, district] = await picker.locator('.van-picker-column').all()
  await pickOption(province, '浙江省')
  await pickOption(city, '杭州市')
  await pickOption(district, '西湖区')
  await picker.getByRole('button', { name: '确认' }).click()
  await iptvs.getByRole('button', { name: operator }).click()
  await topScreen(page, BRANDS).getByRole('button', { name: brand, exact: true }).click()
  await topScreen(page, INDEX).locator('.pair-list__row').first().click()
  await expect(page.getByText('添加成功')).toBeVisible()
  // Waits for the hub's page to be on top again, since the next pairing begins with this same
  // button.
  await expect(topScreen(page, TUYA).getByRole('button', { name: '添加遥控器' })).toBeVisible()
}

test('a television paired after a set-top box sends only its own operator’s fields', async ({
  page,
  request,
}) => {
  await signIn(page, 'cloud')
  const home = topScreen(page, HOME)
  await home
    .getByRole('navigation', { name: '房间' })
    .getByRole('button', { name: '客厅', exact: true })
    .click()
  await home.getByRole('listitem').getByRole('button', { name: '客厅红外', exact: true }).click()

  // the box's operator has an IPTV type; the television's has none
  await pairThroughOperator(page, '机顶盒', '浙江电信', '华为')
  await pairThroughOperator(page, '电视', '浙江移动', '海信')

  // Records are read in the order the pairings were made: the box first, the television second.
  const [box, tv] = await simRequests(request, '/mobile/tyDevice/addBoxRemote')
  expect(box.body).toMatchObject({ category_id: '1', iptv_type: '1', operator_name: '浙江电信' })
  expect(tv.body).toMatchObject({ category_id: '2', operator_name: '浙江移动', area_name: '西湖区' })
  // toMatchObject ignores extra keys, so a value of iptv_type carried over from the box would pass
  // the line above; its absence needs a check of its own.
  expect(tv.body).not.toHaveProperty('iptv_type')
  // the television's brands were read by its category, not by the box's operator
  const brandReads = await simRequests(request, '/mobile/tyDevice/getBrands')
  // The television was paired last, so the last brand read is its own. The optional access lets an
  // empty list fail as a mismatch, not as a type error.
  expect(brandReads.at(-1)?.body).toMatchObject({ categoryId: '2' })
})

async function openMaterials(page: Page, entry: string): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).click()
  await page.getByRole('button', { name: '物资管理' }).click()
  await topScreen(page, 'pages/user/rescueNotes/index').getByText(entry, { exact: true }).click()
}

/**
 * Enters the code by hand in the scanner dialog, then waits until the dialog has left the page so
 * that it cannot cover the form beneath.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  await scanner.getByRole('textbox', { name: '请输入编码' }).fill(code)
  await scanner.getByRole('button', { name: '确定' }).click()
  await expect(scanner).toHaveCount(0)
}

test('a draw under a chosen plan records the plan, and a quantity of 0 is refused with the form kept', async ({
  page,
  request,
}) => {
  await signIn(page)
  await openMaterials(page, '调用物资')
  const draw = topScreen(page, SUB_STORE)
  await draw.getByRole('button', { name: '扫一扫' }).click()
  await typeCode(page, 'QVG0012')
  await expect(draw.getByText('灭火器')).toBeVisible()

  await draw.getByLabel('是否预案').click()
  const choice = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
  await pickOption(choice.locator('.van-picker-column'), '有预案')
  await choice.getByRole('button', { name: '确认' }).click()
  await expect(draw.getByLabel('预案选择')).toBeVisible()
  // The plan is remembered before the refused submit, so the check afterwards can show that the
  // refusal did not clear or change it.
  const plan = await draw.getByLabel('预案选择').inputValue()

  await draw.getByPlaceholder('请输入数量').fill('0')
  await draw.getByRole('button', { name: '提交' }).click()
  await expect(textToast(page, '数量至少为1')).toBeVisible()
  await expect(draw.getByPlaceholder('请输入数量')).toHaveValue('0')
  await expect(draw.getByLabel('预案选择')).toHaveValue(plan)
  // The toast has been awaited by now, so the submit was handled; zero records means it was
  // stopped in the page before any request went out.
  expect(await simRequests(request, '/worker/rescue/notes')).toHaveLength(0)

  await draw.getByPlaceholder('请输入数量').fill('2')
  await draw.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('调取物资成功')).toBeVisible()
  const [note] = await simRequests(request, '/worker/rescue/notes')
  // The code QVG0012 ends up as the number 12 in goodsId, while goodsAmount stays the string that
  // was typed.
  expect(note.body).toMatchObject({ isBack: '1', goodsId: 12, goodsAmount: '2', isPlan: 1 })
  // The id's value is left open and only its presence is required. The plan's name is for display
  // and must stay out of the request.
  expect((note.body as Record<string, unknown>).planId).toBeDefined()
  expect(note.body).not.toHaveProperty('planName')
})

test('a note against an emergency record is refused at its starting quantity of 0', async ({
  page,
  request,
}) => {
  await signIn(page)
  await openMaterials(page, '应急记录管理')
  await topScreen(page, 'pages/user/rescueNotes/plan').locator('.plans__item').first().click()
  const detail = topScreen(page, PLAN_INFO)
  await detail.getByRole('button', { name: '扫码添加' }).click()
  await typeCode(page, 'QVG0012')
  // The quantity is deliberately not filled in, so the submit below carries the form's own
  // starting value.
  await expect(detail.getByPlaceholder('请输入数量')).toHaveValue('0')
  await detail.getByRole('button', { name: '提交' }).click()
  await expect(textToast(page, '数量至少为1')).toBeVisible()
  // The submit button is still there, so the refusal left the form open.
  await expect(detail.getByRole('button', { name: '提交' })).toBeVisible()
  expect(await simRequests(request, '/worker/rescue/notes')).toHaveLength(0)
})

test('the fee screen shows the month’s cost and the balance with two decimals', async ({ page }) => {
  await signIn(page)
  await page.getByRole('tab', { name: '设置' }).click()
  await page.getByRole('button', { name: '电费管理' }).click()
  const fee = topScreen(page, FEE)
  // The trailing zero matters: a plain number would print as 86.4 and fail.
  await expect(fee.locator('[data-test="balance"]')).toHaveText('86.40')
  const cost = fee.locator('.fee__line').filter({ hasText: '当月支出电费:' }).locator('.fee__value')
  // Only the format is fixed here, not the amount. 12.50 passes, while 12.5 or a value with a
  // currency sign does not.
  await expect(cost).toHaveText(/^\d+\.\d{2}$/)
})
