// A cold load on a phone network: the login form should follow the page after one wave of files.
import { loginAgainstStatic, PHONE_NETWORK } from '../firstRender.mjs'
import { ratioRow } from '../floor.mjs'

export default {
  name: 'cold load on a phone network',
  async run(ctx) {
    const r = await loginAgainstStatic(ctx, PHONE_NETWORK)
    return [
      ratioRow({
        name: 'cold load, phone network: login form painted',
        key: 'cold load',
        budget: 2.5,
        ...r,
        note: `150 ms RTT, 1.6 Mbps down; ${r.note}`,
      }),
    ]
  },
}
