// A burst of 5 000 messages published over one second: how long the page takes to have taken them all
// (it takes a message only when its socket is read, so a slower page falls behind the broker), its
// longest task, and that nothing was lost.
import {
  ALARM_TAB,
  DRAIN_TIMEOUT_MS,
  GATEWAY,
  HOME,
  heapMb,
  median,
  newPage,
  round,
  settle,
  signIn,
  sim,
  takenAt,
} from '../lib.mjs'

async function switchStates(page) {
  return page.evaluate((home) => {
    const out = {}
    for (const row of document.querySelectorAll(`${home} [role="listitem"]`)) {
      const sw = row.querySelector('[role="switch"]')
      if (sw)
        out[row.querySelector('.device-row__name')?.textContent ?? ''] =
          sw.getAttribute('aria-checked') === 'true'
    }
    return out
  }, HOME)
}

/** The home rows' expected switch states after the burst, from the tree the service holds. */
async function expectedRows(page, base, finalState) {
  const tree = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""')
    const userId = JSON.parse(localStorage.getItem('userInfo') ?? '{}').userId
    const r = await fetch('/mobile/mobile/getPlugsByUser', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: `userId=${userId}`,
    })
    return r.json()
  })
  const room = tree.content.gatewayList.find((g) => g.gatewayCode === GATEWAY).zoneList[0]
  const out = {}
  for (const d of room.deviceList) {
    const pairs = finalState[d.eleID]
    if (!pairs) continue
    if (['1', '2', '3'].includes(d.eleType)) {
      d.eleName.split(',').forEach((n, k) => (out[n] = pairs[k]?.value === '1'))
    } else if (['12', '14', '16'].includes(d.eleType)) {
      out[d.eleName] = pairs[0]?.value === '2'
    } else {
      out[d.eleName] = pairs[0]?.value === '1'
    }
  }
  return out
}

export default {
  name: 'burst of 5 000 messages',
  async run({ ctxFor, base, runs }) {
    const longest = []
    const heaps = []
    const lostReplies = []
    const lostAlarms = []
    const mismatches = []
    const drains = []
    const mix = { replies: 2000, readings: 2000, alarms: 1000 }
    for (let i = 0; i < Math.min(runs, 3); i++) {
      await sim(base, 'reset')
      const { context, page, cdp } = await newPage(ctxFor)
      await signIn(page, base)
      await page.waitForTimeout(1500)
      const t0 = await page.evaluate(() => performance.now())
      const before = await page.evaluate(() => ({ ...window.__bench.byCmd }))
      const answer = await sim(base, 'burst', { ...mix, spreadMs: 1000 })
      const total = mix.replies + mix.readings + mix.alarms
      const beforeTotal = Object.values(before).reduce((n, v) => n + v, 0)
      // The socket delivers a message only when the page takes it, so this is when the app has caught up.
      await settle(
        page,
        ({ b, want }) => Object.values(window.__bench.byCmd).reduce((n, v) => n + v, 0) - b >= want,
        { b: beforeTotal, want: total },
        DRAIN_TIMEOUT_MS,
      ).catch(() => undefined)
      drains.push((await takenAt(page, beforeTotal + total)) - t0)
      await page.waitForTimeout(1000)
      const t1 = await page.evaluate(() => performance.now())
      const bench = await page.evaluate(() => window.__bench)
      const tasks = bench.longtasks.filter((t) => t.start >= t0 && t.start <= t1)
      longest.push(tasks.length ? Math.max(...tasks.map((t) => t.duration)) : 0)
      heaps.push(await heapMb(cdp))
      const got = (cmd) => (bench.byCmd[cmd] ?? 0) - (before[cmd] ?? 0)
      lostReplies.push(mix.replies - got('deviceFunctionResp'))

      const want = await expectedRows(page, base, answer.finalState)
      const have = await switchStates(page)
      mismatches.push(Object.keys(want).filter((n) => n in have && have[n] !== want[n]).length)

      await page.getByRole('tab', { name: '报警' }).click()
      const list = page.locator(`${ALARM_TAB} [role="list"]`)
      await list.waitFor()
      lostAlarms.push(mix.alarms - Number(await list.getAttribute('aria-rowcount')))
      await context.close()
    }
    const worst = (xs) => Math.max(...xs)
    return [
      {
        name: 'burst 5 000 msgs/1 s: longest main-thread task',
        value: Math.round(median(longest)),
        unit: 'ms',
        budget: 50,
        note: 'median of runs; 0 = no task over 50 ms',
      },
      {
        name: 'burst 5 000 msgs/1 s: time until the app has taken them all',
        value: Math.round(median(drains)),
        unit: 'ms',
        budget: 1500,
        note: 'median of runs; published over 1 000 ms, so 1 500 ms leaves half a second behind; longer means the page falls behind the broker',
      },
      {
        name: 'burst 5 000 msgs/1 s: replies and alarms lost',
        value: worst(lostReplies) + worst(lostAlarms),
        unit: 'msgs',
        budget: 0,
        note: `replies ${worst(lostReplies)}, alarm sentences ${worst(lostAlarms)}, rows not at their last reply ${worst(mismatches)} (worst run)`,
      },
      {
        name: 'burst 5 000 msgs/1 s: heap after',
        value: round(median(heaps)),
        unit: 'MB',
        note: 'after a full collection',
      },
    ]
  },
}

// ---- 10 000 alarm sentences in one session ----
