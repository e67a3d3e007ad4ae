/*
 * Builds its tests from two tables that pair a screen's path with the steps leading to it, then
 * adds hand-written tests for overlays. Each table test runs the steps, checks that the expected
 * screen is on top, waits for loading and motion to end and hands the page to the axe audit. The
 * open helpers build on one another, so a deep screen is reached by the shorter path plus one more
 * click. The simulator is reset before each test, which lets a case change data, such as granting
 * a device, without affecting the next.
 */
import type { Locator, Page } from '@playwright/test'
import { describeFindings, seriousViolations } from './axe'
import { expect, longPress, resetSim, signIn, test, topScreen } from './helpers'

// Every screen a signed-in demo can reach, and the sheets and dialogs on them, pass the axe-core audit
// with no serious or critical finding: contrast, names of controls, roles and their states.

const HOME = 'pages/index/home'

/**
 * Playwright matches a role's name as a substring unless exact is set, so exact keeps a tab from
 * being confused with one whose label merely contains this text.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click()
const top = (page: Page, path: string) => topScreen(page, path)

/**
 * Starts from a screen that shows the tab bar, because it first switches to the settings tab and
 * then clicks the entry there. The entry must be the button's whole label: a short one such as
 * '授权' would otherwise also match longer labels containing it.
 */
async function settings(page: Page, entry: string): Promise<void> {
  await tab(page, '设置')
  await top(page, 'pages/index/user').getByRole('button', { name: entry, exact: true }).click()
}

async function chooseRoom(page: Page, room: string): Promise<void> {
  await top(page, HOME)
    .getByRole('navigation', { name: '房间' })
    .getByRole('button', { name: room, exact: true })
    .click()
}

/**
 * Finds the row through the exact device text inside it, so '电视' does not pick up a row named
 * '电视背景灯带'. The locator is lazy: it is resolved again at each use and so survives a redraw of the
 * list.
 */
const deviceRow = (page: Page, device: string): Locator =>
  top(page, HOME)
    .getByRole('listitem')
    .filter({ has: page.getByText(device, { exact: true }) })

/**
 * The room has to be chosen first, since the row is looked up in the list the home screen shows at
 * that moment. A device paired with the wrong room in the table ends in a click timeout here.
 */
async function openDevice(page: Page, room: string, device: string): Promise<void> {
  await chooseRoom(page, room)
  await deviceRow(page, device).getByRole('button', { name: device, exact: true }).click()
}

/** The cloud room holds more rows than the list draws at once: scrolls until the device's row is drawn. */
async function openCloudDevice(page: Page, name: string): Promise<void> {
  await chooseRoom(page, '云设备')
  const hub = deviceRow(page, name).getByRole('button', { name, exact: true })
  const list = top(page, HOME).locator('.device-list')
  // Waits for a first row before any scrolling, since a list that is still empty has nothing to
  // scroll and the loop below would spend its attempts on it.
  await expect(list.getByRole('listitem').first()).toBeVisible()
  // Each attempt scrolls only if the row is not visible yet, then gives it 200 ms to be drawn; a
  // failed expect makes toPass run the block again. Half a list height per step makes neighbouring
  // views overlap, so a row is not jumped over: with a height of 600 the list moves by 300. It
  // only moves down, so it relies on the list starting at its top.
  await expect(async () => {
    if (!(await hub.isVisible())) await list.evaluate((el) => el.scrollBy(0, el.clientHeight / 2))
    await expect(hub).toBeVisible({ timeout: 200 })
  }).toPass()
  await hub.click()
}

const openInfraredHub = (page: Page) => openCloudDevice(page, '红外遥控中心')

/**
 * Continues from the infrared hub's control page and ends on the category screen, from where the
 * operator, brand and remote cases go on.
 */
async function openRemotePairing(page: Page): Promise<void> {
  await openInfraredHub(page)
  await top(page, 'pages/ops/tuyaCommand/index').getByRole('button', { name: '添加遥控器' }).click()
}

