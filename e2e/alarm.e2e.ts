/*
 * Publishes alarms through the simulated broker and follows them to the banner and the sentence on
 * the alarm tab. Before each test the app signs in and must have logged both warning
 * subscriptions, since a message sent earlier could be missed. Most tests wait for the banner
 * before turning to the list, so the message is known to have arrived. The last one checks the
 * opposite, that a message sent after a forced sign-out leaves no trace.
 */
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, test, resetSim, signIn, simFault, simPublish, topScreen } from './helpers'

// The road of one alarm: broker message, sentence at the top of the alarm tab, notification whose tap
// opens the tab, from whatever screen is open.

const ALARM_TAB = 'pages/index/alarm'
const TENANT_TOPIC = 'vexo/server/warning/1'

const banner = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text })
const sentences = (page: Page) =>
  topScreen(page, ALARM_TAB).getByRole('list', { name: '实时报警' }).getByRole('listitem')

/** Resolves once the app logged the broker's acknowledgement of the topic's subscription. */
function watchSubscriptions(page: Page): (topic: string) => Promise<void> {
  // Topics are collected from the moment of the call, so the returned function also resolves for
  // one logged before anybody asked. The log text 订阅成功: vexo/server/warning/1, for example, leaves
  // vexo/server/warning/1 in the set.
  const seen = new Set<string>()
  const prefix = '订阅成功: '
  page.on('console', (m) => {
    const text = m.text()
    if (text.startsWith(prefix)) seen.add(text.slice(prefix.length))
  })
  return (topic) => expect.poll(() => seen.has(topic), { timeout: 15_000 }).toBe(true)
}

test.beforeEach(async ({ request, page }) => {
  await resetSim(request)
  // Watching starts before signing in, because the subscriptions are logged during it and the
  // console does not repeat them.
  const subscribed = watchSubscriptions(page)
  await signIn(page)
  await subscribed(TENANT_TOPIC)
  await subscribed('vexo/server/yun/warning/1')
})

test('an alarm becomes the first sentence of the alarm tab and its notification opens the tab', async ({
  page,
  request,
}) => {
  await simPublish(request, TENANT_TOPIC, {
    cmd: 'cellAlarm',
    attr2: '2026-05-01 10:00:00',
    name: '<img src=x onerror=alert(1)>配电柜',
    description: '温度过高',
  })
  const notice = banner(page, '2026-05-01 10:00:00 发生报警,前往查看详情')
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: /发生报警/ }).click()

  await expect(page.getByRole('tab', { name: '报警' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('heading', { name: '报警' })).toBeVisible()
  // The device name holds markup on purpose. It must come out letter for letter as text, and the
  // image count below shows that no element was made of it.
  await expect(sentences(page)).toHaveText([
    '尊敬的用户，在2026-05-01 10:00:00,[<img src=x onerror=alert(1)>配电柜] 温度过高,请前去查看处理',
  ])
  await expect(topScreen(page, ALARM_TAB).locator('img')).toHaveCount(0)
})

test('alarms are listed newest first', async ({ page, request }) => {
  await simPublish(request, TENANT_TOPIC, { cmd: 'openAlarm', attr2: '2026-05-02 08:00:00', name: '一号柜' })
  // Waiting for this banner before publishing again fixes the order of arrival; otherwise the two
  // topics could overtake each other.
  await expect(banner(page, '2026-05-02 08:00:00')).toBeVisible()
  await simPublish(request, 'vexo/server/yun/warning/1', {
    cmd: 'limitAlarm',
    attr3: '2026-05-02 09:00:00',
    name: '二号柜',
    description: '过载',
  })
  await page.getByRole('tab', { name: '报警' }).click()
  // The two kinds differ in more than order: openAlarm takes its time from attr2 and has a fixed
  // wording, while limitAlarm takes it from attr3 and uses the description.
  await expect(sentences(page)).toHaveText([
    '尊敬的用户，在2026-05-02 09:00:00,二号柜 过载,请前去查看处理',
    '尊敬的用户，在2026-05-02 08:00:00,[一号柜]开关已分闸,请核实并前去查看处理',
  ])
})

