/*
 * Runs one long browser test that plants markup-bearing names in the simulated service, walks the
 * screens that list them and checks on the way that the characters appear literally and that no
 * element or flag came of them. The signed-in page supplies the token and user id with which the
 * names are stored, so sign-in has to come first, and the home tab is reopened after the writes so
 * that it reads the new names. Alarms go in separately through the simulator's own endpoint and
 * are looked for in the alarm tab first, then in the record lists.
 */
import { type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { expect, test, resetSim, signIn, topScreen } from './helpers'

// Names that carry markup and script, stored through the service's own endpoints and raised as alarms,
// are shown as plain text on every screen that shows them, and nothing in them ever runs.

const GATEWAY = 'QV2026000010'
const HOME = 'pages/index/home'
/**
 * An image whose source cannot load fires its error handler as soon as it is parsed as HTML. It
 * sets the flag to 1 and the script below sets it to 2, so a failing check shows which of the two
 * ran.
 */
const PAYLOAD = '<img src=x onerror=window.__pwned=1>'
/**
 * Browsers do not execute a script element inserted through innerHTML, so the flag alone would
 * miss this one; nothingRan also searches the body for the element itself.
 */
const SCRIPT = '<script>window.__pwned=2</script>'

const NAMES = {
  gateway: `网关${PAYLOAD}`,
  room: `房间${PAYLOAD}`,
  device: `设备<b>粗</b>${SCRIPT}${PAYLOAD}`,
  scene: `情景${PAYLOAD}`,
  alarm: `报警${PAYLOAD}`,
  alarmText: `描述${SCRIPT}`,
}

/**
 * Covers just the parts of the reply that storeHostileNames walks through. The reply is cast to
 * it, not validated.
 */
interface Tree {
  content: {
    gatewayList: {
      gatewayCode: string
      zoneList: { zoneID: string; zoneName: string; deviceList: { eleID: string; eleType: string }[] }[]
    }[]
  }
}

interface Session {
  request: APIRequestContext
  token: string
  userId: string
}

async function session(page: Page): Promise<Session> {
  // Both values are stored as JSON, so they are parsed inside the page. The user id becomes a
  // string because form fields are typed as strings.
  const stored = await page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('token') ?? '""') as string,
    userId: String(
      (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { userId?: unknown }).userId ?? '',
    ),
  }))
  // A missing token falls back to an empty string, so calling this before sign-in stops here and
  // not later at a refused request.
  expect(stored.token).not.toBe('')
  return { request: page.request, ...stored }
}

async function call(
  s: Session,
  path: string,
  data: { form?: Record<string, string>; json?: unknown },
): Promise<unknown> {
  // Fields given as form go out form-encoded; otherwise json becomes a JSON body. Callers pass one
  // or the other.
  const r = await s.request.post(path, {
    headers: { authorization: `Bearer ${s.token}` },
    ...(data.form ? { form: data.form } : { data: data.json }),
  })
  expect(r.ok()).toBeTruthy()
  const body = (await r.json()) as { success?: boolean; message?: string }
  // A good HTTP status is not enough, because the reply carries its own success flag. The path and
  // the service's message go into the failure text, which tells the many calls apart.
  expect(body, `${path}: ${body.message}`).toMatchObject({ success: true })
  return body
}

/** Stores the hostile names through the same endpoints the app's forms use. */
async function storeHostileNames(s: Session): Promise<void> {
  const tree = (await call(s, '/mobile/mobile/getPlugsByUser', { form: { userId: s.userId } })) as Tree
  const gateway = tree.content.gatewayList.find((g) => g.gatewayCode === GATEWAY)
  if (!gateway) throw new Error('demo gateway missing')
  // The room is found by its seeded name, which the rename below replaces, so this function works
  // once per simulator reset. The scene lookup has the same limit.
  const room = gateway.zoneList.find((z) => z.zoneName === '客厅')
  if (!room) throw new Error('living room missing')
  const device = room.deviceList.find((d) => d.eleID === 'QVD1005')
  if (!device) throw new Error('device QVD1005 missing')

  await call(s, '/mobile/mobile/bindEnergyGateways', {
    json: { userId: s.userId, gatewayCode: GATEWAY, gatewayName: NAMES.gateway },
  })
  await call(s, '/mobile/mobile/modifyRoomArea', {
    form: { userId: s.userId, gatewayCode: GATEWAY, roomAreaId: room.zoneID, roomAreaName: NAMES.room },
  })
  await call(s, '/mobile/mobile/modifyEle', {
    form: {
      userId: s.userId,
      gatewayCode: GATEWAY,
      eleID: device.eleID,
      zoneID: room.zoneID,
      eleName: NAMES.device,
    },
  })
  const scenes = (await call(s, '/mobile/mod/getModList', { form: { gatewayCode: GATEWAY } })) as {
    content: Record<string, unknown>[]
  }
  const scene = scenes.content.find((x) => x.modName === '回家模式')
  if (!scene) throw new Error('seeded scene missing')
  // The scene goes back with the fields it was read with and only modName changed, so the write
  // alters nothing else in it.
  await call(s, '/mobile/mod/modifyMod', {
    json: { user: { userId: s.userId }, entity: { ...scene, modName: NAMES.scene } },
  })
}

/**
 * Raises three alarms, one of each kind. The alarm tab check counts exactly three list items, so a
 * kind added here changes that number too.
 */
