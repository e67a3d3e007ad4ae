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
  watchReadingArrivals,
} from '../elec.mjs'
import { BLANK, connectPlainMqtt, inTurns, openFloor, ratioRow } from '../floor.mjs'
import {
  ASSETS,
  GATEWAY_TOPIC,
  arm,
  assetOf,
  gz,
  median,
  percentile,
  round,
  signIn,
  sim,
  userIdOf,
  watchTokenRequest,
} from '../lib.mjs'

const READINGS_PER_RUN = 60

/** Sends the run's readings one at a time; each resolves to its time from the socket to the painted chart. */
async function readings(page, base, offset) {
  const times = []
  for (let k = 0; k < READINGS_PER_RUN; k++) {
    const r = reading(offset + k)
    const painted = await arm(page, paintedReading, r.label, `reading ${r.time} painted`, 30000)
    await sim(base, 'publish', { topic: GATEWAY_TOPIC, payload: r.payload })
    await painted()
    const took = await page.evaluate(
      ({ label, at }) => window.__chartPaints[label] - window.__readingArrivals[at],
      { label: r.label, at: r.time },
    )
    if (!Number.isFinite(took)) throw new Error(`reading ${r.time} was painted but never seen arriving`)
    times.push(took)
  }
  return times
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
        await sim(base, 'reset')
        const { context, page } = await ctxFor()
        await page.addInitScript(watchReadingArrivals)
        const seen = watchTokenRequest(page)
        // what the app loads from its start through sign-in to the home tab, before any device is opened
        let recording = i === 0
        page.on('response', (r) => {
          const f = assetOf(r.url())
          if (f && recording) firstLoad.add(f)
        })
        await signIn(page, base)
        await page.waitForLoadState('networkidle')
        recording = false
        tokenRequest = { ...seen, userId: await userIdOf(page) }
        await openMeter(page)
        await page.waitForTimeout(1000)
        shape = await page.evaluate(chartShape, `${ELEC} #current`)
        await page.evaluate(watchCurrentChart, `${ELEC} #current`)
        const times = await readings(page, base, i * READINGS_PER_RUN)
        await context.close()
        all.push(...times)
        return median(times)
      },
      async (i) => {
        const { context, page } = await openFloor(ctxFor, base, BLANK, watchReadingArrivals)
        await connectPlainMqtt(page, tokenRequest, GATEWAY_TOPIC)
        await page.evaluate(plainChart, shape)
        const times = await readings(page, base, i * READINGS_PER_RUN)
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
        note: `${READINGS_PER_RUN} readings a run, median each; ${shape.points} points a line; ours p95 ${round(percentile(all, 95))} ms, worst ${round(Math.max(...all))} ms`,
      }),
    ]
  },
}
