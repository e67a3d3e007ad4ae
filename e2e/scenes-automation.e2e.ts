/*
 * Builds automations through the editor or stores them directly as the signed-in user, then checks
 * the saved request, the editor's own display or the effect on a switch. Each test resets the
 * simulator first, so the recorded requests and seeded devices are known. Small locator helpers
 * look up the top screen, toast or popup afresh at every use, because popups open and close
 * throughout the flows. Two tests avoid the long editor path: one stores its automation through
 * the service before opening it, the other publishes a device report and waits for the home screen
 * to follow.
 */
import { type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { expect, test, resetSim, signIn, simPublish, simRequests, topScreen } from './helpers'

// Automations against the local service: the editor with its popups and checks, editing a saved one, and
// the gateway simulator carrying an automation out when its condition device reports.

const SMART = 'pages/index/smart'
const EDITOR = 'pages/automation/action'
const HOME = 'pages/index/home'
const GATEWAY_10 = 'QV2026000010'

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })
const smart = (page: Page) => topScreen(page, SMART)
const editor = (page: Page) => topScreen(page, EDITOR)
const toast = (page: Page) => page.locator('.van-toast:visible')
const popup = (page: Page) => page.locator('.van-popup:visible')
const switchOf = (page: Page, name: string) =>
  topScreen(page, HOME).getByRole('switch', { name, exact: true })

/**
 * Anchoring matters for numbers, since a bare 8 would otherwise match 08 and 18 too. The event is
 * dispatched directly because the option may be scrolled out of view.
 */
async function pickOption(column: Locator, text: string): Promise<void> {
  await column
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .dispatchEvent('click')
}

/**
 * Hours are the first column and minutes the second. Both must be given as the column prints them,
 * with two digits, for the exact match to find them.
 */
async function setTime(picker: Locator, hours: string, minutes: string): Promise<void> {
  const [h, m] = await picker.locator('.van-picker-column').all()
  await pickOption(h, hours)
  await pickOption(m, minutes)
}

/** Signs in and waits until the home screen has settled the gateway and shows its rows. */
async function signInToGateway(page: Page, username = 'demo'): Promise<void> {
  await signIn(page, username)
  // Device switches appear only once a gateway's rows are loaded, so the first one serves as the
  // signal to go on.
  await expect(topScreen(page, HOME).getByRole('switch').first()).toBeVisible()
}

async function openAutomations(page: Page): Promise<void> {
  await tab(page, '智能').click()
  await smart(page).getByRole('tab', { name: '自动化' }).click()
  await expect(smart(page).getByRole('button', { name: '添加自动化' })).toBeVisible()
}

/** Calls the service as the signed-in user, with a JSON body or form fields. */
async function asUser(
  page: Page,
  request: APIRequestContext,
  url: string,
  body: { data: unknown } | { form: Record<string, string> },
) {
  // The token comes from the page's storage, so the page must be signed in as the user the call is
  // meant for.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  // The body holds either data or form, and spreading it passes on whichever was given. The status
  // is not checked here; callers look at the success flag.
  const res = await request.post(url, { headers: { Authorization: `Bearer ${token}` }, ...body })
  return (await res.json()) as { success: boolean; message: string }
}

