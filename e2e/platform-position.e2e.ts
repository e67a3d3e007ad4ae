import type { Page } from '@playwright/test'
import { expect, test, resetSim, signIn, simRequests, topScreen } from './helpers'

// The phone's position on a real browser: the home header's weather is asked for the place the browser
// reports, and a refused position leaves the header and the app as they were.

const HOME = 'pages/index/home'
const WEATHER_PATH = '/weather/query'
const PLACE = { latitude: 31.2304, longitude: 121.4737 }

const weatherButton = (page: Page) => topScreen(page, HOME).getByTitle('获取天气')

/** Keeps the outcome of every position request: 'ok', or the Geolocation API's error code. */
async function watchPosition(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const outcomes: (string | number)[] = []
    Object.assign(window, { __positionOutcomes: outcomes })
    const geo = navigator.geolocation
    const ask = geo.getCurrentPosition.bind(geo)
    geo.getCurrentPosition = (ok, fail, opts) =>
      ask(
        (pos) => {
          outcomes.push('ok')
          ok(pos)
        },
        (err) => {
          outcomes.push(err.code)
          fail?.(err)
        },
        opts,
      )
  })
}

const positionOutcomes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __positionOutcomes: (string | number)[] }).__positionOutcomes)

async function askWeather(page: Page): Promise<void> {
  await weatherButton(page).click()
  const question = page.getByRole('dialog').filter({ hasText: '我们获取您的定位信息才能提供天气服务' })
  await question.getByRole('button', { name: '确定' }).click()
  await expect(question).toHaveCount(0)
}

test.beforeEach(async ({ request, page }) => {
  await resetSim(request)
  await watchPosition(page)
})

test('the weather is asked for the position the browser reports and shown in the header', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(PLACE)
  await signIn(page)
  await askWeather(page)

  await expect.poll(async () => (await simRequests(request, WEATHER_PATH)).length).toBe(1)
  const [call] = await simRequests(request, WEATHER_PATH)
  expect(call.query).toMatchObject({ location: `${PLACE.latitude},${PLACE.longitude}` })
  expect(await positionOutcomes(page)).toEqual(['ok'])

  // The same question answered for the test shows what the header must now read.
  const answer = (await (
    await request.get(WEATHER_PATH, { params: call.query as Record<string, string> })
  ).json()) as {
    status: number
    result: { weather: string; temp: string; aqi: { pm2_5: string; quality: string } }
  }
  expect(answer.status).toBe(0)
  const r = answer.result
  await expect(weatherButton(page)).toContainText(`${r.temp}°C`)
  await expect(weatherButton(page)).toContainText(r.aqi.pm2_5)
  await expect(weatherButton(page)).toContainText(r.aqi.quality)
  await expect(topScreen(page, HOME).getByText(r.weather, { exact: true })).toBeVisible()
})

test('a refused position leaves the default weather and the app working', async ({ page, request }) => {
  const errors: Error[] = []
  page.on('pageerror', (e) => errors.push(e))
  await signIn(page)
  const before = (await weatherButton(page).textContent()) ?? ''
  await askWeather(page)

  // Code 1 is PERMISSION_DENIED: the browser refused without asking.
  await expect.poll(() => positionOutcomes(page)).toEqual([1])
  await expect(weatherButton(page)).toHaveText(before)
  await expect(weatherButton(page)).toContainText('25°C')
  await expect(weatherButton(page)).toContainText('优')
  expect(await simRequests(request, WEATHER_PATH)).toEqual([])

  // The screen still answers: the question can be asked again and the other tabs open.
  await askWeather(page)
  await expect.poll(() => positionOutcomes(page)).toEqual([1, 1])
  await page.getByRole('tab', { name: '报警' }).click()
  await expect(page.getByRole('heading', { name: '报警' })).toBeVisible()
  expect(errors).toEqual([])
})