/**
 * The pattern is anchored at both ends so that an option whose text only contains the wanted words
 * is left out. The text goes into the expression unescaped and must therefore hold no regular
 * expression signs. The click is dispatched straight to the element, without Playwright's checks
 * for visibility, movement or covering elements, so it also reaches an option outside the visible
 * part of the column.
 */
async function pickerOption(column: Locator, text: string): Promise<void> {
  await column
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .dispatchEvent('click')
}

async function openOperators(page: Page): Promise<void> {
  await openRemotePairing(page)
  await top(page, 'pages/ops/tuyaRemote/category').getByRole('button', { name: '电视', exact: true }).click()
}

async function openAlarmRecords(page: Page, list: '配电报警记录' | '电气报警记录'): Promise<void> {
  await tab(page, '报警')
  // The name is matched as a substring here, so further text inside the button, beside the list's
  // name, does not break the click.
  await top(page, 'pages/index/alarm').getByRole('button', { name: list }).click()
}

/**
 * The path is that of the record list, not of the form that opens at the end. The list name and
 * the path must belong together, otherwise the row is sought on a screen that is not on top.
 */
async function openAlarmForm(page: Page, list: '配电报警记录' | '电气报警记录', path: string): Promise<void> {
  await openAlarmRecords(page, list)
  const records = top(page, path)
  // Picks the first row still marked data-handled="0", because the sheet opened by the long press
  // must offer '处理' for the next click. At least one such row has to be in the seed data.
  await longPress(page, records.locator('.alarm-records__row[data-handled="0"]').first())
  await page.locator('.van-action-sheet').getByRole('button', { name: '处理' }).click()
}

/** The smart tab rebuilds its lists a moment after it is shown: waits for the scenes to arrive. */
async function openSmart(page: Page): Promise<void> {
  await tab(page, '智能')
  await expect(top(page, 'pages/index/smart').getByText('回家模式')).toBeVisible()
}

/**
 * Goes through the form for a new scene, without saving one, to the screen where its tasks are
 * picked.
 */
async function openSceneTasks(page: Page): Promise<void> {
  await openSmart(page)
  await top(page, 'pages/index/smart').getByRole('button', { name: '添加情景' }).click()
  await top(page, 'pages/scene/action').getByText('添加执行任务').click()
}

async function openRescue(page: Page, entry: string): Promise<void> {
  await settings(page, '物资管理')
  await top(page, 'pages/user/rescueNotes/index').getByText(entry, { exact: true }).click()
}

async function openReportDevices(page: Page): Promise<void> {
  await settings(page, '用电健康报告')
  await top(page, 'pages/user/report/index')
    .locator('[data-card="reportquantity"]')
    .getByRole('button', { name: '查看详情' })
    .click()
}

/**
 * The add button is clicked only after a search for demo2, and the screen it opens is the one on
 * which devices are granted to that user.
 */
async function openGrants(page: Page): Promise<void> {
  await settings(page, '授权')
  const screen = top(page, 'pages/user/auth/index')
  await screen.getByPlaceholder('请输入授权用户名').fill('demo2')
  await screen.getByRole('button', { name: '搜索' }).click()
  await screen.getByRole('button', { name: '添加授权' }).click()
}

interface ScreenCase {
  /**
   * The screen that must be on top once open has finished. Several cases may share a path, as the
   * two views of the smart tab do.
   */
  path: string
  /**
   * Runs from the starting point its group of tests prepares: the home tab when signed in, the
   * login screen when not. It need not wait for the final screen, since the test does that itself.
   */
  open: (page: Page) => Promise<void>
}

