// Shared steps of the browser tests: the local service's control surface and signing in, and the `test`
// every browser test runs under, which fails a test whose pages broke the security policy.
import {
  expect,
  test as base,
  type APIRequestContext,
  type BrowserContext,
  type ConsoleMessage,
  type Locator,
  type Page,
} from '@playwright/test'

export { expect }

declare global {
  interface Window {
    __qvPolicyViolation?: (text: string) => void
  }
}

/**
 * Collects what the browser reports as breaking the pages' Content-Security-Policy in `context`: the
 * pages' `securitypolicyviolation` events and the console errors the browser writes for them.
 */
export async function watchPolicy(context: BrowserContext): Promise<() => string[]> {
  const seen: string[] = []
  await context.exposeBinding('__qvPolicyViolation', (_source, text: string) => {
    seen.push(text)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const where = e.sourceFile ? ` (${e.sourceFile}:${e.lineNumber})` : ''
      const what = e.blockedURI || 'inline'
      window.__qvPolicyViolation?.(`${e.effectiveDirective} blocked ${what} on ${e.documentURI}${where}`)
    })
  })
  context.on('console', (msg: ConsoleMessage) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) seen.push(msg.text())
  })
  return () => [...new Set(seen)]
}

export const test = base.extend<{ securityPolicy: void }>({
  securityPolicy: [
    async ({ context }, use) => {
      const violations = await watchPolicy(context)
      await use()
      expect(violations(), 'Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],
})

export const DEMO_PASSWORD = 'Voltiva@2026'

export async function resetSim(request: APIRequestContext): Promise<void> {
  const r = await request.post('/__sim/reset')
  expect(r.ok()).toBeTruthy()
}

export async function simPublish(request: APIRequestContext, topic: string, payload: unknown): Promise<void> {
  const r = await request.post('/__sim/publish', { data: { topic, payload } })
  expect(r.ok()).toBeTruthy()
}

export interface RecordedRequest {
  method: string
  path: string
  headers: Record<string, string>
  query: Record<string, unknown>
  body: unknown
  status: number
  at: string
}

export async function simRequests(request: APIRequestContext, path: string): Promise<RecordedRequest[]> {
  const r = await request.get(`/__sim/requests?path=${encodeURIComponent(path)}`)
  expect(r.ok()).toBeTruthy()
  const body = (await r.json()) as { data?: RecordedRequest[] }
  return body.data ?? []
}

export async function simFault(
  request: APIRequestContext,
  fault: { path: string; status?: number; delayMs?: number; body?: unknown; times?: number },
): Promise<void> {
  const r = await request.post('/__sim/fault', { data: fault })
  expect(r.ok()).toBeTruthy()
}

export interface SimUser {
  userId: number
  username: string
  tenantId: number
  deptId: number
  gatewayCodes: string[]
}

export async function simUsers(request: APIRequestContext): Promise<SimUser[]> {
  const r = await request.get('/__sim/users')
  expect(r.ok()).toBeTruthy()
  const body = (await r.json()) as { data?: SimUser[] }
  return body.data ?? []
}

/** The screen currently on top of the stack. */
export function topScreen(page: Page, path: string) {
  return page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`)
}

/** Opens the app and signs in through the login screen; ends on the home tab. */
export async function signIn(page: Page, username = 'demo', password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/')
  const login = topScreen(page, 'pages/login/index')
  await login.getByPlaceholder('请输入用户名').fill(username)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
  await expect(topScreen(page, 'pages/index/home')).toBeVisible({ timeout: 15_000 })
}

/** Holds a row down long enough for its action sheet. */
export async function longPress(page: Page, row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded()
  const box = await row.boundingBox()
  if (!box) throw new Error('row not on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await expect(page.locator('.van-action-sheet')).toBeVisible()
  await page.mouse.up()
}
