/*
 * Checks four things a user sees on the home and device screens: pressed keys on the air
 * conditioner panel, units on the electricity readings, a reachable back control under an alarm,
 * and the home list's layout. Each test starts from a reset simulator and a fresh sign-in, then
 * mostly goes through openDevice to reach its screen. Assertions go through topScreen, so they
 * address the named screen rather than the whole page. The alarm test also publishes its own
 * message on the tenant topic.
 */
import type { Page } from '@playwright/test'
import { expect, test, resetSim, signIn, simPublish, topScreen } from './helpers'

// What the device screens say about the device: the panel marks what it last set, readings carry their
// units, and an alarm banner leaves the title bar's back control in reach.

const HOME = 'pages/index/home'
const COMMAND = 'pages/ops/command/index'
const ELEC = 'pages/ops/elec/index'
const TENANT_TOPIC = 'vexo/server/warning/1'

async function openDevice(page: Page, room: string, device: string): Promise<void> {
  const home = topScreen(page, HOME)
  await home
    .getByRole('navigation', { name: '房间' })
    .getByRole('button', { name: room, exact: true })
    .click()
  // Locators resolve when used, so this row is looked up after the room was switched. The exact
  // text keeps a device whose name merely contains this one from matching.
  const row = home.getByRole('listitem').filter({ has: page.getByText(device, { exact: true }) })
  await row.getByRole('button', { name: device, exact: true }).click()
}

test.beforeEach(async ({ request, page }) => {
  await resetSim(request)
  await signIn(page)
})

test('the air conditioner panel marks the mode and fan speed tapped and shows the power on', async ({
  page,
}) => {
  await openDevice(page, '客厅', '中央空调')
  const panel = topScreen(page, COMMAND)
  const key = (name: string) => panel.getByRole('button', { name, exact: true })
  await expect(key('制冷')).toHaveAttribute('aria-pressed', 'false')
  await expect(panel.getByText('已关机')).toBeVisible()

  // The marks are read only after all three taps, so a later tap that wiped an earlier choice
  // would fail here.
  await key('制冷').click()
  await key('中速').click()
  await key('开/关').click()
  await expect(key('制冷')).toHaveAttribute('aria-pressed', 'true')
  await expect(key('制热')).toHaveAttribute('aria-pressed', 'false')
  await expect(key('中速')).toHaveAttribute('aria-pressed', 'true')
  await expect(key('开/关')).toHaveAttribute('aria-pressed', 'true')
  await expect(panel.getByText('已开机')).toBeVisible()
  await expect(panel.getByText('模式: 制冷')).toBeVisible()

  // Modes exclude each other: choosing heating must also release cooling.
  await key('制热').click()
  await expect(key('制热')).toHaveAttribute('aria-pressed', 'true')
  await expect(key('制冷')).toHaveAttribute('aria-pressed', 'false')
})

test('the electricity readings carry the units of their fields', async ({ page }) => {
  await openDevice(page, '配电间', '总开关')
  const elec = topScreen(page, ELEC)
  // Finds a reading's row by its exact label, so the checks below read label, number and unit
  // together.
  const value = (label: string) =>
    elec.locator('.reading-list__row').filter({ has: page.getByText(label, { exact: true }) })
  // Three decimals and the unit must end the row: "1.250 A" passes, "1.25 A" doesn't.
  await expect(value('电流')).toContainText(/\d+\.\d{3} A$/)
  await expect(value('电压')).toContainText(/\d+\.\d{3} V$/)
  await expect(value('有功功率')).toContainText(/\d+\.\d{3} kW$/)
  await expect(value('电能')).toContainText(/\d+\.\d{3} kWh$/)
  // The power factor has no unit, and the end anchor makes a trailing one fail.
  await expect(value('功率因素')).toContainText(/\d+\.\d{3}$/)
  // The total is looser than the readings: "12 kWh" and "12.34 kWh" match, "12.345 kWh" doesn't.
  await expect(elec.getByText(/^总电量: \d+(\.\d{1,2})? kWh$/)).toBeVisible()
})

test('an alarm banner leaves the back control of the title bar in reach', async ({ page, request }) => {
  await openDevice(page, '客厅', '中央空调')
  await expect(topScreen(page, COMMAND)).toBeVisible()
  const banner = page.getByRole('alert').filter({ hasText: '发生报警' })
  // published again until the app's subscription to the tenant topic has gone through
  await expect(async () => {
    // Each attempt publishes, then waits up to one second for the banner; toPass repeats both
    // steps for up to 15 seconds.
    await simPublish(request, TENANT_TOPIC, {
      cmd: 'cellAlarm',
      attr2: '2026-05-01 10:00:00',
      name: '配电柜',
    })
    await expect(banner).toBeVisible({ timeout: 1_000 })
  }).toPass({ timeout: 15_000 })

  // a plain click: it fails when anything lies over the back control
  await page.getByRole('button', { name: '返回' }).click({ timeout: 3_000 })
  await expect(topScreen(page, HOME)).toBeVisible()
})

test('the home list is the one scroll container and ends above the tab bar', async ({ page }) => {
  const home = topScreen(page, HOME)
  await expect(home.getByRole('listitem').first()).toBeVisible()
  const frame = page.locator(`[data-page="${HOME}"]`)
  const [frameFits, listBottom, tabTop, listScrolls] = await Promise.all([
    frame.evaluate((el) => el.scrollHeight <= el.clientHeight),
    home.locator('.device-list').evaluate((el) => el.getBoundingClientRect().bottom),
    page.getByRole('tablist', { name: '主菜单' }).evaluate((el) => el.getBoundingClientRect().top),
    home.locator('.device-list').evaluate((el) => el.scrollHeight > el.clientHeight),
  ])
  // Together these place the overflow: the page frame has none, the list stops at or above the tab
  // bar's top edge, and the list's content is taller than its box.
  expect(frameFits).toBe(true)
  expect(listBottom).toBeLessThanOrEqual(tabTop)
  expect(listScrolls).toBe(true)
})
