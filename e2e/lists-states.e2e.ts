/*
 * Drives the gateway, alarm, smart and grant lists in a browser while the service's answer for one
 * request path is replaced or delayed. Each test registers its fault before the tap that starts
 * the read, because the read follows from opening the screen or tab. It then waits for a visible
 * sign of the expected state before checking that something is absent, since a count of zero also
 * holds on a screen that has not finished loading. The failure tests go on to press "重试" and
 * expect real rows, so they also need the fault to be over by the second read.
 */
import { type Locator, type Page } from '@playwright/test'
import { describeFindings, seriousViolations } from './axe'
import { expect, test, resetSim, signIn, simFault, topScreen } from './helpers'

// The list screens' shared states: the empty state with its action, a first load that leaves the screen
// usable, and a failed read that says why and loads again on "重试".

const GATEWAYS = 'pages/ops/gateway/index'
const LIMIT = 'pages/ops/alarm/limit'
const SMART = 'pages/index/smart'

/**
 * Scoped to one screen, whereas the toast below is searched for in the whole page, wherever it is
 * attached.
 */
const frame = (screen: Locator) => screen.locator('.list-state')
const loadingToast = (page: Page) => page.locator('.van-toast--loading')

/**
 * Returns a locator, which is resolved only when used, so the caller's first assertion is what
 * waits for the screen. Any fault has to be registered before this call.
 */
async function openFromSettings(page: Page, entry: string, path: string): Promise<Locator> {
  await page.getByRole('tab', { name: '设置' }).click()
  await page.getByRole('button', { name: entry }).click()
  return topScreen(page, path)
}

async function openLimitAlarms(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '报警' }).click()
  await topScreen(page, 'pages/index/alarm').getByRole('button', { name: '配电报警记录' }).click()
  return topScreen(page, LIMIT)
}

// The reset comes before the sign-in, so the session and everything after it start from the reset
// service.
test.beforeEach(async ({ request, page }) => {
  await resetSim(request)
  await signIn(page)
})

test.describe('empty lists', () => {
  test('a user without gateways is told how to add one, and "添加" opens the form', async ({
    page,
    request,
  }) => {
    // A successful answer with an empty list, so the screen has to tell "nothing there" from
    // "could not read".
    await simFault(request, {
      path: '/mobile/mobile/getGateWayByUser',
      status: 200,
      body: { success: true, code: '20000', message: '', content: [] },
    })
    const screen = await openFromSettings(page, '主机管理', GATEWAYS)
    // Waiting for this state first gives the zero row count below its meaning: before the answer
    // arrives there are no rows either.
    await expect(frame(screen)).toHaveAttribute('data-state', 'empty')
    await expect(screen.getByText('暂无主机，点击“添加”注册网关，或在“设置”中扫码认领')).toBeVisible()
    await expect(screen.locator('li')).toHaveCount(0)
    const findings = await seriousViolations(page, `[data-page="${GATEWAYS}"]`)
    expect(findings, describeFindings(findings)).toEqual([])
    // The exact name keeps the match to the button itself, since Playwright otherwise accepts any
    // name containing "添加".
    await screen.getByRole('button', { name: '添加', exact: true }).click()
    await expect(page.locator('.admin-sheet').getByPlaceholder('请输入网关编码')).toBeVisible()
  })

  test('an alarm list without records says so instead of a blank area and a pager of nothing', async ({
    page,
    request,
  }) => {
    // This endpoint wraps its answer differently from the gateway one: a numeric code 0 and the
    // rows under data.dataList.
    await simFault(request, {
      path: '/elec/elecalarminfo/page',
      status: 200,
      body: { code: 0, msg: '', data: { dataList: [], totalSize: 0 } },
    })
    const screen = await openLimitAlarms(page)
    await expect(screen.getByText('暂无报警记录')).toBeVisible()
    await expect(screen.locator('.van-pagination')).toHaveCount(0)
  })
})