/** Each screen of the route table with the way a user reaches it from the home tab, seed data throughout. */
const SIGNED_IN: ScreenCase[] = [
  { path: HOME, open: async () => {} },
  { path: 'pages/index/smart', open: openSmart },
  {
    path: 'pages/index/smart',
    // Same path as the case before it, but with the second tab of the screen chosen, so the
    // automation list is audited too.
    open: async (p) => {
      await openSmart(p)
      await top(p, 'pages/index/smart').getByRole('tab', { name: '自动化' }).click()
    },
  },
  { path: 'pages/index/alarm', open: (p) => tab(p, '报警') },
  { path: 'pages/index/user', open: (p) => tab(p, '设置') },
  // the control page draws one panel per kind of device
  ...[
    ['客厅', '中央空调'],
    ['客厅', '客厅窗帘'],
    ['客厅', '调光开关'],
    ['客厅', '球泡灯'],
    ['客厅', '电视背景灯带'],
    ['卧室', '卧室窗帘电机'],
    ['卧室', '百叶窗帘'],
    ['卧室', '卧室空调'],
    ['书房', '投影仪'],
    ['书房', '电视'],
    ['书房', '网络盒子'],
  ].map(([room, device]) => ({
    path: 'pages/ops/command/index',
    open: (p: Page) => openDevice(p, room, device),
  })),
  { path: 'pages/ops/elec/index', open: (p) => openDevice(p, '配电间', '总开关') },
  { path: 'pages/ops/enter/index', open: (p) => openDevice(p, '安防', '水位计') },
  { path: 'pages/ops/outherCommand/index', open: (p) => openDevice(p, '安防', '门口摄像头') },
  { path: 'pages/ops/tuyaCommand/index', open: openInfraredHub },
  // cloud switches, sockets and appliances each draw their own panel
  ...['101', '102', '103', '104', '105', '106', '108', '110', '111', '112', '120', '121', '128'].map(
    (type) => ({
      path: 'pages/ops/tuyaCommand/index',
      // The number is appended to a common prefix, so '101' opens the row named '云设备101'. These go
      // through the scrolling helper because their rows may lie outside the part of the list that
      // is drawn.
      open: (p: Page) => openCloudDevice(p, `云设备${type}`),
    }),
  ),
  { path: 'pages/ops/tuyaRemote/category', open: openRemotePairing },
  { path: 'pages/ops/tuyaRemote/iptvs', open: openOperators },
  {
    path: 'pages/ops/tuyaRemote/brands',
    open: async (p) => {
      await openRemotePairing(p)
      await top(p, 'pages/ops/tuyaRemote/category').getByRole('button', { name: '空调' }).click()
    },
  },
  {
    path: 'pages/ops/tuyaRemote/tuyaIndex',
    // Walks from the category through the brand to the remote itself, one click per screen. Each
    // click is looked up on the screen it belongs to, so a step that did not navigate fails there
    // and not later.
    open: async (p) => {
      await openRemotePairing(p)
      await top(p, 'pages/ops/tuyaRemote/category').getByRole('button', { name: '空调' }).click()
      await top(p, 'pages/ops/tuyaRemote/brands').getByRole('button', { name: '格力' }).click()
    },
  },
  {
    path: 'pages/automation/action',
    open: async (p) => {
      await openSmart(p)
      await top(p, 'pages/index/smart').getByRole('tab', { name: '自动化' }).click()
      await top(p, 'pages/index/smart').getByRole('button', { name: '添加自动化' }).click()
    },
  },
  {
    path: 'pages/scene/action',
    open: async (p) => {
      await openSmart(p)
      await top(p, 'pages/index/smart').getByRole('button', { name: '添加情景' }).click()
    },
  },
  { path: 'pages/scene/parameterList', open: openSceneTasks },
  {
    path: 'pages/scene/parameterDevice',
    open: async (p) => {
      await openSceneTasks(p)
      await top(p, 'pages/scene/parameterList').getByRole('button', { name: '添加设备' }).click()
    },
  },
  { path: 'pages/ops/alarm/limit', open: (p) => openAlarmRecords(p, '配电报警记录') },
  { path: 'pages/ops/alarm/ele', open: (p) => openAlarmRecords(p, '电气报警记录') },
  {
    path: 'pages/ops/alarm/limitForm',
    open: (p) => openAlarmForm(p, '配电报警记录', 'pages/ops/alarm/limit'),
  },
  { path: 'pages/ops/alarm/eleForm', open: (p) => openAlarmForm(p, '电气报警记录', 'pages/ops/alarm/ele') },
  { path: 'pages/ops/gateway/index', open: (p) => settings(p, '主机管理') },
  { path: 'pages/ops/room/index', open: (p) => settings(p, '区域管理') },
  { path: 'pages/user/sync/index', open: (p) => settings(p, '主机数据同步') },
  { path: 'pages/user/agreement/index', open: (p) => settings(p, '总线协议同步') },
  {
    path: 'pages/user/agreement/form',
    open: async (p) => {
      await settings(p, '总线协议同步')
      await top(p, 'pages/user/agreement/index').getByRole('button', { name: '添加', exact: true }).click()
    },
  },
  { path: 'pages/user/auth/index', open: (p) => settings(p, '授权') },
  {
    path: 'pages/user/auth/add',
    open: openGrants,
  },
  {
    path: 'pages/user/auth/list',
    open: async (p) => {
      // demo authorises demo2 for one device first, so the list has a row
      await openGrants(p)
      // The button's name carries the device, which keeps this click on one row among several add
      // buttons.
      await top(p, 'pages/user/auth/add').getByRole('button', { name: '添加 中央空调' }).click()
      await p.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      // The toast is first awaited and then awaited gone. Checking only that it is hidden would
      // pass at once, before it had appeared, and the steps back could then run before the grant
      // was confirmed.
      await expect(p.locator('.van-toast').getByText('授权成功')).toBeVisible()
      await expect(p.locator('.van-toast').getByText('授权成功')).toBeHidden()
      // Limited to the visible back button, because screens lower in the stack can stay in the
      // document with their own, and a click on several matches is an error in Playwright.
      await p.locator('.title-bar__back:visible').click()
      await top(p, 'pages/user/auth/index').getByRole('button', { name: 'demo2' }).click()
    },
  },
  { path: 'pages/user/elecFee/index', open: (p) => settings(p, '电费管理') },
  ...(['充值', '提现', '电费详情'] as const).map((button, i) => ({
    path: ['pages/user/elecFee/payment', 'pages/user/elecFee/withdraw', 'pages/user/elecFee/table'][i],
    // The label and the path are joined by their position: index 1 gives '提现' and
    // 'pages/user/elecFee/withdraw'. A new entry must go into both arrays at the same place.
    open: async (p: Page) => {
      await settings(p, '电费管理')
      await top(p, 'pages/user/elecFee/index').getByRole('button', { name: button, exact: true }).click()
    },
  })),
  { path: 'pages/user/gatewayBindUser/index', open: (p) => settings(p, '用户认领网关设备') },
  { path: 'pages/user/report/index', open: (p) => settings(p, '用电健康报告') },
  { path: 'pages/user/report/deviceList', open: openReportDevices },
  {
    path: 'pages/user/report/dataList',
    open: async (p) => {
      await openReportDevices(p)
      await top(p, 'pages/user/report/deviceList').getByText('总开关', { exact: true }).click()
    },
  },
  { path: 'pages/user/rescueNotes/index', open: (p) => settings(p, '物资管理') },
  { path: 'pages/user/rescueNotes/addStore', open: (p) => openRescue(p, '归还物资') },
  { path: 'pages/user/rescueNotes/subStore', open: (p) => openRescue(p, '调用物资') },
  { path: 'pages/user/rescueNotes/userRecords', open: (p) => openRescue(p, '调用物资记录') },
  { path: 'pages/user/rescueNotes/plan', open: (p) => openRescue(p, '应急记录管理') },
  {
    path: 'pages/user/rescueNotes/planInfo',
    open: async (p) => {
      await openRescue(p, '应急记录管理')
      // Opens whichever record is listed first; the audit needs some record's details, not a
      // particular one.
      await top(p, 'pages/user/rescueNotes/plan').locator('.plans__item').first().click()
    },
  },
  { path: 'pages/service/vexo2', open: (p) => settings(p, '隐私政策') },
  {
    path: 'pages/service/vexo1',
    open: async (p) => {
      await tab(p, '设置')
      await top(p, 'pages/index/user').getByRole('button', { name: '用户协议' }).click()
    },
  },
]

