/*
 * Drives the home screen through server and network failures and through raw touch gestures, then
 * compares what the page shows with what the local service recorded. A reset and a fresh sign-in
 * come before every test, so request counts and switch states start from a known point. Failures
 * are set up in two ways: `simFault` makes the service answer badly, while a page route cuts the
 * request off inside the browser. Both must be in place before the tap or tab change that sends
 * the request. Gestures run through `finger`, which `pullList` feeds with a straight downward
 * path.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, resetSim, signIn, simFault, simPublish, simRequests, topScreen } from './helpers'

// The home screen when the server misbehaves: a tree read that fails keeps what the user chose, a command
// that never arrived puts its switch back, and a finger that pulls the list is not a long press.

const HOME = 'pages/index/home'
const TREE = '/mobile/mobile/getPlugsByUser'
const CONTROL = '/mobile/mobile/control'
const GATEWAY_2 = 'QV2026000002'
const CALLBACK_10 = 'vexo/server/yun/callback/QV2026000010'
const FAILED = '设备列表加载失败，请下拉刷新重试'
const NO_ANSWER = '网络异常，请稍后重试'

/**
 * This and the helpers below build lazy locators: nothing is looked up until an action or
 * assertion uses them, so they stay valid when the list is drawn again.
 */
const home = (page: Page) => topScreen(page, HOME)
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })
const rowNames = (page: Page) =>
  home(page).getByRole('list', { name: '设备列表' }).locator('.device-row__name')
const row = (page: Page, name: string) =>
  home(page)
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) })
const switchOf = (page: Page, name: string) => home(page).getByRole('switch', { name, exact: true })
/**
 * Loading toasts share the `van-toast` class, so they are excluded; otherwise a progress toast
 * could be taken for the message.
 */
const textToast = (page: Page, text: string) =>
  page.locator('.van-toast:not(.van-toast--loading)').getByText(text, { exact: true })
const actionSheet = (page: Page) => page.locator('.van-action-sheet')

/**
 * Rows of gateway 2's first room in screen order. Given an array, `toHaveText` checks both the
 * number of rows and their order, so a missing or extra row fails too.
 */
const OFFICE = ['办公灯', '会议灯', '前台灯', '办公室总表', '门口灯']

interface Point {
  x: number
  y: number
}

/**
 * A finger on the screen: down at `from`, through `path` (each step one move), held there for `holdMs`,
 * then lifted. Touch events go through the browser's own touch pipeline, as on a phone.
 */
async function finger(page: Page, from: Point, path: Point[], holdMs: number): Promise<void> {
  // The session speaks the DevTools protocol, which Playwright offers only on Chromium, so tests
  // using `finger` cannot run on another engine.
  const cdp = await page.context().newCDPSession(page)
  // The constant id 1 ties the moves to the finger that went down. Without a point the list is
  // empty, which is what the protocol expects for `touchEnd`.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] })
  await touch('touchStart', from)
  for (const p of path) {
    await touch('touchMove', p)
    // Spaces the moves out in time: the 40 steps of `pullList` take at least 320 ms.
    await page.waitForTimeout(8)
  }
  // The finger is still down here and sends no moves, so this wait is what a long-press timer
  // would see as holding still.
  await page.waitForTimeout(holdMs)
  await touch('touchEnd')
  await cdp.detach()
}

/**
 * Gives viewport coordinates, as the touch events need. It does not scroll, so the target must
 * already be in view; an element without a box throws instead of touching a wrong spot.
 */
async function centre(target: Locator): Promise<Point> {
  const box = await target.boundingBox()
  if (!box) throw new Error('not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** A pull of the device list from its first row, far enough to start a refresh. */
async function pullList(page: Page, holdMs = 100): Promise<void> {
  // The path starts at the first row's middle and goes straight down in 4 px steps: the first move
  // is at +4 px, the 40th at +160 px.
  const start = await centre(rowNames(page).first())
  // small steps, as a finger's moves arrive
  const path = Array.from({ length: 40 }, (_, i) => ({ x: start.x, y: start.y + (i + 1) * 4 }))
  await finger(page, start, path, holdMs)
}

async function chooseGateway(page: Page, name: string): Promise<void> {
  await home(page).getByRole('button', { name: '切换主机' }).click()
  await page.getByRole('dialog', { name: '切换主机' }).getByRole('button', { name }).click()
}

/**
 * The gateway code is stored as JSON. A missing key is read as the text "null" and so gives null
 * rather than a parse error.
 */
const storedGateway = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('currentGatewayCode') ?? 'null') as unknown)

test.beforeEach(async ({ request, page }) => {
  await resetSim(request)
  await signIn(page)
  await expect(rowNames(page).first()).toBeVisible()
})

