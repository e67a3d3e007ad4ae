/*
 * Takes accounts through the screens that work without a sign-in, and proves the result by signing
 * in with the new credentials. Values a user would get from outside the app, the texted code and
 * the QR text, are fetched from the simulator's own endpoints. Helpers cover the way in from the
 * login screen and the final sign-in, and the tests fill the forms between them. The request log
 * then shows what was sent, or that nothing was.
 */
import { type APIRequestContext, type Page } from '@playwright/test'
import { expect, test, DEMO_PASSWORD, resetSim, simRequests, topScreen } from './helpers'

// Registration with an SMS code, password reset, and completing a prepared account from its QR code.

const LOGIN = 'pages/login/index'
const REGISTER = 'pages/login/registered'
const RESET = 'pages/login/forgetPassword'
const ONBOARD = 'pages/login/qrcodeLogin'
const NEW_NUMBER = '13912345678'

test.beforeEach(async ({ request }) => {
  await resetSim(request)
})

/** The last code the service would have texted to the number. */
async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  // Kept outside the poll because expect.poll only checks a value and does not return it. The
  // callback stores its latest reading here, which after the match is the six-digit code.
  let code = ''
  await expect
    .poll(async () => {
      const r = await request.get(`/__sim/sms?phone=${phone}`)
      const body = (await r.json()) as { data?: { code: string }[] }
      // A missing or empty list becomes an empty string, which does not match the pattern and so
      // leads to another poll instead of an error.
      code = body.data?.[0]?.code ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** The first prepared account's QR text as the operator hands it out ("<userId>&<deptId>"). */
async function preparedAccount(request: APIRequestContext): Promise<{ userId: number; qrText: string }> {
  // Read once without polling, since prepared accounts are seed data and exist as soon as the
  // simulator has been reset.
  const r = await request.get('/__sim/onboarding')
  const body = (await r.json()) as { data: { userId: number; qrText: string }[] }
  return body.data[0]
}

async function openFromLogin(page: Page, link: string, path: string) {
  await page.goto('/')
  await topScreen(page, LOGIN).getByRole('link', { name: link }).click()
  const screen = topScreen(page, path)
  await expect(screen).toBeVisible()
  return screen
}

/**
 * Expects the login screen to be on top already and does not load the page again, so it also shows
 * that the preceding flow left that screen usable.
 */
async function signInHere(page: Page, username: string, password: string): Promise<void> {
  const login = topScreen(page, LOGIN)
  await login.getByPlaceholder('请输入用户名').fill(username)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // Allows 15 seconds, as the home screen appears only after the sign-in has completed.
  await expect(topScreen(page, 'pages/index/home')).toBeVisible({ timeout: 15_000 })
}

test('a new number registers with the texted code and signs in', async ({ page, request }) => {
  const screen = await openFromLogin(page, '新用户注册', REGISTER)
  await screen.getByPlaceholder('请输入手机号码').fill(NEW_NUMBER)
  const codeButton = screen.getByRole('button', { name: '获取验证码' })
  await codeButton.click()
  // Once clicked, the button shows a number in place of its label, so the locator by name no
  // longer finds it. This one goes by the type attribute, which does not change with the text.
  const counting = screen.locator('button[type="button"]')
  await expect(counting).toBeDisabled()
  // Accepts the first three values of the countdown, so the check still passes if a second or two
  // goes by before the text is read.
  await expect(counting).toHaveText(/^(60|59|58)$/)

  // The code is requested only after the button has been seen disabled; smsCode then waits until
  // the simulator holds one for this number.
  await screen.getByPlaceholder('请输入验证码').fill(await smsCode(request, NEW_NUMBER))
  await screen.getByPlaceholder('请输入密码').fill('Neu@2026')
  await screen.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  // the login screen opens on top of the registration screen
  await expect(topScreen(page, LOGIN)).toBeVisible()
  // Playwright counts the elements in the document, covered or not, so this confirms that the
  // registration screen is still there beneath the login screen.
  await expect(page.locator(`[data-page="${REGISTER}"]`)).toHaveCount(1)

  await signInHere(page, NEW_NUMBER, 'Neu@2026')
  const [registration] = await simRequests(request, '/admin/mobile/register')
  expect(registration.body).toMatchObject({ username: NEW_NUMBER, tenantId: 268, role: [91] })
})

test('a ten-digit number is refused before any code is asked for', async ({ page, request }) => {
  const screen = await openFromLogin(page, '新用户注册', REGISTER)
  await screen.getByPlaceholder('请输入手机号码').fill('1391234567')
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('手机号码不正确')).toBeVisible()
  // The refusal message is awaited before the log is read, so the app has already dealt with the
  // click when the count of zero is taken.
  expect(await simRequests(request, '/admin/mobile/verificationCode')).toHaveLength(0)
})

test('a user resets his password with the texted code and signs in with the new one', async ({
  page,
  request,
}) => {
  const screen = await openFromLogin(page, '忘记密码', RESET)
  await screen.getByPlaceholder('请输入手机号码').fill('13800000002')
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await expect(screen.locator('button[type="button"]')).toBeDisabled()
  // The number belongs to the seeded user demo2, which is why the last step signs in under that
  // name with the new password.
  await screen.getByPlaceholder('请输入验证码').fill(await smsCode(request, '13800000002'))
  await screen.getByPlaceholder('请输入新密码').fill('Neu@2026')
  await screen.getByRole('button', { name: '重置密码', exact: true }).click()
  await expect(page.getByText('重置密码成功')).toBeVisible()
  await expect(topScreen(page, LOGIN)).toBeVisible()
  await signInHere(page, 'demo2', 'Neu@2026')
})

test('a prepared user is completed from his QR code, with charging piles', async ({ page, request }) => {
  const prepared = await preparedAccount(request)
  const screen = await openFromLogin(page, '扫码注册', ONBOARD)
  await screen.getByRole('button', { name: '扫一扫' }).click()
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  // The QR text is typed into the dialog in place of a scan, and must be submitted before the form
  // below is filled.
  await scanner.getByRole('textbox', { name: '请输入编码' }).fill(prepared.qrText)
  await scanner.getByRole('button', { name: '确定' }).click()

  await screen.getByPlaceholder('请输入用户名').fill('张三')
  await screen.getByPlaceholder('请输入手机号').fill('13700000000')
  await screen.getByPlaceholder('请输入公司名').fill('示范公司')
  await screen.getByPlaceholder('请输入园区名称').fill('示范园区')
  await screen.getByText('工业园区').click()
  await screen.getByRole('textbox', { name: /是否充电桩/ }).click()
  // The field opens a picker instead of taking typed text. The popup is found by the picker inside
  // it, and the choice takes effect only with '确认'.
  const picker = page.locator('.van-popup').filter({ has: page.locator('.van-picker') })
  await picker.getByText('是', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  // Waits for the choice to show in the field, so the form is not submitted before it has been
  // taken over.
  await expect(screen.getByRole('textbox', { name: /是否充电桩/ })).toHaveValue('是')
  await screen.getByRole('button', { name: '提交' }).click()

  // Given more time than usual, because one submission leads to the six requests checked below.
  await expect(page.getByText('注册成功')).toBeVisible({ timeout: 15_000 })
  await expect(topScreen(page, LOGIN)).toBeVisible()
  const paths = [
    '/admin/user/edit/update',
    '/admin/dept/update',
    '/park/park/update',
    '/elec/deptphone/update',
    '/elec/clientgateway/updateDeptGatewayToChargingPile',
    '/mobile/deploy/updateDeptGatewayToChargingPile',
  ]
  // Each path must have been called exactly once, so both a skipped and a repeated update fail.
  // The path is passed as the message to tell which one it was.
  for (const path of paths) {
    const calls = await simRequests(request, path)
    expect(calls, path).toHaveLength(1)
  }
  // The company name typed on the form is stored as the department's name.
  expect((await simRequests(request, '/admin/dept/update'))[0].body).toMatchObject({
    name: '示范公司',
    attr3: '3',
  })
  expect(
    (await simRequests(request, '/mobile/deploy/updateDeptGatewayToChargingPile'))[0].body,
  ).toMatchObject({
    deptId: String(prepared.userId),
    isChar: '1',
  })
  // No password was entered on the form, so the completed account signs in with its new username
  // and the common demo password.
  await signInHere(page, '张三', DEMO_PASSWORD)
})
