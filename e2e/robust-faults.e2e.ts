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

// Model operations under a misbehaving server: a 500, a time-out, a body that is not JSON, an envelope
// whose fields have the wrong types, and a 401. Each ends in the operation's own message or in silence,
// with the loading indicator gone, no error from the app, and the screen working again afterwards.

const GATEWAY = 'QV2026000010'
const FREE_GATEWAY = 'QV2026000100'
const HOME = 'pages/index/home'

type Family = 'flagged' | 'coded'
type Kind = '500' | 'time-out' | 'not JSON' | 'wrong types'

interface Operation {
  title: string
  path: string
  family: Family
  /** The toast each fault ends in; a fault left out ends in silence. */
  says: Partial<Record<Kind, string>>
  /** Brings the app to just before the call. */
  prepare(page: Page): Promise<void>
  /** Makes the call. */
  trigger(page: Page): Promise<void>
  /** With the fault gone: the same screen does its work again. */
  healthy(page: Page, after: Kind): Promise<void>
}

const WRONG_TYPES: Record<Family, unknown> = {
  flagged: { success: 'true', code: 20000, message: ['模拟'], content: 'none' },
  coded: { code: '0', msg: { text: '模拟' }, data: 'none' },
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })
const back = (page: Page) => page.getByRole('button', { name: '返回' }).click()
const textToasts = (page: Page) => page.locator('.van-toast:not(.van-toast--loading):visible')
const loading = (page: Page) => page.locator('.van-toast--loading')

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
  for (let i = 0; i < 4 && (await page.getByRole('button', { name: '返回' }).isVisible()); i++)
    await back(page)
}

const livingRoomLight = (page: Page) =>
  topScreen(page, HOME).getByRole('switch', { name: '客厅灯', exact: true })

const adminRows = (page: Page, path: string) => topScreen(page, path).locator('li')