test.describe('a tree read that fails', () => {
  for (const [kind, fault] of [
    ['refused', { status: 200 }],
    ['answered 500', { status: 500 }],
  ] as const) {
    // The "refused" case keeps HTTP status 200, so the app has to recognise the failure from the
    // answer's content; the other case fails by status.
    test(`when ${kind} keeps the chosen gateway, its rooms and rows, says so, and a pull retries`, async ({
      page,
      request,
    }) => {
      await chooseGateway(page, '2号网关')
      await expect(rowNames(page)).toHaveText(OFFICE)
      // Lets the reads started by the gateway choice finish. A late one would use up the fault
      // armed below or upset the request count.
      await page.waitForLoadState('networkidle')

      // Leaving the control tab first makes the return to it the trigger of the next tree read.
      // The fault and the starting count are both set while the other tab is open.
      await tab(page, '设置').click()
      await simFault(request, { path: TREE, ...fault })
      const reads = (await simRequests(request, TREE)).length
      await tab(page, '控制').click()
      // Exactly one more read is expected: the poll fails if the return to the tab sends none, or
      // if the count has already gone past it.
      await expect.poll(async () => (await simRequests(request, TREE)).length).toBe(reads + 1)

      await expect(home(page).getByRole('alert').filter({ hasText: FAILED })).toBeVisible()
      await expect(rowNames(page)).toHaveText(OFFICE)
      // Matches room buttons whether pressed or not, since it asks only for the attribute; buttons
      // without a pressed state are left out.
      await expect(
        home(page).getByRole('navigation', { name: '房间' }).locator('button[aria-pressed]'),
      ).toHaveText(['办公室', '仓库'])
      expect(await storedGateway(page)).toBe(GATEWAY_2)

      // The next good read stays on the same gateway.
      await pullList(page)
      await expect(home(page).getByRole('alert').filter({ hasText: FAILED })).toBeHidden()
      await expect(rowNames(page)).toHaveText(OFFICE)
      expect(await storedGateway(page)).toBe(GATEWAY_2)
    })
  }
})

test.describe('a switch command that does not go through', () => {
  // Name of the case, how to arrange it, and the toast expected. The 800 ms delay keeps the
  // command open long enough for the flipped switch to be seen before it falls back.
  const faults: [string, (page: Page) => Promise<void>, string][] = [
    ['a 500', (page) => simFault(page.request, { path: CONTROL, status: 500, delayMs: 800 }), NO_ANSWER],
    ['a time-out', (page) => cutControl(page, 'timedout'), NO_ANSWER],
    ['a dropped connection', (page) => cutControl(page, 'failed'), NO_ANSWER],
  ]

  /** The network gives up on the next command after a moment (the app's own 30 s limit is too long). */
  async function cutControl(page: Page, reason: 'timedout' | 'failed'): Promise<void> {
    // The request is aborted in the browser and never reaches the service. The route stays on the
    // page, so later commands in the same test would be cut as well.
    await page.route(`**${CONTROL}`, async (route) => {
      await new Promise((r) => setTimeout(r, 800))
      await route.abort(reason)
    })
  }

  for (const [kind, arrange, says] of faults) {
    test(`after ${kind} puts the row back and says so`, async ({ page }) => {
      await arrange(page)
      await expect(switchOf(page, '餐厅灯')).toHaveAttribute('aria-checked', 'false')
      await switchOf(page, '餐厅灯').click()
      await expect(switchOf(page, '餐厅灯')).toHaveAttribute('aria-checked', 'true')
      await expect(textToast(page, says)).toBeVisible()
      await expect(switchOf(page, '餐厅灯')).toHaveAttribute('aria-checked', 'false')
      await expect(page.locator('.van-toast--success')).toHaveCount(0)
    })
  }

  test('leaves the state to a reply that came while it was on its way', async ({ page, request }) => {
    // The 1500 ms hold leaves room to publish the reply while the command is still unanswered; the
    // 500 arrives after it.
    await simFault(request, { path: CONTROL, status: 500, delayMs: 1500 })
    await switchOf(page, '餐厅灯').click()
    await expect(switchOf(page, '餐厅灯')).toHaveAttribute('aria-checked', 'true')
    await simPublish(request, CALLBACK_10, {
      cmd: 'deviceFunctionResp',
      errNo: '0',
      eleID: 'QVD1001',
      eleType: '2',
      parameterList: [{ name: '2', value: '1' }],
    })
    // The toast marks that the failure has reached the app. The switch was on before that too, so
    // checking it without this wait would prove nothing.
    await expect(textToast(page, NO_ANSWER)).toBeVisible()
    await expect(switchOf(page, '餐厅灯')).toHaveAttribute('aria-checked', 'true')
  })

  test("puts a control panel's own state back", async ({ page, request }) => {
    await row(page, '中央空调').getByRole('button', { name: '中央空调' }).click()
    const panel = topScreen(page, 'pages/ops/command/index')
    await expect(panel.getByText('25°C')).toBeVisible()
    // The panel shows 25°C, goes to 26°C on the tap, and must return to 25°C once the delayed 500
    // arrives.
    await simFault(request, { path: CONTROL, status: 500, delayMs: 800 })
    await panel.getByRole('button', { name: '温度+' }).click()
    await expect(panel.getByText('26°C')).toBeVisible()
    await expect(textToast(page, NO_ANSWER)).toBeVisible()
    await expect(panel.getByText('25°C')).toBeVisible()
  })
})

test.describe('a long press on a row', () => {
  test('is not a pull of the list, however long the finger stays down', async ({ page, request }) => {
    await page.waitForLoadState('networkidle')
    const reads = (await simRequests(request, TREE)).length
    // Holds for 900 ms after the pull, longer than the 800 ms that opens the sheet in the next
    // test, so only the movement can explain a sheet that stays closed.
    await pullList(page, 900)
    await expect(actionSheet(page)).toBeHidden()
    // the pull did its own work: the tree was read again
    await expect.poll(async () => (await simRequests(request, TREE)).length).toBeGreaterThan(reads)
    // Checked a second time because the sheet could still have opened while the tree was being
    // read.
    await expect(actionSheet(page)).toBeHidden()
  })

  test('still opens the edit choice for a finger that trembles but stays put', async ({ page }) => {
    // The finger strays about 5 and 6 px from its start, against 160 px for a pull, and then rests
    // for 800 ms.
    const at = await centre(row(page, '筒灯'))
    await finger(
      page,
      at,
      [
        { x: at.x + 4, y: at.y + 3 },
        { x: at.x - 3, y: at.y + 5 },
      ],
      800,
    )
    await expect(actionSheet(page).getByRole('button', { name: '编辑' })).toBeVisible()
  })
})
