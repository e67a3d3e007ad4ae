import { describe, expect, it } from 'vitest'
import {
  alarmRows,
  doorRows,
  environmentRows,
  levelRows,
  phaseTemperatureRows,
  smokeRows,
  waterRows,
  type SensorRow,
} from './sensorRows'

const valueOf = (rows: SensorRow[], label: string) => rows.find((r) => r.label === label)?.value
const at = '2026-01-05T02:25:00Z'

describe('sensor rows', () => {
  it.each<[unknown, string]>([
    [1, '有人居住'],
    ['0', '有人居住'],
    [0, '无人居住'],
    ['', '无人居住'],
    [undefined, '无人居住'],
  ])('calls an environment with peopleSensor %j %s', (people, shown) => {
    expect(valueOf(environmentRows({ peopleSensor: people }), '环境')).toBe(shown)
  })

  it('writes the environment with its units', () => {
    expect(environmentRows({ peopleSensor: 1, temperature: 24.5, humidity: 52, lightValue: 320 })).toEqual([
      { label: '环境', value: '有人居住' },
      { label: '温度', value: '24.5℃' },
      { label: '湿度', value: '52%' },
      { label: '光线', value: '320' },
    ])
  })

  it.each<[string, Record<string, unknown>, string, string]>([
    ['a dirty maze', { mazeStatus: '1' }, '迷宫状态:', '迷宫脏'],
    ['low voltage', { volStatus: '1' }, '电压状态:', '欠压'],
    ['a sensor fault', { faultStatus: '1' }, '故障状态:', '传感器故障'],
    ['a self-test', { testStatus: '1' }, '自检状态:', '自检'],
    ['a value not in the list', { mazeStatus: '7' }, '迷宫状态:', ''],
    ['a number instead of text', { mazeStatus: 1 }, '迷宫状态:', ''],
    ['the battery as sent', { quantity: '88' }, '电池电量:', '88'],
  ])('shows a smoke reading with %s', (_what, r, label, shown) => {
    expect(valueOf(smokeRows({ time: at, ...r }), label)).toBe(shown)
  })

  it('writes reading times in local time', () => {
    expect(smokeRows({ time: at })[0]).toEqual({ label: '时间', value: '2026-01-05 10:25:00' })
  })

  it.each([
    ['1', '开门'],
    ['0', '关门'],
    [1, '关门'],
  ])('shows a door reading %j as %s', (door, shown) => {
    expect(doorRows({ time: at, doorSensor: door })[1]).toEqual({ label: '状态:', value: shown })
  })

  it.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      '31',
      { WP: '0.345', Ua: 3.6 },
      [
        ['水压:', '0.34'],
        ['电压:', '3.60'],
      ],
    ],
    ['32', { WL: 1.2 }, [['水位:', '1.20']]],
    ['37', { WY: '12.5' }, [['水量:', '12.50']]],
    [
      '38',
      { GP: '0.2', Ua: '3.55' },
      [
        ['气压:', '0.20'],
        ['电压:', '3.55'],
      ],
    ],
    ['39', { GY: 3 }, [['气量:', '3.00']]],
    ['90', { waterLever: 1.5 }, [['水位:', '1.500米']]],
    ['91', { count: '12.7' }, [['计数:', '12']]],
    ['91', { count: 'lots' }, [['计数:', '']]],
    ['32', {}, [['水位:', '']]],
  ])('writes a type %s reading %j', (type, r, rows) => {
    expect(
      levelRows(type, { time: at, ...r })
        .slice(1)
        .map((x) => [x.label, x.value]),
    ).toEqual(rows)
  })

  it('writes phase temperatures in ℃, alarms and water readings as sent', () => {
    expect(phaseTemperatureRows({ time: at, T1: '31.5', T2: 32, T3: null }).map((r) => r.value)).toEqual([
      '2026-01-05 10:25:00',
      '31.5℃',
      '32℃',
      '',
    ])
    expect(alarmRows({ dateTime: '2026-01-05 10:00:00', dealFlag: '1' })[1].value).toBe('已处理')
    expect(alarmRows({ dateTime: '2026-01-05 10:00:00', dealFlag: 1 })[1].value).toBe('未处理')
    expect(
      waterRows({ createTime: 't', attr1: '3.6', attr2: '1.2', attr3: '0.3' }).map((r) => r.value),
    ).toEqual(['t', '3.6V', '1.2m', '0.3'])
  })
})
