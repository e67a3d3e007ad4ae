// The report's three monthly cards: what each reads from its answer, how it is worded and drawn, and
// where its detail button leads.
import type { ChartKind } from '@/common/charts/chartOptions'
import { energyOfMonth, monthSeries, type MonthSeries } from './reportRules'

export type MonthlyKey = 'quantity' | 'deviceAlarm' | 'eleAlarm'

export interface MonthlyCardLayout {
  key: MonthlyKey
  title: string
  /** Text before this month's figure, and after it. */
  summary: [string, string]
  seriesName: string
  canvasId: string
  chartType: ChartKind
  compareLabel: string
  /** One month's value out of the month's entry of the answer. */
  pick?: (entry: unknown) => unknown
  /** The screen the detail button opens; the collectors are the report's electricity collectors. */
  detail: (collectors: readonly unknown[]) => string
}

/** An alarm card: the month's count of one alarm kind on a line, leading to that kind's stored list. */
function alarmCard(
  key: MonthlyKey,
  title: string,
  summaryHead: string,
  canvasId: string,
  compareLabel: string,
  list: 'limit' | 'ele',
): MonthlyCardLayout {
  return {
    key,
    title,
    summary: [summaryHead, '个'],
    seriesName: '报警次数',
    canvasId,
    chartType: 'baseLine',
    compareLabel,
    detail: () => `pages/ops/alarm/${list}`,
  }
}

export const MONTHLY_CARDS: readonly MonthlyCardLayout[] = [
  {
    key: 'quantity',
    title: '电量统计',
    summary: ['当月电量为: ', 'kwh'],
    seriesName: '电量',
    canvasId: 'reportquantity',
    chartType: 'column',
    compareLabel: '本月用电量环比',
    pick: energyOfMonth,
    detail: (collectors) =>
      `pages/user/report/deviceList?deviceList=${encodeURIComponent(JSON.stringify(collectors))}&type=quantity`,
  },
  alarmCard(
    'deviceAlarm',
    '用电安全报警',
    '本月发生电力安全隐患有',
    'deviceAlerm',
    '本月用电安全隐患环比',
    'limit',
  ),
  alarmCard('eleAlarm', '(消防)电器报警', '本月发生安全隐患有', 'eleAlerm', '本月安全隐患环比', 'ele'),
]

/** A card's series; null while its answer has not arrived, so its chart stays hidden. */
export function cardSeries(layout: MonthlyCardLayout, data: unknown): MonthSeries | null {
  return data == null ? null : monthSeries(data, layout.pick)
}
