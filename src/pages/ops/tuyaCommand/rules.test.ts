import { describe, expect, it } from 'vitest'
import {
  airTemp,
  AIR_MODES,
  AIR_WINDS,
  applyDiffuserStatus,
  applySocketStatus,
  buildSwitchList,
  copyStatus,
  countdownColumns,
  hmToSeconds,
  labelOf,
  nextFanKey,
  nextTvPage,
  pageDevice,
  panelForType,
  remoteItem,
  secondsToHM,
  SOCKET_START,
  socketCountdown,
  statusFetchFor,
  switchNames,
  thermostatTemp,
} from './rules'
import type { RemoteRecord, TuyaStatusEntry } from '@/model/TuyaDeviceModel'

const e = (code: string, value: TuyaStatusEntry['value']): TuyaStatusEntry => ({ code, value })

describe('switch list', () => {
  it('should list the switch codes present, in switch order, with their given names', () => {
    const status = [
      e('switch_3', true),
      e('switch_backlight', false),
      e('switch_1', false),
      e('switch_2', true),
    ]
    const names = switchNames([
      { identifier: 'switch_1', name: '主灯' },
      { identifier: 'switch_3', name: '灯带' },
    ])
    expect(buildSwitchList(status, names)).toEqual([
      { code: 'switch_1', value: false, name: '主灯' },
      { code: 'switch_2', value: true, name: '' },
      { code: 'switch_3', value: true, name: '灯带' },
    ])
  })

  it.each([
    ['no switch codes', [e('switch_backlight', true), e('cur_power', 12)]],
    ['an empty status', []],
  ])('should list nothing for %s', (_case, status) => {
    expect(buildSwitchList(status)).toEqual([])
  })

  it('should not take a name from the object prototype', () => {
    expect(buildSwitchList([e('switch', true)], switchNames([]))[0].name).toBe('')
  })
})

describe('time conversions', () => {
  it.each([
    [0, '00:00'],
    [59, '00:00'],
    [60, '00:01'],
    [5400, '01:30'],
    [5459, '01:30'],
    [86400, '24:00'],
    [36000 + 9 * 60, '10:09'],
  ])('should write %i seconds as %s', (seconds, text) => {
    expect(secondsToHM(seconds)).toBe(text)
  })

  it.each([
    ['00', '01', 60],
    ['01', '30', 5400],
    ['24', '00', 86400],
  ])('should turn %s:%s into %i seconds', (h, m, s) => {
    expect(hmToSeconds(h, m)).toBe(s)
  })

  it('should offer the picker from 00:01 to 24:00', () => {
    const hours = countdownColumns()
    expect(hours.map((h) => h.value)).toEqual(
      Array.from({ length: 25 }, (_, i) => String(i).padStart(2, '0')),
    )
    expect(hours[0].children?.[0].value).toBe('01')
    expect(hours[0].children).toHaveLength(59)
    expect(hours[12].children).toHaveLength(60)
    expect(hours[24].children?.map((m) => m.value)).toEqual(['00'])
  })
})

describe('socket status', () => {
  it.each([
    ['a countdown of 0', [e('switch', true), e('countdown_1', 0)], '倒计时'],
    ['an hour and a half while on', [e('switch', true), e('countdown_1', 5400)], '倒计时 01:30 后打开'],
    ['an hour and a half while off', [e('switch', false), e('countdown_1', 5400)], '倒计时 01:30 后关闭'],
    // the message reads the record's own `switch`, as the socket reports it before the countdown
    [
      'a countdown of a socket switched by switch_1',
      [e('switch_1', true), e('countdown_1', 60)],
      '倒计时 00:01 后关闭',
    ],
  ])('should show %s', (_case, status, message) => {
    expect(applySocketStatus({ ...SOCKET_START }, status).message).toBe(message)
  })

  it('should keep the switch code when later entries are readings', () => {
    const record = applySocketStatus({ ...SOCKET_START }, [
      e('switch_1', true),
      e('countdown_1', 0),
      e('cur_current', 120),
      e('cur_power', 264),
    ])
    expect(record).toMatchObject({ switchCode: 'switch_1', switch_1: true, cur_power: 264 })
    // the countdown is not stored, so the picker starts at 01:00 again
    expect(record.countdown_1).toBe('01:00')
  })

  it('should take the last switch code listed', () => {
    expect(applySocketStatus({ ...SOCKET_START }, [e('switch', false), e('switch_2', true)]).switchCode).toBe(
      'switch_2',
    )
  })

  it('should send the chosen time in seconds and say it in the message', () => {
    expect(socketCountdown({ ...SOCKET_START, switch: true }, '00', '01')).toEqual({
      message: '倒计时 00:01 后打开',
      seconds: 60,
    })
    expect(socketCountdown({ ...SOCKET_START }, '24', '00')).toEqual({
      message: '倒计时 24:00 后关闭',
      seconds: 86400,
    })
  })
})

