import { type APIRequestContext, type Page } from '@playwright/test'
import { expect, test, resetSim, signIn, simFault, simPublish, simRequests, topScreen } from './helpers'

// The home control screen against the local service: the drawer, rooms and rows, the road of one command,
// the device sheet, and the realtime link surviving a broker restart.

const HOME = 'pages/index/home'
const GATEWAY_10 = 'QV2026000010'
const CALLBACK_10 = `vexo/server/yun/callback/${GATEWAY_10}`
const CONTROL = '/mobile/mobile/control'

const home = (page: Page) => topScreen(page, HOME)
const rooms = (page: Page) => home(page).getByRole('navigation', { name: '房间' })
const rowNames = (page: Page) =>
  home(page).getByRole('list', { name: '设备列表' }).locator('.device-row__name')
const switchOf = (page: Page, name: string) => home(page).getByRole('switch', { name, exact: true })
const row = (page: Page, name: string) =>
  home(page)
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) })

async function chooseRoom(page: Page, name: string): Promise<void> {
  await rooms(page).getByRole('button', { name, exact: true }).click()
  await expect(rooms(page).getByRole('button', { name, exact: true })).toHaveAttribute('aria-pressed', 'true')
}

async function longPress(page: Page, name: string): Promise<void> {
  await row(page, name).dispatchEvent('pointerdown')
  await row(page, name).dispatchEvent('contextmenu')
}

/** The device's stored state, read from the service as the signed-in user. */
async function storedState(page: Page, request: APIRequestContext, eleID: string): Promise<unknown> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const res = await request.post('/mobile/mobile/getPlugsByUser', {
    headers: { Authorization: `Bearer ${token}` },
    form: { userId: '10001' },
  })
  const body = (await res.json()) as {
    content: {
      gatewayList: { zoneList: { deviceList: { eleID: string; parameterList: unknown }[] }[] }[]
    }
  }
  for (const g of body.content.gatewayList)
    for (const z of g.zoneList) for (const d of z.deviceList) if (d.eleID === eleID) return d.parameterList
  return null
}

/** Resolves once the app logged the broker's acknowledgement of the topic's subscription. */
function watchSubscriptions(page: Page): (topic: string) => Promise<void> {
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
  const subscribed = watchSubscriptions(page)
  await signIn(page)
  await expect(rowNames(page).first()).toBeVisible()
  await subscribed(CALLBACK_10)
})

