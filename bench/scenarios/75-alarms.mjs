// 10 000 alarm sentences over ten seconds in one session: taking them, the heap they cost, and the alarm
// tab's first paint of them.
import {
  ALARM_TAB,
  DRAIN_TIMEOUT_MS,
  heapMb,
  median,
  newPage,
  paintOf,
  round,
  settle,
  signIn,
  sim,
  takenAt,
} from '../lib.mjs'

export default {
  name: '10 000 alarms',
  async run({ ctxFor, base }) {
    const renders = []
    const growth = []
    const lost = []
    const drains = []
    const count = 10000
    for (let i = 0; i < 2; i++) {
      await sim(base, 'reset')
      const { context, page, cdp } = await newPage(ctxFor)
      await signIn(page, base)
      await page.waitForTimeout(1500)
      const heap0 = await heapMb(cdp)
      const start = await page.evaluate(() => ({ ...window.__bench.byCmd }))
      const startTotal = await page.evaluate(() => window.__bench.publishes)
      const t0 = await page.evaluate(() => performance.now())
      await sim(base, 'burst', { alarms: count, spreadMs: 10000 })
      await settle(
        page,
        ({ b, want }) =>
          ['cellAlarm', 'limitAlarm', 'openAlarm', 'reportAlert'].reduce(
            (n, c) => n + (window.__bench.byCmd[c] ?? 0) - (b[c] ?? 0),
            0,
          ) >= want,
        { b: start, want: count },
        DRAIN_TIMEOUT_MS,
      ).catch(() => undefined)
      drains.push((await takenAt(page, startTotal + count)) - t0)
      await page.waitForTimeout(1000)
      growth.push((await heapMb(cdp)) - heap0)

      await page.evaluate(() => {
        document.addEventListener('click', (e) => (window.__tapAt = e.timeStamp), {
          capture: true,
          once: true,
        })
      })
      const painted = await paintOf(page, `${ALARM_TAB} [role="listitem"]`)
      await page.getByRole('tab', { name: '报警' }).click()
      const at = await painted()
      renders.push(at - (await page.evaluate(() => window.__tapAt)))
      const rows = Number(await page.locator(`${ALARM_TAB} [role="list"]`).getAttribute('aria-rowcount'))
      lost.push(count - rows)
      await context.close()
    }
    return [
      {
        name: '10 000 alarms: alarm tab tap to painted list (median)',
        value: Math.round(median(renders)),
        unit: 'ms',
        note: '2 runs',
      },
      {
        name: '10 000 alarms: time until the app has taken them all',
        value: Math.round(median(drains)),
        unit: 'ms',
        note: 'published over 10 000 ms',
      },
      {
        name: '10 000 alarms: heap growth',
        value: round(median(growth)),
        unit: 'MB',
        note: `sentences lost ${Math.max(...lost)} (worst run)`,
      },
    ]
  },
}

// ---- electricity page: the chart kit's size, and 100 live readings to the repainted current chart ----
