// Navigation to the painted login form on a quiet local network; the ratio is reported without a budget.
import { loginAgainstStatic } from '../firstRender.mjs'
import { ratioRow } from '../floor.mjs'

export default {
  name: 'login first render',
  async run(ctx) {
    return [ratioRow({ name: 'login first render', key: 'login', ...(await loginAgainstStatic(ctx)) })]
  },
}
