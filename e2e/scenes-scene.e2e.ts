/*
 * Drives scenes through the browser and checks two sides of each save: what the screens show and
 * which request body the simulated service recorded. The setup resets the simulator and signs in
 * before each test, so the tests can rely on the demo scenes 回家模式 and 离家模式 and on fixed device
 * ids. The first test follows a new scene from form to execution, the second covers refusals,
 * editing and deletion. Locators are resolved on use, so one `form` constant still works after
 * leaving the screen and opening it again.
 */
import { type Locator, type Page } from '@playwright/test'
import { expect, test, resetSim, signIn, simRequests, topScreen } from './helpers'

// Scenes against the local service: the smart tab, the scene form with its pickers, saving, and running a
// scene so that the home screen's switches follow the gateway's replies.

const SMART = 'pages/index/smart'
const FORM = 'pages/scene/action'
const TASKS = 'pages/scene/parameterList'
const PICKER = 'pages/scene/parameterDevice'
const HOME = 'pages/index/home'

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })
/**
 * The add tile is left out, so the text and count assertions compare scenes alone.
 */
const tiles = (page: Page) => topScreen(page, SMART).locator('.smart-tile:not(.smart-tile--add)')
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const switchOf = (page: Page, name: string) =>
  topScreen(page, HOME).getByRole('switch', { name, exact: true })

/** Picks an option of a picker column; the columns scroll by transform, so the tap goes to the option. */
async function pickOption(column: Locator, text: string): Promise<void> {
  // The pattern is anchored because a plain string filter matches substrings, which could hit
  // several options, and dispatchEvent fails on more than one match. The text goes into the
  // pattern as it is, so pass labels without regex characters.
  await column
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .dispatchEvent('click')
}

test.beforeEach(async ({ request, page }) => {
  await resetSim(request)
  await signIn(page)
  // A visible switch shows that the home screen has loaded its devices before a test starts.
  await expect(topScreen(page, HOME).getByRole('switch').first()).toBeVisible()
})

test('a scene built in the form is saved with its timing and devices, listed, and runs', async ({
  page,
  request,
}) => {
  // The lamp's starting state is pinned here so that the same switch reading true at the end
  // proves that running the scene changed it.
  await expect(switchOf(page, '落地灯')).toHaveAttribute('aria-checked', 'false')
  await tab(page, '智能').click()
  // Given an array, toHaveText checks count, order and text together.
  await expect(tiles(page)).toHaveText(['回家模式', '离家模式'])

  await topScreen(page, SMART).getByRole('button', { name: '添加情景' }).click()
  const form = topScreen(page, FORM)
  await expect(page.getByRole('heading', { name: '添加情景', exact: true })).toBeVisible()

  await form.getByText('情景图标').click()
  await page.locator('.scene-photo').getByRole('button', { name: 'sceneicon_3', exact: true }).click()
  await expect(form.locator('.scene-form__icon')).toHaveAttribute('data-icon', 'sceneicon_3')
  await form.getByPlaceholder('请输入情景名称').fill('早安')

  await form.getByText('添加定时任务').click()
  const timing = page.locator('.scene-timing')
  await timing.getByRole('checkbox', { name: '周一' }).click()
  await timing.getByRole('checkbox', { name: '周日' }).click()
  // `all()` does not wait for elements; the checkbox clicks above have already waited for the
  // panel to be there. The columns are taken by position, hours first.
  const [hours, minutes] = await timing.locator('.van-picker-column').all()
  await pickOption(hours, '07')
  await pickOption(minutes, '30')
  await timing.getByRole('button', { name: '确定' }).click()
  await expect(form.getByText('07:30')).toBeVisible()
  // The timing alone leaves the tasks unconfigured; the label turns to 已配置 once devices are
  // chosen.
  await expect(form.getByText('未配置')).toBeVisible()

  await form.getByText('添加执行任务').click()
  await topScreen(page, TASKS).getByRole('button', { name: '添加设备' }).click()
  const picker = topScreen(page, PICKER)
  // This row is awaited first, then its id prefix is used to count the channels.
  await expect(picker.locator('[data-custom-id="QVD10010"]')).toBeVisible()
  // the three channels of one switch are three rows
  await expect(picker.locator('[data-custom-id^="QVD1001"]')).toHaveCount(3)
  // The order of these two taps matches the row order checked below and the order in the saved
  // list.
  await picker.locator('[data-custom-id="QVD1004"]').click()
  await picker.locator('[data-custom-id="QVD1006"]').click()
  await picker.getByRole('button', { name: '确定' }).click()

  const tasks = topScreen(page, TASKS)
  const rows = tasks.locator('.scene-tasks__row')
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0)).toContainText('落地灯')
  await expect(rows.nth(1)).toContainText('客厅窗帘')
  // the lamp starts as its record brought it (off); set it on and the curtain off
  await rows.nth(0).click()
  await pickOption(page.locator('.van-picker-column'), '开')
  await page.locator('.van-picker__confirm').click()
  await expect(rows.nth(0).locator('.scene-tasks__state')).toHaveText('开')
  await rows.nth(1).click()
  await pickOption(page.locator('.van-picker-column'), '关')
  await page.locator('.van-picker__confirm').click()
  await expect(rows.nth(1).locator('.scene-tasks__state')).toHaveText('关')

  // Going back from the task list keeps what was typed in the form, which is submitted from there.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(form.getByText('已配置')).toBeVisible()
  await form.getByRole('button', { name: '提交' }).click()

  // Waiting for the new tile comes first because simRequests reads the log once and does not
  // retry.
  await expect(tiles(page)).toHaveText(['回家模式', '离家模式', '早安'])
  const [saved] = await simRequests(request, '/mobile/mod/addMod')
  const entity = (saved.body as { entity: Record<string, unknown> }).entity
  // A subset match, so other fields may be present. In `frequency` Monday is the first digit and
  // Sunday the seventh: ticking 周一 and 周日 gives 1000001.
  expect(entity).toMatchObject({
    modName: '早安',
    photo: 'sceneicon_3',
    timing: [{ frequency: '1000001', times: '07:30' }],
    delayTime: '0',
    cmd: 'addMod',
    toID: 'QV2026000010',
  })
  // The array must match in length and order, its objects only in the listed fields. The value
  // alone does not tell on from off: the lamp set to 开 and the curtain set to 关 both send '1',
  // under different names.
  expect(entity.parameterList).toMatchObject([
    { eleID: 'QVD1004', zoneName: '客厅', parameterList: [{ name: '1', value: '1' }] },
    { eleID: 'QVD1006', eleType: '12', zoneName: '客厅', parameterList: [{ name: 'windows', value: '1' }] },
  ])

  await tiles(page).filter({ hasText: '早安' }).click()
  await expect(toast(page, '情景已执行')).toBeVisible()
  await tab(page, '控制').click()
  // The assertion retries, which gives the switches time to change after the scene has been run.
  await expect(switchOf(page, '落地灯')).toHaveAttribute('aria-checked', 'true')
  await expect(switchOf(page, '客厅窗帘')).toHaveAttribute('aria-checked', 'false')
})