test('an alarm arriving while a device screen is open is announced and its tap opens the alarm tab', async ({
  page,
  request,
}) => {
  const home = topScreen(page, 'pages/index/home')
  await home.getByRole('button', { name: '中央空调', exact: true }).click()
  await expect(page.getByRole('heading', { name: '遥控器' })).toBeVisible()

  // This kind is worded from separate zone and device names and takes its time from the time
  // field.
  await simPublish(request, TENANT_TOPIC, {
    cmd: 'reportAlert',
    time: '2026-05-03 11:12:13',
    zoneName: '客厅',
    eleName: '落地灯',
    eleType: '0',
  })
  const notice = banner(page, '2026-05-03 11:12:13 发生报警,前往查看详情')
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: /发生报警/ }).click()
  await expect(page.getByRole('heading', { name: '报警' })).toBeVisible()
  await expect(sentences(page).first()).toHaveText(
    '尊敬的用户，在2026-05-03 11:12:13,客厅（区域）的落地灯（电器）触发报警,请前去查看处理',
  )
})

test('a plan notice adds no empty row, and a meter report with numeric values is worded', async ({
  page,
  request,
}) => {
  // The notice goes out first, and the list further down must hold exactly one sentence, so an
  // empty row for it would fail the test.
  await simPublish(request, TENANT_TOPIC, { cmd: 'planNotice', title: '检修计划' })
  await simPublish(request, 'vexo/server/yun/warning/1', {
    cmd: 'reportAlert',
    time: '2026-05-04 12:00:00',
    zoneName: '配电间',
    eleName: '总表',
    eleType: '4',
    parameterList: [
      { name: '1', value: 12.5 },
      { name: '2', value: 220 },
      { name: '3', value: 0 },
      { name: '4', value: 2 },
    ],
  })
  await expect(banner(page, '2026-05-04 12:00:00 发生报警,前往查看详情')).toBeVisible()
  await page.getByRole('tab', { name: '报警' }).click()
  await expect(sentences(page)).toHaveText([
    '尊敬的用户：在2026-05-04 12:00:00,配电间(区域)的总表(电器)触发报警电流报警,请前去处理',
  ])
})

test('an alarm after a forced sign-out reaches neither the login screen nor the next user', async ({
  page,
  request,
}) => {
  // The home tab's own reads are over before the fault is set, so the fault meets the read on its next show.
  await page.waitForLoadState('networkidle')
  await page.getByRole('tab', { name: '设置' }).click()
  await simFault(request, { path: '/mobile/mobile/getPlugsByUser', status: 401 })
  // Returning to the control tab makes the home screen read again; that read gets the 401 and the
  // app drops to the login screen.
  await page.getByRole('tab', { name: '控制' }).click()
  const login = topScreen(page, 'pages/login/index')
  await expect(login).toBeVisible()

  await simPublish(request, TENANT_TOPIC, {
    cmd: 'cellAlarm',
    attr2: '2026-05-05 09:30:00',
    name: '一号配电柜',
    description: '温度过高',
  })
  // The broker hands a message over within milliseconds; a banner would be up long before this.
  await page.waitForTimeout(1500)
  await expect(banner(page, '发生报警')).toHaveCount(0)

  // The next user signs in on the same page without a reload, so anything the app still held in
  // memory would reach him.
  await login.getByPlaceholder('请输入用户名').fill('demo2')
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录' }).click()
  await expect(topScreen(page, 'pages/index/home')).toBeVisible()
  await page.getByRole('tab', { name: '报警' }).click()
  // The empty-list text is awaited first, so the count of zero below is taken from a list that has
  // been drawn.
  await expect(topScreen(page, ALARM_TAB).getByText('暂无实时报警')).toBeVisible()
  await expect(sentences(page)).toHaveCount(0)
  // Nor is it announced to him: a banner would still be up for seconds.
  await expect(banner(page, '2026-05-05 09:30:00')).toHaveCount(0)
})