/** The screens before a sign-in, reached from the login screen. */
const SIGNED_OUT: ScreenCase[] = [
  { path: 'pages/login/index', open: async () => {} },
  ...(['新用户注册', '忘记密码', '扫码注册'] as const).map((link, i) => ({
    path: ['pages/login/registered', 'pages/login/forgetPassword', 'pages/login/qrcodeLogin'][i],
    // Links and paths are paired by index as well, so '扫码注册' at index 2 leads to
    // 'pages/login/qrcodeLogin'.
    open: (p: Page) => top(p, 'pages/login/index').getByRole('link', { name: link }).click(),
  })),
]

/** Waits until what the screen asked for has arrived and every transition has finished. */
async function settle(page: Page): Promise<void> {
  // Counts only visible indicators, so a loading element that stays in the document while hidden
  // does not block the wait.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await expect(page.locator('.van-loading:visible, .van-pull-refresh__loading:visible')).toHaveCount(0)
  // An audit taken in the middle of a fade would measure blended colours and report contrast that
  // no user sees at rest. With no animations the list is empty and the check passes at once, while
  // an animation that runs without end would hold it until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

/**
 * Settling comes first, so the audit sees the final state. The findings are compared with an empty
 * array, and their description is passed as the message so that a failure says which rules and
 * elements were hit.
 */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  await settle(page)
  const findings = await seriousViolations(page)
  expect(findings, describeFindings(findings)).toEqual([])
}