test('the form refuses a scene without name or devices, and a scene is edited and deleted', async ({
  page,
  request,
}) => {
  await tab(page, '智能').click()
  await expect(tiles(page)).toHaveCount(2)
  await topScreen(page, SMART).getByRole('button', { name: '添加情景' }).click()
  const form = topScreen(page, FORM)
  // The checks run in order: an empty form is refused for its name first, and once a name is typed
  // the missing devices are reported.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入情景名称')).toBeVisible()
  await form.getByPlaceholder('请输入情景名称').fill('空情景')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请添加执行任务的设备')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()

  // a long press on "离家模式" offers edit and delete
  const leave = tiles(page).filter({ hasText: '离家模式' })
  // Both events are dispatched by hand to reproduce a long press, pointerdown before contextmenu.
  await leave.dispatchEvent('pointerdown')
  await leave.dispatchEvent('contextmenu')
  await page.locator('.van-action-sheet').getByRole('button', { name: '编辑' }).click()
  await expect(page.getByRole('heading', { name: '编辑情景', exact: true })).toBeVisible()
  await expect(form.getByPlaceholder('请输入情景名称')).toHaveValue('离家模式')
  // The stored scene arrives with its tasks, so changing the name is enough for the submit to
  // pass.
  await expect(form.getByText('已配置')).toBeVisible()
  await form.getByPlaceholder('请输入情景名称').fill('出门')
  await form.getByRole('button', { name: '提交' }).click()
  // The renamed scene keeps its place and no third tile appears, so it was an update and not an
  // addition.
  await expect(tiles(page)).toHaveText(['回家模式', '出门'])
  const [changed] = await simRequests(request, '/mobile/mod/modifyMod')
  expect((changed.body as { entity: Record<string, unknown> }).entity).toMatchObject({
    cmd: 'modifyMod',
    modID: '2',
    modName: '出门',
  })

  // A fresh locator is needed because `leave` filters by the old name, which no tile carries now.
  const out = tiles(page).filter({ hasText: '出门' })
  await out.dispatchEvent('pointerdown')
  await out.dispatchEvent('contextmenu')
  await page.locator('.van-action-sheet').getByRole('button', { name: '删除' }).click()
  // Deletion takes effect after a confirmation in a dialog.
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(tiles(page)).toHaveText(['回家模式'])
})
