/*
 * Walks the hub and pairing pages as the cloud user and compares the screen with the request
 * bodies the simulated service recorded. A hub and its remotes share the TUYA page path, so
 * topScreen is called again after moving from one to the other. Pairing goes through CATEGORY,
 * BRANDS and INDEX and back to TUYA, with IPTVS after CATEGORY for a television. The values chosen
 * on these pages come together in the final request.
 */
import { type Locator, type Page } from '@playwright/test'
import { expect, test, resetSim, signIn, simRequests, topScreen } from './helpers'

// The infrared hubs of the cloud account: the remote list, renaming, the air conditioner panel, and pairing
// through category, region and operator, brand and code index.

const HOME = 'pages/index/home'
const TUYA = 'pages/ops/tuyaCommand/index'
const CATEGORY = 'pages/ops/tuyaRemote/category'
const IPTVS = 'pages/ops/tuyaRemote/iptvs'
const BRANDS = 'pages/ops/tuyaRemote/brands'
const INDEX = 'pages/ops/tuyaRemote/tuyaIndex'

async function openHub(page: Page, room: string, hub: string): Promise<Locator> {
  const home = topScreen(page, HOME)
  await home
    .getByRole('navigation', { name: '房间' })
    .getByRole('button', { name: room, exact: true })
    .click()
  await home.getByRole('listitem').getByRole('button', { name: hub, exact: true }).click()
  const panel = topScreen(page, TUYA)
  // Waiting for the add button makes sure the hub's content is drawn before a caller reads its
  // remotes.
  await expect(panel.getByRole('button', { name: '添加遥控器' })).toBeVisible()
  return panel
}

const remoteNames = (panel: Locator) => panel.locator('.remote-list__name')

/**
 * Clicks the item of one picker column whose whole text matches. The text goes into a regular
 * expression as it is, so it must hold no pattern characters such as dots or brackets. The event
 * is dispatched directly because the item may be scrolled out of the column's window.
 */
async function pick(column: Locator, text: string): Promise<void> {
  await column
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .dispatchEvent('click')
}

test.beforeEach(async ({ request, page }) => {
  await resetSim(request)
  await signIn(page, 'cloud')
})

test('the infrared air conditioner at 18 sends 18 for 温度- and shows the mode it was set to', async ({
  page,
  request,
}) => {
  // The state is set before the hub is opened, so the panel starts at 18, the lowest setting. One
  // step down must therefore still send 18, not 17.
  const r = await request.post('/__sim/cloud/air', { data: { remoteId: 'RM4101A', temp: '18', power: '1' } })
  expect(r.ok()).toBeTruthy()
  const hub = await openHub(page, '卧室', '卧室红外')
  await expect(remoteNames(hub)).toHaveText(['卧室空调'])
  await hub.getByRole('button', { name: '卧室空调', exact: true }).click()

  const panel = topScreen(page, TUYA)
  await expect(panel.getByText('18°C')).toBeVisible()
  await panel.getByRole('button', { name: '温度-' }).click()
  // The click can return before the request is recorded, so the count is polled first; reading the
  // body straight away could find nothing.
  await expect.poll(async () => (await simRequests(request, '/mobile/tyDevice/airCommand')).length).toBe(1)
  const [sent] = await simRequests(request, '/mobile/tyDevice/airCommand')
  expect(sent.body).toMatchObject({ deviceId: 'QVY4101', remoteId: 'RM4101A', code: 'temp', value: '18' })

  await panel.getByRole('button', { name: '除湿模式' }).click()
  await expect(panel.getByText('模式 : 除湿')).toBeVisible()
  await panel.getByRole('button', { name: '送风模式' }).click()
  await expect(panel.getByText('模式 : 送风')).toBeVisible()
})

test('renaming to an empty name is refused; a name with & and % reaches the remote’s page', async ({
  page,
  request,
}) => {
  const hub = await openHub(page, '客厅', '客厅红外')
  await expect(remoteNames(hub)).toHaveText(['客厅空调', '客厅电视', '机顶盒'])
  await hub.getByRole('button', { name: '编辑客厅电视' }).click()
  const dialog = page.getByRole('dialog', { name: '编辑名称' })
  const input = dialog.getByRole('textbox', { name: '遥控器名称' })
  await expect(input).toBeFocused()
  await input.fill('')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('修改的名称不能为空')).toBeVisible()
  await expect(dialog).toBeVisible()
  // No recorded request shows that the empty name is refused in the app, before anything is sent.
  expect(await simRequests(request, '/mobile/tyDevice/updateRemote')).toHaveLength(0)

  // In a URL, & separates parameters and % starts an escape, so a name passed between pages
  // unencoded would be cut short or fail to decode. The title check further down proves that it
  // arrives whole.
  await input.fill('客厅 & 100% 电视')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('更新成功')).toBeVisible()
  await expect(remoteNames(hub)).toHaveText(['客厅空调', '客厅 & 100% 电视', '机顶盒'])
  await expect(dialog).toBeHidden()

  await hub.getByRole('button', { name: '客厅 & 100% 电视', exact: true }).click()
  await expect(page.locator('.title-bar__title:visible')).toHaveText('客厅 & 100% 电视')
  const tv = topScreen(page, TUYA)
  await tv.getByRole('button', { name: '音量+' }).click()
  await expect.poll(async () => (await simRequests(request, '/mobile/tyDevice/command')).length).toBe(1)
  expect((await simRequests(request, '/mobile/tyDevice/command'))[0].body).toMatchObject({
    remoteId: 'RM4001B',
    key: 'Volume+',
  })
})

