import type { FastifyRequest } from 'fastify'
import type { Area } from '../context.js'
import type { Db } from '../db.js'
import { coded, flagged } from '../lib/envelope.js'
import { Fields } from '../lib/fields.js'
import { userOf } from '../lib/session.js'
import { localDay } from '../lib/time.js'
import { readIds, visibleAlarms } from './alarms.js'

// Monthly alarm counts of the usage health report, counted from the stored alarm records of both kinds.

const DEFAULT_MONTHS = 5
const MAX_MONTHS = 24

/** The keys "YYYY-MM" of the last `n` months in China time, oldest first; the last is this month. */
export function recentMonths(n: number, now: Date = new Date()): string[] {
  const [y, m] = localDay(now).split('-').map(Number)
  const keys: string[] = []
  for (let i = n - 1; i >= 0; i--) {
    const d = new Date(Date.UTC(y, m - 1 - i, 1))
    keys.push(`${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`)
  }
  return keys
}

/** Counts per month of the alarms the user sees, every month present, 0 where there were none. */
function monthlyCounts(
  db: Db,
  request: FastifyRequest,
  table: 'elec_alarms' | 'warnings',
): Record<string, number> {
  const f = new Fields(request.body)
  const user = userOf(request)
  const ids = readIds(f, 'deptId')
  // the month field is spelled so on the wire
  const n = Math.min(MAX_MONTHS, Math.max(1, f.optInt('mounth') ?? DEFAULT_MONTHS))
  const keys = recentMonths(n)
  const time = table === 'elec_alarms' ? 'a.alarm_time' : 'a.date_time'
  const v = visibleAlarms(db, user, ids)
  const rows = db
    .prepare(
      `SELECT substr(${time}, 1, 7) AS month, COUNT(*) AS n FROM ${table} a
       WHERE ${v.where} AND ${time} >= ? GROUP BY month`,
    )
    .all(...v.params, `${keys[0]}-01`) as { month: string; n: number }[]
  const byMonth = new Map(rows.map((r) => [r.month, r.n]))
  const counts: Record<string, number> = {}
  for (const k of keys) counts[k] = byMonth.get(k) ?? 0
  return counts
}

export const reportArea: Area = {
  name: 'report',
  register(app, { db }) {
    app.post('/elec/elecalarminfo/count', async (request) => coded(monthlyCounts(db, request, 'elec_alarms')))
    app.post('/back/warning/count', async (request) => flagged(monthlyCounts(db, request, 'warnings')))
  },
}
