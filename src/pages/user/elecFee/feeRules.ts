// Rules of the fee account screens, apart from their layout: amounts, the daily bill and its chart.
import { finiteNumber, jsonList, switchTime } from '@/common/utils/util'
import type { ChartData } from '@/common/charts/chartOptions'

/** Below this balance (yuan) the screen warns. */
export const LOW_BALANCE = 20
/** Device types from this code on are meters with a record per day. */
export const METER_FROM = 40
export const CHART_DAYS = 7

/** Half-up to two decimals on the decimal text, so 0.615 gives 0.62 as on a bill, not 0.61. */
export function round2(n: number): number {
  const shifted = Number(`${n}e2`)
  return Number.isFinite(shifted) ? Number(`${Math.round(shifted)}e-2`) : Math.round(n * 100) / 100
}

/**
 * The top-up amount as the order carries it: a number with exactly two decimals ("12.5" → "12.50", an
 * empty field → "0.00"); null for text that is no number, which is not sent.
 */
export function amountText(typed: unknown): string | null {
  const t = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : ''
  if (t === '') return '0.00'
  const n = Number(t)
  return Number.isFinite(n) ? round2(n).toFixed(2) : null
}

/** Money and energy with two decimals for the table. */
export function twoDecimals(v: unknown): string {
  const n = finiteNumber(v)
  return n === null ? '0.00' : round2(n).toFixed(2)
}

/** Yuan as every fee screen shows them: two decimals (270.491 → "270.49"). */
export const money = twoDecimals

/** The `day` of the daily-energy request: today's day of the month minus one (0 on the first). */
export function daysBeforeToday(today: Date = new Date()): number {
  return today.getDate() - 1
}

export function isMeter(eleType: unknown): boolean {
  const n = finiteNumber(eleType)
  return n !== null && n >= METER_FROM
}

export interface UsageRow {
  time: string
  apf: number
  price: number
}

/** One row per day of the answer, in its key order; a day without a usable reading counts 0. */
export function usageRows(data: unknown, meter: boolean, tariff: unknown): UsageRow[] {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return []
  const price = finiteNumber(tariff) ?? 0
  return Object.entries(data as Record<string, unknown>).map(([time, reading]) => {
    const raw = meter
      ? typeof reading === 'object' && reading !== null
        ? (reading as Record<string, unknown>).apf
        : undefined
      : reading
    const n = finiteNumber(raw) ?? 0
    const apf = meter ? round2(n) : n
    return { time, apf, price: apf * price }
  })
}

/** A sum without the binary noise of adding decimals (0.1 + 0.2 shows as 0.3). */
export function plainSum(values: number[]): number {
  const sum = values.reduce((s, v) => s + (Number.isFinite(v) ? v : 0), 0)
  return Number(sum.toPrecision(12))
}

export function usageTotals(rows: UsageRow[]): { apfTotal: number; apfPriceTotal: number } {
  return { apfTotal: plainSum(rows.map((r) => r.apf)), apfPriceTotal: plainSum(rows.map((r) => r.price)) }
}

/** The column chart of the last seven days (all of them when there are fewer). */
export function usageChart(rows: UsageRow[]): ChartData {
  const last = rows.slice(-CHART_DAYS)
  return {
    categories: last.map((r) => String(switchTime(r.time, 'MM-DD'))),
    series: [{ name: '电量', data: last.map((r) => round2(r.apf)) }],
  }
}

/** The bill rows handed to the table screen as JSON text; anything unreadable gives no rows. */
export function parseUsageRows(text: unknown): UsageRow[] {
  return jsonList(text)
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => ({
      time: String(r.time ?? ''),
      apf: finiteNumber(r.apf) ?? 0,
      price: finiteNumber(r.price) ?? 0,
    }))
}

/** A phone number with its middle four digits hidden. */
export function maskedPhone(phone: unknown): string {
  const p = typeof phone === 'string' ? phone.trim() : ''
  return /^\d{11}$/.test(p) ? `${p.slice(0, 3)}****${p.slice(7)}` : '***********'
}