test('pairing an air conditioner skips the operator page and ends on the hub listing the new remote', async ({
  page,
  request,
}) => {
  const hub = await openHub(page, '客厅', '客厅红外')
  await hub.getByRole('button', { name: '添加遥控器' }).click()
  await topScreen(page, CATEGORY).getByRole('button', { name: '空调' }).click()
  const brands = topScreen(page, BRANDS)
  await expect(brands.getByText('请选择空调品牌')).toBeVisible()
  await brands.getByRole('button', { name: '格力' }).click()
  const indexes = topScreen(page, INDEX)
  await indexes.getByRole('button', { name: '5822' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()

  const back = topScreen(page, TUYA)
  // The new remote is listed last, and its name joins the brand and the category: 格力 plus 空调.
  await expect(remoteNames(back)).toHaveText(['客厅空调', '客厅电视', '机顶盒', '格力空调'])
  expect(await simRequests(request, '/mobile/tyDevice/getIptv')).toHaveLength(0)
  const [added] = await simRequests(request, '/mobile/tyDevice/addRemote')
  // toEqual rejects extra fields, so this fixes the whole body. Here roleId is a string, while the
  // television request below has a numeric one and snake_case names.
  expect(added.body).toEqual({
    deviceId: 'QVY4001',
    categoryId: '5',
    brandId: '182',
    brandName: '格力',
    remoteIndex: '5822',
    roleId: '3',
  })
  // the index page was replaced; the back key walks back through the brand page
  await page.locator('.title-bar__back:visible').click()
  await expect(topScreen(page, BRANDS)).toBeVisible()
})

test('pairing a television passes the operator page and sends the JSON request with operator and district', async ({
  page,
  request,
}) => {
  const hub = await openHub(page, '客厅', '客厅红外')
  await hub.getByRole('button', { name: '添加遥控器' }).click()
  await topScreen(page, CATEGORY).getByRole('button', { name: '电视', exact: true }).click()

  const iptvs = topScreen(page, IPTVS)
  await iptvs.getByRole('button', { name: '选择区域' }).click()
  const picker = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
  // The columns are held by position, so the city and district locators stay usable if the picker
  // redraws its items after a province is chosen.
  const [province, city, district] = await picker.locator('.van-picker-column').all()
  await pick(province, '浙江省')
  // Confirming with only a province chosen must be refused: the message shows and no operator
  // lookup is sent.
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('请选择一个区域')).toBeVisible()
  expect(await simRequests(request, '/mobile/tyDevice/getIptv')).toHaveLength(0)

  await pick(city, '杭州市')
  await pick(district, '西湖区')
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(iptvs.getByText('浙江省杭州市西湖区')).toBeVisible()
  await iptvs.getByRole('button', { name: '浙江电信' }).click()

  const brands = topScreen(page, BRANDS)
  // The search matches part of a name, so 海 leaves 海信 and 海尔. The box is cleared again before the
  // brand is chosen.
  await brands.getByRole('searchbox', { name: '搜索品牌' }).fill('海')
  await expect(brands.locator('.pair-list__row')).toHaveText(['海信', '海尔'])
  await brands.getByRole('searchbox', { name: '搜索品牌' }).fill('')
  await expect(brands.locator('.pair-list__row').first()).toHaveText('海信')
  await brands.getByRole('button', { name: '海信' }).click()
  await topScreen(page, INDEX).getByRole('button', { name: '2311' }).click()

  const back = topScreen(page, TUYA)
  await expect(remoteNames(back)).toHaveText(['客厅空调', '客厅电视', '机顶盒', '海信电视'])
  const [added] = await simRequests(request, '/mobile/tyDevice/addBoxRemote')
  expect(added.headers['content-type']).toContain('application/json')
  // The area is sent as the district alone, 西湖区 with its id, although the page shows province,
  // city and district joined.
  expect(added.body).toEqual({
    deviceId: 'QVY4001',
    roleId: 3,
    category_id: '2',
    brand_id: '31',
    brand_name: '海信',
    remote_index: '2311',
    iptv_type: '1',
    operator_id: '3301',
    operator_name: '浙江电信',
    area_id: '330106',
    area_name: '西湖区',
  })
})
