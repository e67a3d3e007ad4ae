/*
 * Drives a table of app operations through simulated server faults and checks what the user is
 * told and what stays on screen. Each table entry knows how to reach its screen, make one call,
 * check what was kept and show the screen working again. The loop at the end turns each entry into
 * one test: it signs in, runs the fault kinds one after another on the same page, then finishes
 * with the sign-out round. Because the page and the simulated service carry over between rounds, a
 * healthy step must leave a state from which the next prepare can start. The service is reset
 * before each test, so entries don't depend on one another.
 */
import type { Page } from '@playwright/test'
import {
  expect,
  test,
  DEMO_PASSWORD,
  longPress,
  resetSim,
  signIn,
  simFault,
  simRequests,
  topScreen,
} from './helpers'

// Every model write and every first read of a screen under a misbehaving server: a refusal, a 500, a
// time-out, a body that is not JSON, an envelope whose fields have the wrong types, and a 401. A refusal
// ends in the server's own message, no usable answer in the network text; neither ever shows the success
// icon, the typed input and the list stay as they were, no loading indicator is left, and the same screen
// works again once the fault is gone. A 401 signs out and clears the stored token.

const GATEWAY = 'QV2026000010'
/**
 * Typed into the registration form. The healthy step there registers it for real, so it resets the
 * service afterwards; otherwise the next round would be registering a code already taken through
 * its first step.
 */
const FREE_GATEWAY = 'QV2026000100'
const HOME = 'pages/index/home'
const SMART = 'pages/index/smart'
const SCENE_FORM = 'pages/scene/action'
const AUTO_FORM = 'pages/automation/action'
const TUYA = 'pages/ops/tuyaCommand/index'
const CATEGORY = 'pages/ops/tuyaRemote/category'
const BRANDS = 'pages/ops/tuyaRemote/brands'
const INDEX = 'pages/ops/tuyaRemote/tuyaIndex'
const FEE = 'pages/user/elecFee/index'
const PAYMENT = 'pages/user/elecFee/payment'
const MATERIALS = 'pages/user/rescueNotes/index'
const DRAW = 'pages/user/rescueNotes/subStore'

/** What the service answers a refusal with, and what the app says when no usable answer came. */
const REFUSED = '模拟故障'
/**
 * The default expectation for a 500, a time-out and a body that is not JSON, both as a toast
 * (expectedText) and inside a list (failedInPlace).
 */
const NO_ANSWER = '网络异常，请稍后重试'

/**
 * The two answer envelopes the service uses. The family only decides which malformed body the
 * wrong-types fault sends: one with success, message and content, or one with code, msg and data.
 */
type Family = 'flagged' | 'coded'
type Kind = 'refusal' | '500' | 'time-out' | 'not JSON' | 'wrong types'
type Case = Kind | '401'

/**
 * The four steps run in the order prepare, trigger, kept, healthy, once per fault kind on one
 * page. So prepare must cope with wherever the previous healthy step ended, and trigger must cause
 * a request to exactly this path, since withFault waits for it. Without a user the test signs in
 * with the default account and presets a gateway; with one, the app picks its own gateway.
 */
interface Operation {
  title: string
  path: string
  family: Family
  user?: string
  /**
   * What each fault ends in; left out: the server's message for a refusal, the network text for a 500, a
   * time-out and a body that is not JSON, any text without the success icon for the wrong types; null:
   * nothing at all.
   */
  says?: Partial<Record<Kind, string | null>>
  /** Cases whose fault lies in code mended elsewhere, with the reason. */
  fixme?: Partial<Record<Case, string>>
  /** Brings the app to just before the call, with the input typed. */
  prepare(page: Page): Promise<void>
  /** Makes the call. */
  trigger(page: Page): Promise<void>
  /** Right after the fault: the input and the list are as they were, the screen is where it was. */
  kept?(page: Page, kind: Kind): Promise<void>
  /** With the fault gone: the same screen does its work again. */
  healthy(page: Page, after: Kind): Promise<void>
}

/**
 * Valid JSON sent with status 200, so neither the status nor the parser gives the fault away. The
 * values sit close to good ones: the string 'true' is truthy, so code that tests success loosely
 * would take this answer for a success. The message is an array or an object, which must not break
 * the toast.
 */
const WRONG_TYPES: Record<Family, unknown> = {
  flagged: { success: 'true', code: 20000, message: ['模拟'], content: 'none' },
  coded: { code: '0', msg: { text: '模拟' }, data: 'none' },
}

/**
 * Exact, because a name given as a string otherwise matches as a substring and a longer label
 * containing it would be found too.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })
const back = (page: Page) => page.getByRole('button', { name: '返回' }).click()
/**
 * Counts success toasts as well as plain ones and leaves out just the loading indicator.
 * plainToast below is narrower: the right words in a toast with the success icon don't satisfy it.
 */
const textToasts = (page: Page) => page.locator('.van-toast:not(.van-toast--loading):visible')
const plainToast = (page: Page, text: string) =>
  page.locator('.van-toast--text:visible').filter({ hasText: text })
const successToasts = (page: Page) => page.locator('.van-toast--success:visible')
const loading = (page: Page) => page.locator('.van-toast--loading')
const sheet = (page: Page) => page.locator('.van-action-sheet')

async function openFromSettings(page: Page, entry: string): Promise<void> {
  await tab(page, '设置').click()
  await topScreen(page, 'pages/index/user').getByRole('button', { name: entry }).click()
}

async function openAlarmRecords(page: Page, entry: string): Promise<void> {
  await tab(page, '报警').click()
  await topScreen(page, 'pages/index/alarm').getByRole('button', { name: entry }).click()
}

/** Leaves whatever screen is on top for the root of the tab bar. */
async function toTabs(page: Page): Promise<void> {
  // isVisible answers at once without waiting, so the loop ends as soon as no back button is
  // shown. The limit of eight keeps a screen that refuses to go back from looping until the test
  // times out.
  for (let i = 0; i < 8 && (await page.getByRole('button', { name: '返回' }).isVisible()); i++)
    await back(page)
}

