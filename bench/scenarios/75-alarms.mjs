// 10 000 alarm sentences over ten seconds in one session: taking them, the heap they cost, and the alarm
// tab's first paint of them.
import {
  ALARM_TAB,
  DRAIN_TIMEOUT_MS,
  median,
  newPage,
  paintOf,
  round,
  signIn,
  sim,
  watchTap,
} from '../lib.mjs'
import { nowIn } from '../tap.mjs'

const ALARM_CMDS = ['cellAlarm', 'limitAlarm', 'openAlarm', 'reportAlert']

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
      const { context, page, tap } = await newPage(ctxFor)
      await signIn(page, base)
      await page.waitForTimeout(1500)
      const heap0 = await tap.heapMb()
      const start = await tap.read()
      const t0 = await nowIn(page)
      await sim(base, 'burst', { alarms: count, spreadMs: 10000 })
      const alarmsIn = (t) => ALARM_CMDS.reduce((n, c) => n + (t.byCmd[c] ?? 0) - (start.byCmd[c] ?? 0), 0)
      const drained = await tap.until((t) => alarmsIn(t) >= count, DRAIN_TIMEOUT_MS)
      drains.push(drained.takenAt[Math.min(start.publishes + count, drained.takenAt.length) - 1] - t0)
      await page.waitForTimeout(1000)
      growth.push((await tap.heapMb()) - heap0)

      await watchTap(page)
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
