// A burst of 5 000 messages published over one second: how long the page takes to have taken them all
// (it takes a message only when its socket is read, so a slower page falls behind the broker), its
// longest task, and that nothing was lost.
import {
  GATEWAY,
  HOME,
  alarmSentences,
  appTopics,
  median,
  round,
  signedInFeed,
  sim,
  takeBurst,
} from '../lib.mjs'
import { inTurns, plainFeedPage, ratioRow } from '../floor.mjs'
import { nowIn, workerNote } from '../tap.mjs'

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

/** In the floor page: every message parsed and kept, the plainest way of taking it. */
function plainTaker() {
  window.__kept = []
  window.__client.on('message', (topic, payload) => {
    window.__kept.push({ topic, message: JSON.parse(new TextDecoder().decode(payload)) })
  })
}

export default {
  name: 'burst of 5 000 messages',
  async run({ ctxFor, base, runs }) {
    const longest = []
    const heaps = []
    const lostReplies = []
    const lostAlarms = []
    const mismatches = []
    const mix = { replies: 2000, readings: 2000, alarms: 1000 }
    let tokenRequest = null
    let inWorkers = 0
    const { ours: drains, floor } = await inTurns(
      Math.min(runs, 3),
      async () => {
        const session = await signedInFeed(ctxFor, base, { settleMs: 1500 })
        const { context, page, tap } = session
        tokenRequest = session.tokenRequest
        const { drain, before, answer, t0 } = await takeBurst(page, tap, base, { ...mix, spreadMs: 1000 })
        await page.waitForTimeout(1000)
        const t1 = await nowIn(page)
        const bench = await tap.read()
        inWorkers = Math.max(inWorkers, bench.inWorkers)
        const tasks = bench.longtasks.filter((t) => t.start >= t0 && t.start <= t1)
        longest.push(tasks.length ? Math.max(...tasks.map((t) => t.duration)) : 0)
        heaps.push(await tap.heapMb())
        const got = (cmd) => (bench.byCmd[cmd] ?? 0) - (before.byCmd[cmd] ?? 0)
        lostReplies.push(mix.replies - got('deviceFunctionResp'))

        const rows = await expectedRows(page, base, answer.finalState)
        const have = await switchStates(page)
        mismatches.push(Object.keys(rows).filter((n) => n in have && have[n] !== rows[n]).length)

        await page.getByRole('tab', { name: '报警' }).click()
        lostAlarms.push(mix.alarms - (await alarmSentences(page)))
        await context.close()
        return drain
      },
      async () => {
        await sim(base, 'reset')
        const { context, page, tap } = await plainFeedPage(
          ctxFor,
          base,
          tokenRequest,
          appTopics(tokenRequest.tenantId),
        )
        await page.evaluate(plainTaker)
        const { drain } = await takeBurst(page, tap, base, { ...mix, spreadMs: 1000 })
        await context.close()
        return drain
      },
    )
    // What the browser alone takes to read the burst off a socket at this slow-down: nothing below it can
    // be reached by the page's own code.
    const bare = []
    for (let i = 0; i < Math.min(runs, 3); i++) {
      await sim(base, 'reset')
      const topics = appTopics(tokenRequest.tenantId)
      const { context, page, tap } = await plainFeedPage(ctxFor, base, tokenRequest, topics, { bare: true })
      bare.push((await takeBurst(page, tap, base, { ...mix, spreadMs: 1000 })).drain)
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
        note: [
          'median of runs; published over 1 000 ms, so 1 500 ms leaves half a second behind; longer means the page falls behind the broker',
          workerNote(inWorkers),
        ]
          .filter(Boolean)
          .join('; '),
      },
      ratioRow({
        name: 'burst 5 000 msgs/1 s: taken, against a plain client',
        key: 'burst taken',
        ours: drains,
        floor,
        note: 'floor: the MQTT library alone on a blank page, each message parsed and kept',
      }),
      {
        name: 'burst 5 000 msgs/1 s: taken by a bare socket',
        value: Math.round(median(bare)),
        unit: 'ms',
        note: 'median of runs; a blank page reading the same socket and doing nothing with it',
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