const livingRoomLight = (page: Page) =>
  topScreen(page, HOME).getByRole('switch', { name: '客厅灯', exact: true })

const adminRows = (page: Page, path: string) => topScreen(page, path).locator('li')
/**
 * Leaves out the add tile, so first() is a real scene or automation, and waiting for it proves
 * that the list has loaded.
 */
const tiles = (page: Page) => topScreen(page, SMART).locator('.smart-tile:not(.smart-tile--add)')
const tile = (page: Page, name: string) => tiles(page).filter({ hasText: name })

/**
 * Starts from the tab root, so it works from any screen a previous round ended on. It returns once
 * a tile is shown, which lets callers long-press a tile straight away.
 */
async function openSmart(page: Page, which: '情景' | '自动化'): Promise<void> {
  await toTabs(page)
  await tab(page, '智能').click()
  await topScreen(page, SMART).getByRole('tab', { name: which }).click()
  await expect(tiles(page).first()).toBeVisible()
}

async function chooseFromSheet(page: Page, row: ReturnType<typeof tile>, choice: string): Promise<void> {
  await longPress(page, row)
  await sheet(page).getByRole('button', { name: choice }).click()
}

/** Answers the deletion question. */
async function confirmDialog(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
}

/** The long press works again and its sheet can be dismissed. */
async function sheetStillOpens(page: Page, row: ReturnType<typeof tile>): Promise<void> {
  await longPress(page, row)
  await sheet(page).getByRole('button', { name: '取消' }).click()
  await expect(sheet(page)).toBeHidden()
}

async function openHub(page: Page): Promise<void> {
  const home = topScreen(page, HOME)
  await home
    .getByRole('navigation', { name: '房间' })
    .getByRole('button', { name: '客厅', exact: true })
    .click()
  await home.getByRole('listitem').getByRole('button', { name: '客厅红外', exact: true }).click()
}

const hub = (page: Page) => topScreen(page, TUYA)
const remoteNames = (page: Page) => hub(page).locator('.remote-list__name')
const renameDialog = (page: Page) => page.getByRole('dialog', { name: '编辑名称' })

/**
 * Stays put when the hub is already on top, as after a cancelled deletion, and otherwise walks
 * there from the tab root. On that walk it waits for the first remote, so that callers picking a
 * row by position or name find the list filled.
 */
async function toHub(page: Page): Promise<void> {
  if (await hub(page).getByRole('button', { name: '添加遥控器' }).isVisible()) return
  await toTabs(page)
  await tab(page, '控制').click()
  await openHub(page)
  await expect(remoteNames(page).first()).toBeVisible()
}