test.beforeEach(async ({ request }) => {
  await resetSim(request)
})

test.describe('screens before a sign-in', () => {
  // The loop runs while the file is loaded and registers one test per case. The index in the title
  // keeps titles unique, which Playwright demands within a file.
  for (const [i, screen] of SIGNED_OUT.entries()) {
    test(`${screen.path} (${i})`, async ({ page }) => {
      await page.goto('/')
      await screen.open(page)
      // Without this check, steps that failed to navigate would leave the earlier screen in place
      // and the audit would pass for the wrong one.
      await expect(top(page, screen.path)).toBeVisible()
      await expectNoSeriousViolations(page)
    })
  }
})

test.describe('screens of a signed-in user', () => {
  // Runs after the reset at the top level, so the sign-in meets fresh seed data. The row of a
  // known device shows that the home list has arrived, which the steps in the table count on.
  test.beforeEach(async ({ page }) => {
    await signIn(page)
    await expect(deviceRow(page, '落地灯')).toBeVisible()
  })

  for (const [i, screen] of SIGNED_IN.entries()) {
    // Two cases for one path stay apart by their index, for instance 'pages/index/smart (1)' and
    // 'pages/index/smart (2)'.
    test(`${screen.path} (${i})`, async ({ page }) => {
      await screen.open(page)
      await expect(top(page, screen.path)).toBeVisible()
      await expectNoSeriousViolations(page)
    })
  }
})

