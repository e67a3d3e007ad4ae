import { type Locator, type Page } from '@playwright/test'
import { describeFindings, seriousViolations } from './axe'
import { expect, test, resetSim, signIn, simFault, simRequests, topScreen } from './helpers'

// The states of the bus protocol list and form, the fee chart, the emergency records, the remote pairing
// pages and a hub's remote list: what an empty list says, a first load that leaves the screen usable, and
// a failed read that says so and loads again on "重试".

const AGREEMENT = 'pages/user/agreement/index'
const AGREEMENT_FORM = 'pages/user/agreement/form'
const FEE = 'pages/user/elecFee/index'
const PLANS = 'pages/user/rescueNotes/plan'
const TUYA = 'pages/ops/tuyaCommand/index'
const CATEGORY = 'pages/ops/tuyaRemote/category'
const IPTVS = 'pages/ops/tuyaRemote/iptvs'
const BRANDS = 'pages/ops/tuyaRemote/brands'

const frame = (screen: Locator) => screen.locator('.list-state')
const loadingToast = (page: Page) => page.locator('.van-toast--loading')
const toastText = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

/** Opens a settings entry; `before` runs once the settings tab shows, so its faults meet this screen's reads. */
async function openFromSettings(
  page: Page,
  entry: string,
  path: string,
  before?: () => Promise<void>,
): Promise<Locator> {
  await page.getByRole('tab', { name: '设置' }).click()
  await expect(page.getByRole('button', { name: entry })).toBeVisible()
  await before?.()
  await page.getByRole('button', { name: entry }).click()
  const screen = topScreen(page, path)
  await expect(screen).toBeVisible()
  return screen
}

async function expectNoSeriousFindings(page: Page, path: string): Promise<void> {
  const findings = await seriousViolations(page, `[data-page="${path}"]`)
  expect(findings, describeFindings(findings)).toEqual([])
}

test.beforeEach(async ({ request }) => {
  await resetSim(request)
})

test.describe('bus protocol devices', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page)
  })

  test('an empty working list says what to do, and its one "添加" opens the form', async ({ page }) => {
    const screen = await openFromSettings(page, '总线协议同步', AGREEMENT)
    await expect(frame(screen)).toHaveAttribute('data-state', 'empty')
    await expect(screen.getByText('暂无协议设备，点击“添加”选择要同步的协议')).toBeVisible()
    await expectNoSeriousFindings(page, AGREEMENT)
    await screen.getByRole('button', { name: '添加', exact: true }).click()
    await expect(
      topScreen(page, AGREEMENT_FORM).getByRole('button', { name: /产品类型，当前选择/ }),
    ).toBeVisible()
  })

  test('dictionaries that were refused show the reason, and "重试" reads them again', async ({
    page,
    request,
  }) => {
    const screen = await openFromSettings(page, '总线协议同步', AGREEMENT, () =>
      simFault(request, { path: '/admin/dict/item/page', status: 200 }),
    )
    await expect(frame(screen)).toHaveAttribute('data-state', 'error')
    await expect(screen.getByRole('alert')).toHaveText('模拟故障')
    await expectNoSeriousFindings(page, AGREEMENT)
    const before = (await simRequests(request, '/admin/dict/item/page')).length
    await screen.getByRole('button', { name: '重试' }).click()
    await expect(frame(screen)).toHaveAttribute('data-state', 'empty')
    expect((await simRequests(request, '/admin/dict/item/page')).length).toBe(before + 3)
  })

  test('slow dictionaries show their progress in the list and leave the screen usable', async ({
    page,
    request,
  }) => {
    const screen = await openFromSettings(page, '总线协议同步', AGREEMENT, () =>
      simFault(request, { path: '/admin/dict/item/page', delayMs: 2000, times: 3 }),
    )
    await expect(frame(screen)).toHaveAttribute('data-state', 'loading')
    await expect(screen.getByRole('status')).toHaveText('加载中')
    await expect(loadingToast(page)).toHaveCount(0)
    await expect(screen.getByRole('button', { name: '同步到网关' })).toBeEnabled()
    await screen.getByRole('button', { name: '添加', exact: true }).click()
    await expect(topScreen(page, AGREEMENT_FORM)).toBeVisible()
  })

  test('the form says why its choices are missing and fills them on "重试"', async ({ page, request }) => {
    const list = await openFromSettings(page, '总线协议同步', AGREEMENT)
    // the list's own reads are done before the fault waits for the form's
    await expect(frame(list)).toHaveAttribute('data-state', 'empty')
    await simFault(request, { path: '/admin/dict/item/page', status: 503, body: 'down' })
    await topScreen(page, AGREEMENT).getByRole('button', { name: '添加', exact: true }).click()
    const form = topScreen(page, AGREEMENT_FORM)
    await expect(form.getByRole('alert')).toHaveText('网络异常，请稍后重试')
    await form.getByRole('button', { name: '重试' }).click()
    await expect(form.getByRole('button', { name: /产品类型，当前选择空调控制器/ })).toBeVisible()
    await expect(form.getByRole('alert')).toHaveCount(0)
  })
})