/** A long press on a remote asks straight away whether to delete it. */
async function holdForDialog(page: Page, row: ReturnType<typeof remoteNames>): Promise<void> {
  // Presses the middle of the row: a box at x 10 with width 100 is pressed at 60. The button stays
  // down until the question appears instead of for a fixed time, so the hold is as long as the app
  // needs. A row that is not rendered has no box, hence the explicit error.
  const box = await row.boundingBox()
  if (!box) throw new Error('row not on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await expect(page.getByRole('dialog').filter({ hasText: '是否确认删除' })).toBeVisible()
  await page.mouse.up()
}

/**
 * Uses the scanner's typed code instead of a camera. Waiting for the dialog to be gone keeps the
 * next click from landing on it.
 */
async function scanCode(page: Page, code: string): Promise<void> {
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  await scanner.getByRole('textbox', { name: '请输入编码' }).fill(code)
  await scanner.getByRole('button', { name: '确定' }).click()
  await expect(scanner).toHaveCount(0)
}

async function toDrawPrompt(page: Page): Promise<void> {
  await toTabs(page)
  await openFromSettings(page, '物资管理')
  // Exact is needed here: the same screen also has 调用物资记录, which contains this text, and a
  // substring match would find both and fail as ambiguous.
  await topScreen(page, MATERIALS).getByText('调用物资', { exact: true }).click()
  await expect(topScreen(page, DRAW).getByRole('button', { name: '扫一扫' })).toBeVisible()
}

/** Screens whose list says a failed read in place, with "重试", rather than by a toast. */
const SAID_IN_PLACE: Operation['says'] = {
  refusal: undefined,
  '500': undefined,
  'time-out': undefined,
  'not JSON': undefined,
}

/** The failed first read is told once, in the list's own place: the server's words or the network text. */
async function failedInPlace(page: Page, path: string, kind: Kind): Promise<void> {
  const screen = topScreen(page, path)
  const alert = screen.getByRole('alert')
  // For wrong types the wording is left open, since the server's message is not a string; it is
  // enough that the list reports something. The other kinds must show their exact text, the
  // server's for a refusal and the network text for the rest.
  if (kind === 'wrong types') await expect(alert).toBeVisible()
  else await expect(alert).toHaveText(kind === 'refusal' ? REFUSED : NO_ANSWER)
  await expect(screen.getByRole('button', { name: '重试' })).toBeVisible()
  // Guards against telling the failure twice: a screen that reports in its list must not raise a
  // toast as well.
  await expect(textToasts(page)).toHaveCount(0)
}

/**
 * Entries are grouped by area, and each becomes a test of its own. To add one, give the exact
 * request path without a query, and make prepare repeatable, because it runs again after each
 * healthy step and once more before the 401.
 */
const OPERATIONS: Operation[] = [
  // ---- the home screen, and the gateway and room screens
  {
    title: 'home: the gateway tree on every show',
    path: '/mobile/mobile/getPlugsByUser',
    family: 'flagged',
    // the home screen says it in a line above its rows, which stays until a read succeeds
    says: { refusal: undefined, '500': undefined, 'time-out': undefined, 'not JSON': undefined },
    // Moves away from the home tab first, because the tree is read when that tab is shown. Without
    // the detour the trigger would click a tab already chosen and no request would be made.
    prepare: async (page) => {
      await toTabs(page)
      await tab(page, '设置').click()
    },
    trigger: (page) => tab(page, '控制').click(),
    kept: async (page) => {
      await expect(topScreen(page, HOME).getByRole('alert')).toHaveText('设备列表加载失败，请下拉刷新重试')
      // the rooms and rows of the chosen gateway stay
      await expect(livingRoomLight(page)).toBeVisible()
    },
    healthy: async (page) => {
      await tab(page, '设置').click()
      await tab(page, '控制').click()
      await expect(livingRoomLight(page)).toBeVisible()
      await expect(topScreen(page, HOME).getByRole('alert')).toHaveCount(0)
    },
  },
  {
    title: 'home: switching a device',
    path: '/mobile/mobile/control',
    family: 'flagged',
    prepare: async (page) => {
      await toTabs(page)
      await tab(page, '控制').click()
      await expect(livingRoomLight(page)).toBeVisible()
      const light = livingRoomLight(page)
      // Notes the switch's state on the element itself, so that kept can compare against it
      // without a variable shared between the steps. The note is taken afresh in each round, as
      // healthy flips the light: a light that was off stores 'false', and after a failed command
      // must read 'false' again.
      await light.evaluate((el) => el.setAttribute('data-before', el.getAttribute('aria-checked') ?? ''))
    },
    trigger: (page) => livingRoomLight(page).click(),
    kept: async (page, kind) => {
      if (kind === 'refusal' || kind === 'wrong types') return
      // the command did not go through: the row shows the state it had
      const light = livingRoomLight(page)
      await expect(light).toHaveAttribute('aria-checked', (await light.getAttribute('data-before')) ?? '')
    },
    healthy: async (page) => {
      const light = livingRoomLight(page)
      // Works out the target from the current state, not from a fixed value, because the rounds
      // share one service and each healthy step leaves the light flipped. A light reading 'true'
      // must end as 'false', and the next round expects the reverse.
      const want = (await light.getAttribute('aria-checked')) === 'true' ? 'false' : 'true'
      await light.click()
      // the gateway's reply confirms the new state
      await expect(light).toHaveAttribute('aria-checked', want)
    },
  },
  {
    title: 'gateway management: the list',
    path: '/mobile/mobile/getGateWayByUser',
    family: 'flagged',
    says: SAID_IN_PLACE,
    prepare: (page) => toTabs(page),
    trigger: (page) => openFromSettings(page, '主机管理'),
    kept: (page, kind) => failedInPlace(page, 'pages/ops/gateway/index', kind),
    // Leaves the screen and opens it again to cause a new read, without pressing 重试. The other
    // entries whose lists report in place recover the same way.
    healthy: async (page) => {
      await back(page)
      await openFromSettings(page, '主机管理')
      await expect(adminRows(page, 'pages/ops/gateway/index').filter({ hasText: '10号网关' })).toBeVisible()
    },
  },
  {
    title: 'gateway management: registering a gateway',
    path: '/mobile/mobile/registGateWayCodeByCode',
    family: 'flagged',
    prepare: async (page) => {
      const screen = topScreen(page, 'pages/ops/gateway/index')
      // Goes only as far as needed: opens the screen if it is not on top, then the sheet if its
      // activation field is not showing. Both fields are filled in either case, so the round
      // starts from known input.
      if (!(await screen.isVisible())) {
        await toTabs(page)
        await openFromSettings(page, '主机管理')
      }
      const form = page.locator('.admin-sheet')
      if (!(await form.getByPlaceholder('请输入网关激活码').isVisible())) {
        await screen.getByRole('button', { name: '添加网关' }).click()
      }
      await form.getByPlaceholder('请输入网关编码').fill(FREE_GATEWAY)
      await form.getByPlaceholder('请输入网关激活码').fill('ACT-0100')
    },
    trigger: (page) => page.locator('.admin-sheet').getByRole('button', { name: '提交' }).click(),
    kept: async (page) => {
      const form = page.locator('.admin-sheet')
      await expect(form.getByPlaceholder('请输入网关编码')).toHaveValue(FREE_GATEWAY)
      await expect(form.getByPlaceholder('请输入网关激活码')).toHaveValue('ACT-0100')
    },
    healthy: async (page) => {
      // the sheet stayed in add mode with what was typed, so submitting again completes the first step
      const form = page.locator('.admin-sheet')
      await form.getByRole('button', { name: '提交' }).click()
      // The name field appears once the service has accepted the two codes, so seeing it proves
      // that the resubmitted first step went through.
      await expect(form.getByPlaceholder('请输入网关名称')).toBeVisible()
      // undo the registration's first step for the next round: a fresh service state
      await page.request.post('/__sim/reset')
      await signIn(page)
    },
  },
  {
    title: 'room management: the list',
    path: '/mobile/mobile/getPlugsByUser',
    family: 'flagged',
    says: SAID_IN_PLACE,
    prepare: (page) => toTabs(page),
    trigger: (page) => openFromSettings(page, '区域管理'),
    kept: (page, kind) => failedInPlace(page, 'pages/ops/room/index', kind),
    healthy: async (page) => {
      await back(page)
      await openFromSettings(page, '区域管理')
      await expect(adminRows(page, 'pages/ops/room/index').filter({ hasText: '客厅' })).toBeVisible()
    },
  },

  // ---- alarms
  {
    title: 'alarm records: distribution alarms',
    path: '/elec/elecalarminfo/page',
    family: 'coded',
    says: SAID_IN_PLACE,
    prepare: (page) => toTabs(page),
    trigger: (page) => openAlarmRecords(page, '配电报警记录'),
    kept: (page, kind) => failedInPlace(page, 'pages/ops/alarm/limit', kind),
    healthy: async (page) => {
      await back(page)
      await openAlarmRecords(page, '配电报警记录')
      await expect(
        topScreen(page, 'pages/ops/alarm/limit').locator('.alarm-records__row').first(),
      ).toBeVisible()
    },
  },
  {
    title: 'alarm records: electrical alarms',
    path: '/back/warning/list',
    family: 'flagged',
    says: SAID_IN_PLACE,
    prepare: (page) => toTabs(page),
    trigger: (page) => openAlarmRecords(page, '电气报警记录'),
    kept: (page, kind) => failedInPlace(page, 'pages/ops/alarm/ele', kind),
    healthy: async (page) => {
      await back(page)
      await openAlarmRecords(page, '电气报警记录')
      await expect(
        topScreen(page, 'pages/ops/alarm/ele').locator('.alarm-records__row').first(),
      ).toBeVisible()
    },
  },
  {
    title: 'alarm handling: saving a distribution alarm',
    path: '/elec/elecalarminfo',
    family: 'coded',
    prepare: async (page) => {
      const form = topScreen(page, 'pages/ops/alarm/limitForm')
      // Looks for the form first, then the list, then starts from the tabs, so it takes up
      // wherever the previous round ended. After a successful save that is normally the list.
      if (!(await form.isVisible())) {
        const list = topScreen(page, 'pages/ops/alarm/limit')
        if (!(await list.isVisible())) {
          await toTabs(page)
          await openAlarmRecords(page, '配电报警记录')
        }
        // Picks the first row still marked as unhandled, not a fixed one, because each healthy
        // step saves a handling result. A later round thus takes another record instead of one
        // that is already done.
        await longPress(page, list.locator('.alarm-records__row[data-handled="0"]').first())
        await sheet(page).getByRole('button', { name: '处理' }).click()
      }
      await expect(form.getByText('火灾类型')).toBeVisible()
      await form.getByPlaceholder('请输入处理结果').fill('现场复位')
    },
    trigger: (page) =>
      topScreen(page, 'pages/ops/alarm/limitForm').getByRole('button', { name: '提交' }).click(),
    kept: async (page) => {
      const form = topScreen(page, 'pages/ops/alarm/limitForm')
      // Outlasts the two seconds a toast is shown. A form that wrongly closed itself once the
      // toast had gone would have left by now, and the check below would catch it.
      await page.waitForTimeout(2300)
      await expect(form.getByPlaceholder('请输入处理结果')).toHaveValue('现场复位')
    },
    healthy: async (page) => {
      await topScreen(page, 'pages/ops/alarm/limitForm').getByRole('button', { name: '提交' }).click()
      await expect(plainToast(page, '处理成功')).toBeVisible()
      // The form goes back to the list by itself after a successful save. The longer limit allows
      // for the success toast, the change of screen and the new read of the list.
      await expect(
        topScreen(page, 'pages/ops/alarm/limit').locator('.alarm-records__row').first(),
      ).toBeVisible({
        timeout: 8000,
      })
    },
  },

  // ---- scenes and automations
  {
    title: 'smart tab: the scene list',
    path: '/mobile/mod/getModList',
    family: 'flagged',
    prepare: async (page) => {
      await toTabs(page)
      await tab(page, '控制').click()
    },
    trigger: (page) => tab(page, '智能').click(),
    kept: async (page) => {
      // the tab is built anew on every showing, so it has no tiles to keep: it says it has none to show,
      // unless the read of its first building (which comes before the rebuild) took the fault
      const failed = topScreen(page, SMART)
        .getByRole('alert')
        .filter({ hasText: '情景列表加载失败，请稍后重试' })
      // Either outcome is accepted, depending on which of the two reads took the fault. first() is
      // needed because both could match at once, and an assertion on one element fails when the
      // locator finds two.
      await expect(failed.or(tile(page, '回家模式')).first()).toBeVisible()
    },
    healthy: async (page) => {
      await tab(page, '控制').click()
      await tab(page, '智能').click()
      await expect(tile(page, '回家模式')).toBeVisible()
      await expect(topScreen(page, SMART).getByRole('alert')).toHaveCount(0)
    },
  },
  {
    title: 'smart tab: the automation list',
    path: '/mobile/auto/getAutoList',
    family: 'flagged',
    prepare: async (page) => {
      // Starts on the scenes half, so that choosing 自动化 in the trigger is a real switch and causes
      // the read. Healthy switches there and back for the same reason.
      await openSmart(page, '情景')
    },
    trigger: (page) => topScreen(page, SMART).getByRole('tab', { name: '自动化' }).click(),
    kept: async (page) => {
      await expect(topScreen(page, SMART).getByRole('alert')).toHaveText('自动化列表加载失败，请稍后重试')
    },
    healthy: async (page) => {
      await topScreen(page, SMART).getByRole('tab', { name: '情景' }).click()
      await topScreen(page, SMART).getByRole('tab', { name: '自动化' }).click()
      await expect(tile(page, '开门亮灯')).toBeVisible()
    },
  },
  {
    title: 'scene editor: saving',
    path: '/mobile/mod/modifyMod',
    family: 'flagged',
    prepare: async (page) => {
      const form = topScreen(page, SCENE_FORM)
      if (!(await form.isVisible())) {
        await openSmart(page, '情景')
        // The scene is chosen by position because healthy renames it: from the second round on it
        // is called 到家了, and a lookup by its first name would find nothing.
        await chooseFromSheet(page, tiles(page).first(), '编辑')
      }
      // Waits until the scene's configuration is shown before changing anything. kept looks for
      // the same text again, so a failed save that emptied the configuration would be noticed
      // along with a lost name or icon.
      await expect(form.getByText('已配置')).toBeVisible()
      await form.getByText('情景图标').click()
      await page.locator('.scene-photo').getByRole('button', { name: 'sceneicon_4', exact: true }).click()
      await form.getByPlaceholder('请输入情景名称').fill('到家了')
    },
    trigger: (page) => topScreen(page, SCENE_FORM).getByRole('button', { name: '提交' }).click(),
    kept: async (page) => {
      const form = topScreen(page, SCENE_FORM)
      await expect(form.getByPlaceholder('请输入情景名称')).toHaveValue('到家了')
      await expect(form.locator('.scene-form__icon')).toHaveAttribute('data-icon', 'sceneicon_4')
      await expect(form.getByText('已配置')).toBeVisible()
    },
    healthy: async (page) => {
      await topScreen(page, SCENE_FORM).getByRole('button', { name: '提交' }).click()
      await expect(successToasts(page)).toBeVisible()
      await expect(tile(page, '到家了')).toBeVisible()
    },
  },
  {
    title: 'smart tab: deleting a scene',
    path: '/mobile/mod/delMod',
    family: 'flagged',
    prepare: (page) => openSmart(page, '情景'),
    trigger: async (page) => {
      await chooseFromSheet(page, tile(page, '离家模式'), '删除')
      await confirmDialog(page)
    },
    kept: async (page) => {
      await expect(tile(page, '离家模式')).toBeVisible()
    },
    // Stops short of deleting. The same scene has to be there for the remaining rounds, so
    // recovery is shown by the sheet opening and closing again. Deleting an automation is handled
    // the same way.
    healthy: (page) => sheetStillOpens(page, tile(page, '离家模式')),
  },
  {
    title: 'automation editor: saving',
    path: '/mobile/auto/modifyAuto',
    family: 'flagged',
    prepare: async (page) => {
      const form = topScreen(page, AUTO_FORM)
      if (!(await form.isVisible())) {
        await openSmart(page, '自动化')
        await chooseFromSheet(page, tiles(page).first(), '编辑')
      }
      // The single condition appears once the automation has been loaded into the form, so typing
      // starts after that. kept expects one condition and one target after the fault, which shows
      // that the failed save neither dropped nor doubled them.
      await expect(form.locator('.auto-edit__condition')).toHaveCount(1)
      await form.getByPlaceholder('请输入自动化名称').fill('进门开灯')
      await form.getByPlaceholder('1-180').fill('5')
      await form.getByRole('radio', { name: '满足所有' }).click()
    },
    trigger: (page) => topScreen(page, AUTO_FORM).getByRole('button', { name: '确定' }).click(),
    kept: async (page) => {
      const form = topScreen(page, AUTO_FORM)
      await expect(form.getByPlaceholder('请输入自动化名称')).toHaveValue('进门开灯')
      await expect(form.getByPlaceholder('1-180')).toHaveValue('5')
      await expect(form.getByRole('radio', { name: '满足所有' })).toHaveAttribute('aria-checked', 'true')
      await expect(form.locator('.auto-edit__condition')).toHaveCount(1)
      await expect(form.locator('.auto-edit__target')).toHaveCount(1)
    },
    healthy: async (page) => {
      await topScreen(page, AUTO_FORM).getByRole('button', { name: '确定' }).click()
      await expect(successToasts(page)).toBeVisible()
      await expect(topScreen(page, SMART)).toBeVisible()
    },
  },
  {
    title: 'smart tab: deleting an automation',
    path: '/mobile/auto/delAuto',
    family: 'flagged',
    prepare: (page) => openSmart(page, '自动化'),
    trigger: async (page) => {
      await chooseFromSheet(page, tile(page, '开门亮灯'), '删除')
      await confirmDialog(page)
    },
    kept: async (page) => {
      await expect(tile(page, '开门亮灯')).toBeVisible()
    },
    healthy: (page) => sheetStillOpens(page, tile(page, '开门亮灯')),
  },

  // ---- cloud remotes
  {
    title: 'infrared hub: the remote list',
    path: '/mobile/tyDevice/getRemote',
    family: 'flagged',
    user: 'cloud',
    prepare: async (page) => {
      await toTabs(page)
      await tab(page, '控制').click()
    },
    trigger: (page) => openHub(page),
    kept: async (page, kind) => {
      // no remotes to show, and the way to pair one stays; without an answer the page says so
      await expect(remoteNames(page)).toHaveCount(0)
      await expect(hub(page).getByRole('button', { name: '添加遥控器' })).toBeVisible()
      // The hub shows its alert when no usable answer came, so a 500 expects one alert. A refusal
      // and wrong types expect none, as these are told by the toast alone.
      const refused = kind === 'refusal' || kind === 'wrong types'
      await expect(hub(page).getByRole('alert')).toHaveCount(refused ? 0 : 1)
    },
    healthy: async (page) => {
      await back(page)
      await openHub(page)
      await expect(remoteNames(page)).toHaveText(['客厅空调', '客厅电视', '机顶盒'])
    },
  },
  {
    title: 'infrared hub: renaming a remote',
    path: '/mobile/tyDevice/updateRemote',
    family: 'flagged',
    user: 'cloud',
    prepare: async (page) => {
      if (!(await renameDialog(page).isVisible())) {
        await toHub(page)
        // The second remote is the television. It is found by position because the first healthy
        // step gives it its new name, after which the old one is gone.
        await hub(page).locator('.remote-list__edit').nth(1).click()
      }
      await renameDialog(page).getByRole('textbox', { name: '遥控器名称' }).fill('客厅新电视')
    },
    trigger: (page) => renameDialog(page).getByRole('button', { name: '保存' }).click(),
    kept: async (page) => {
      await expect(renameDialog(page).getByRole('textbox', { name: '遥控器名称' })).toHaveValue('客厅新电视')
    },
    healthy: async (page) => {
      await renameDialog(page).getByRole('button', { name: '保存' }).click()
      await expect(plainToast(page, '更新成功')).toBeVisible()
      await expect(renameDialog(page)).toBeHidden()
      await expect(remoteNames(page).nth(1)).toHaveText('客厅新电视')
    },
  },
  {
    title: 'infrared hub: deleting a remote',
    path: '/mobile/tyDevice/deleteRemote',
    family: 'flagged',
    user: 'cloud',
    prepare: (page) => toHub(page),
    trigger: async (page) => {
      await holdForDialog(page, hub(page).locator('.remote-list__row').filter({ hasText: '机顶盒' }))
      await confirmDialog(page)
    },
    kept: async (page) => {
      await expect(remoteNames(page)).toHaveText(['客厅空调', '客厅电视', '机顶盒'])
    },
    // Asks the question again but answers 取消, so all three remotes are still there for the next
    // round.
    healthy: async (page) => {
      await holdForDialog(page, hub(page).locator('.remote-list__row').filter({ hasText: '机顶盒' }))
      await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
      await expect(remoteNames(page)).toHaveText(['客厅空调', '客厅电视', '机顶盒'])
    },
  },
  {
    title: 'remote pairing: the categories',
    path: '/mobile/tyDevice/getCategories',
    family: 'flagged',
    user: 'cloud',
    prepare: (page) => toHub(page),
    trigger: (page) => hub(page).getByRole('button', { name: '添加遥控器' }).click(),
    // This entry has no kept step, as the trigger just opens a screen and nothing was typed. The
    // round then rests on the toast, the absence of a success icon and this reopening.
    healthy: async (page) => {
      await back(page)
      await hub(page).getByRole('button', { name: '添加遥控器' }).click()
      await expect(topScreen(page, CATEGORY).getByRole('button', { name: '空调' })).toBeVisible()
    },
  },
  {
    title: 'remote pairing: adding the remote',
    path: '/mobile/tyDevice/addRemote',
    family: 'flagged',
    user: 'cloud',
    prepare: async (page) => {
      // After a failed call the app stays on the index screen and nothing needs doing. After a
      // successful one it is back on the hub, so the whole path through category and brand is
      // walked again.
      if (await topScreen(page, INDEX).isVisible()) return
      await toTabs(page)
      await tab(page, '控制').click()
      await openHub(page)
      await hub(page).getByRole('button', { name: '添加遥控器' }).click()
      await topScreen(page, CATEGORY).getByRole('button', { name: '空调' }).click()
      await topScreen(page, BRANDS).getByRole('button', { name: '格力' }).click()
    },
    trigger: (page) => topScreen(page, INDEX).getByRole('button', { name: '5822' }).click(),
    kept: async (page) => {
      // Longer than a toast stays, as with the alarm form: a late return to the hub after a failed
      // pairing would show up here.
      await page.waitForTimeout(2300)
      await expect(topScreen(page, INDEX).getByRole('button', { name: '5822' })).toBeVisible()
    },
    healthy: async (page) => {
      await topScreen(page, INDEX).getByRole('button', { name: '5822' }).click()
      await expect(plainToast(page, '添加成功')).toBeVisible()
      // Each round adds one more remote, so the newest is looked for at the end of the list. Only
      // the start of its name is fixed, which leaves room for a suffix that tells several apart.
      await expect(remoteNames(page).last()).toHaveText(/^格力空调/)
    },
  },

  // ---- fee account
  {
    title: 'fee account: the metering device',
    path: '/elec/clientdevice/page',
    family: 'coded',
    prepare: (page) => toTabs(page),
    trigger: (page) => openFromSettings(page, '电费管理'),
    kept: async (page) => {
      // a lookup that did not go through is no answer about the user's device
      await expect(page.getByText('您的账户还没有关联设备')).toHaveCount(0)
    },
    healthy: async (page) => {
      await back(page)
      await openFromSettings(page, '电费管理')
      await expect(topScreen(page, FEE).getByText('总开关')).toBeVisible()
    },
  },
  {
    title: 'fee account: a top-up order',
    path: '/elec/pay/alipayInvest',
    family: 'coded',
    prepare: async (page) => {
      if (!(await topScreen(page, PAYMENT).isVisible())) {
        await toTabs(page)
        await openFromSettings(page, '电费管理')
        await topScreen(page, FEE).getByRole('button', { name: '充值' }).click()
      }
      await topScreen(page, PAYMENT).getByPlaceholder('请输入转入金额').fill('12.5')
    },
    trigger: (page) => topScreen(page, PAYMENT).getByRole('button', { name: '确认转入' }).click(),
    kept: async (page) => {
      await expect(topScreen(page, PAYMENT).getByPlaceholder('请输入转入金额')).toHaveValue('12.5')
      // The cashier opens in a window of its own, so a second page here would mean that the app
      // went on to payment without an order.
      expect(page.context().pages()).toHaveLength(1)
    },
    healthy: async (page) => {
      // The wait is set up before the click, because a window that opens at once would otherwise
      // be missed.
      const cashierOpens = page.waitForEvent('popup')
      await topScreen(page, PAYMENT).getByRole('button', { name: '确认转入' }).click()
      const cashier = await cashierOpens
      // The order succeeds but the simulated payment is made to fail, which leaves the app on the
      // payment screen for the next round. The cashier window must also be gone by then, since
      // kept counts a single page.
      await cashier.getByRole('button', { name: '模拟支付失败' }).click()
      const dialog = page.getByRole('dialog').filter({ hasText: '支付失败' })
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect(dialog).toBeHidden()
    },
  },

  // ---- rescue materials
  {
    title: 'materials: looking up scanned goods',
    path: '/worker/rescue/goods/page',
    family: 'coded',
    prepare: (page) => toDrawPrompt(page),
    trigger: async (page) => {
      await topScreen(page, DRAW).getByRole('button', { name: '扫一扫' }).click()
      await scanCode(page, 'QVG0012')
    },
    kept: async (page) => {
      // a lookup that did not go through is no answer about the goods
      await expect(page.getByText('没有相关物资')).toHaveCount(0)
      await expect(topScreen(page, DRAW).getByRole('button', { name: '扫一扫' })).toBeVisible()
    },
    healthy: async (page) => {
      await topScreen(page, DRAW).getByRole('button', { name: '扫一扫' }).click()
      await scanCode(page, 'QVG0012')
      await expect(topScreen(page, DRAW).getByText('灭火器')).toBeVisible()
    },
  },
  {
    title: 'materials: a draw note',
    path: '/worker/rescue/notes',
    family: 'coded',
    prepare: async (page) => {
      const draw = topScreen(page, DRAW)
      // The submit button shows once scanned goods are on the note, so its absence means starting
      // over from the scan. The reason and the quantity are typed in either case.
      if (!(await draw.getByRole('button', { name: '提交' }).isVisible())) {
        await toDrawPrompt(page)
        await draw.getByRole('button', { name: '扫一扫' }).click()
        await scanCode(page, 'QVG0012')
      }
      await draw.getByPlaceholder('请输入借调理由').fill('演练')
      await draw.getByPlaceholder('请输入数量').fill('3')
    },
    trigger: (page) => topScreen(page, DRAW).getByRole('button', { name: '提交' }).click(),
    kept: async (page) => {
      const draw = topScreen(page, DRAW)
      await expect(draw.getByPlaceholder('请输入借调理由')).toHaveValue('演练')
      await expect(draw.getByPlaceholder('请输入数量')).toHaveValue('3')
    },
    healthy: async (page) => {
      await topScreen(page, DRAW).getByRole('button', { name: '提交' }).click()
      await expect(plainToast(page, '调取物资成功')).toBeVisible()
      // A successful draw leads back to the settings tab, so the next round finds no open note and
      // scans again.
      await expect(tab(page, '设置')).toHaveAttribute('aria-selected', 'true')
    },
  },
  {
    title: 'materials: the emergency records',
    path: '/worker/rescue/Plan/page',
    family: 'coded',
    prepare: async (page) => {
      await toTabs(page)
      await openFromSettings(page, '物资管理')
    },
    trigger: (page) => topScreen(page, MATERIALS).getByText('应急记录管理', { exact: true }).click(),
    healthy: async (page) => {
      await back(page)
      await topScreen(page, MATERIALS).getByText('应急记录管理', { exact: true }).click()
      await expect(
        topScreen(page, 'pages/user/rescueNotes/plan').locator('.plans__item').first(),
      ).toBeVisible()
    },
  },
  {
    title: 'materials: the worker’s records',
    path: '/worker/rescue/notes/page',
    family: 'coded',
    says: SAID_IN_PLACE,
    prepare: async (page) => {
      await toTabs(page)
      await openFromSettings(page, '物资管理')
    },
    trigger: (page) => topScreen(page, MATERIALS).getByText('调用物资记录', { exact: true }).click(),
    kept: (page, kind) => failedInPlace(page, 'pages/user/rescueNotes/userRecords', kind),
    healthy: async (page) => {
      await back(page)
      await topScreen(page, MATERIALS).getByText('调用物资记录', { exact: true }).click()
      await expect(
        topScreen(page, 'pages/user/rescueNotes/userRecords').locator('.records__row').first(),
      ).toBeVisible()
    },
  },

  // ---- authorisation
  {
    title: 'authorisation: the authorised users',
    path: '/mobile/mobile/selectUserBy',
    family: 'flagged',
    prepare: (page) => toTabs(page),
    trigger: (page) => openFromSettings(page, '授权'),
    healthy: async (page) => {
      await back(page)
      await openFromSettings(page, '授权')
      await expect(
        topScreen(page, 'pages/user/auth/index').getByRole('button', { name: 'cloud' }),
      ).toBeVisible()
    },
  },
]

/** Errors the app reports; the browser's own lines about failed or aborted loads are not the app's. */
function collectErrors(page: Page): string[] {
  // The array is returned while still empty and fills as the page runs, so the caller must keep
  // this reference and read it at the end.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() !== 'error') return
    const text = m.text()
    // A 500 or a 401 makes the browser log 'Failed to load resource', and a cut call logs a
    // net::ERR_ code. Both are expected here. Any other console error, and any uncaught exception,
    // fails the test.
    if (/^Failed to load resource/.test(text) || /net::ERR_/.test(text)) return
    errors.push(`console: ${text}`)
  })
  return errors
}