test.describe('sheets and dialogs', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page)
    await expect(deviceRow(page, '落地灯')).toBeVisible()
  })

  test('the gateway drawer', async ({ page }) => {
    await top(page, HOME).getByRole('button', { name: '切换主机' }).click()
    // The dialog is awaited by its accessible name, so this step also fails if the drawer loses
    // its label.
    await expect(page.getByRole('dialog', { name: '切换主机' })).toBeVisible()
    await expectNoSeriousViolations(page)
  })

  test('the device form sheet, adding and editing', async ({ page }) => {
    await chooseRoom(page, '阳台')
    await top(page, HOME).getByRole('button', { name: '添加设备' }).click()
    await expect(page.getByRole('dialog', { name: '添加设备' })).toBeVisible()
    await expectNoSeriousViolations(page)
    await page.getByRole('dialog', { name: '添加设备' }).getByRole('button', { name: '关闭' }).click()
    // The sheet has to be gone before the row beneath it can take a long press.
    await expect(page.getByRole('dialog', { name: '添加设备' })).toBeHidden()

    await longPress(page, deviceRow(page, '阳台灯'))
    await expectNoSeriousViolations(page)
    // Choosing '编辑' works only if the long press opened the action sheet, so this click also
    // confirms that the sheet was there.
    await page.locator('.van-action-sheet').getByRole('button', { name: '编辑' }).click()
    await expect(page.getByRole('dialog', { name: '编辑设备' })).toBeVisible()
    await expectNoSeriousViolations(page)
  })

  test('a gateway row: its action sheet, edit sheet and the delete question', async ({ page }) => {
    await settings(page, '主机管理')
    const list = top(page, 'pages/ops/gateway/index')
    await longPress(page, list.getByRole('listitem').filter({ hasText: '10号网关' }))
    await expectNoSeriousViolations(page)
    await page.locator('.van-action-sheet').getByRole('button', { name: '删除' }).click()
    await expect(page.getByRole('dialog').filter({ hasText: '确定要删除吗' })).toBeVisible()
    await expectNoSeriousViolations(page)
    // Cancelling keeps the gateway and closes the question, which makes the add button of the list
    // reachable for the last part of the test.
    await page
      .getByRole('dialog')
      .filter({ hasText: '确定要删除吗' })
      .getByRole('button', { name: '取消' })
      .click()

    await list.getByRole('button', { name: '添加网关' }).click()
    await expect(page.getByRole('dialog', { name: '添加网关' })).toBeVisible()
    await expectNoSeriousViolations(page)
  })

  test('a room row: its action sheet and edit sheet', async ({ page }) => {
    await settings(page, '区域管理')
    const list = top(page, 'pages/ops/room/index')
    await longPress(page, list.getByRole('listitem').filter({ hasText: '客厅' }))
    await expectNoSeriousViolations(page)
    await page.locator('.van-action-sheet').getByRole('button', { name: '编辑' }).click()
    await expect(page.getByRole('dialog', { name: '编辑房间' })).toBeVisible()
    await expectNoSeriousViolations(page)
  })

  test('a scene tile: its action sheet', async ({ page }) => {
    await openSmart(page)
    // A tile has no list role to look up, so it is found by its class and the scene's name;
    // openSmart has already waited for that name to be drawn.
    await longPress(
      page,
      top(page, 'pages/index/smart').locator('.smart-tile').filter({ hasText: '回家模式' }),
    )
    await expectNoSeriousViolations(page)
  })

  test('the scanner dialog', async ({ page }) => {
    await settings(page, '用户认领网关设备')
    await top(page, 'pages/user/gatewayBindUser/index').getByRole('button', { name: '扫一扫' }).click()
    await expect(page.getByRole('dialog', { name: '扫一扫' })).toBeVisible()
    await expectNoSeriousViolations(page)
  })

  test('the remote pairing region picker', async ({ page }) => {
    await openOperators(page)
    await top(page, 'pages/ops/tuyaRemote/iptvs').getByRole('button', { name: '选择区域' }).click()
    // Selects the popup that contains a picker, since other popups may be in the document at the
    // same time.
    const picker = page.locator('.van-popup').filter({ has: page.locator('.van-picker') })
    await expect(picker).toBeVisible()
    // Changes the choice in the first column before the audit, so the picker is examined after a
    // selection and not only as it first opens.
    await pickerOption(picker.locator('.van-picker-column').first(), '浙江省')
    await expectNoSeriousViolations(page)
  })
})