test.describe('the fee chart', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page)
  })

  test('a user without a metering device gets one line instead of a blank chart', async ({
    page,
    request,
  }) => {
    await simFault(request, {
      path: '/elec/clientdevice/page',
      status: 200,
      body: { code: 0, msg: '', data: { records: [], total: 0 } },
    })
    const screen = await openFromSettings(page, '电费管理', FEE)
    const chart = screen.locator('.fee__chart')
    await expect(frame(chart)).toHaveAttribute('data-state', 'empty')
    await expect(chart.getByText('您的账户还没有关联设备')).toBeVisible()
    await expect(chart.locator('#quantity')).toBeHidden()
    await expect(screen.locator('[data-test="balance"]')).toHaveText('86.40')
    await expectNoSeriousFindings(page, FEE)
  })

  test('a device lookup that got no answer offers "重试", which draws the chart', async ({
    page,
    request,
  }) => {
    await simFault(request, { path: '/elec/clientdevice/page', status: 503, body: 'down' })
    const screen = await openFromSettings(page, '电费管理', FEE)
    const chart = screen.locator('.fee__chart')
    await expect(frame(chart)).toHaveAttribute('data-state', 'error')
    await expect(chart.getByRole('alert')).toHaveText('加载失败')
    await expectNoSeriousFindings(page, FEE)
    await chart.getByRole('button', { name: '重试' }).click()
    await expect(screen.getByText('总开关')).toBeVisible()
    // the month before today, in the app's zone: no days at all on its first
    const today = new Intl.DateTimeFormat('en', { timeZone: 'Asia/Shanghai', day: 'numeric' })
    const days = Number(today.format(new Date())) - 1
    await expect(frame(chart)).toHaveAttribute('data-state', days > 0 ? 'ready' : 'empty')
    if (days > 0) await expect(chart.locator('#quantity')).toBeVisible()
  })

  test('slow days show their progress in the chart while the balance and buttons are there', async ({
    page,
    request,
  }) => {
    await simFault(request, { path: '/elec/elecData/elecDayOfData', delayMs: 2000 })
    const screen = await openFromSettings(page, '电费管理', FEE)
    const chart = screen.locator('.fee__chart')
    await expect(frame(chart)).toHaveAttribute('data-state', 'loading')
    await expect(chart.getByRole('status')).toHaveText('加载中')
    await expect(loadingToast(page)).toHaveCount(0)
    await expect(screen.getByText('总开关')).toBeVisible()
    await expect(screen.getByRole('button', { name: '电费详情' })).toBeEnabled()
    await expect(frame(chart)).not.toHaveAttribute('data-state', 'loading')
  })
})

test.describe('emergency records', () => {
  async function openPlans(page: Page): Promise<Locator> {
    await openFromSettings(page, '物资管理', 'pages/user/rescueNotes/index')
    await topScreen(page, 'pages/user/rescueNotes/index').getByText('应急记录管理', { exact: true }).click()
    return topScreen(page, PLANS)
  }

  test.beforeEach(async ({ page }) => {
    await signIn(page)
  })

  test('a department without records says so, with no pager', async ({ page, request }) => {
    await simFault(request, {
      path: '/worker/rescue/Plan/page',
      status: 200,
      body: { code: 0, msg: '', data: { records: [], total: 0 } },
    })
    const screen = await openPlans(page)
    await expect(frame(screen)).toHaveAttribute('data-state', 'empty')
    await expect(screen.getByText('暂无应急记录')).toBeVisible()
    await expect(screen.getByRole('button', { name: '下一页' })).toHaveCount(0)
    await expectNoSeriousFindings(page, PLANS)
  })

  test('a first read that failed is not shown as no records, and "重试" loads the page', async ({
    page,
    request,
  }) => {
    await simFault(request, { path: '/worker/rescue/Plan/page', status: 503, body: 'down' })
    const screen = await openPlans(page)
    await expect(frame(screen)).toHaveAttribute('data-state', 'error')
    await expect(screen.getByText('暂无应急记录')).toHaveCount(0)
    await screen.getByRole('button', { name: '重试' }).click()
    await expect(screen.locator('.plans__item')).toHaveCount(8)
    await expect(screen.getByRole('button', { name: '下一页' })).toBeVisible()
  })
})

