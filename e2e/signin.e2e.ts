/*
 * Covers the ordinary sign-in: the first screen, refused input, a successful login and the
 * remembered password. Each test starts from a reset simulator, whose request log shows what the
 * app really sent. The last test runs through a forced sign-out and a reload to see what the login
 * form is filled with afterwards.
 */
import { expect, test, DEMO_PASSWORD, resetSim, signIn, simRequests, topScreen } from './helpers'

test.beforeEach(async ({ request }) => {
  await resetSim(request)
})

test('the app starts on the login screen with its title', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
  await expect(topScreen(page, 'pages/login/index').getByRole('button', { name: '登录' })).toBeVisible()
})

test('a wrong password shows the sign-in failure and stays on the login screen', async ({ page }) => {
  await page.goto('/')
  const login = topScreen(page, 'pages/login/index')
  await login.getByPlaceholder('请输入用户名').fill('demo')
  await login.getByPlaceholder('请输入密码').fill('wrong-password')
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('用户名或密码错误')).toBeVisible()
  await expect(login).toBeVisible()
})

test('empty fields are refused before anything is sent', async ({ page, request }) => {
  await page.goto('/')
  await topScreen(page, 'pages/login/index').getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('用户名不为空')).toBeVisible()
  // Read after the message has appeared, so the submit has been handled by the time the log is
  // found empty.
  expect(await simRequests(request, '/auth/oauth/token')).toHaveLength(0)
})

test('signing in sends an enciphered password and lands on the home tab', async ({ page, request }) => {
  await signIn(page)
  const [token] = await simRequests(request, '/auth/oauth/token')
  // The whole recorded request is searched as text, so the plain password may not turn up in any
  // part of it.
  expect(JSON.stringify(token)).not.toContain(DEMO_PASSWORD)
  const [eleUser] = await simRequests(request, '/third/eleUser')
  expect(eleUser.body).toMatchObject({ userName: 'demo' })
  await expect(page.getByRole('tab', { name: '控制' })).toHaveAttribute('aria-selected', 'true')
})

test('a remembered login fills both fields next time; unchecking it forgets them', async ({ page }) => {
  await signIn(page)
  // Setting the counter to 16 and then bringing the app to the foreground leads back to the login
  // screen without using the sign-out button.
  await page.evaluate(() => localStorage.setItem('totalTime', '16'))
  // The sign-out counter acts when the app comes back to the foreground.
  await page.evaluate(() => {
    // The browser's own property is read-only, so a getter on the document shadows it. It must be
    // configurable, or the second definition below would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  const login = topScreen(page, 'pages/login/index')
  await expect(login.getByPlaceholder('请输入用户名')).toHaveValue('demo')
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue(DEMO_PASSWORD)
  // The form shows the password again, but the stored record must not hold it as readable text.
  expect(await page.evaluate(() => localStorage.getItem('RememberPwd'))).not.toContain(DEMO_PASSWORD)

  // Unchecking takes effect through the next sign-in, so the test signs in once more and reloads
  // before expecting an empty field.
  await login.getByRole('checkbox', { name: '记住密码' }).uncheck()
  await login.getByRole('button', { name: '登录' }).click()
  await expect(topScreen(page, 'pages/index/home')).toBeVisible()
  await page.reload()
  await expect(topScreen(page, 'pages/login/index').getByPlaceholder('请输入用户名')).toHaveValue('')
})
