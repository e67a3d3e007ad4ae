import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localDay } from '../lib/time.js'
import { DEMO, startHarness, type Call, type Harness } from '../test/harness.js'
import { NO_DEPT_RIGHT, NO_DEVICE_RIGHT } from './deviceData.js'

interface Coded<T = unknown> {
  code: number
  msg: string
  data: T
}
type Reading = Record<string, unknown> & { time: string; deviceCode: string }
interface Page<T> {
  records: T[]
  total: number
  current: number
  size: number
}

let h: Harness
let demo: string
let demo2: string
beforeAll(async () => {
  h = await startHarness()
  demo = await h.login('demo')
  demo2 = await h.login('demo2')
})
afterAll(() => h.stop())

const METER_40 = 'QVD1401'
const METER_4 = 'QVD1305'
const THREE_PHASE = 'QVD1404'
const LEVEL_90 = 'QVD1508'
const ENV_6 = 'QVD1103'
const WATER_1000 = 'QVD1511'

const post = <T>(url: string, form: Record<string, string | number>, token = demo) =>
  h.json<Coded<T>>({ url, form, token })
const get = <T>(url: string, query: Record<string, string | number>, token = demo) =>
  h.json<Coded<T>>({ url, query, token })

const today = localDay()
const month = today.slice(0, 7)
const lastFields = (deviceCode: string, num = 6) => ({
  gatewayCode: DEMO.gateway,
  deviceCode,
  num,
  deptId: 101,
  eleType: '',
})

describe('latest readings', () => {
  it('answers a meter of type 40 newest first, at most num, with UTC stamps', async () => {
    const res = await post<Reading[]>('/elec/elecData/lastDataByCode', lastFields(METER_40))
    expect(res.code).toBe(0)
    expect(res.data).toHaveLength(6)
    expect(
      res.data.every((r) => r.deviceCode === METER_40 && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(r.time)),
    ).toBe(true)
    const times = res.data.map((r) => r.time)
    expect([...times].sort().reverse()).toEqual(times)
    expect(typeof res.data[0].ia).toBe('number')
  })

  it('gives a three-phase meter all three phases', async () => {
    const [r] = (await post<Reading[]>('/elec/elecData/lastDataByCode', lastFields(THREE_PHASE, 1))).data
    expect(r).toMatchObject({
      ia: expect.any(Number),
      ib: expect.any(Number),
      ic: expect.any(Number),
      p: expect.any(Number),
    })
  })

  it.each([
    ['a type 4 meter', METER_4, 'lastAppDataByCode', 6],
    ['a water level gauge (type 90)', LEVEL_90, 'lastAppDataByCode', 6],
    ['a type 40 meter asked as a sensor', METER_40, 'lastAppDataByCode', 0],
    ['a type 4 meter asked as a large meter', METER_4, 'lastDataByCode', 0],
  ])('serves %s through its own endpoint only', async (_what, code, path, expected) => {
    const res = await post<Reading[]>(`/elec/elecData/${path}`, lastFields(code))
    expect(res.code).toBe(0)
    expect(res.data).toHaveLength(expected)
  })

  it('keeps num within bounds', async () => {
    const res = await post<Reading[]>('/elec/elecData/lastAppDataByCode', lastFields(LEVEL_90, 5000))
    expect(res.data.length).toBeGreaterThan(6)
    expect(res.data.length).toBeLessThanOrEqual(100)
    expect(res.data[0]).toHaveProperty('waterLever')
  })
})