test.describe('remotes and their pairing', () => {
  async function openHub(page: Page): Promise<Locator> {
    const home = topScreen(page, 'pages/index/home')
    await home
      .getByRole('navigation', { name: '房间' })
      .getByRole('button', { name: '客厅', exact: true })
      .click()
    await home.getByRole('listitem').getByRole('button', { name: '客厅红外', exact: true }).click()
    const panel = topScreen(page, TUYA)
    await expect(panel.getByRole('button', { name: '添加遥控器' })).toBeVisible()
    return panel
  }

  test.beforeEach(async ({ page }) => {
    await signIn(page, 'cloud')
  })

  test('a hub without remotes says how to pair one; a list that got no answer loads on "重试"', async ({
    page,
    request,
  }) => {
    await simFault(request, {
      path: '/mobile/tyDevice/getRemote',
      status: 200,
      body: { success: true, code: '20000', message: '', result: [] },
    })
    let hub = await openHub(page)
    await expect(frame(hub)).toHaveAttribute('data-state', 'empty')
    await expect(hub.getByText('暂无遥控器，点击下方“添加遥控器”配对')).toBeVisible()
    await expectNoSeriousFindings(page, TUYA)

    await page.locator('.title-bar__back:visible').click()
    await simFault(request, { path: '/mobile/tyDevice/getRemote', status: 503, body: 'down' })
    hub = await openHub(page)
    await expect(frame(hub)).toHaveAttribute('data-state', 'error')
    await expect(hub.getByRole('alert')).toHaveText('遥控器列表加载失败，请稍后重试')
    await hub.getByRole('button', { name: '重试' }).click()
    await expect(hub.locator('.remote-list__name')).toHaveText(['客厅空调', '客厅电视', '机顶盒'])
  })

  test('refused categories are a failed read with "重试", not an empty page', async ({ page, request }) => {
    const hub = await openHub(page)
    await simFault(request, { path: '/mobile/tyDevice/getCategories', status: 200 })
    await hub.getByRole('button', { name: '添加遥控器' }).click()
    const screen = topScreen(page, CATEGORY)
    await expect(frame(screen)).toHaveAttribute('data-state', 'error')
    await expect(screen.getByRole('alert')).toHaveText('加载失败')
    await expect(toastText(page, '模拟故障')).toBeVisible()
    await expectNoSeriousFindings(page, CATEGORY)
    await screen.getByRole('button', { name: '重试' }).click()
    await expect(screen.getByRole('button', { name: '电视', exact: true })).toBeVisible()
  })

  test('the operator page asks for the district first and says when it has no operators', async ({
    page,
    request,
  }) => {
    const hub = await openHub(page)
    await hub.getByRole('button', { name: '添加遥控器' }).click()
    await topScreen(page, CATEGORY).getByRole('button', { name: '电视', exact: true }).click()
    const screen = topScreen(page, IPTVS)
    await expect(screen.getByText('请先点击“选择区域”选择所在的区县，再选择运营商')).toBeVisible()
    await expectNoSeriousFindings(page, IPTVS)

    await simFault(request, {
      path: '/mobile/tyDevice/getIptv',
      status: 200,
      body: { success: true, code: '20000', message: '', result: [] },
    })
    await screen.getByRole('button', { name: '选择区域' }).click()
    const picker = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
    const [province, city, district] = await picker.locator('.van-picker-column').all()
    for (const [column, text] of [
      [province, '浙江省'],
      [city, '杭州市'],
      [district, '西湖区'],
    ] as const) {
      await column
        .locator('.van-picker-column__item')
        .filter({ hasText: new RegExp(`^${text}$`) })
        .dispatchEvent('click')
    }
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(frame(screen)).toHaveAttribute('data-state', 'empty')
    await expect(screen.getByText('该区县暂无可选的电视运营商')).toBeVisible()
    await expect(screen.getByText('请先点击“选择区域”')).toHaveCount(0)
  })

  test('slow brands show their progress in the list while the search box is usable', async ({
    page,
    request,
  }) => {
    const hub = await openHub(page)
    await hub.getByRole('button', { name: '添加遥控器' }).click()
    await simFault(request, { path: '/mobile/tyDevice/getBrands', delayMs: 2000 })
    await topScreen(page, CATEGORY).getByRole('button', { name: '空调', exact: true }).click()
    const screen = topScreen(page, BRANDS)
    await expect(frame(screen)).toHaveAttribute('data-state', 'loading')
    await expect(screen.getByRole('status')).toHaveText('加载中')
    await expect(loadingToast(page)).toHaveCount(0)
    await screen.getByRole('searchbox', { name: '搜索品牌' }).fill('格')
    await expect(frame(screen)).toHaveAttribute('data-state', 'ready')
    await expect(screen.getByRole('button', { name: '格力', exact: true })).toBeVisible()
  })
})
