/*
 * Exercises the settings tab in two groups: leaving the account, with and without a reachable
 * service, and synchronising a gateway. The sign-out tests look past the screen at local storage,
 * the broker connection and the console. The synchronisation tests steer the simulated service
 * into an answer in time, an offline gateway or a late answer, and read the verdict on the screen.
 * They set these answers only after the screen is open, so signing in is not affected.
 */
import { type Page, type WebSocket } from '@playwright/test'
import { expect, test } from './helpers'

// The settings tab: sign-out, and the synchronisation screen's three verdicts.

const PASSWORD = 'Voltiva@2026'
const GATEWAY = 'QV2026000010'

async function signIn(page: Page, username: string): Promise<void> {
  await page.goto('/')
  await page.getByPlaceholder('请输入用户名').fill(username)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('tab', { name: '设置' })).toBeVisible()
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).click()
  await expect(page.getByRole('button', { name: '退出账号' })).toBeVisible()
}

const loginTitle = (page: Page) => page.getByRole('heading', { name: '登录', exact: true })

test.beforeEach(async ({ request, page }) => {
  await request.post('/__sim/reset')
  // the home screen would choose this gateway too; the sync screen needs one chosen
  await page.addInitScript((code) => {
    if (!localStorage.getItem('currentGatewayCode'))
      localStorage.setItem('currentGatewayCode', JSON.stringify(code))
  }, GATEWAY)
})

test.describe('sign-out', () => {
  test('returns to the login screen', async ({ page }) => {
    await signIn(page, 'demo')
    await openSettings(page)
    await page.getByRole('button', { name: '退出账号' }).click()
    await expect(loginTitle(page)).toBeVisible()
  })

  test('signs out here and opens the login screen when the service is unreachable', async ({ page }) => {
    const links: WebSocket[] = []
    // The listener has to be in place before signing in, since a connection opened earlier would
    // not be reported.
    page.on('websocket', (ws) => {
      if (ws.url().includes('/mqtt')) links.push(ws)
    })
    const warnings: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text())
    })
    await signIn(page, 'demo')
    // At least one broker connection must be seen first; the closed check further down would hold
    // for an empty list too.
    await expect.poll(() => links.length).toBeGreaterThan(0)
    // The token is kept as JSON, so it is parsed to get the bare text to search the log for. It is
    // read now because signing out clears it.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
    await openSettings(page)
    // Only the logout call is cut off, so the app must finish signing out by itself without the
    // service's answer.
    await page.route('**/auth/token/logout', (route) => route.abort('connectionrefused'))
    await page.getByRole('button', { name: '退出账号' }).click()
    await expect(loginTitle(page)).toBeVisible()
    // Closing the connection takes a moment after the login screen appears, hence polling instead
    // of a single look.
    await expect.poll(() => links.every((ws) => ws.isClosed())).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('""')
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBe('{}')
    // the revocation that could not be sent is logged, without the token
    await expect.poll(() => warnings.some((w) => w.includes('令牌注销失败'))).toBe(true)
    expect(token).not.toBe('')
    expect(warnings.join('\n')).not.toContain(token)
  })
})

test.describe('gateway synchronisation', () => {
  async function openSync(page: Page): Promise<void> {
    await signIn(page, 'demo')
    await openSettings(page)
    await page.getByRole('button', { name: '主机数据同步' }).click()
    await expect(page.getByRole('button', { name: '设备同步' })).toBeVisible()
  }

  test('shows "同步成功" when the gateway confirms in time', async ({ page }) => {
    await openSync(page)
    await page.getByRole('button', { name: '设备同步' }).click()
    await expect(page.getByText('同步成功')).toBeVisible()
  })

  test('shows "网关不在线" for a gateway that is offline', async ({ page, request }) => {
    await openSync(page)
    // The refusal comes with HTTP status 200 and success set to false in the body, so the app has
    // to judge the body and not the status.
    await request.post('/__sim/fault', {
      data: {
        path: '/mobile/mobile/getStatus',
        status: 200,
        body: { success: false, code: '50000', message: '网关不在线', content: null },
      },
    })
    await page.getByRole('button', { name: '设备同步' }).click()
    await expect(page.getByText('网关不在线')).toBeVisible()
    // An offline gateway must end the run at the status question: no data request may have been
    // recorded. The verdict is awaited first, so the run is over when this is read.
    const sent = await (await request.get('/__sim/requests?path=/mobile/mobile/getElecData')).json()
    expect(sent.data).toEqual([])
  })

  test('shows "同步失败" when the confirmation comes after the wait', async ({ page, request }) => {
    await openSync(page)
    // The status question is answered normally and only the data call is held for 2500 ms, longer
    // than the screen waits for its confirmation.
    await request.post('/__sim/fault', { data: { path: '/mobile/mobile/getElecData', delayMs: 2500 } })
    await page.getByRole('button', { name: '设备同步' }).click()
    await expect(page.getByText('同步失败')).toBeVisible()
  })
})
