// 10 000 alarm sentences over ten seconds in one session: taking them, the heap they cost, and the alarm
// tab's first paint of them. Floor: the MQTT library alone on a blank page takes the same messages and
// keeps them; a tap paints one screen of plain rows of the newest.
import { inTurns, plainFeedPage, ratioRow } from '../floor.mjs'
import {
  ALARM_TAB,
  alarmSentences,
  appTopics,
  median,
  paintOf,
  round,
  signedInFeed,
  sim,
  takeBurst,
  watchTap,
} from '../lib.mjs'

const ALARM_CMDS = ['cellAlarm', 'limitAlarm', 'openAlarm', 'reportAlert']
const COUNT = 10000
const RUNS = 2

const alarmsIn = (t) => ALARM_CMDS.reduce((n, c) => n + (t.byCmd[c] ?? 0), 0)

/** Publishes the alarms and resolves to the time until the page (or its workers) took them all. */
async function takeAlarms(page, tap, base) {
  return (await takeBurst(page, tap, base, { alarms: COUNT, spreadMs: 10000 }, alarmsIn)).drain
}

/** In the floor page: every message kept; on the next click one screen of the newest as plain rows. */
function plainAlarmList({ rowHeight, listHeight }) {
  const kept = []
  window.__client.on('message', (_topic, payload) => kept.push(JSON.parse(new TextDecoder().decode(payload))))
  window.__painted = new Promise((resolve) => {
    document.addEventListener(
      'click',
      (e) => {
        const list = document.createElement('div')
        list.style.cssText = `height:${listHeight}px;overflow:auto`
        const fits = Math.ceil(listHeight / rowHeight) + 1
        for (let k = kept.length - 1; k >= 0 && kept.length - k <= fits; k--) {
          const m = kept[k]
          const row = document.createElement('div')
          row.style.cssText = `height:${rowHeight}px`
          row.textContent = `${m.cmd} ${m.deviceCode ?? m.eleID ?? ''} ${m.time ?? ''}`
          list.append(row)
        }
        document.body.append(list)
        requestAnimationFrame(() => resolve(performance.now() - e.timeStamp))
      },
      { once: true },
    )
  })
}

export default {
  name: '10 000 alarms',
  async run({ ctxFor, base }) {
    const growth = []
    const lost = []
    const drains = { ours: [], floor: [] }
    let tokenRequest = null
    let sizes = null
    const { ours, floor } = await inTurns(
      RUNS,
      async () => {
        const session = await signedInFeed(ctxFor, base, { settleMs: 1500 })
        const { context, page, tap } = session
        tokenRequest = session.tokenRequest
        const heap0 = await tap.heapMb()
        drains.ours.push(await takeAlarms(page, tap, base))
        await page.waitForTimeout(1000)
        growth.push((await tap.heapMb()) - heap0)

        await watchTap(page)
        const painted = await paintOf(page, `${ALARM_TAB} [role="listitem"]`)
        await page.getByRole('tab', { name: '报警' }).click()
        const at = await painted()
        const took = at - (await page.evaluate(() => window.__tapAt))
        lost.push(COUNT - (await alarmSentences(page)))
        sizes = await page.evaluate((tab) => {
          const list = document.querySelector(`${tab} [role="list"]`)
          const row = list.querySelector('[role="listitem"]')
          return { rowHeight: row.getBoundingClientRect().height, listHeight: list.clientHeight }
        }, ALARM_TAB)
        await context.close()
        return took
      },
      async () => {
        await sim(base, 'reset')
        const { context, page, tap } = await plainFeedPage(
          ctxFor,
          base,
          tokenRequest,
          appTopics(tokenRequest.tenantId),
        )
        await page.evaluate(plainAlarmList, sizes)
        drains.floor.push(await takeAlarms(page, tap, base))
        await page.waitForTimeout(1000)
        await page.mouse.click(195, 400)
        const took = await page.evaluate(() => window.__painted)
        await context.close()
        return took
      },
    )
    return [
      ratioRow({
        name: '10 000 alarms: alarm tab tap to painted list',
        key: 'alarm tab',
        ours,
        floor,
        note: `row ${round(sizes.rowHeight)} px, list ${sizes.listHeight} px`,
      }),
      ratioRow({
        name: '10 000 alarms: time until taken, against a plain client',
        key: 'alarms taken',
        ours: drains.ours,
        floor: drains.floor,
        note: 'published over 10 000 ms',
      }),
      {
        name: '10 000 alarms: heap growth',
        value: round(median(growth)),
        unit: 'MB',
        note: `sentences lost ${Math.max(...lost)} (worst run)`,
      },
    ]
  },
}
