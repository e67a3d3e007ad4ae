/*
 * Drives the report page end to end against the simulated service, which is reset and signed in to
 * again before each test. Tests reach the page through openReport and then look at single cards
 * through card, which finds one by the canvas name in its data-card attribute. The expected
 * monthly figures come from the service's own responses or from canned bodies that simFault sets
 * up before the page opens.
 */
import type { Page } from '@playwright/test'
import { expect, test, resetSim, signIn, simFault, topScreen } from './helpers'

// The usage health report: seeded device counts by category, the monthly cards and the drill-down to a
// meter's daily energy.

const REPORT = 'pages/user/report/index'

async function openReport(page: Page) {
  await page.getByRole('tab', { name: '设置' }).click()
  await topScreen(page, 'pages/index/user').getByText('用电健康报告').click()
  const report = topScreen(page, REPORT)
  await expect(report.getByText('我的设备')).toBeVisible()
  return report
}

const card = (page: Page, canvas: string) => topScreen(page, REPORT).locator(`[data-card="${canvas}"]`)

/** Today's day of the month in China time, as the service and the phone both count it. */
function chinaDayOfMonth(): number {
  // In en-CA the day is plain digits, so Number can parse it; a Chinese locale would append 日 and
  // give NaN.
  return Number(
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', day: 'numeric' }).format(new Date()),
  )
}

test.beforeEach(async ({ request, page }) => {
  await resetSim(request)
  await signIn(page)
})

test('shows the seeded devices by category and this month of each monthly card', async ({ page }) => {
  // Both waits are set up before the page opens, because waitForResponse sees only responses that
  // arrive after it is called.
  const counts = page.waitForResponse((r) => r.url().includes('/elec/elecalarminfo/count'))
  const warnings = page.waitForResponse((r) => r.url().includes('/back/warning/count'))
  const report = await openReport(page)
  await expect(report.getByText('当前安装设备数量: 88')).toBeVisible()
  const cells = report.locator('[data-category]')
  await expect(cells).toHaveText(['电能采集器17个', '烟雾报警器2个', '燃气报警器1个', '水浸报警器3个'])

  // Takes the last value of the month map in the body, which is this month as long as the service
  // lists months in ascending order. The two services wrap the map differently, hence the key.
  const lastValue = async (res: Promise<{ json(): Promise<unknown> }>, key: 'data' | 'content') => {
    const body = (await (await res).json()) as Record<string, Record<string, number>>
    return Object.values(body[key]).at(-1)
  }
  const distribution = await lastValue(counts, 'data')
  const electrical = await lastValue(warnings, 'content')
  await expect(card(page, 'deviceAlerm')).toContainText(`本月发生电力安全隐患有${distribution}个`)
  await expect(card(page, 'eleAlerm')).toContainText(`本月发生安全隐患有${electrical}个`)
  for (const canvas of ['reportquantity', 'deviceAlerm', 'eleAlerm']) {
    await expect(card(page, canvas).locator(`#${canvas} canvas`)).toBeVisible()
  }
})

test('words the month-on-month comparisons', async ({ page, request }) => {
  // The canned months cover three wordings. Usage goes from 0 to 5, where a percentage would
  // divide by zero, so the text carries none. Hazards go from 3 to 4, and 1/3 is shown as 33%.
  // Warnings go from 10 to 5, shown as a 50% drop.
  await simFault(request, {
    path: '/elec/elecData/elecTotalData',
    status: 200,
    body: { code: 0, msg: '', data: { '2026-01': { apFs: 0 }, '2026-02': { apFs: 5 } } },
  })
  await simFault(request, {
    path: '/elec/elecalarminfo/count',
    status: 200,
    body: { code: 0, msg: '', data: { '2026-01': 3, '2026-02': 4 } },
  })
  await simFault(request, {
    path: '/back/warning/count',
    status: 200,
    body: { success: true, code: '20000', message: '', content: { '2026-01': 10, '2026-02': 5 } },
  })
  await openReport(page)
  await expect(card(page, 'reportquantity')).toContainText('当月电量为: 5kwh')
  await expect(card(page, 'reportquantity').locator('.monthly-card__compare')).toHaveText(
    '本月用电量环比增长',
  )
  await expect(card(page, 'deviceAlerm').locator('.monthly-card__compare')).toHaveText(
    '本月用电安全隐患环比增长33%',
  )
  await expect(card(page, 'eleAlerm').locator('.monthly-card__compare')).toHaveText('本月安全隐患环比下降50%')
})

test("drills down to a meter's daily energy of this month", async ({ page }) => {
  await openReport(page)
  await card(page, 'reportquantity').getByRole('button', { name: '查看详情' }).click()
  const devices = topScreen(page, 'pages/user/report/deviceList')
  await expect(page.getByRole('heading', { name: '电量统计' })).toBeVisible()
  await expect(devices.locator('.van-cell')).toHaveCount(17)
  await devices.getByText('总开关', { exact: true }).click()

  const days = topScreen(page, 'pages/user/report/dataList')
  // Rows are expected for finished days only: on the 15th that is 14 rows, and on the 1st there
  // are none and the page draws no table.
  const expected = chinaDayOfMonth() - 1
  if (expected === 0) {
    await expect(days.locator('table')).toHaveCount(0)
    return
  }
  await expect(days.locator('thead th')).toHaveText(['时间', '电量'])
  await expect(days.locator('tbody tr')).toHaveCount(expected)
  const first = days.locator('tbody tr').first().locator('td')
  // Rows run oldest first, so the first one is the 1st of the month.
  await expect(first.nth(0)).toHaveText(/^\d{4}-\d\d-01$/)
  await expect(first.nth(1)).toHaveText(/^\d+\.\d\d$/)
})

test('leads from the alarm cards to their lists', async ({ page }) => {
  await openReport(page)
  await card(page, 'deviceAlerm').getByRole('button', { name: '查看详情' }).click()
  await expect(topScreen(page, 'pages/ops/alarm/limit').locator('.alarm-records__row').first()).toBeVisible()
})