test('an automation with a door contact and a coloured bulb is saved with its pairs and window', async ({
  page,
  request,
}) => {
  await resetSim(request)
  await signInToGateway(page)
  await openAutomations(page)
  await smart(page).getByRole('button', { name: '添加自动化' }).click()
  await expect(page.getByRole('heading', { name: '添加自动化', exact: true })).toBeVisible()

  await editor(page).getByPlaceholder('请输入自动化名称').fill('开门开灯')
  await editor(page).getByPlaceholder('1-180').fill('2')

  // the window must end later than it starts
  await editor(page).getByText('联动定时:').click()
  const window = popup(page)
  // The days are saved as seven digits starting with Monday. Saturday alone is the sixth, which
  // gives the frequency 0000010 expected in the request.
  await window.getByRole('checkbox', { name: '周六' }).click()
  // 18:00 to 08:00 is refused and the popup stays open, so the same two pickers can be set again
  // the right way round.
  await setTime(window.locator('.auto-timing__start'), '18', '00')
  await setTime(window.locator('.auto-timing__end'), '08', '00')
  await window.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('开始时间不能大于结束时间')
  await setTime(window.locator('.auto-timing__start'), '08', '00')
  await setTime(window.locator('.auto-timing__end'), '18', '00')
  await window.getByRole('button', { name: '确定' }).click()
  await expect(editor(page).getByText('08:00-18:00')).toBeVisible()

  await editor(page).getByRole('button', { name: '添加联动设备' }).click()
  await popup(page).locator('[data-custom-id="QVD1301"]').click()
  await popup(page).getByRole('button', { name: '确定' }).click()
  const condition = editor(page).locator('.auto-edit__condition')
  await expect(condition).toContainText('书房门磁')
  // A device just added has no state to wait for yet; the label changes once a state is confirmed
  // in its popup.
  await expect(condition).toContainText('未配置')
  await condition.click()
  // This choice is what the request carries as doorSensor with the value 1.
  await popup(page).getByRole('radio', { name: '开门' }).click()
  await popup(page).getByRole('button', { name: '确定' }).click()
  await expect(condition).toContainText('已配置')

  await editor(page).getByRole('button', { name: '添加执行设备或情景' }).click()
  await popup(page).locator('[data-custom-id="QVD1008"]').click()
  await popup(page).getByRole('button', { name: '确定' }).click()
  const target = editor(page).locator('.auto-edit__target')
  await target.click()
  await popup(page).getByRole('radio', { name: '开' }).click()
  // The click lands at a fixed point away from the wheel's corner to choose some colour. Which one
  // is not asserted later, only that it was saved as a number.
  await popup(page)
    .getByRole('button', { name: '色盘' })
    .click({ position: { x: 20, y: 120 } })
  await popup(page).getByRole('button', { name: '确定' }).click()
  await expect(target).toContainText('已配置')

  await editor(page).getByRole('button', { name: '确定' }).click()
  // The new tile shows that the save has finished, so the request can be read from the simulator's
  // records.
  await expect(smart(page).locator('.smart-tile').filter({ hasText: '开门开灯' })).toBeVisible()

  const [saved] = await simRequests(request, '/mobile/auto/addAuto')
  const entity = (saved.body as { entity: Record<string, unknown> }).entity
  // Extra keys in the entity are tolerated, but arrays must agree in length: exactly one time
  // window, one condition and no scenes.
  expect(entity).toMatchObject({
    autoName: '开门开灯',
    cmd: 'addAuto',
    conditionMod: '0',
    delayTime: '2',
    timing: [{ frequency: '0000010', times: '08:00-18:00' }],
    toID: GATEWAY_10,
    modParameter: [],
    conditionParameter: [
      { eleID: 'QVD1301', isConfig: true, parameterList: [{ name: 'doorSensor', value: '1' }] },
    ],
  })
  const [bulb] = entity.eleParameter as { eleID: string; parameterList: { name: string; value: unknown }[] }[]
  expect(bulb.eleID).toBe('QVD1008')
  // Compares the full list, so a missing, additional or reordered parameter fails. The on state
  // must be a string and the colour a number.
  expect(bulb.parameterList.map((p) => [p.name, typeof p.value])).toEqual([
    ['1', 'string'],
    ['3', 'number'],
  ])
  expect(bulb.parameterList[0].value).toBe('1')
})