/** Installs the fault; resolves once the faulty call has been answered (or cut). */
async function withFault(page: Page, op: Operation, kind: Case, run: () => Promise<void>): Promise<void> {
  const request = page.request
  // The service's log also holds the calls of earlier rounds, so the count is taken before the
  // trigger. With two calls logged so far, the wait at the end is over once there are three.
  const seen = (await simRequests(request, op.path)).length
  if (kind === 'time-out') {
    // The app's own 30 s limit is too long for a test: the network gives up on the call instead.
    let cut!: () => void
    // The executor runs at once, so cut is set before the route handler can use it. If the app
    // makes no call to this path, the promise stays open and the test ends by its own time limit.
    const done = new Promise<void>((r) => (cut = r))
    const pattern = `**${op.path}*`
    await page.route(pattern, async (route) => {
      // The trailing star is there for a query string but also matches a longer last segment, so
      // the path is compared exactly. Requests that merely look alike go on to the service
      // untouched.
      if (new URL(route.request().url()).pathname !== op.path) return route.continue()
      await new Promise((r) => setTimeout(r, 300))
      await route.abort('timedout')
      cut()
    })
    await run()
    await done
    // Taken down after the cut, so that the calls of the healthy step reach the service. A cut
    // call itself does not, so this branch returns before the count of logged requests.
    await page.unroute(pattern)
    return
  }
  // Three of the five faults come with status 200, so the app has to tell them apart by the body
  // alone. A refusal sends no body of its own and leaves the answer to the service. The last
  // branch can only be wrong types, as the time-out has already returned.
  const fault =
    kind === 'refusal'
      ? { status: 200 }
      : kind === '500'
        ? { status: 500 }
        : kind === '401'
          ? { status: 401 }
          : kind === 'not JSON'
            ? { status: 200, body: '<html><body>网关超时</body></html>' }
            : { status: 200, body: WRONG_TYPES[op.family] }
  // Nothing here withdraws the fault afterwards: the healthy step counts on it having been used up
  // by the triggered call. That is also why it is installed after prepare, whose own reads could
  // take it.
  await simFault(request, { path: op.path, delayMs: 100, ...fault })
  await run()
  await expect.poll(async () => (await simRequests(request, op.path)).length).toBeGreaterThan(seen)
}