test('a slow first load shows its progress in the list and leaves the screen usable', async ({
  page,
  request,
}) => {
  await page.getByRole('tab', { name: '智能' }).click()
  const screen = topScreen(page, SMART)
  // With an array, toHaveText requires exactly these tiles in this order, so the add tile is
  // filtered out. It also holds the test until the first tab has loaded, before the delay is set
  // up.
  await expect(screen.locator('.smart-tile:not(.smart-tile--add)')).toHaveText(['回家模式', '离家模式'])
  // The two seconds keep the read open long enough to observe the loading state and use the screen
  // meanwhile.
  await simFault(request, { path: '/mobile/auto/getAutoList', delayMs: 2000 })
  await screen.getByRole('tab', { name: '自动化' }).click()
  await expect(frame(screen)).toHaveAttribute('data-state', 'loading')
  await expect(screen.getByRole('status')).toHaveText('加载中')
  await expect(loadingToast(page)).toHaveCount(0)
  // the add tile is there while the read runs
  await expect(screen.getByRole('button', { name: '添加自动化' })).toBeEnabled()
  await expect(frame(screen)).toHaveAttribute('data-state', 'ready')
  await expect(screen.getByRole('status')).toHaveCount(0)
  // Checked again after the load, because the earlier check only covers the moment at which it
  // ran.
  await expect(loadingToast(page)).toHaveCount(0)
})

test.describe('failed first loads', () => {
  test('the gateway list shows the server’s reason and "重试" loads the gateways', async ({
    page,
    request,
  }) => {
    // a refusal: the answer comes, with the server's reason in its envelope
    await simFault(request, { path: '/mobile/mobile/getGateWayByUser', status: 200 })
    const screen = await openFromSettings(page, '主机管理', GATEWAYS)
    await expect(frame(screen)).toHaveAttribute('data-state', 'error')
    await expect(screen.getByRole('alert')).toContainText('模拟故障')
    await expect(screen.locator('li')).toHaveCount(0)
    const findings = await seriousViolations(page, `[data-page="${GATEWAYS}"]`)
    expect(findings, describeFindings(findings)).toEqual([])
    await screen.getByRole('button', { name: '重试' }).click()
    await expect(screen.locator('li').filter({ hasText: '10号网关' })).toBeVisible()
    await expect(frame(screen)).toHaveAttribute('data-state', 'ready')
  })

  test('an alarm list that got no answer says so and "重试" loads the first page', async ({
    page,
    request,
  }) => {
    // Unlike the refusal above, this answer has no envelope to take a reason from, so the screen
    // shows its own network message.
    await simFault(request, { path: '/elec/elecalarminfo/page', status: 503, body: 'down' })
    const screen = await openLimitAlarms(page)
    await expect(screen.getByRole('alert')).toContainText('网络异常，请稍后重试')
    await screen.getByRole('button', { name: '重试' }).click()
    // Ten rows together with the pager show that a full first page was loaded.
    await expect(screen.locator('.alarm-records__row')).toHaveCount(10)
    await expect(screen.locator('.van-pagination')).toBeVisible()
  })

  test('a grant list that got no answer says so, not that nothing is granted, and "重试" reads it', async ({
    page,
    request,
  }) => {
    // Makes a real grant through the screens first. With something granted, an empty list after
    // the failed read would be a false statement, which is the case this test guards against.
    await page.getByRole('tab', { name: '设置' }).click()
    await page.getByRole('button', { name: '授权', exact: true }).click()
    // Used again after coming back from the add screen; the locator is looked up afresh at each
    // use.
    const users = topScreen(page, 'pages/user/auth/index')
    await users.getByPlaceholder('请输入授权用户名').fill('demo2')
    await users.getByRole('button', { name: '搜索' }).click()
    await users.getByRole('button', { name: '添加授权' }).click()
    await topScreen(page, 'pages/user/auth/add').getByRole('button', { name: '添加 中央空调' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast').getByText('授权成功')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()

    // Registered only after the grant is made, so the setup cannot use it up. With times set to 1
    // the opening read fails and the retry gets the real answer.
    await simFault(request, { path: '/mobile/mobile/selectAuthByUser', status: 503, body: 'down', times: 1 })
    await users.getByRole('button', { name: 'demo2' }).click()
    const grants = topScreen(page, 'pages/user/auth/list')
    await expect(frame(grants)).toHaveAttribute('data-state', 'error')
    await expect(grants.getByRole('alert')).toHaveText('网络异常，请稍后重试')
    await expect(grants.locator('section')).toHaveCount(0)
    await grants.getByRole('button', { name: '重试' }).click()
    // The unbind button for the device granted above proves that the retry read the actual grants
    // and did not merely clear the error.
    await expect(grants.getByRole('button', { name: '解绑 中央空调' })).toBeVisible()
    await expect(frame(grants)).toHaveAttribute('data-state', 'ready')
  })
})
