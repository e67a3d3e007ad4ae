// One device reply to its repainted row. Floor: the same broker delivers the same message to a blank page
// using the same MQTT library, which writes one text node; both to the next frame after the socket took it.
import { inTurns, plainFeedPage, ratioRow } from '../floor.mjs'
import { GATEWAY, GATEWAY_TOPIC, HOME, arm, median, percentile, round, signedInFeed, sim } from '../lib.mjs'
import { lastBefore, workerNote } from '../tap.mjs'

const REPLIES_PER_RUN = 5

const REPLY = 'deviceFunctionResp'

const reply = (value) => ({
  cmd: REPLY,
  errNo: '0',
  eleID: 'QVD1001',
  eleType: '2',
  gatewayCode: GATEWAY,
  parameterList: [
    { name: '1', value },
    { name: '2', value: '0' },
    { name: '3', value: '0' },
  ],
})

/** In the floor page: the next message's first value written into the text node, to the next frame. */
function plainReply() {
  return new Promise((resolve) => {
    window.__client.once('message', (_topic, payload) => {
      const message = JSON.parse(new TextDecoder().decode(payload))
      window.__text.data = message.parameterList[0].value
      requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()))
    })
  })
}

/**
 * In the page: the frame after the switch of row `name` reads `want`. The observer runs inside the task it
 * measures, so it reads the row's switch it found before; the rows are searched again only when the
 * list's elements were rebuilt or refilled.
 */
function rowFlipped({ home, name, want }) {
  return new Promise((resolve) => {
    const find = () =>
      [...document.querySelectorAll(`${home} [role="listitem"]`)]
        .find((r) => r.textContent.includes(name))
        ?.querySelector('[role="switch"]')
    let sw = find()
    const obs = new MutationObserver((records) => {
      if (!sw?.isConnected || records.some((r) => r.type === 'childList')) sw = find()
      if (sw?.getAttribute('aria-checked') !== want) return
      obs.disconnect()
      requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()))
    })
    obs.observe(document.querySelector(home), {
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-checked'],
      childList: true,
    })
  })
}

/** From the socket taking the reply to the frame that painted it, read off the tap afterwards. */
async function tookSince(tap, frame) {
  const arrived = lastBefore((await tap.read()).arrivals[REPLY], frame)
  if (!Number.isFinite(arrived)) throw new Error('a reply was painted that no socket was seen taking')
  return frame - arrived
}

export default {
  name: 'reply to painted row',
  async run({ ctxFor, base, runs }) {
    const all = []
    let tokenRequest = null
    let inWorkers = 0
    const { ours, floor } = await inTurns(
      runs,
      async () => {
        const times = []
        const session = await signedInFeed(ctxFor, base)
        const { context, page, tap } = session
        tokenRequest = session.tokenRequest
        for (let k = 0; k < REPLIES_PER_RUN; k++) {
          const before = await page.evaluate((home) => {
            const row = [...document.querySelectorAll(`${home} [role="listitem"]`)].find((r) =>
              r.textContent.includes('客厅灯'),
            )
            return row?.querySelector('[role="switch"]')?.getAttribute('aria-checked') ?? null
          }, HOME)
          if (before === null) throw new Error('row 客厅灯 not found')
          const next = before === 'true' ? '0' : '1'
          const flipped = await arm(
            page,
            rowFlipped,
            { home: HOME, name: '客厅灯', want: next === '1' ? 'true' : 'false' },
            'the reply repainting its row',
            30000,
          )
          await sim(base, 'publish', { topic: GATEWAY_TOPIC, payload: reply(next) })
          times.push(await tookSince(tap, await flipped()))
        }
        inWorkers = Math.max(inWorkers, (await tap.read()).inWorkers)
        await context.close()
        all.push(...times)
        return median(times)
      },
      async (i) => {
        const times = []
        const { context, page, tap } = await plainFeedPage(ctxFor, base, tokenRequest, [GATEWAY_TOPIC])
        for (let k = 0; k < REPLIES_PER_RUN; k++) {
          const written = await arm(page, plainReply, null, 'the floor page taking the reply', 30000)
          await sim(base, 'publish', { topic: GATEWAY_TOPIC, payload: reply(String((i + k) % 2)) })
          times.push(await tookSince(tap, await written()))
        }
        await context.close()
        return median(times)
      },
    )
    return [
      ratioRow({
        name: 'MQTT reply to repainted row',
        key: 'reply',
        ours,
        floor,
        budget: 1.5,
        note: [
          `${REPLIES_PER_RUN} replies a run, median each; ours p95 ${round(percentile(all, 95))} ms`,
          workerNote(inWorkers),
        ]
          .filter(Boolean)
          .join('; '),
      }),
    ]
  },
}