/**
 * The order of the rounds within a test. The 401 is kept apart because it ends the session that
 * the other kinds share, and so has to come last.
 */
const KINDS: Kind[] = ['refusal', '500', 'time-out', 'not JSON', 'wrong types']

function expectedText(op: Operation, kind: Kind): string | null | undefined {
  // Tests for the key, not the value, because undefined is a meaning of its own: no toast text is
  // demanded. For SAID_IN_PLACE a 500 gives undefined and the list is checked in kept; falling
  // through to the default would wait for a toast that does not come.
  if (op.says && kind in op.says) return op.says[kind]
  if (kind === 'refusal') return REFUSED
  if (kind === 'wrong types') return undefined
  return NO_ANSWER
}

async function start(page: Page, op: Operation): Promise<string[]> {
  // Attached before signing in, so errors during the first load are counted too.
  const errors = collectErrors(page)
  if (!op.user) {
    await page.addInitScript((code) => {
      // The script runs again on each page load, so the check keeps it from overwriting a gateway
      // the app has stored since. The value is stored as JSON, quotes included.
      if (!localStorage.getItem('currentGatewayCode'))
        localStorage.setItem('currentGatewayCode', JSON.stringify(code))
    }, GATEWAY)
  }
  await signIn(page, op.user)
  // The home tab reads the tree again for the room it settles on; a fault set before that read would land
  // there instead of on the operation under test.
  const rooms = topScreen(page, HOME).getByRole('navigation', { name: '房间' }).getByRole('button')
  await expect(op.user ? rooms.first() : livingRoomLight(page)).toBeVisible()
  // Lets the remaining start-up requests finish, as a visible room or light alone does not prove
  // that the second read of the tree is over.
  await page.waitForLoadState('networkidle')
  return errors
}