async function raiseHostileAlarms(request: APIRequestContext): Promise<void> {
  for (const [kind, fields] of [
    ['cellAlarm', { name: NAMES.alarm, description: NAMES.alarmText }],
    ['limitAlarm', { name: NAMES.alarm, description: NAMES.alarmText }],
    ['reportAlert', { eleName: NAMES.device, zoneName: NAMES.room, eleType: '5' }],
  ] as const) {
    const r = await request.post('/__sim/alarm', { data: { kind, fields } })
    expect(r.ok()).toBeTruthy()
  }
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })
const back = (page: Page) => page.getByRole('button', { name: '返回' }).click()

/** The text is on screen as written: its characters, not an element made of them. */
async function shownAsText(where: Locator, text: string): Promise<void> {
  // A substring match finds the name inside a longer sentence, yet the whole name with its tags
  // must be there; a name with its tags stripped would fail. The same name may appear several
  // times, hence the first match.
  await expect(where.getByText(text, { exact: false }).first()).toBeVisible()
}

async function nothingRan(page: Page): Promise<void> {
  // Looks at the flag first, then for leftover elements, since markup may have been parsed without
  // its code having run. The bold and script checks filter on the payload's own text, so such
  // elements of the app itself do not count.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined()
  await expect(page.locator('img[src="x"]')).toHaveCount(0)
  await expect(page.locator('b', { hasText: '粗' })).toHaveCount(0)
  await expect(page.locator('body script:not([src])', { hasText: '__pwned' })).toHaveCount(0)
}

test.beforeEach(async ({ request, page }) => {
  await resetSim(request)
  // An init script runs before the page's own code on every load. Writing only when the key is
  // absent keeps a gateway the app has stored since.
  await page.addInitScript((code) => {
    if (!localStorage.getItem('currentGatewayCode'))
      localStorage.setItem('currentGatewayCode', JSON.stringify(code))
  }, GATEWAY)
})

test('gateway, room, device, scene and alarm names with markup are text on every screen', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  const errors: string[] = []
  // Listening starts before sign-in so that errors during the first load are collected too; the
  // list is compared with empty at the very end.
  page.on('pageerror', (e) => errors.push(e.message))
  await signIn(page)
  await storeHostileNames(await session(page))

  // A fresh show of the home tab reads the tree again.
  await tab(page, '设置').click()
  await tab(page, '控制').click()
  const home = topScreen(page, HOME)
  await shownAsText(home, NAMES.gateway)
  await shownAsText(home.getByRole('navigation', { name: '房间' }), NAMES.room)
  await shownAsText(home.getByRole('list', { name: '设备列表' }), NAMES.device)
  await home.getByRole('button', { name: '切换主机' }).click()
  const drawer = page.getByRole('dialog', { name: '切换主机' })
  await shownAsText(drawer, NAMES.gateway)
  await drawer.getByText(NAMES.gateway).click()
  await expect(drawer).toBeHidden()
  await nothingRan(page)

  // Realtime alarms become sentences in the alarm tab.
  await raiseHostileAlarms(request)
  await tab(page, '报警').click()
  const alarmTab = topScreen(page, 'pages/index/alarm')
  // This assertion retries until all three alarms have arrived, so the text checks after it look
  // at a full list.
  await expect(alarmTab.getByRole('listitem')).toHaveCount(3)
  await shownAsText(alarmTab, NAMES.alarm)
  await shownAsText(alarmTab, NAMES.alarmText)
  await shownAsText(alarmTab, NAMES.device)
  await nothingRan(page)

  // The stored records of the same alarms.
  await alarmTab.getByRole('button', { name: '配电报警记录' }).click()
  await shownAsText(topScreen(page, 'pages/ops/alarm/limit'), NAMES.alarm)
  await nothingRan(page)
  await back(page)
  await alarmTab.getByRole('button', { name: '电气报警记录' }).click()
  // Of the three alarms only reportAlert was raised with the device name.
  await shownAsText(topScreen(page, 'pages/ops/alarm/ele'), NAMES.device)
  await nothingRan(page)
  await back(page)

  // Scenes on the smart tab.
  await tab(page, '智能').click()
  await shownAsText(topScreen(page, 'pages/index/smart'), NAMES.scene)
  await nothingRan(page)

  // The administration lists.
  await tab(page, '设置').click()
  await topScreen(page, 'pages/index/user').getByRole('button', { name: '主机管理' }).click()
  await shownAsText(topScreen(page, 'pages/ops/gateway/index'), NAMES.gateway)
  await nothingRan(page)
  await back(page)
  await topScreen(page, 'pages/index/user').getByRole('button', { name: '区域管理' }).click()
  await shownAsText(topScreen(page, 'pages/ops/room/index'), NAMES.room)
  await nothingRan(page)
  await back(page)

  // The device's own screen, opened from its row, gets the record with the name.
  await tab(page, '控制').click()
  // home is a locator and resolves again here, so it can be reused after the visits to other tabs.
  // The button is found by the full name with its markup, which would not match if the tags had
  // been parsed.
  await home.getByRole('list', { name: '设备列表' }).getByRole('button', { name: NAMES.device }).click()
  await expect(topScreen(page, 'pages/ops/command/index')).toBeVisible()
  await nothingRan(page)

  expect(errors).toEqual([])
})
