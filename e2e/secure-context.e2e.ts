import type { Page, WebSocket } from '@playwright/test'
import config, { httpsPort } from '../playwright.config'
import { expect, test, resetSim, signIn, simPublish, topScreen } from './helpers'

// The app opened over https, as a phone opens it on the LAN with the service's own certificate: a secure
// context, so the broker is reached over wss, the service worker registers and WebCrypto is there.

const httpsOrigin = (): string => {
  const plain = new URL(String(config.use?.baseURL))
  plain.protocol = 'https:'
  plain.port = String(httpsPort)
  return plain.origin
}

// Chromium registers no service worker from an origin whose certificate it does not trust; the flag stands
// for the phone user who accepted the certificate once.
test.use({
  baseURL: httpsOrigin(),
  ignoreHTTPSErrors: true,
  serviceWorkers: 'allow',
  launchOptions: {
    ...config.use?.launchOptions,
    args: [...(config.use?.launchOptions?.args ?? []), '--ignore-certificate-errors'],
  },
})

const TENANT_TOPIC = 'vexo/server/warning/1'
const GATEWAY_TOPIC = 'vexo/server/yun/callback/QV2026000010'

function brokerSockets(page: Page): WebSocket[] {
  const sockets: WebSocket[] = []
  page.on('websocket', (ws) => sockets.push(ws))
  return sockets
}

test.beforeEach(async ({ request }) => {
  await resetSim(request)
})

test('signs in over https, takes a realtime alarm over wss, registers its worker and has WebCrypto', async ({
  page,
  request,
}) => {
  const sockets = brokerSockets(page)
  const subscribed = new Set<string>()
  page.on('console', (m) => {
    const text = m.text()
    if (text.startsWith('订阅成功: ')) subscribed.add(text.slice('订阅成功: '.length))
  })
  await signIn(page)
  expect(page.url()).toMatch(/^https:/)

  // the chosen gateway's topic is subscribed once the home screen has read its tree and listens for alarms
  await expect
    .poll(() => subscribed.has(TENANT_TOPIC) && subscribed.has(GATEWAY_TOPIC), { timeout: 15_000 })
    .toBe(true)
  expect(sockets.map((ws) => ws.url())).toContain(`wss://${new URL(httpsOrigin()).hostname}:8084/mqtt`)
  expect(sockets.some((ws) => ws.url().startsWith('ws:'))).toBe(false)

  await simPublish(request, TENANT_TOPIC, { cmd: 'openAlarm', attr2: '2026-06-01 08:00:00', name: '一号柜' })
  // the alarm tab's list, not the banner: whether a banner or a system notification carries the alarm
  // depends on the notification permission, which this test does not decide
  await page.getByRole('tab', { name: '报警' }).click()
  await expect(
    topScreen(page, 'pages/index/alarm').getByRole('list', { name: '实时报警' }).getByRole('listitem'),
  ).toHaveText(['尊敬的用户，在2026-06-01 08:00:00,[一号柜]开关已分闸,请核实并前去查看处理'])

  const platform = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt'])
    return {
      secure: isSecureContext,
      worker: registration.active?.scriptURL ?? '',
      webCrypto: key.type === 'secret',
    }
  })
  expect(platform).toEqual({ secure: true, worker: `${httpsOrigin()}/sw.js`, webCrypto: true })
})

test('keeps the remembered login under the WebCrypto key', async ({ page }) => {
  await signIn(page)
  const stored = await page.evaluate(() => localStorage.getItem('RememberPwd'))
  expect(JSON.parse(stored ?? '""')).toMatch(/^g1:/)
})
