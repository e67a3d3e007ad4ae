/*
 * Checks cloud device panels from both ends: what the screen shows and which commands the
 * simulated service received. setPoint puts a device into a known state before its panel is
 * opened, openCloudDevice brings the panel up, and sentLists reads back the command lists recorded
 * at SYNC. Those lists build up within a test and are addressed by position, so the reset before
 * each test is what makes positions count from zero.
 */
import { type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { expect, test, resetSim, signIn, simRequests, topScreen } from './helpers'

// Cloud devices of the demo account opened from the home screen: each control sends its data point and
// the panel shows the device's state read again a second later.

const HOME = 'pages/index/home'
const TUYA = 'pages/ops/tuyaCommand/index'
const SYNC = '/mobile/tyDevice/syncControl'

/** Opens a device of the 云设备 room; the room's list is long and draws only the rows in view. */
async function openCloudDevice(page: Page, name: string): Promise<Locator> {
  const home = topScreen(page, HOME)
  await home
    .getByRole('navigation', { name: '房间' })
    .getByRole('button', { name: '云设备', exact: true })
    .click()
  const target = home.getByRole('listitem').getByRole('button', { name, exact: true })
  const list = home.locator('.device-list')
  // isVisible answers at once without waiting, so a row must be drawn before the search starts, or
  // the scrolling could run out on an empty list.
  await expect(home.getByRole('listitem').first()).toBeVisible()
  // Scrolls at most 40 steps of 200 pixels, 8000 in all. If the row never appears, the click below
  // fails the test by timeout instead of the loop running forever.
  for (let i = 0; i < 40 && !(await target.isVisible()); i++) {
    await list.evaluate((el) => el.scrollBy(0, 200))
  }
  await target.click()
  const panel = topScreen(page, TUYA)
  await expect(panel).toBeVisible()
  return panel
}

async function setPoint(request: APIRequestContext, deviceId: string, code: string, value: unknown) {
  const r = await request.post('/__sim/cloud/point', { data: { deviceId, code, value } })
  expect(r.ok()).toBeTruthy()
  // The service reports its own outcome in code, so a successful HTTP status alone does not prove
  // that the point was set.
  expect(((await r.json()) as { code: number }).code).toBe(0)
}

const sentLists = async (request: APIRequestContext) =>
  (await simRequests(request, SYNC)).map((r) => (r.body as { list: unknown }).list)

test.beforeEach(async ({ request, page }) => {
  await resetSim(request)
  await signIn(page)
})

test('a three-switch panel shows its named buttons and a tapped one flips after the re-read', async ({
  page,
  request,
}) => {
  const panel = await openCloudDevice(page, '云设备103')
  await expect(page.locator('.title-bar__title:visible')).toHaveText('云设备103')
  await expect(panel.locator('.switch-panel__name')).toHaveText(['主灯', '筒灯', '灯带'])
  const middle = panel.getByRole('button', { name: '筒灯' })
  await expect(middle).toHaveAttribute('aria-pressed', 'false')

  await middle.click()
  await expect(middle).toHaveAttribute('aria-pressed', 'true')
  // No polling is needed here: the button turned pressed only after the command was sent and the
  // state read again.
  expect(await sentLists(request)).toEqual([[{ code: 'switch_2', value: true }]])
  const [sent] = await simRequests(request, SYNC)
  expect(sent.body).toMatchObject({ deviceId: 'QVC0103', roleId: 2 })
})

test('the socket countdown sends seconds and shows a reported one as hours and minutes', async ({
  page,
  request,
}) => {
  // 5400 seconds is 1 hour 30 minutes, the 01:30 expected on the panel.
  await setPoint(request, 'QVC0108', 'countdown_1', 5400)
  const panel = await openCloudDevice(page, '云设备108')
  await expect(panel.getByText('倒计时 01:30 后关闭')).toBeVisible()
  await expect(panel.getByRole('button', { name: '开关' })).toHaveAttribute('aria-pressed', 'true')

  await panel.getByRole('button', { name: '倒计时设置' }).click()
  const picker = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
  const [hours, minutes] = await picker.locator('.van-picker-column').all()
  // The click is dispatched straight to the item, because picker items can lie outside the
  // column's visible window, where a real click would not land. 00 hours and 01 minutes make the
  // 60 seconds expected below.
  await hours.locator('.van-picker-column__item').filter({ hasText: /^00$/ }).dispatchEvent('click')
  await minutes.locator('.van-picker-column__item').filter({ hasText: /^01$/ }).dispatchEvent('click')
  await picker.getByRole('button', { name: '确认' }).click()

  await expect.poll(() => sentLists(request)).toEqual([[{ code: 'countdown_1', value: 60 }]])
  await expect(panel.getByText('倒计时 00:01 后关闭')).toBeVisible()

  await panel.getByRole('button', { name: '开关' }).click()
  await expect(panel.getByRole('button', { name: '开关' })).toHaveAttribute('aria-pressed', 'false')
  expect((await sentLists(request))[1]).toEqual([{ code: 'switch_1', value: false }])
})

test('the thermostat at 40 sends 40 for 温度+ and keeps its mode choice', async ({ page, request }) => {
  await setPoint(request, 'QVC0121', 'temp_set', 40)
  const panel = await openCloudDevice(page, '云设备121')
  await expect(panel.getByText('40°C', { exact: true })).toBeVisible()
  await panel.getByRole('button', { name: '温度+' }).click()
  // 40 is the top of the range: the key still sends a command, but with 40 and not 41.
  await expect.poll(() => sentLists(request)).toEqual([[{ code: 'temp_set', value: 40 }]])
  await expect(panel.getByText('40°C', { exact: true })).toBeVisible()

  await panel.getByRole('button', { name: '温度-' }).click()
  await expect(panel.getByText('39°C', { exact: true })).toBeVisible()
  await panel.getByRole('button', { name: '舒适模式' }).click()
  // Index 2 is the third command, after the 40 from 温度+ and the one from 温度-.
  await expect
    .poll(async () => (await sentLists(request))[2])
    .toEqual([{ code: 'mode', value: 'comfortable' }])
})
