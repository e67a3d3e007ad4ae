// The electricity page: the chart kit's size, that no chart code is in the first load, and live readings
// to the repainted current chart. Floor: the same delivery to a blank page, then three polylines of the
// same number of points drawn on a plain canvas of the same size, to the next frame.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import {
  ELEC,
  chartCodeIn,
  chartShape,
  openMeter,
  paintedReading,
  plainChart,
  reading,
  watchCurrentChart,
} from '../elec.mjs'
import { inTurns, plainFeedPage, ratioRow } from '../floor.mjs'
import {
  ASSETS,
  GATEWAY_TOPIC,
  arm,
  assetOf,
  gz,
  median,
  percentile,
  round,
  signedInFeed,
  sim,
} from '../lib.mjs'
import { workerNote } from '../tap.mjs'

const READINGS_PER_RUN = 60
/** The most messages a worker of the app took in any run. */
let seenInWorkers = 0

/**
 * Sends the run's readings one at a time, each after the last was painted; resolves to each one's time
 * from the socket taking it to the frame that painted it.
 */
async function readings(page, tap, base, offset) {
  const sent = []
  for (let k = 0; k < READINGS_PER_RUN; k++) {
    const r = reading(offset + k)
    const painted = await arm(page, paintedReading, r.label, `reading ${r.time} painted`, 30000)
    await sim(base, 'publish', { topic: GATEWAY_TOPIC, payload: r.payload })
    await painted()
    sent.push(r)
  }
  const paints = await page.evaluate(() => window.__chartPaints)
  const { readings: arrivals, inWorkers } = await tap.read()
  seenInWorkers = Math.max(seenInWorkers, inWorkers)
  return sent.map((r) => {
    const took = paints[r.label] - arrivals[r.time]
    if (!Number.isFinite(took)) throw new Error(`reading ${r.time} was painted but never seen arriving`)
    return took
  })
}

export default {
  name: 'electricity page live readings',
  async run({ ctxFor, base, runs }) {
    const kit = readdirSync(ASSETS).filter((f) => /^chartKit-.+\.js$/.test(f))
    const all = []
    const firstLoad = new Set()
    let tokenRequest = null
    let shape = null
    const { ours, floor } = await inTurns(
      runs,
      async (i) => {
        // what the app loads from its start through sign-in to the home tab, before any device is opened
        let recording = i === 0
        const session = await signedInFeed(ctxFor, base, {
          settleMs: 0,
          beforeSignIn: (page) =>
            page.on('response', (r) => {
              const f = assetOf(r.url())
              if (f && recording) firstLoad.add(f)
            }),
        })
        const { context, page, tap } = session
        await page.waitForLoadState('networkidle')
        recording = false
        tokenRequest = session.tokenRequest
        await openMeter(page)
        await page.waitForTimeout(1000)
        shape = await page.evaluate(chartShape, `${ELEC} #current`)
        await page.evaluate(watchCurrentChart, `${ELEC} #current`)
        const times = await readings(page, tap, base, i * READINGS_PER_RUN)
        await context.close()
        all.push(...times)
        return median(times)
      },
      async (i) => {
        const { context, page, tap } = await plainFeedPage(ctxFor, base, tokenRequest, [GATEWAY_TOPIC])
        await page.evaluate(plainChart, shape)
        const times = await readings(page, tap, base, i * READINGS_PER_RUN)
        await context.close()
        return median(times)
      },
    )

    const withCharts = chartCodeIn([...firstLoad])
    if (firstLoad.size === 0) throw new Error('no first-load files were seen')
    return [
      {
        name: 'chart kit chunk (gzip)',
        value: kit.length ? round(kit.reduce((n, f) => n + gz(join(ASSETS, f)), 0) / 1024) : 0,
        unit: 'KB',
        note: kit.join(', ') || 'no chart kit chunk',
      },
      {
        name: 'files with chart code in the first load (login to home tab)',
        value: withCharts.length,
        unit: 'files',
        budget: 0,
        note: withCharts.join(', ') || `none of the ${firstLoad.size} files`,
      },
      ratioRow({
        name: 'live reading to repainted current chart',
        key: 'live reading',
        ours,
        floor,
        budget: 1.5,
        note: [
          `${READINGS_PER_RUN} readings a run, median each; ${shape.points} points a line; ours p95 ${round(percentile(all, 95))} ms, worst ${round(Math.max(...all))} ms`,
          workerNote(seenInWorkers),
        ]
          .filter(Boolean)
          .join('; '),
      }),
    ]
  },
}