test('an empty automation without a chosen gateway is refused with "请选择网关" alone', async ({
  page,
  request,
}) => {
  await resetSim(request)
  await signInToGateway(page, 'demo2')
  // demo2 gives up his only gateway, so the home screen has none to choose
  const released = await asUser(page, request, '/mobile/mobile/unbindEnergyGateways', {
    form: { gatewayCode: 'QV2026000201', userId: '10002' },
  })
  expect(released).toMatchObject({ success: true })
  // The stored choice would still name the released gateway, so it is removed before the user
  // signs in again.
  await page.evaluate(() => localStorage.removeItem('currentGatewayCode'))
  await signIn(page, 'demo2')
  await openAutomations(page)
  await smart(page).getByRole('button', { name: '添加自动化' }).click()
  await editor(page).getByRole('button', { name: '确定' }).click()
  // The name is empty as well, yet the toast must read exactly this text, which shows that the
  // gateway is asked for on its own.
  await expect(toast(page)).toHaveText('请选择网关')
  expect(await simRequests(request, '/mobile/auto/addAuto')).toHaveLength(0)
})

test('editing an automation marks exactly the switch channel of its condition', async ({ page, request }) => {
  await resetSim(request)
  await signInToGateway(page)
  // The service call below adds the condition's parameters to this device record. The channel is
  // named by the parameter name 2.
  const channel = { eleID: 'QVD1001', eleName: '餐厅灯', eleType: '2', roomName: '客厅', isConfig: true }
  const saved = await asUser(page, request, '/mobile/auto/addAuto', {
    data: {
      entity: {
        autoName: '餐厅联动',
        conditionMod: '0',
        conditionParameter: [{ ...channel, parameterList: [{ name: '2', value: '1' }] }],
        eleParameter: [],
        modParameter: [{ modID: '1' }],
        delayTime: '3',
        timing: [{}],
        toID: GATEWAY_10,
      },
      user: { userId: 10001 },
    },
  })
  expect(saved.success).toBe(true)

  await openAutomations(page)
  const tile = smart(page).locator('.smart-tile').filter({ hasText: '餐厅联动' })
  // Sends the pointer press and the context menu event that a long press on the tile would
  // produce, which opens the action sheet.
  await tile.dispatchEvent('pointerdown')
  await tile.dispatchEvent('contextmenu')
  await page.locator('.van-action-sheet').getByRole('button', { name: '编辑' }).click()
  await expect(page.getByRole('heading', { name: '编辑自动化', exact: true })).toBeVisible()
  await expect(editor(page).getByPlaceholder('请输入自动化名称')).toHaveValue('餐厅联动')
  // The automation was stored with just the scene id 1, so seeing the name here shows that the
  // editor resolved it.
  await expect(editor(page).locator('.auto-edit__scene')).toContainText('回家模式')

  await editor(page).getByRole('button', { name: '添加联动设备' }).click()
  // The rows of one device share its id as a prefix, and a suffix tells the channels apart.
  const rows = popup(page).locator('[data-custom-id^="QVD1001"]')
  await expect(rows).toHaveCount(3)
  await expect(popup(page).locator('[role="checkbox"][aria-checked="true"]')).toHaveCount(1)
  // Channel 2 belongs to the row QVD10011, the device id followed by 1, so the suffix is one lower
  // than the channel name. The count above makes sure no other row is checked.
  await expect(popup(page).locator('[data-custom-id="QVD10011"]')).toHaveAttribute('aria-checked', 'true')
})

test('the seeded automation switches the corridor light on when the door contact reports open', async ({
  page,
  request,
}) => {
  await resetSim(request)
  await signIn(page)
  // The light has to be off beforehand, or finding it on at the end would prove nothing.
  await expect(switchOf(page, '走廊灯')).toHaveAttribute('aria-checked', 'false')
  // Publishes the report on the gateway's callback topic, with the same doorSensor value 1 that
  // the editor saves for an open door.
  await simPublish(request, `vexo/server/yun/callback/${GATEWAY_10}`, {
    cmd: 'deviceFunctionResp',
    errNo: '0',
    eleID: 'QVD1301',
    eleType: '15',
    parameterList: [{ name: 'doorSensor', value: '1' }],
  })
  // The switch changes only after the report has been processed and the light's new state has
  // reached the page, so this wait gets ten seconds.
  await expect(switchOf(page, '走廊灯')).toHaveAttribute('aria-checked', 'true', { timeout: 10_000 })
})
