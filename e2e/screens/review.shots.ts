/*
 * Takes the screenshots by bringing the app into a known state and saving one PNG per test. The
 * setup resets the simulator and signs in, a test then opens its screen and waits for content that
 * proves it has loaded, and `shoot` writes the picture. Later runs overwrite the same file names.
 */
import type { Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { expect, test, resetSim, signIn, topScreen } from '../helpers'

// One picture per screen the look is reviewed on: the home tab, an air conditioner panel in use, the
// electricity page and an empty list.

const OUT = fileURLToPath(new URL('../../docs/screens/', import.meta.url))
const HOME = 'pages/index/home'
const GATEWAY = 'QV2026000010'

async function openDevice(page: Page, room: string, device: string): Promise<void> {
  const home = topScreen(page, HOME)
  // The room is chosen first, since the device row is looked up in the list shown for it.
  await home
    .getByRole('navigation', { name: '房间' })
    .getByRole('button', { name: room, exact: true })
    .click()
  // The row is found by the device's exact text, then the button inside it is tapped.
  const row = home.getByRole('listitem').filter({ has: page.getByText(device, { exact: true }) })
  await row.getByRole('button', { name: device, exact: true }).click()
}

/** Waits for toasts and transitions to settle so the picture shows the screen at rest. */
async function shoot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5_000 })
  // A fixed pause, because the toast check above says nothing about transitions still running.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${OUT}${name}.png`, animations: 'disabled', caret: 'hide' })
}

test.beforeEach(async ({ request, page }) => {
  await resetSim(request)
  await signIn(page)
})

test('home tab', async ({ page }) => {
  await expect(topScreen(page, HOME).getByRole('listitem').first()).toBeVisible()
  await shoot(page, 'home')
})

test('air conditioner panel', async ({ page }) => {
  await openDevice(page, '客厅', '中央空调')
  const panel = topScreen(page, 'pages/ops/command/index')
  // The keys are tapped one after another, power first, so the panel shows a unit in use.
  for (const key of ['开/关', '制冷', '中速'])
    await panel.getByRole('button', { name: key, exact: true }).click()
  await expect(panel.getByText('已开机')).toBeVisible()
  await shoot(page, 'air-conditioner')
})

test('electricity page', async ({ page }) => {
  await openDevice(page, '配电间', '三相总表')
  const elec = topScreen(page, 'pages/ops/elec/index')
  // The canvas and the phase label are both awaited, so neither the chart nor the readings are
  // missing from the picture.
  await expect(elec.locator('#current canvas')).toBeVisible()
  await expect(elec.getByText('A相电流')).toBeVisible()
  await shoot(page, 'electricity')
})

test('empty list', async ({ page }) => {
  // a new room of the demo gateway, which has no devices yet
  const added = await page.evaluate(async (gatewayCode) => {
    // Stored values are JSON text, so the token has to be parsed to lose its quotes before it goes
    // into the header.
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
    const user = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { userId?: number }
    const body = new URLSearchParams({
      roomAreaName: '储藏室',
      photo: '',
      userId: String(user.userId),
      gatewayCode,
    })
    const r = await fetch('/mobile/mobile/addRoomArea', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    })
    return r.ok
  }, GATEWAY)
  expect(added).toBe(true)
  // The room was added by a direct request and not through the app, so the test leaves the home
  // tab and returns before looking for its button.
  await page.getByRole('tab', { name: '设置' }).click()
  await page.getByRole('tab', { name: '控制' }).click()
  const home = topScreen(page, HOME)
  await home
    .getByRole('navigation', { name: '房间' })
    .getByRole('button', { name: '储藏室', exact: true })
    .click()
  await expect(home.getByRole('listitem')).toHaveCount(0)
  await shoot(page, 'empty-list')
})
