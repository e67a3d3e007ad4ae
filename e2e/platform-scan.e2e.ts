import { type APIRequestContext, type Page, type PlaywrightWorkerArgs } from '@playwright/test'
import config from '../playwright.config'
import { writeBlankVideo, writeQrVideo } from './fixtures/qrVideo'
import { expect, test, resetSim, signIn, simRequests, simUsers, topScreen, watchPolicy } from './helpers'

// The code scanner on a real browser: Chromium's fake camera plays a video of a gateway's QR code into the
// gateway claim screen; without a usable camera the typed-in code does the same job.

const CLAIM = 'pages/user/gatewayBindUser/index'
const CLAIM_PATH = '/mobile/deploy/gateBindUser'
// A seeded gateway that nobody owns yet.
const FREE_GATEWAY = 'QV2026000100'

const video = writeQrVideo(FREE_GATEWAY, '.reports/fake-camera/gateway-qr.y4m')
const blankVideo = writeBlankVideo('.reports/fake-camera/blank.y4m')
const projectUse = config.use ?? {}
function fakeCamera(file: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`]
}
const projectLaunch = projectUse.launchOptions ?? {}
// The fake camera plays the video; whether the page may use it is each test's grant.
test.use({
  launchOptions: {
    ...projectLaunch,
    args: [...(projectLaunch.args ?? []), ...fakeCamera(video)],
  },
})

const scanner = (page: Page) => page.getByRole('dialog', { name: '扫一扫' })
const chargingQuestion = (page: Page) => page.getByRole('dialog').filter({ hasText: '是否为充电桩用户' })

/** Keeps every camera stream the page opens, so a test can see whether the camera was let go. */
async function watchCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const md = navigator.mediaDevices
    const streams: MediaStream[] = []
    Object.assign(window, { __cameraStreams: streams })
    if (!md || typeof md.getUserMedia !== 'function') return
    const open = md.getUserMedia.bind(md)
    md.getUserMedia = async (constraints) => {
      const s = await open(constraints)
      streams.push(s)
      return s
    }
  })
}

/** Camera tracks opened so far, and how many of them are still running. */
function cameraTracks(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as { __cameraStreams?: MediaStream[] }).__cameraStreams ?? []
    const tracks = streams.flatMap((s) => s.getVideoTracks())
    return { opened: tracks.length, live: tracks.filter((t) => t.readyState === 'live').length }
  })
}

async function openClaimScreen(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).click()
  await page.getByRole('button', { name: '用户认领网关设备' }).click()
  await expect(topScreen(page, CLAIM)).toBeVisible()
}

async function claimsOf(request: APIRequestContext, username: string): Promise<string[]> {
  return (await simUsers(request)).find((u) => u.username === username)?.gatewayCodes ?? []
}

async function openClaimFor(page: Page): Promise<void> {
  await watchCamera(page)
  await signIn(page)
  await openClaimScreen(page)
}

/** The manual way: the scanner reports the camera, refuses a blank code and claims with the typed one. */
async function claimByTyping(page: Page, request: APIRequestContext): Promise<void> {
  await topScreen(page, CLAIM).getByRole('button', { name: '扫一扫' }).click()
  const view = scanner(page)
  await expect(view.getByRole('alert')).toHaveText('无法使用摄像头')
  expect((await cameraTracks(page)).live).toBe(0)

  const input = view.getByRole('textbox', { name: '请输入编码' })
  await expect(input).toBeFocused()
  await input.fill('   ')
  await view.getByRole('button', { name: '确定' }).click()
  await expect(view.locator('p').filter({ hasText: '请输入编码' })).toBeVisible()
  await expect(view).toBeVisible()

  await input.fill(`  ${FREE_GATEWAY} `)
  await view.getByRole('button', { name: '确定' }).click()
  await expect(view).toHaveCount(0)
  await chargingQuestion(page).getByRole('button', { name: '取消' }).click()

  await expect(page.getByText('认领成功')).toBeVisible()
  const calls = await simRequests(request, CLAIM_PATH)
  expect(calls).toHaveLength(1)
  expect(calls[0].body).toMatchObject({ gatewayCode: FREE_GATEWAY })
  expect(calls[0].body).not.toHaveProperty('isChar')
  expect(await claimsOf(request, 'demo')).toContain(FREE_GATEWAY)
}

/** A browser of its own, with other camera flags than this file's, signed in on the claim screen. */
async function inOwnBrowser(
  playwright: PlaywrightWorkerArgs['playwright'],
  args: string[],
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, serviceWorkers } =
    projectUse
  const browser = await playwright.chromium.launch({
    ...projectLaunch,
    args: [...(projectLaunch.args ?? []), ...args],
  })
  try {
    const context = await browser.newContext({
      baseURL,
      viewport,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      locale,
      timezoneId,
      serviceWorkers,
    })
    const violations = await watchPolicy(context)
    await context.grantPermissions(['camera'])
    const page = await context.newPage()
    await openClaimFor(page)
    await run(page)
    expect(violations(), 'Content-Security-Policy violations').toEqual([])
  } finally {
    await browser.close()
  }
}

test.beforeEach(async ({ request }) => {
  await resetSim(request)
})

test.describe('with the camera allowed', () => {
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['camera'])
    await openClaimFor(page)
  })

  // Chromium on Linux has no BarcodeDetector; some browsers have one that reads no format at all.
  const DETECTORS = [
    { name: 'the browser without a code detector', install: () => undefined },
    {
      name: 'a browser code detector that reads no format',
      install: () => {
        class NoFormatDetector {
          static async getSupportedFormats(): Promise<string[]> {
            return []
          }
          async detect(): Promise<unknown[]> {
            return []
          }
        }
        Object.assign(window, { BarcodeDetector: NoFormatDetector })
      },
    },
  ]

  for (const { name, install } of DETECTORS) {
    test(`${name}: the scanned code claims the gateway and the camera is let go`, async ({
      page,
      request,
    }) => {
      await page.evaluate(install)
      await topScreen(page, CLAIM).getByRole('button', { name: '扫一扫' }).click()
      await expect(scanner(page)).toBeVisible()
      // The view closes by itself once a frame was decoded.
      await expect(scanner(page)).toHaveCount(0, { timeout: 15_000 })
      expect(await cameraTracks(page)).toEqual({ opened: 1, live: 0 })

      await chargingQuestion(page).getByRole('button', { name: '确定' }).click()
      await expect(page.getByText('认领成功')).toBeVisible()
      const calls = await simRequests(request, CLAIM_PATH)
      expect(calls.map((c) => c.body)).toEqual([
        expect.objectContaining({ gatewayCode: FREE_GATEWAY, userId: '10001', isChar: '1' }),
      ])
      expect(await claimsOf(request, 'demo')).toContain(FREE_GATEWAY)
      // The claim screen returns to the settings tab once the answer was read.
      await expect(topScreen(page, 'pages/index/user')).toBeVisible()
    })
  }
})

test('a camera showing no code keeps scanning until cancelled, which claims nothing', async ({
  playwright,
  request,
}) => {
  await inOwnBrowser(playwright, fakeCamera(blankVideo), async (page) => {
    await topScreen(page, CLAIM).getByRole('button', { name: '扫一扫' }).click()
    await expect(scanner(page).getByText('将二维码或条码放入框内')).toBeVisible()
    await expect.poll(async () => (await cameraTracks(page)).live).toBe(1)
    await scanner(page).getByRole('button', { name: '取消' }).click()

    await expect(scanner(page)).toHaveCount(0)
    expect(await cameraTracks(page)).toEqual({ opened: 1, live: 0 })
    await expect(chargingQuestion(page)).toHaveCount(0)
    await expect(topScreen(page, CLAIM)).toBeVisible()
  })
  expect(await simRequests(request, CLAIM_PATH)).toEqual([])
})

test.describe('without a usable camera', () => {
  test('the camera permission refused: the typed code claims the gateway', async ({ page, request }) => {
    // Nothing granted: the headless browser refuses the camera without asking.
    await openClaimFor(page)
    await claimByTyping(page, request)
  })

  test('no camera on the phone: the typed code claims the gateway', async ({ playwright, request }) => {
    await inOwnBrowser(playwright, [], (page) => claimByTyping(page, request))
  })
})
