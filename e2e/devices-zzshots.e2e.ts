/*
 * Opens a fixed set of devices one after another and saves a screenshot of each under /tmp/shots;
 * it asserts nothing about what is drawn.
 */
import { test, type Page } from '@playwright/test'
import { resetSim, signIn, topScreen } from './helpers'

async function openDevice(page: Page, room: string, device: string): Promise<void> {
  const home = topScreen(page, 'pages/index/home')
  await home.getByRole('navigation', { name: '房间' }).getByRole('button', { name: room, exact: true }).click()
  const row = home.getByRole('listitem').filter({ has: page.getByText(device, { exact: true }) })
  await row.getByRole('button', { name: device, exact: true }).click()
}

const shots: [string, string, string][] = [
  ['客厅', '中央空调', 'ac'],
  ['客厅', '调光开关', 'dimmer'],
  ['客厅', '球泡灯', 'bulb'],
  ['客厅', '电视背景灯带', 'strip'],
  ['卧室', '百叶窗帘', 'blind'],
  ['书房', '投影仪', 'projector'],
  ['配电间', '三相总表', 'elec3'],
  ['卧室', '卧室温湿度', 'env'],
  ['安防', '门口摄像头', 'camera'],
  ['安防', '无线位压传感器', 'water'],
  ['厨房', '燃气报警器', 'gas'],
]
test('shots', async ({ page, request }) => {
  // The fixed pauses alone take 11 times 2 seconds, 22 in all, on top of the navigation, so the
  // limit is raised to five minutes.
  test.setTimeout(300_000)
  await resetSim(request)
  await signIn(page)
  for (const [room, device, name] of shots) {
    await openDevice(page, room, device)
    await page.waitForTimeout(1500)
    await page.screenshot({ path: `/tmp/shots/${name}.png`, fullPage: false })
    // Going back restores the home screen that openDevice starts from.
    await page.goBack()
    await page.waitForTimeout(500)
  }
})
