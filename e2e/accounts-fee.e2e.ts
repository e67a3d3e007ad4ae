import type { Page } from '@playwright/test'
import { expect, test, resetSim, signIn, simRequests, topScreen } from './helpers'

// The fee account: the seeded balance and the week's chart, a top-up paid in the sandbox cashier, and the
// low-balance warning.

const FEE = 'pages/user/elecFee/index'
const PAYMENT = 'pages/user/elecFee/payment'

test.beforeEach(async ({ request }) => {
  await resetSim(request)
})

async function openFee(page: Page, username: string) {
  await signIn(page, username)
  await page.getByRole('tab', { name: '设置' }).click()
  await page.getByRole('button', { name: '电费管理' }).click()
  const screen = topScreen(page, FEE)
  await expect(screen).toBeVisible()
  return screen
}

const balance = (page: Page) => topScreen(page, FEE).locator('[data-test="balance"]')
const WARNING = '可用余额已不足20元,请尽快充值'

test('the fee screen shows the balance and the last seven days; a top-up paid in the cashier raises it', async ({
  page,
  request,
}) => {
  const screen = await openFee(page, 'demo')
  await expect(balance(page)).toHaveText('86.40')
  await expect(screen.getByText('总开关')).toBeVisible()
  await expect(screen.getByText(WARNING)).toHaveCount(0)
  // the month so far, before today: seven columns once a week of it has passed (today as the app's
  // clock and time zone have it, not the test runner's)
  const expected = Math.min(7, (await page.evaluate(() => new Date().getDate())) - 1)
  await expect
    .poll(async () =>
      ((await screen.locator('#quantity').getAttribute('data-categories')) ?? '').split('|').filter(Boolean),
    )
    .toHaveLength(expected)

  await screen.getByRole('button', { name: '充值' }).click()
  const pay = topScreen(page, PAYMENT)
  await pay.getByPlaceholder('请输入转入金额').fill('12.5')
  const cashierOpens = page.waitForEvent('popup')
  await pay.getByRole('button', { name: '确认转入' }).click()
  const cashier = await cashierOpens
  await expect(cashier.getByText('12.50')).toBeVisible()
  await cashier.getByRole('button', { name: '确认支付' }).click()

  await expect(page.getByText('充值成功')).toBeVisible()
  const [order] = await simRequests(request, '/elec/pay/alipayInvest')
  expect(order.body).toMatchObject({ subject: '充值', total_amount: '12.50', content: 'Quenby智能电费充值' })
  // a fresh payment screen opened over the first one
  await expect(page.locator(`[data-page="${PAYMENT}"]`)).toHaveCount(2)
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(balance(page)).toHaveText('98.90')
})

test('a payment given up in the cashier says "支付失败" and leaves the balance', async ({ page }) => {
  const screen = await openFee(page, 'demo')
  await screen.getByRole('button', { name: '充值' }).click()
  const pay = topScreen(page, PAYMENT)
  await pay.getByPlaceholder('请输入转入金额').fill('5')
  const cashierOpens = page.waitForEvent('popup')
  await pay.getByRole('button', { name: '确认转入' }).click()
  const cashier = await cashierOpens
  await cashier.getByRole('button', { name: '模拟支付失败' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '支付失败' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(balance(page)).toHaveText('86.40')
})

test('a balance under 20 shows the warning line', async ({ page }) => {
  const screen = await openFee(page, 'demo2')
  await expect(balance(page)).toHaveText('15.30')
  await expect(screen.getByText(WARNING)).toBeVisible()
})