const OPERATIONS: Operation[] = [
  {
    title: 'home: the gateway tree on every show',
    path: '/mobile/mobile/getPlugsByUser',
    family: 'flagged',
    says: {},
    prepare: async (page) => {
      await toTabs(page)
      await tab(page, '设置').click()
    },
    trigger: (page) => tab(page, '控制').click(),
    healthy: async (page) => {
      await tab(page, '设置').click()
      await tab(page, '控制').click()
      await expect(livingRoomLight(page)).toBeVisible()
    },
  },
  {
    title: 'home: switching a device',
    path: '/mobile/mobile/control',
    family: 'flagged',
    says: { '500': '模拟故障' },
    prepare: async (page) => {
      await toTabs(page)
      await tab(page, '控制').click()
      await expect(livingRoomLight(page)).toBeVisible()
    },
    trigger: (page) => livingRoomLight(page).click(),
    healthy: async (page) => {
      const light = livingRoomLight(page)
      const want = (await light.getAttribute('aria-checked')) === 'true' ? 'false' : 'true'
      await light.click()
      // The gateway's reply confirms the new state.
      await expect(light).toHaveAttribute('aria-checked', want)
      await expect
        .poll(
          async () =>
            (
              (await simRequests(page.request, '/mobile/mobile/control')).at(-1) as
                { status?: number } | undefined
            )?.status,
        )
        .toBe(200)
    },
  },
  {
    title: 'gateway management: the list',
    path: '/mobile/mobile/getGateWayByUser',
    family: 'flagged',
    says: {},
    prepare: (page) => toTabs(page),
    trigger: (page) => openFromSettings(page, '主机管理'),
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
    says: { '500': '模拟故障' },
    prepare: async (page) => {
      const screen = topScreen(page, 'pages/ops/gateway/index')
      if (!(await screen.isVisible())) {
        await toTabs(page)
        await openFromSettings(page, '主机管理')
      }
      const sheet = page.locator('.admin-sheet')
      if (!(await sheet.getByPlaceholder('请输入网关激活码').isVisible())) {
        await screen.getByRole('button', { name: '添加网关' }).click()
      }
      await sheet.getByPlaceholder('请输入网关编码').fill(FREE_GATEWAY)
      await sheet.getByPlaceholder('请输入网关激活码').fill('ACT-0100')
    },
    trigger: (page) => page.locator('.admin-sheet').getByRole('button', { name: '提交' }).click(),
    healthy: async (page) => {
      // The sheet stayed in add mode with what was typed, so submitting again completes the first step.
      const sheet = page.locator('.admin-sheet')
      await expect(sheet.getByPlaceholder('请输入网关激活码')).toHaveValue('ACT-0100')
      await sheet.getByRole('button', { name: '提交' }).click()
      await expect(sheet.getByPlaceholder('请输入网关名称')).toBeVisible()
      // Undo the registration's first step for the next round: a fresh service state.
      await page.request.post('/__sim/reset')
      await signIn(page)
    },
  },
  {
    title: 'room management: the list',
    path: '/mobile/mobile/getPlugsByUser',
    family: 'flagged',
    says: {},
    prepare: (page) => toTabs(page),
    trigger: (page) => openFromSettings(page, '区域管理'),
    healthy: async (page) => {
      await back(page)
      await openFromSettings(page, '区域管理')
      await expect(adminRows(page, 'pages/ops/room/index').filter({ hasText: '客厅' })).toBeVisible()
    },
  },
  {
    title: 'alarm records: distribution alarms',
    path: '/elec/elecalarminfo/page',
    family: 'coded',
    says: {},
    prepare: (page) => toTabs(page),
    trigger: (page) => openAlarmRecords(page, '配电报警记录'),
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
    says: {},
    prepare: (page) => toTabs(page),
    trigger: (page) => openAlarmRecords(page, '电气报警记录'),
    healthy: async (page) => {
      await back(page)
      await openAlarmRecords(page, '电气报警记录')
      await expect(
        topScreen(page, 'pages/ops/alarm/ele').locator('.alarm-records__row').first(),
      ).toBeVisible()
    },
  },
  {
    title: 'smart tab: the scene list',
    path: '/mobile/mod/getModList',
    family: 'flagged',
    says: {},
    prepare: async (page) => {
      await toTabs(page)
      await tab(page, '控制').click()
    },
    trigger: (page) => tab(page, '智能').click(),
    healthy: async (page) => {
      await tab(page, '控制').click()
      await tab(page, '智能').click()
      await expect(
        topScreen(page, 'pages/index/smart').locator('.smart-tile').filter({ hasText: '回家模式' }),
      ).toBeVisible()
    },
  },
  {
    title: 'alarm handling: saving a distribution alarm',
    path: '/elec/elecalarminfo',
    family: 'coded',
    // The form reads only whether `data` is true-like: a refusal and an unreadable body both fail.
    says: { '500': '处理失败', 'not JSON': '处理失败', 'wrong types': '处理成功' },
    prepare: async (page) => {
      const form = topScreen(page, 'pages/ops/alarm/limitForm')
      if (!(await form.isVisible())) {
        const list = topScreen(page, 'pages/ops/alarm/limit')
        if (!(await list.isVisible())) {
          await toTabs(page)
          await openAlarmRecords(page, '配电报警记录')
        }
        await longPress(page, list.locator('.alarm-records__row[data-handled="0"]').first())
        await page.locator('.van-action-sheet').getByRole('button', { name: '处理' }).click()
      }
      await expect(form.getByText('火灾类型')).toBeVisible()
      await form.getByPlaceholder('请输入处理结果').fill('现场复位')
    },
    trigger: (page) =>
      topScreen(page, 'pages/ops/alarm/limitForm').getByRole('button', { name: '提交' }).click(),
    healthy: async (page, after) => {
      // Without an answer the form stays open for another try; with one it returns to the list by itself.
      if (after === 'time-out') {
        await topScreen(page, 'pages/ops/alarm/limitForm').getByRole('button', { name: '提交' }).click()
        await expect(textToasts(page).filter({ hasText: '处理成功' })).toBeVisible()
      }
      await expect(
        topScreen(page, 'pages/ops/alarm/limit').locator('.alarm-records__row').first(),
      ).toBeVisible({
        timeout: 8000,
      })
    },
  },
  {
    title: 'authorisation: the authorised users',
    path: '/mobile/mobile/selectUserBy',
    family: 'flagged',
    says: {},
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
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() !== 'error') return
    const text = m.text()
    if (/^Failed to load resource/.test(text) || /net::ERR_/.test(text)) return
    errors.push(`console: ${text}`)
  })
  return errors
}