async function faultRound(page: Page, op: Operation, kind: Kind): Promise<void> {
  // A toast left from the previous round's healthy step could be mistaken for this round's. Four
  // seconds is enough for one that lasts two.
  await expect(textToasts(page)).toHaveCount(0, { timeout: 4000 })
  await op.prepare(page)
  const said = expectedText(op, kind)
  if (said) {
    // Watched from before the trigger: the toast lasts two seconds, perhaps less than the wait below.
    await Promise.all([
      expect(plainToast(page, said)).toBeVisible({ timeout: 15_000 }),
      withFault(page, op, kind, () => op.trigger(page)),
    ])
  } else if (said === null) {
    await withFault(page, op, kind, () => op.trigger(page))
    // Silence: give a late toast the time it would need, then look.
    await page.waitForTimeout(600)
    await expect(textToasts(page)).toHaveCount(0)
  } else {
    await withFault(page, op, kind, () => op.trigger(page))
    // No text is demanded here: the message sits in the page or its wording is open. The pause
    // gives a wrongly shown success toast time to appear before the checks below.
    await page.waitForTimeout(600)
  }
  // a refusal or a failure never wears the success icon, neither at once nor a moment later
  await expect(successToasts(page)).toHaveCount(0)
  await expect(loading(page)).toBeHidden()
  // Runs while the faulty call is the last thing that happened, so it must come before healthy,
  // which changes the screen. As some kept steps wait over two seconds, the success icon and the
  // loading indicator are checked again after it.
  await op.kept?.(page, kind)
  await expect(successToasts(page)).toHaveCount(0)
  await expect(loading(page)).toBeHidden()
  await op.healthy(page, kind)
  await expect(loading(page)).toBeHidden()
}

