import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.js'
import { recentMonths } from './report.js'

interface Coded<T = unknown> {
  code: number
  msg: string
  data: T
}
interface Flagged<T = unknown> {
  success: boolean
  message: string
  content: T
}
type Counts = Record<string, number>

let h: Harness
let demo: string
let demo2: string
beforeAll(async () => {
  h = await startHarness()
  demo = await h.login('demo')
  demo2 = await h.login('demo2')
})
afterAll(() => h.stop())

const alarmCounts = (form: Record<string, string | number>, token = demo) =>
  h.json<Coded<Counts | null>>({ url: '/elec/elecalarminfo/count', form, token })
const warningCounts = (form: Record<string, string | number>, token = demo) =>
  h.json<Flagged<Counts | null>>({ url: '/back/warning/count', form, token })
const sum = (c: Counts | null) => Object.values(c ?? {}).reduce((a, b) => a + b, 0)

/** A day in the month before this one, as the alarm records write their time. */
function lastMonthTime(): string {
  const [previous] = recentMonths(2)
  return `${previous}-15 10:00:00`
}

describe('month keys', () => {
  it.each([
    ['2026-03-31T20:00:00Z', 3, ['2026-02', '2026-03', '2026-04']],
    ['2026-01-10T04:00:00Z', 2, ['2025-12', '2026-01']],
    ['2025-12-31T15:59:59Z', 1, ['2025-12']],
  ])('at %s the last %i months are %j', (at, n, keys) => {
    expect(recentMonths(n, new Date(at))).toEqual(keys)
  })
})

describe('monthly alarm counts', () => {
  it('should count the seeded alarms of the last five months, the last key being this month', async () => {
    const limit = await alarmCounts({ deptId: 101, mounth: 5 })
    const warn = await warningCounts({ deptId: 101, mounth: 5 })
    expect(Object.keys(limit.data ?? {})).toEqual(recentMonths(5))
    expect(Object.keys(warn.content ?? {})).toEqual(recentMonths(5))
    // every seeded alarm is less than two weeks old
    expect(sum(limit.data)).toBe(25)
    expect(sum(warn.content)).toBe(8)
  })

  it('should count a newly raised alarm in the month of its time', async () => {
    const before = await alarmCounts({ deptId: 101, mounth: 5 })
    await h.call({
      method: 'POST',
      url: '/__sim/alarm',
      json: { kind: 'limitAlarm', fields: { attr3: lastMonthTime() } },
    })
    const after = await alarmCounts({ deptId: 101, mounth: 5 })
    const previous = recentMonths(2)[0]
    expect(after.data?.[previous]).toBe((before.data?.[previous] ?? 0) + 1)
    expect(sum(after.data)).toBe(sum(before.data) + 1)
  })

  it("should count only the user's own alarms", async () => {
    expect(sum((await alarmCounts({ deptId: 201, mounth: 5 }, demo2)).data)).toBe(3)
    expect(sum((await alarmCounts({ deptId: 101, mounth: 5 }, demo2)).data)).toBe(0)
    expect(sum((await warningCounts({ deptId: 201, mounth: 5 }, demo2)).content)).toBe(2)
  })

  it.each([
    [0, 1],
    [99, 24],
  ])('should bound mounth %i to %i months', async (mounth, n) => {
    expect(Object.keys((await alarmCounts({ deptId: 101, mounth })).data ?? {})).toHaveLength(n)
  })

  it.each([
    [{ mounth: 5 }, '参数 deptId 不能为空'],
    [{ deptId: '1 OR 1=1', mounth: 5 }, '参数 deptId 格式错误'],
    [{ deptId: 101, mounth: 'five' }, '参数 mounth 必须是整数'],
  ])('should refuse %j', async (form, msg) => {
    expect(await alarmCounts(form)).toEqual({ code: 1, msg, data: null })
  })
})