/** Installs the fault; resolves once the faulty call has been answered (or cut). */
async function withFault(
  page: Page,
  op: Operation,
  kind: Kind | '401',
  run: () => Promise<void>,
): Promise<void> {
  const request = page.request
  const seen = (await simRequests(request, op.path)).length
  if (kind === 'time-out') {
    // The app's own 30 s limit is too long for a test: the network gives up on the call instead.
    let cut!: () => void
    const done = new Promise<void>((r) => (cut = r))
    const pattern = `**${op.path}*`
    await page.route(pattern, async (route) => {
      if (new URL(route.request().url()).pathname !== op.path) return route.continue()
      await new Promise((r) => setTimeout(r, 300))
      await route.abort('timedout')
      cut()
    })
    await run()
    await done
    await page.unroute(pattern)
    return
  }
  const fault =
    kind === '500'
      ? { status: 500 }
      : kind === '401'
        ? { status: 401 }
        : kind === 'not JSON'
          ? { status: 200, body: '<html><body>网关超时</body></html>' }
          : { status: 200, body: WRONG_TYPES[op.family] }
  await simFault(request, { path: op.path, delayMs: 100, ...fault })
  await run()
  await expect.poll(async () => (await simRequests(request, op.path)).length).toBeGreaterThan(seen)
}

const KINDS: Kind[] = ['500', 'time-out', 'not JSON', 'wrong types']

test.beforeEach(async ({ request }) => {
  await resetSim(request)
})

for (const op of OPERATIONS) {
  test(`${op.title}: every fault ends in its message or silence and leaves the screen working`, async ({
    page,
  }) => {
    test.setTimeout(120_000)
    const errors = collectErrors(page)
    await page.addInitScript((code) => {
      if (!localStorage.getItem('currentGatewayCode'))
        localStorage.setItem('currentGatewayCode', JSON.stringify(code))
    }, GATEWAY)
    await signIn(page)
    // The home tab reads the tree again for the room it settles on; a fault set before that read would land
    // there instead of on the operation under test.
    await expect(livingRoomLight(page)).toBeVisible()
    await page.waitForLoadState('networkidle')

    for (const kind of KINDS) {
      await test.step(kind, async () => {
        await expect(textToasts(page)).toHaveCount(0, { timeout: 4000 })
        await op.prepare(page)
        const said = op.says[kind]
        if (said) {
          // Watched from before the trigger: the toast lasts two seconds, perhaps less than the wait below.
          await Promise.all([
            expect(textToasts(page).filter({ hasText: said })).toBeVisible({ timeout: 15_000 }),
            withFault(page, op, kind, () => op.trigger(page)),
          ])
        } else {
          await withFault(page, op, kind, () => op.trigger(page))
          // Silence: give a late toast the time it would need, then look.
          await page.waitForTimeout(600)
          await expect(textToasts(page)).toHaveCount(0)
        }
        await expect(loading(page)).toBeHidden()
        await op.healthy(page, kind)
        await expect(loading(page)).toBeHidden()
      })
    }

    await test.step('401', async () => {
      await expect(textToasts(page)).toHaveCount(0, { timeout: 4000 })
      await op.prepare(page)
      await Promise.all([
        expect(textToasts(page).filter({ hasText: '你已被登出，请重新登录' })).toBeVisible({
          timeout: 15_000,
        }),
        withFault(page, op, '401', () => op.trigger(page)),
      ])
      await expect(topScreen(page, 'pages/login/index')).toBeVisible()
      await expect(loading(page)).toBeHidden()
      // Signed out, the app takes a new sign-in.
      const login = topScreen(page, 'pages/login/index')
      await login.getByPlaceholder('请输入用户名').fill('demo')
      await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
      await login.getByRole('button', { name: '登录' }).click()
      await expect(topScreen(page, HOME)).toBeVisible()
    })

    expect(errors).toEqual([])
  })
}
