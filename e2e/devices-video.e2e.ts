/*
 * Proves playback by watching the video element's clock, since a player on the page does not show
 * that anything plays. Tests that need moving pictures skip themselves when ffmpeg cannot be run;
 * those about failures and refused addresses run anyway, as they need no stream. The camera tests
 * sign in and go through the home screen, while the video page is opened directly by its address
 * without signing in.
 */
import { spawnSync } from 'node:child_process'
import { type Locator, type Page } from '@playwright/test'
import { expect, test, resetSim, signIn, topScreen } from './helpers'

// The camera: its page and the video page play the test stream the service makes with ffmpeg.

const OUTHER = 'pages/ops/outherCommand/index'
const STREAM = '/hls/test.m3u8'
const NO_FFMPEG = 'ffmpeg is not installed here, so the service has no camera test stream to play'
/**
 * When the program cannot be started, spawnSync does not throw but returns a null status, so this
 * becomes false.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0

async function openCamera(page: Page): Promise<Locator> {
  const home = topScreen(page, 'pages/index/home')
  await home
    .getByRole('navigation', { name: '房间' })
    .getByRole('button', { name: '安防', exact: true })
    .click()
  const row = home.getByRole('listitem').filter({ has: page.getByText('门口摄像头', { exact: true }) })
  await row.getByRole('button', { name: '门口摄像头', exact: true }).click()
  return topScreen(page, OUTHER)
}

/**
 * Gives -1 for an element that is not a video, which can never pass the greater-than-zero check.
 */
const timeOf = (video: Locator): Promise<number> =>
  video.evaluate((v) => (v instanceof HTMLVideoElement ? v.currentTime : -1))

/** The video's playback position moves on past where it was once it started. */
async function expectPlaying(video: Locator): Promise<void> {
  // Two readings are compared because a position above zero would also fit a player that started
  // and then froze. Each poll may take up to 20 seconds.
  await expect.poll(() => timeOf(video), { timeout: 20_000 }).toBeGreaterThan(0)
  const started = await timeOf(video)
  await expect.poll(() => timeOf(video), { timeout: 20_000 }).toBeGreaterThan(started)
}

test.beforeEach(async ({ request }) => {
  await resetSim(request)
})

test('the camera page plays the service test stream', async ({ page }) => {
  test.skip(!hasFfmpeg, NO_FFMPEG)
  await signIn(page)
  const screen = await openCamera(page)
  await expect(page.getByRole('heading', { name: '摄像头', exact: true })).toBeVisible()
  const video = screen.locator('video')
  await expect(video).toHaveAttribute('data-state', 'playing')
  await expectPlaying(video)
  await expect(screen.getByRole('alert')).toHaveCount(0)
})

test('the camera page says so when its stream cannot be loaded', async ({ page }) => {
  // The route goes in before the camera page is opened, so the first request for the playlist
  // already gets the 404.
  await page.route(`**${STREAM}`, (route) => route.fulfill({ status: 404, body: 'Not found' }))
  await signIn(page)
  const screen = await openCamera(page)
  await expect(screen.getByRole('alert')).toHaveText('视频加载失败')
})

test.describe('the video page', () => {
  for (const path of ['/static/video/h5.html', '/video/h5.html']) {
    test(`${path} plays the stream named by ?src=`, async ({ page }) => {
      test.skip(!hasFfmpeg, NO_FFMPEG)
      await page.goto(`${path}?src=${encodeURIComponent(STREAM)}`)
      await expect(page).toHaveTitle('直播')
      const video = page.locator('video#myPlayer')
      await expect(video.locator('source')).toHaveAttribute('type', 'application/x-mpegURL')
      await expectPlaying(video)
      await expect(page.locator('#note')).toBeHidden()
    })
  }

  test('without ?src= it names the missing address on the console and plays nothing', async ({ page }) => {
    const errors: string[] = []
    // Both listeners are attached before goto, because events raised while the page loads would
    // otherwise be missed.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    const streamRequests: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/hls/')) streamRequests.push(r.url())
    })
    await page.goto('/static/video/h5.html')
    await expect.poll(() => errors).toContain('没有视频路径')
    await expect(page.locator('video#myPlayer source')).toHaveCount(0)
    expect(streamRequests).toEqual([])
  })

  // An empty src counts as missing, while a javascript: address is present but rejected, so the
  // two give different notes.
  for (const [name, query, text] of [
    ['an empty address', '', '没有视频路径'],
    ['a script address', encodeURIComponent('javascript:alert(1)'), '视频地址无效'],
  ]) {
    test(`with ${name} it plays nothing and says why`, async ({ page }) => {
      await page.goto(`/static/video/h5.html?src=${query}`)
      await expect(page.locator('#note')).toHaveText(text)
      await expect(page.locator('video#myPlayer source')).toHaveCount(0)
    })
  }
})