describe('energy', () => {
  it('lists this month day by day and counts the same total', async () => {
    const page = await get<Page<{ nowDate: string; elecEnergy: number }>>('/elec/elecEnergy/page', {
      deviceCode: METER_40,
      nowDate: month,
      page: 1,
      size: 999999,
    })
    expect(page.code).toBe(0)
    const days = page.data.records.map((r) => r.nowDate)
    expect(days).toHaveLength(Number(today.slice(8)))
    expect(days[0]).toBe(`${month}-01`)
    expect(days[days.length - 1]).toBe(today)
    const count = await get<{ total_elec_energy: number }[]>('/elec/elecEnergy/countByDeviceCodeAndMonth', {
      deviceCode: METER_40,
      startDate: `${month}-01`,
      endDate: today,
    })
    const sum = page.data.records.reduce((s, r) => s + r.elecEnergy, 0)
    expect(count.data[0].total_elec_energy).toBeCloseTo(sum, 1)
  })

  it('counts nothing for a range without days', async () => {
    const res = await get<{ total_elec_energy: number }[]>('/elec/elecEnergy/countByDeviceCodeAndMonth', {
      deviceCode: METER_40,
      startDate: '2001-01-01',
      endDate: '2001-01-31',
    })
    expect(res).toMatchObject({ code: 0, data: [{ total_elec_energy: 0 }] })
  })

  it.each([
    ['/elec/elecEnergy/page', { deviceCode: METER_40, nowDate: '2026-13' }],
    ['/elec/elecEnergy/page', { deviceCode: METER_40, nowDate: "2026-01' OR 1=1" }],
    [
      '/elec/elecEnergy/countByDeviceCodeAndMonth',
      { deviceCode: METER_40, startDate: '01/02/2026', endDate: today },
    ],
  ])('refuses malformed dates on %s', async (url, query) => {
    const res = await get(url, query)
    expect(res.code).not.toBe(0)
    expect(res.data).toBeNull()
  })

  it('keys the whole days before today, meters with their apf', async () => {
    const res = await post<Record<string, { apf: number }>>('/elec/elecData/elecDayOfData', {
      gatewayCode: DEMO.gateway,
      deviceCode: METER_40,
      deptId: 101,
      day: 3,
    })
    const keys = Object.keys(res.data)
    expect(keys).toHaveLength(3)
    expect(keys).not.toContain(today)
    expect([...keys].sort()).toEqual(keys)
    expect(typeof Object.values(res.data)[0].apf).toBe('number')
  })

  it('gives other devices the energy itself, and nothing for day 0', async () => {
    const air = await post<Record<string, number>>('/elec/elecData/elecDayOfAirData', {
      deviceCode: METER_4,
      deptId: 101,
      day: 2,
    })
    expect(Object.values(air.data)).toEqual([expect.any(Number), expect.any(Number)])
    const none = await post('/elec/elecData/elecDayOfData', { deviceCode: METER_40, day: 0 })
    expect(none).toMatchObject({ code: 0, data: {} })
  })

  it("sums the user's own meters by month, oldest first", async () => {
    const res = await post<Record<string, { apFs: number }>>('/elec/elecData/elecTotalData', {
      deptId: 101,
      month: 3,
    })
    const keys = Object.keys(res.data)
    expect(keys).toHaveLength(3)
    expect(keys[2]).toBe(month)
    const tree = await h.json<{
      content: { gatewayList: { zoneList: { deviceList: { eleID: string; eleType: string }[] }[] }[] }
    }>({
      url: '/mobile/mobile/getPlugsByUser',
      form: { userId: DEMO.userId },
      token: demo,
    })
    const meters = tree.content.gatewayList
      .flatMap((g) => g.zoneList.flatMap((z) => z.deviceList))
      .filter((d) => d.eleType === '4' || (Number(d.eleType) >= 40 && Number(d.eleType) < 90))
    let sum = 0
    for (const m of meters) {
      const c = await get<{ total_elec_energy: number }[]>('/elec/elecEnergy/countByDeviceCodeAndMonth', {
        deviceCode: m.eleID,
        startDate: `${month}-01`,
        endDate: today,
      })
      sum += c.data[0].total_elec_energy
    }
    expect(res.data[month].apFs).toBeCloseTo(sum, 1)
  })
})

describe('sensor records', () => {
  it('pages the environment records newest first', async () => {
    const res = await get<Page<Record<string, unknown>>>('/elec/elecsor/page', {
      current: 1,
      page: 1,
      deviceCode: ENV_6,
    })
    expect(res.code).toBe(0)
    expect(res.data.total).toBe(24)
    expect(res.data.records).toHaveLength(10)
    expect(res.data.records[0]).toMatchObject({
      peopleSensor: expect.any(Number),
      temperature: expect.any(Number),
      humidity: expect.any(Number),
      lightValue: expect.any(Number),
    })
    const times = res.data.records.map((r) => String(r.createTime))
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('gives at most the asked number of water readings', async () => {
    const res = await get<Page<Record<string, string>>>('/elec/WaterData/page', {
      current: 1,
      size: 50,
      deviceCode: WATER_1000,
    })
    expect(res.data.total).toBe(60)
    expect(res.data.records).toHaveLength(50)
    expect(res.data.records[0]).toMatchObject({
      attr1: expect.any(String),
      attr2: expect.any(String),
      attr3: expect.any(String),
    })
  })
})

describe('who may read', () => {
  const cases: [string, Call][] = [
    ['lastDataByCode', { url: '/elec/elecData/lastDataByCode', form: { deviceCode: METER_40, num: 6 } }],
    ['lastAppDataByCode', { url: '/elec/elecData/lastAppDataByCode', form: { deviceCode: METER_4, num: 6 } }],
    ['elecDayOfData', { url: '/elec/elecData/elecDayOfData', form: { deviceCode: METER_40, day: 3 } }],
    ['elecDayOfAirData', { url: '/elec/elecData/elecDayOfAirData', form: { deviceCode: METER_4, day: 3 } }],
    ['elecEnergy/page', { url: '/elec/elecEnergy/page', query: { deviceCode: METER_40, nowDate: month } }],
    [
      'countByDeviceCodeAndMonth',
      {
        url: '/elec/elecEnergy/countByDeviceCodeAndMonth',
        query: { deviceCode: METER_40, startDate: `${month}-01`, endDate: today },
      },
    ],
    ['elecsor/page', { url: '/elec/elecsor/page', query: { deviceCode: ENV_6 } }],
    ['WaterData/page', { url: '/elec/WaterData/page', query: { deviceCode: WATER_1000 } }],
  ]

  it.each(cases)("refuses another user's device on %s", async (_name, call) => {
    const res = await h.json<Coded>({ ...call, token: demo2 })
    expect(res).toEqual({ code: 1, msg: NO_DEVICE_RIGHT, data: null })
  })

  it.each(cases)('refuses %s without a token', async (_name, call) => {
    expect((await h.call(call)).statusCode).toBe(401)
  })

  it('refuses an unknown device like a foreign one', async () => {
    const res = await post('/elec/elecData/lastDataByCode', lastFields('NOPE0001'))
    expect(res).toMatchObject({ code: 1, msg: NO_DEVICE_RIGHT })
  })

  it("refuses another department's figures", async () => {
    const res = await post('/elec/elecData/elecTotalData', { deptId: 201, month: 5 })
    expect(res).toMatchObject({ code: 1, msg: NO_DEPT_RIGHT })
  })
})
