// One device reply to its repainted row. Floor: the same broker delivers the same message to a blank page
// using the same MQTT library, which writes one text node; both to the next frame after the socket took it.
import { connectPlainMqtt, BLANK, inTurns, openFloor, ratioRow } from '../floor.mjs'
import {
  GATEWAY,
  GATEWAY_TOPIC,
  HOME,
  arm,
  instrument,
  median,
  newPage,
  percentile,
  round,
  signIn,
  sim,
  userIdOf,
  watchTokenRequest,
} from '../lib.mjs'

const REPLIES_PER_RUN = 5

const reply = (value) => ({
  cmd: 'deviceFunctionResp',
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
      requestAnimationFrame(() => resolve(performance.now() - window.__bench.lastMessageAt))
    })
  })
}

export default {
  name: 'reply to painted row',
  async run({ ctxFor, base, runs }) {
    const all = []
    let tokenRequest = null
    const { ours, floor } = await inTurns(
      runs,
      async () => {
        const times = []
        await sim(base, 'reset')
        const { context, page } = await newPage(ctxFor)
        const seen = watchTokenRequest(page)
        await signIn(page, base)
        tokenRequest = { ...seen, userId: await userIdOf(page) }
        await page.waitForTimeout(1000)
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
            ({ home, want }) =>
              new Promise((resolve) => {
                const find = () =>
                  [...document.querySelectorAll(`${home} [role="listitem"]`)]
                    .find((r) => r.textContent.includes('客厅灯'))
                    ?.querySelector('[role="switch"]')
                const obs = new MutationObserver(() => {
                  if (find()?.getAttribute('aria-checked') !== want) return
                  obs.disconnect()
                  requestAnimationFrame(() => resolve(performance.now() - window.__bench.lastMessageAt))
                })
                obs.observe(document.querySelector(home), {
                  subtree: true,
                  attributes: true,
                  attributeFilter: ['aria-checked'],
                  childList: true,
                })
              }),
            { home: HOME, want: next === '1' ? 'true' : 'false' },
            'the reply repainting its row',
            30000,
          )
          await sim(base, 'publish', { topic: GATEWAY_TOPIC, payload: reply(next) })
          times.push(await flipped())
        }
        await context.close()
        all.push(...times)
        return median(times)
      },
      async (i) => {
        const times = []
        const { context, page } = await openFloor(ctxFor, base, BLANK, instrument)
        await connectPlainMqtt(page, tokenRequest, GATEWAY_TOPIC)
        for (let k = 0; k < REPLIES_PER_RUN; k++) {
          const written = await arm(page, plainReply, null, 'the floor page taking the reply', 30000)
          await sim(base, 'publish', { topic: GATEWAY_TOPIC, payload: reply(String((i + k) % 2)) })
          times.push(await written())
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
        note: `${REPLIES_PER_RUN} replies a run, median each; ours p95 ${round(percentile(all, 95))} ms`,
      }),
    ]
  },
}
