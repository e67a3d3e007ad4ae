import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfigForTest } from '@/config'
import { formPairs, installFakeHttp, testConfig, type FakeAnswer, type FakeHttp } from '@/api/testing'
import { toast } from '@/platform/ui'
import { elecModel } from './ElecModel'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let http: FakeHttp
let answer: FakeAnswer

beforeEach(() => {
  setConfigForTest(testConfig())
  http = installFakeHttp(() => answer)
  vi.mocked(toast).mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
})

const last = { gatewayCode: 'GW1', deviceCode: 'M1', num: 6, deptId: 101, eleType: '40' }
const day = { gatewayCode: 'GW1', deviceCode: 'M1', deptId: 101, day: 3 }

const junk: [string, FakeAnswer][] = [
  ['a refusal', { body: { code: 1, msg: '无权查看该设备', data: null } }],
  ['code as text', { body: { code: '0', msg: '', data: [{ ia: 1 }] } }],
  ['a body that is not JSON', { body: '<html>502</html>' }],
  ['an empty body', { body: '' }],
  ['a list body', { body: [{ code: 0 }] }],
  ['a failed request', { fail: 'network' }],
  ['an HTTP error page', { status: 502, body: 'Bad Gateway' }],
]

type Operation = [string, () => Promise<unknown>, unknown]
const operations: Operation[] = [
  ['getLastDataByCode', () => elecModel.getLastDataByCode(last), []],
  ['getLastAirDataByCode', () => elecModel.getLastAirDataByCode(last), []],
  ['getElecDayOfAirData', () => elecModel.getElecDayOfAirData(day), null],
  ['needsEnergySetting', () => elecModel.needsEnergySetting('M1'), false],
  ['getEnergyDays', () => elecModel.getEnergyDays('M1', '2026-01'), []],
  ['getEnergyBetween', () => elecModel.getEnergyBetween('M1', '2026-01-01', '2026-01-05'), null],
  ['getEnvironmentRecords', () => elecModel.getEnvironmentRecords('T1'), []],
  ['getWaterData', () => elecModel.getWaterData('W1'), []],
]

describe('ElecModel with answers it cannot use', () => {
  const cases = operations.flatMap(([name, call, empty]) =>
    junk.map(([what, a]) => [name, what, a, call, empty] as const),
  )
  it.each(cases)('%s completes empty after %s', async (_name, _what, a, call, empty) => {
    answer = a
    await expect(call()).resolves.toEqual(empty)
  })
})

describe('readings', () => {
  it('asks with the fields given and keeps only records, newest first as sent', async () => {
    answer = { body: { code: 0, msg: '', data: [{ ia: 2, time: 'b' }, 'junk', null, { ia: 1, time: 'a' }] } }
    expect(await elecModel.getLastDataByCode(last)).toEqual([
      { ia: 2, time: 'b' },
      { ia: 1, time: 'a' },
    ])
    expect(http.sent[0].path).toBe('/elec/elecData/lastDataByCode')
    expect(formPairs(http.sent[0].body)).toEqual({
      gatewayCode: 'GW1',
      deviceCode: 'M1',
      num: '6',
      deptId: '101',
      eleType: '40',
    })
  })

  it('reads sensors and type 4 meters through lastAppDataByCode', async () => {
    answer = { body: { code: 0, data: [] } }
    await elecModel.getLastAirDataByCode({ ...last, eleType: '4' })
    expect(http.sent[0].path).toBe('/elec/elecData/lastAppDataByCode')
  })
})

describe('energy', () => {
  it.each<[string, unknown, unknown, string | null]>([
    ['a map of days', { code: 0, data: { '2026-01-01': { apf: 1 } } }, { '2026-01-01': { apf: 1 } }, null],
    ['an empty list', { code: 0, data: [] }, [], null],
    ['no data', { code: 0, msg: '暂无数据', data: null }, null, '暂无数据'],
    ['a refusal', { code: 1, msg: '无权查看该设备', data: null }, null, '无权查看该设备'],
    ['a refusal without words', { code: 1 }, null, null],
  ])('gives a meter day request with %s its result and message', async (_what, body, result, message) => {
    answer = { body }
    expect(await elecModel.getElecDayOfData(day)).toEqual(result)
    if (message) expect(toast).toHaveBeenCalledWith(message)
    else expect(toast).not.toHaveBeenCalled()
  })

  it('stays silent when the other day request is refused', async () => {
    answer = { body: { code: 1, msg: '拒绝', data: null } }
    expect(await elecModel.getElecDayOfAirData(day)).toBeNull()
    expect(toast).not.toHaveBeenCalled()
  })

  it('hands over the monthly totals whatever their code', async () => {
    answer = { body: { code: 1, msg: 'x', data: { '2026-01': { apFs: 3 } } } }
    expect(await elecModel.getElecTotalData({ deptId: 101, month: 5 })).toEqual({ '2026-01': { apFs: 3 } })
    answer = { body: 'oops' }
    expect(await elecModel.getElecTotalData({ deptId: 101, month: 5 })).toBeNull()
  })

  it('asks this month of energy per day and reads the month total', async () => {
    answer = {
      body: { code: 0, data: { records: [{ nowDate: '2026-01-01', elecEnergy: 2.5 }, 7], total: 1 } },
    }
    expect(await elecModel.getEnergyDays('M1', '2026-01')).toEqual([
      { nowDate: '2026-01-01', elecEnergy: 2.5 },
    ])
    expect(http.sent[0].url).toContain('/elec/elecEnergy/page?')
    expect(formPairs(http.sent[0].url.split('?')[1])).toEqual({
      deviceCode: 'M1',
      nowDate: '2026-01',
      page: '1',
      size: '999999',
    })
    answer = { body: { code: 0, data: [{ total_elec_energy: 12.345 }] } }
    expect(await elecModel.getEnergyBetween('M1', '2026-01-01', '2026-01-05')).toBe(12.345)
    answer = { body: { code: 0, data: [{}] } }
    expect(await elecModel.getEnergyBetween('M1', '2026-01-01', '2026-01-05')).toBe(0)
  })
})

describe('metering setting', () => {
  it.each<[string, unknown, boolean]>([
    ['energy not counted', { code: 0, data: { total: 1, records: [{ isEnergy: '0' }] } }, true],
    ['energy counted', { code: 0, data: { total: 1, records: [{ isEnergy: '1' }] } }, false],
    ['no such device', { code: 0, data: { total: 0, records: [] } }, false],
    ['a total without records', { code: 0, data: { total: 2, records: [] } }, false],
  ])('tells for %s whether the platform must be set up', async (_what, body, needed) => {
    answer = { body }
    expect(await elecModel.needsEnergySetting('M1')).toBe(needed)
  })
})

describe('sensor records', () => {
  it('lists environment records only when the total says there are some', async () => {
    answer = { body: { code: 0, data: { total: 0, records: [{ temperature: 1 }] } } }
    expect(await elecModel.getEnvironmentRecords('T1')).toEqual([])
    answer = { body: { code: 0, data: { total: 1, records: [{ temperature: 1 }] } } }
    expect(await elecModel.getEnvironmentRecords('T1')).toEqual([{ temperature: 1 }])
  })

  it('keeps at most 50 water readings', async () => {
    answer = { body: { code: 0, data: { records: Array.from({ length: 60 }, (_, i) => ({ id: i })) } } }
    expect(await elecModel.getWaterData('W1')).toHaveLength(50)
    expect(formPairs(http.sent[0].url.split('?')[1])).toEqual({ current: '1', size: '50', deviceCode: 'W1' })
  })
})
