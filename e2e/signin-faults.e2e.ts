/*
 * Checks how the login and account screens behave when requests fail. Faults come in two kinds:
 * `simFault` makes the simulated service answer badly or late, while `page.route` aborts the
 * request in the browser so that the service never sees it. Either must be in place before the
 * form is submitted. The sign-in tests then share `fillAndSubmit` and `expectSignedOutWithForm`,
 * differing in the fault and the message they expect.
 */
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, resetSim, simFault, simRequests, test, topScreen } from './helpers'

// A sign-in whose server misbehaves: the button shows the sign-in under way, every failure ends in a
// message, and a failure after the token leaves no half-made session behind; the account screens say
// "网络异常，请稍后重试" when no answer came at all.

const LOGIN = 'pages/login/index'
const NETWORK = '网络异常，请稍后重试'
const login = (page: Page) => topScreen(page, LOGIN)
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
/**
 * Returns the raw stored text, or null when the key is absent; nothing is parsed.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
/** A storage key as text, 'null' when absent. */
const storedText = async (page: Page, key: string) => String(await stored(page, key))

async function fillAndSubmit(page: Page): Promise<void> {
  await login(page).getByPlaceholder('请输入用户名').fill('demo')
  await login(page).getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  // This name is not exact, so it would also match 登录中; the check for a button at rest therefore
  // asks for the exact name.
  await login(page).getByRole('button', { name: '登录' }).click()
}

/** Still on the login screen, the form as typed, ready for another try, and nobody signed in. */
async function expectSignedOutWithForm(page: Page): Promise<void> {
  await expect(login(page)).toBeVisible()
  await expect(login(page).getByRole('button', { name: '登录', exact: true })).toBeEnabled()
  await expect(login(page).getByPlaceholder('请输入用户名')).toHaveValue('demo')
  await expect(login(page).getByPlaceholder('请输入密码')).toHaveValue(DEMO_PASSWORD)
  // An empty session may be stored as an empty JSON value or have no key at all, and both count as
  // signed out. Polling allows for the clearing to finish after the message appears.
  await expect.poll(() => storedText(page, 'token')).toMatch(/^(""|null)$/)
  await expect.poll(() => storedText(page, 'userInfo')).toMatch(/^(\{\}|null)$/)
  // A count of zero shows that the home screen was not opened on the half-finished sign-in.
  await expect(topScreen(page, 'pages/index/home')).toHaveCount(0)
}

test.beforeEach(async ({ request }) => {
  await resetSim(request)
})

/**
 * Each row sets either `fault` or `abort`. A `message` taken from the server's answer is shown as
 * it is, such as 用户登记失败; an unreadable or absent answer gives the network message.
 */
const AFTER_TOKEN: {
  name: string
  fault?: Parameters<typeof simFault>[1]
  abort?: string
  message: string
}[] = [
  {
    name: 'the user record answers 500',
    fault: { path: '/admin/user/info', status: 500 },
    message: '模拟故障',
  },
  {
    name: 'the user record answers a page that is not JSON',
    fault: { path: '/admin/user/info', status: 200, body: '<html>维护中</html>' },
    message: NETWORK,
  },
  { name: 'the user record cannot be reached', abort: '**/admin/user/info', message: NETWORK },
  {
    name: 'the user directory refuses the user',
    fault: { path: '/third/eleUser', status: 200, body: { code: 1, msg: '用户登记失败', data: null } },
    message: '用户登记失败',
  },
  { name: 'the user directory cannot be reached', abort: '**/third/eleUser', message: NETWORK },
]

test.describe('a failure after the token', () => {
  // The loop runs while tests are being collected, so each row becomes a test of its own with its
  // message in the title.
  for (const c of AFTER_TOKEN) {
    test(`${c.name}: "${c.message}", the session discarded and its token revoked`, async ({
      page,
      request,
    }) => {
      if (c.fault) await simFault(request, c.fault)
      // The token request is not touched by the pattern, so the sign-in gets past it and fails at
      // the later step.
      if (c.abort) await page.route(c.abort, (route) => route.abort('connectionrefused'))
      await page.goto('/')
      await fillAndSubmit(page)
      await expect(toast(page, c.message)).toBeVisible()
      await expectSignedOutWithForm(page)
      // the token the server issued is no longer good for anything
      await expect.poll(async () => (await simRequests(request, '/auth/token/logout')).length).toBe(1)
      // A failed sign-in must not leave a remembered login, even though the password was accepted.
      expect(await stored(page, 'RememberPwd')).toBeNull()
    })
  }
})