/**
 * Uses only prepare and trigger. kept and healthy don't apply, because the app leaves the screen
 * for the login page.
 */
async function signOutRound(page: Page, op: Operation): Promise<void> {
  await expect(textToasts(page)).toHaveCount(0, { timeout: 4000 })
  await op.prepare(page)
  await Promise.all([
    expect(plainToast(page, '你已被登出，请重新登录')).toBeVisible({ timeout: 15_000 }),
    withFault(page, op, '401', () => op.trigger(page)),
  ])
  const login = topScreen(page, 'pages/login/index')
  await expect(login).toBeVisible()
  await expect(loading(page)).toBeHidden()
  const stored = await page.evaluate(() => localStorage.getItem('token'))
  // Accepts a removed entry as well as one that holds an empty value: a stored "" parses to an
  // empty string, which is falsy. A token still in place is a non-empty string and fails.
  expect(stored === null ? '' : JSON.parse(stored)).toBeFalsy()
  // Signed out, the app takes a new sign-in.
  await login.getByPlaceholder('请输入用户名').fill(op.user ?? 'demo')
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录' }).click()
  await expect(topScreen(page, HOME)).toBeVisible()
}

// The healthy steps rename, handle, add and register things in the service, so each test needs the
// seeded data back.
test.beforeEach(async ({ request }) => {
  await resetSim(request)
})