test('the drawer orders the gateways by number and leads to their rooms and rows', async ({ page }) => {
  // Nothing chosen yet: the first gateway in the server's order.
  await expect(rooms(page).getByRole('button', { name: '客厅', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await expect(rowNames(page)).toHaveText([
    ...['客厅灯', '餐厅灯', '走廊灯', '筒灯', '灯带', '主灯', '射灯', '壁灯', '夜灯', '落地灯'],
    ...['中央空调', '客厅窗帘', '调光开关', '球泡灯', '电视背景灯带', '沙发插座'],
  ])

  await home(page).getByRole('button', { name: '切换主机' }).click()
  const drawer = page.getByRole('dialog', { name: '切换主机' })
  await expect(drawer.getByRole('button')).toHaveText(['2号网关', '3号网关', '10号网关'])
  await expect(drawer.getByRole('button', { name: '10号网关' })).toHaveAttribute('aria-current', 'true')

  await drawer.getByRole('button', { name: '2号网关' }).click()
  await expect(drawer).toBeHidden()
  await expect(rooms(page).locator('button[aria-pressed]')).toHaveText(['办公室', '仓库'])
  await expect(rowNames(page)).toHaveText(['办公灯', '会议灯', '前台灯', '办公室总表', '门口灯'])

  await chooseRoom(page, '仓库')
  await expect(rowNames(page)).toHaveText(['仓库灯', '过道灯', '仓库总闸'])
})

test('a switch flips at once, sends the device function command and keeps the reply', async ({
  page,
  request,
}) => {
  // The service holds the command a while, so the optimistic state is there to see.
  await simFault(request, { path: CONTROL, delayMs: 1500 })
  await expect(switchOf(page, '餐厅灯')).toHaveAttribute('aria-checked', 'false')
  await switchOf(page, '餐厅灯').click()
  await expect(switchOf(page, '餐厅灯')).toHaveAttribute('aria-checked', 'true')

  await expect.poll(async () => (await simRequests(request, CONTROL)).length).toBe(1)
  const [sent] = await simRequests(request, CONTROL)
  expect(sent.body).toMatchObject({
    cmd: 'deviceFunction',
    eleID: 'QVD1001',
    eleType: '2',
    userId: 10001,
    parameterList: [{ name: '2', value: '1' }],
    fromID: 'server',
    fromType: 'server',
    toID: GATEWAY_10,
    toType: 'device',
  })
  expect(sent.body).not.toHaveProperty('execs')
  expect(typeof (sent.body as { cmdID?: unknown }).cmdID).toBe('number')

  // Once the gateway has applied it, its reply is on the way; a marker reply behind it shows it arrived.
  await expect
    .poll(() => storedState(page, request, 'QVD1001'))
    .toEqual([
      { name: '1', value: '1' },
      { name: '2', value: '1' },
      { name: '3', value: '0' },
    ])
  await simPublish(request, CALLBACK_10, {
    cmd: 'deviceFunctionResp',
    errNo: '0',
    eleID: 'QVD1004',
    eleType: '0',
    parameterList: [{ name: '1', value: '1' }],
  })
  await expect(switchOf(page, '落地灯')).toHaveAttribute('aria-checked', 'true')
  await expect(switchOf(page, '餐厅灯')).toHaveAttribute('aria-checked', 'true')
  await expect(switchOf(page, '客厅灯')).toHaveAttribute('aria-checked', 'true')
  await expect(switchOf(page, '走廊灯')).toHaveAttribute('aria-checked', 'false')
})

test('an offline device falls back after its refused reply', async ({ page, request }) => {
  await chooseRoom(page, '阳台')
  await simFault(request, { path: CONTROL, delayMs: 1500 })
  await switchOf(page, '阳台灯').click()
  await expect(switchOf(page, '阳台灯')).toHaveAttribute('aria-checked', 'true')
  await expect(switchOf(page, '阳台灯')).toHaveAttribute('aria-checked', 'false')
  const [sent] = await simRequests(request, CONTROL)
  expect(sent.body).toMatchObject({ eleID: 'QVD1601', parameterList: [{ name: '1', value: '1' }] })
})

test('detectors show no switch and a reply sets the switch of the device it names', async ({
  page,
  request,
}) => {
  await chooseRoom(page, '厨房')
  await expect(rowNames(page)).toHaveText(['烟感探测器', '燃气报警器', '烟雾报警器', '水浸探测器'])
  await expect(home(page).getByRole('switch')).toHaveCount(1)
  await expect(switchOf(page, '烟感探测器')).toBeVisible()
  // a flip repaints the switch and lays nothing out: its boxes stay put, only the painted knob moves
  const knob = () =>
    switchOf(page, '烟感探测器')
      .locator('.device-row__knob')
      .evaluate((el) => {
        const { x, y, width, height } = el.getBoundingClientRect()
        return { box: [x, y, width, height], painted: getComputedStyle(el).backgroundPosition }
      })
  const off = await knob()

  await simPublish(request, CALLBACK_10, {
    cmd: 'deviceFunctionResp',
    errNo: '0',
    eleID: 'QVD1201',
    eleType: '7',
    parameterList: [{ name: '1', value: '1' }],
  })
  await expect(switchOf(page, '烟感探测器')).toHaveAttribute('aria-checked', 'true')
  const on = await knob()
  expect(on.box).toEqual(off.box)
  expect(on.painted).not.toBe(off.painted)
})

test('a device is added by its code, renamed and deleted, the list following each step', async ({ page }) => {
  await chooseRoom(page, '阳台')
  await home(page).getByRole('button', { name: '添加设备' }).click()
  const sheet = page.getByRole('dialog', { name: '添加设备' })
  await sheet.getByPlaceholder('请输入电器编码').fill('QVS0000001')
  await sheet.getByPlaceholder('请输入通讯短码').click()
  await sheet.getByPlaceholder('请输入电器名称').fill('<b>新灯</b>')
  await expect(sheet.getByRole('radio', { name: '阳台' })).toHaveAttribute('aria-checked', 'true')
  await sheet.getByRole('button', { name: '提交' }).click()
  await expect(sheet).toBeHidden()
  await expect(rowNames(page)).toHaveText(['阳台灯', '<b>新灯</b>'])

  await longPress(page, '<b>新灯</b>')
  await page.getByRole('button', { name: '编辑' }).click()
  const edit = page.getByRole('dialog', { name: '编辑设备' })
  await expect(edit.getByPlaceholder('请输入电器编码')).toHaveValue('QVS0000001')
  await edit.getByPlaceholder('请输入电器名称').fill('阳台射灯')
  await edit.getByRole('button', { name: '提交' }).click()
  await expect(edit).toBeHidden()
  await expect(rowNames(page)).toHaveText(['阳台灯', '阳台射灯'])

  await longPress(page, '阳台射灯')
  await page.getByRole('button', { name: '删除' }).click()
  const confirm = page.getByRole('dialog').filter({ hasText: '确定要删除吗' })
  await expect(confirm).toContainText('警告')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(rowNames(page)).toHaveText(['阳台灯'])
})

test('an unknown device code is refused and cleared', async ({ page }) => {
  await home(page).getByRole('button', { name: '添加设备' }).click()
  const sheet = page.getByRole('dialog', { name: '添加设备' })
  await sheet.getByPlaceholder('请输入电器编码').fill('NOT-IN-STOCK')
  await sheet.getByPlaceholder('请输入通讯短码').click()
  await expect(page.getByText('设备没有入库')).toBeVisible()
  await expect(sheet.getByPlaceholder('请输入电器编码')).toHaveValue('')
})

test('after a broker restart the screen says it reconnects, then hears replies and alarms again', async ({
  page,
  request,
}) => {
  await chooseRoom(page, '阳台')
  const r = await request.post('/__sim/broker/restart', { data: { downMs: 5000 } })
  expect(r.ok()).toBeTruthy()
  const banner = home(page).getByRole('status').filter({ hasText: '正在重新连接' })
  await expect(banner).toBeVisible({ timeout: 10_000 })
  await expect(banner).toBeHidden({ timeout: 20_000 })

  await switchOf(page, '阳台灯').click()
  await expect(switchOf(page, '阳台灯')).toHaveAttribute('aria-checked', 'false')
  await expect.poll(async () => (await simRequests(request, CONTROL)).length).toBe(1)

  await simPublish(request, 'vexo/server/warning/1', {
    cmd: 'openAlarm',
    attr2: '2026-05-06 07:08:09',
    name: '总开关',
  })
  await expect(page.getByRole('alert').filter({ hasText: '2026-05-06 07:08:09 发生报警' })).toBeVisible()
})

test('the weather figures ask before using the position, then show the service weather', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2774, longitude: 120.1289 })
  const figures = home(page).getByRole('button', { name: /室外温度/ })
  await figures.click()
  const ask = page.getByRole('dialog').filter({ hasText: '我们获取您的定位信息才能提供天气服务, 是否同意' })
  await expect(ask).toContainText('提示获取隐私')
  const answered = page.waitForResponse((r) => r.url().includes('/weather/query'))
  await ask.getByRole('button', { name: '确定' }).click()
  const res = await answered
  expect(new URL(res.url()).searchParams.get('location')).toBe('30.2774,120.1289')
  const { result } = (await res.json()) as {
    result: { weather: string; temp: string; aqi: { pm2_5: string; quality: string } }
  }
  await expect(figures).toContainText(`${result.temp}°C`)
  await expect(figures).toContainText(result.aqi.quality)
  await expect(home(page).getByText(result.weather, { exact: true })).toBeVisible()
})