describe('set temperatures', () => {
  it.each([
    [26, 'up', 27],
    [40, 'up', 40],
    [41, 'up', 41],
    [6, 'down', 5],
    [5, 'down', 5],
    ['22', 'down', 21],
  ] as const)('the thermostat at %s should send %s → %i', (t, step, sent) => {
    expect(thermostatTemp(t, step)).toBe(sent)
  })

  it.each([
    [25, 'up', 26],
    [30, 'up', 30],
    [19, 'down', 18],
    [18, 'down', 18],
  ] as const)('the air conditioner at %i should send %s → %i', (t, step, sent) => {
    expect(airTemp(t, step)).toBe(sent)
  })
})

describe('infrared panel rules', () => {
  it.each([
    [AIR_MODES, '4', '除湿'],
    [AIR_MODES, '3', '送风'],
    [AIR_MODES, 2, '自动'],
    [AIR_MODES, '9', ''],
    [AIR_WINDS, '3', '高速'],
    [AIR_WINDS, undefined, ''],
  ])('should label %#', (table, value, label) => {
    expect(labelOf(table, value)).toBe(label)
  })

  it('should start the fan with PowerOn and then alternate', () => {
    const keys: string[] = []
    let last: ReturnType<typeof nextFanKey> | null = null
    for (let i = 0; i < 3; i++) keys.push((last = nextFanKey(last)))
    expect(keys).toEqual(['PowerOn', 'PowerOff', 'PowerOn'])
  })

  it.each([
    [1, 2, 2],
    [1, 3, 3],
    [2, 3, 1],
    [2, 2, 1],
    [3, 2, 1],
  ] as const)('the television on page %i should show page %i after button %i', (shown, button, next) => {
    expect(nextTvPage(shown, button)).toBe(next)
  })
})

describe('status records', () => {
  it('should copy every entry under its code, later entries winning', () => {
    expect(
      copyStatus({ bright_value: 25, temp_value: 0 }, [
        e('bright_value', 200),
        e('x', 'y'),
        e('bright_value', 90),
      ]),
    ).toEqual({
      bright_value: 90,
      temp_value: 0,
      x: 'y',
    })
  })

  it.each([
    [false, true],
    [true, true],
    ['true', true],
    ['false', false],
  ])('should show a spray reported as %j as on: %s', (reported, on) => {
    expect(applyDiffuserStatus({}, [e('switch_spray', reported), e('switch', false)])).toEqual({
      switch_spray: on,
      switch: false,
    })
  })
})

describe('page and panel choice', () => {
  it.each([
    ['100', 'SwitchElectrical'],
    ['105', 'SwitchElectrical'],
    ['106', 'BasicLight'],
    ['112', 'SocketElectrical'],
    ['124', 'Television'],
    ['114', 'InfraredAirConditioning'],
    ['120', 'Curtain'],
    ['117', 'Xiangxunji'],
    ['119', 'InfraredProjector'],
    ['121', 'WenKongQi'],
    ['122', 'InfraredFan'],
    ['123', 'RemoteControl'],
    ['132', 'SaoDiJi'],
    ['125', ''],
    ['107', ''],
    ['constructor', ''],
  ])('type %s should get panel %j', (type, panel) => {
    expect(panelForType(type)).toBe(panel)
  })

  it.each([
    ['114', 'air'],
    ['118', 'none'],
    ['124', 'list'],
    ['123', 'list'],
  ])('type %s should fetch %s', (type, kind) => {
    expect(statusFetchFor(type)).toBe(kind)
  })

  const remote = (category_id: string): RemoteRecord => ({
    remote_id: 'RM1',
    remote_name: '客厅 & 100% 电视',
    remote_index: '1055',
    category_id,
    brand_name: '海信',
  })

  it.each([
    ['2', '118'],
    ['1', '124'],
    ['3', '125'],
    ['7', '126'],
    ['10', '127'],
  ])('a remote of category %s should open as type %s', (category, type) => {
    expect(remoteItem('HUB1', remote(category))).toEqual({
      deviceId: 'HUB1',
      eleID: 'RM1',
      remoteId: 'RM1',
      remoteIndex: '1055',
      eleType: type,
      categoryId: category,
      eleName: '客厅 & 100% 电视',
    })
  })

  it('should not open a remote of category 4', () => {
    expect(remoteItem('HUB1', remote('4'))).toBeNull()
  })

  it.each([
    ['the store hub over the item one', 'HUB9', 'HUB9'],
    ['the item hub when the store holds none', null, 'HUB1'],
  ])('should take %s', (_case, store, hub) => {
    const item = JSON.stringify({ eleID: 'RM1', eleName: '电视', eleType: '118', deviceId: 'HUB1' })
    expect(pageDevice(item, store)).toMatchObject({ deviceId: hub, remoteId: 'RM1', eleName: '电视' })
  })

  it.each([['not json'], ['[1,2]'], ['null']])('should refuse the item %j', (item) => {
    expect(pageDevice(item, 'HUB1')).toBeNull()
  })
})
