/*
 * Tests three device pages against the simulated service in both directions: commands tapped on a
 * panel are read back with simRequests, and a live reading is pushed in with simPublish.
 * openDevice is the way in for all three, starting from the home screen after sign-in. The chart
 * is drawn on a canvas, so its labels are checked through the data-categories attribute that
 * categories reads.
 */
import type { Page } from '@playwright/test'
import { expect, test, resetSim, signIn, simPublish, simRequests, topScreen } from './helpers'

// The device screens opened from the home screen: a control panel command, the electricity page with its
// live current chart, and a sensor's readings.

const GATEWAY = 'QV2026000010'
const COMMAND = 'pages/ops/command/index'
const ELEC = 'pages/ops/elec/index'
const ENTER = 'pages/ops/enter/index'

/** Chooses a room of the current gateway on the home screen and taps one of its devices. */
async function openDevice(page: Page, room: string, device: string): Promise<void> {
  const home = topScreen(page, 'pages/index/home')
  await home
    .getByRole('navigation', { name: '房间' })
    .getByRole('button', { name: room, exact: true })
    .click()
  const row = home.getByRole('listitem').filter({ has: page.getByText(device, { exact: true }) })
  await row.getByRole('button', { name: device, exact: true }).click()
}

/**
 * Splits the chart's labels at the bar sign. Without the attribute the result is one empty string,
 * not an empty array, so a length of 1 can mean no data.
 */
const categories = async (page: Page, id: string): Promise<string[]> =>
  ((await topScreen(page, ELEC).locator(`#${id}`).getAttribute('data-categories')) ?? '').split('|')

test.beforeEach(async ({ request, page }) => {
  await resetSim(request)
  await signIn(page)
})

test('an air conditioner key reaches the gateway as a device function command', async ({ page, request }) => {
  await openDevice(page, '客厅', '中央空调')
  const panel = topScreen(page, COMMAND)
  await expect(panel.getByText('25°C')).toBeVisible()
  await panel.getByRole('button', { name: '开/关' }).click()
  await panel.getByRole('button', { name: '温度-' }).click()
  await expect(panel.getByText('24°C')).toBeVisible()

  // Waits until both commands are recorded, then takes them in the order they were sent.
  await expect.poll(async () => (await simRequests(request, '/mobile/mobile/control')).length).toBe(2)
  const [power, cooler] = (await simRequests(request, '/mobile/mobile/control')).map(
    (r) => r.body as Record<string, unknown>,
  )
  expect(power).toMatchObject({
    cmd: 'deviceFunction',
    eleID: 'QVD1005',
    eleType: '5',
    parameterList: [{ name: '1', value: '1' }],
    fromID: 'server',
    fromType: 'server',
    toID: GATEWAY,
    toType: 'device',
  })
  expect(power).not.toHaveProperty('execs')
  // One step down from 25 sends 24 as a number, whereas the power key sends its value as the
  // string 1.
  expect(cooler.parameterList).toEqual([{ name: 'setTemperature', value: 24 }])
})

test('the electricity page shows the readings and moves its current chart on with a live reading', async ({
  page,
  request,
}) => {
  await openDevice(page, '配电间', '总开关')
  const elec = topScreen(page, ELEC)
  await expect(elec.locator('#current canvas')).toBeVisible()
  await expect(elec.locator('#quantity canvas')).toBeVisible()
  await expect(elec.getByText('电器Mac')).toBeVisible()
  await expect(elec.getByText('QVD1401')).toBeVisible()
  await expect(elec.getByText(/^总电量: \d+(\.\d{1,2})? kWh$/)).toBeVisible()
  expect(await categories(page, 'current')).toHaveLength(6)

  // The topic and body name the gateway and meter of the open page. The ia value 12.3456 then
  // appears rounded to three decimals, as 12.346.
  await simPublish(request, `vexo/server/yun/callback/${GATEWAY}`, {
    cmd: 'RMD',
    deviceCode: 'QVD1401',
    gatewayCode: GATEWAY,
    time: '2030-06-01 23:59:58',
    ia: 12.3456,
    ua: 231,
    pa: 2.5,
    fa: 0.95,
    apF: 4321.5,
  })
  await expect(elec.getByText('2030-06-01 23:59:58')).toBeVisible()
  await expect(elec.getByText('12.346')).toBeVisible()
  // The count stays at 6 after the new reading: the chart is a moving window, so adding 23:59:58
  // at the end pushes the oldest label out.
  await expect.poll(() => categories(page, 'current')).toHaveLength(6)
  expect((await categories(page, 'current')).at(-1)).toBe('23:59:58')
  await expect(elec.locator('#current canvas')).toBeVisible()
})

test('a sensor page shows the readings of its type', async ({ page }) => {
  await openDevice(page, '安防', '水位计')
  const sensor = topScreen(page, ENTER)
  const blocks = sensor.locator('dl')
  await expect(blocks).toHaveCount(10)
  await expect(blocks.first().getByText('水位:')).toBeVisible()
  // Only the format is checked: three decimals for the level, then a full date and time.
  await expect(blocks.first().getByText(/^\d+\.\d{3}米$/)).toBeVisible()
  await expect(blocks.first().getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible()
})