for (const op of OPERATIONS) {
  const fixme = op.fixme ?? {}
  const kinds = KINDS.filter((k) => !fixme[k])

  test(`${op.title}: every fault is told as such, keeps the input and leaves the screen working`, async ({
    page,
  }) => {
    // All rounds run in this one test, and each includes deliberate waits and a walk through
    // several screens, so it needs far more than a usual time limit.
    test.setTimeout(180_000)
    const errors = await start(page, op)
    // The rounds run strictly one after another, as they share the page and the service. A failing
    // round ends the test, and its step name tells which fault it was.
    for (const kind of kinds) {
      await test.step(kind, () => faultRound(page, op, kind))
    }
    if (!fixme['401']) await test.step('401', () => signOutRound(page, op))
    // Checked once at the end, so it covers the sign-in, the fault rounds and the sign-out
    // together.
    expect(errors).toEqual([])
  })

  // One separate test per listed kind, the 401 included, so each shows up in the report under its
  // own title with its reason.
  for (const kind of [...KINDS, '401' as const].filter((k) => fixme[k])) {
    test(`${op.title}: ${kind}`, async ({ page }) => {
      test.fixme(true, fixme[kind])
      test.setTimeout(120_000)
      await start(page, op)
      if (kind === '401') await signOutRound(page, op)
      else await faultRound(page, op, kind)
    })
  }
}