test.describe('a failed token request', () => {
  test('an answer that is not JSON says the network message and stays', async ({ page, request }) => {
    // Status 200 with an HTML body shows that the status alone is not taken as success; the body
    // has to parse as well.
    await simFault(request, { path: '/auth/oauth/token', status: 200, body: '<html>维护中</html>' })
    await page.goto('/')
    await fillAndSubmit(page)
    await expect(toast(page, NETWORK)).toBeVisible()
    await expectSignedOutWithForm(page)
  })

  test('no connection says the network message, not a wrong password', async ({ page }) => {
    // The trailing wildcard lets the pattern match the token address with a query string too.
    await page.route('**/auth/oauth/token**', (route) => route.abort('connectionrefused'))
    await page.goto('/')
    await fillAndSubmit(page)
    await expect(toast(page, NETWORK)).toBeVisible()
    // Checked after the network message is up, so the absence of the wrong-password text is not
    // just a matter of looking too early.
    await expect(page.getByText('用户名或密码错误')).toHaveCount(0)
    await expectSignedOutWithForm(page)
  })
})

test('the button reads "登录中" and is disabled until a hanging user record times out', async ({
  page,
  request,
}) => {
  // The limit must exceed the 40 seconds allowed for the message below, plus the steps around it.
  test.setTimeout(75_000)
  // The answer is held back for 32 seconds, and the wait for the message allows 40, so the busy
  // state lasts long enough to be tested.
  await simFault(request, { path: '/admin/user/info', delayMs: 32_000 })
  await page.goto('/')
  await fillAndSubmit(page)
  const busy = login(page).getByRole('button', { name: '登录中' })
  await expect(busy).toBeDisabled()
  // a second tap while it runs starts nothing
  await busy.click({ force: true })
  // The default assertion timeout would give up long before the hanging request ends.
  await expect(toast(page, NETWORK)).toBeVisible({ timeout: 40_000 })
  await expectSignedOutWithForm(page)
  // One recorded token request proves that the forced second tap did not submit again.
  expect(await simRequests(request, '/auth/oauth/token')).toHaveLength(1)
})

test.describe('the account screens when no answer comes', () => {
  const SCREENS = [
    { link: '新用户注册', path: 'pages/login/registered', code: '/admin/mobile/verificationCode' },
    { link: '忘记密码', path: 'pages/login/forgetPassword', code: '/admin/mobile/getCode' },
  ]
  for (const s of SCREENS) {
    test(`${s.link}: the code button and the submit say the network message and keep the form`, async ({
      page,
    }) => {
      // One pattern covers the code request and the submit on both screens, so neither gets an
      // answer.
      await page.route('**/admin/mobile/**', (route) => route.abort('connectionrefused'))
      await page.goto('/')
      await login(page).getByRole('link', { name: s.link }).click()
      const screen = topScreen(page, s.path)
      await screen.getByPlaceholder('请输入手机号码').fill('13912345678')
      await screen.getByPlaceholder('请输入验证码').fill('246810')
      // The last password field is used for filling and for the final check, which keeps the steps
      // the same for both screens.
      await screen.locator('input[type="password"]').last().fill('Neu@2026')
      await screen.getByRole('button', { name: '获取验证码' }).click()
      await expect(toast(page, NETWORK)).toBeVisible()
      // The code button must be usable again, so a failed request does not lock the user out of
      // another try.
      await expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled()
      await screen.locator('button[type="submit"]').click()
      await expect(toast(page, NETWORK)).toBeVisible()
      await expect(page.getByText('用户名或密码错误')).toHaveCount(0)
      await expect(screen).toBeVisible()
      await expect(screen.getByPlaceholder('请输入手机号码')).toHaveValue('13912345678')
      await expect(screen.getByPlaceholder('请输入验证码')).toHaveValue('246810')
      // The typed values must survive both failures, the password included.
      await expect(screen.locator('input[type="password"]').last()).toHaveValue('Neu@2026')
    })
  }
})
