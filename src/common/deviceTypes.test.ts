import { afterEach, describe, expect, it } from 'vitest'
import { setConfigForTest, type AppConfig } from '@/config'
import {
  autoControlDevice,
  autoSelectDevice,
  channelCount,
  channelNoFromCustomId,
  colourToNumber,
  controlType,
  deviceItemUrl,
  deviceTypeName,
  elecView,
  enterType,
  findControlEntry,
  findSelectEntry,
  hasHomeSwitch,
  isControlType,
  isEnterType,
  isOutherType,
  isTuyaCommandType,
  mqttUrl,
  onOffParam,
  outherType,
  panelForDevice,
  screenForDevice,
  switchParameterList,
  toParamPair,
  tuyaCommandType,
} from './deviceTypes'

describe('type groups', () => {
  it('lists the cloud codes as "99" then "101" to "132"', () => {
    expect(tuyaCommandType).toHaveLength(33)
    expect(tuyaCommandType.slice(0, 3)).toStrictEqual(['99', '101', '102'])
    expect(tuyaCommandType.at(-1)).toBe('132')
    expect(tuyaCommandType).not.toContain('100')
  })

  it.each([
    [isControlType, '35', true],
    [isControlType, '035', false],
    [isControlType, 5, true],
    [isEnterType, '91', true],
    [isEnterType, '16', true],
    [isEnterType, '19', false],
    [isTuyaCommandType, '132', true],
    [isTuyaCommandType, '133', false],
    [isOutherType, '1000', true],
    [isOutherType, '1000.0', false],
    [isOutherType, null, false],
  ])('%o(%j) is %s by exact text', (test, code, member) => {
    expect(test(code)).toBe(member)
  })

  it('keeps the groups disjoint', () => {
    const all = [...controlType, ...enterType, ...tuyaCommandType, ...outherType]
    expect(new Set(all).size).toBe(all.length)
  })
})

describe('deviceTypeName', () => {
  it.each([
    ['0', '一路开关'],
    ['3', '四路开关'],
    ['22', '百叶窗帘电机'],
    ['28', '红外空调'],
    ['1000', '无线位压传感器'],
    ['4', ''],
    ['constructor', ''],
  ])('%j is %j', (code, name) => {
    expect(deviceTypeName(code)).toBe(name)
  })
})

describe('screenForDevice', () => {
  it.each([
    ['99', { kind: 'toast', message: '未知的涂鸦设备' }],
    ['5', { kind: 'open', path: '/pages/ops/command/index' }],
    ['35', { kind: 'open', path: '/pages/ops/command/index' }],
    ['4', { kind: 'open', path: '/pages/ops/elec/index' }],
    ['40', { kind: 'open', path: '/pages/ops/elec/index' }],
    ['65', { kind: 'open', path: '/pages/ops/elec/index' }],
    ['89', { kind: 'open', path: '/pages/ops/elec/index' }],
    ['90', { kind: 'open', path: '/pages/ops/enter/index' }],
    ['91', { kind: 'open', path: '/pages/ops/enter/index' }],
    ['16', { kind: 'open', path: '/pages/ops/enter/index' }],
    ['101', { kind: 'open', path: '/pages/ops/tuyaCommand/index' }],
    ['132', { kind: 'open', path: '/pages/ops/tuyaCommand/index' }],
    ['500', { kind: 'open', path: '/pages/ops/outherCommand/index' }],
    ['1000', { kind: 'open', path: '/pages/ops/outherCommand/index' }],
    ['100', { kind: 'none' }],
    ['0', { kind: 'none' }],
    ['11', { kind: 'none' }],
    ['19', { kind: 'none' }],
    ['', { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('%j → %j', (code, choice) => {
    expect(screenForDevice(code)).toStrictEqual(choice)
  })
})

describe('deviceItemUrl', () => {
  it('carries the record as URI-encoded JSON that decodes back to the same record', () => {
    const record = {
      eleID: 'A&B=1',
      eleName: '客厅 灯?',
      eleType: '20',
      parameterList: [{ name: '1', value: '1' }],
    }
    const url = deviceItemUrl('/pages/ops/command/index', record)
    expect(url.startsWith('/pages/ops/command/index?item=')).toBe(true)
    const item = url.slice(url.indexOf('=') + 1)
    expect(item).not.toMatch(/[&=?\s]/)
    expect(JSON.parse(decodeURIComponent(item))).toStrictEqual(record)
  })
})

describe('panelForDevice', () => {
  it.each([
    ['5', 'AirConditioning'],
    ['12', 'CurtainMotor'],
    ['14', 'CurtainMotor'],
    ['22', 'CurtainMotor'],
    ['13', 'DimmerSwitch'],
    ['20', 'QiuPaoDeng'],
    ['25', 'Projector'],
    ['27', 'Projector'],
    ['28', 'RedAirConditioning'],
    ['35', 'DengDai'],
    ['6', 'TemperatureAndHumidity'],
    ['7', 'YanGan'],
    ['15', 'MenCi'],
    ['16', 'EleAlarm'],
    ['17', 'EleAlarm'],
    ['31', 'EleV'],
    ['90', 'EleV'],
    ['91', 'EleV'],
    ['33', 'ThreePhaseTemperature'],
    ['500', 'Monitor'],
    ['1000', 'WaterData'],
    ['4', 'ElecSinglePhase'],
    ['42', 'ElecSinglePhase'],
    ['43', 'ElecThreePhase'],
    ['48', 'ElecThreePhase'],
    ['70', 'ElecThreePhase'],
    ['65', 'ElecCharging'],
    ['89', 'ElecSinglePhase'],
    ['0', ''],
    ['19', ''],
    ['99', ''],
    ['110', ''],
  ])('%j shows %j', (code, panel) => {
    expect(panelForDevice(code)).toBe(panel)
  })

  it.each([
    ['39', null],
    ['90', null],
    ['66', 'three'],
    ['64', 'single'],
  ])('electricity view of %j is %j', (code, view) => {
    expect(elecView(code)).toBe(view)
  })
})

describe('home switch and channels', () => {
  it.each([
    ['0', true],
    ['5', true],
    ['98', true],
    ['16', false],
    ['17', false],
    ['19', false],
    ['99', false],
    ['101', false],
    ['500', false],
    ['', false],
    ['abc', false],
  ])('%j shows a switch: %s', (code, shown) => {
    expect(hasHomeSwitch(code)).toBe(shown)
  })

  it.each([
    ['0', 1],
    ['1', 2],
    ['2', 3],
    ['3', 4],
    ['4', 1],
    ['', 1],
  ])('%j has %i channels', (code, n) => {
    expect(channelCount(code)).toBe(n)
  })

  it.each([
    ['ABC0', 1],
    ['ABC3', 4],
    ['ABC', null],
    ['', null],
    [12, null],
  ])('channel number of customId %j is %j', (id, n) => {
    expect(channelNoFromCustomId(id)).toBe(n)
  })
})

describe('parameter tables', () => {
  it('keeps the table orders', () => {
    expect(autoSelectDevice.map((e) => e.type)).toStrictEqual([
      '0',
      '1',
      '2',
      '3',
      '6',
      '15',
      '31',
      '32',
      '37',
      '38',
      '39',
      '33',
      '34',
    ])
    expect(autoControlDevice.map((e) => e.type)).toStrictEqual([
      '0',
      '1',
      '2',
      '3',
      '5',
      '12',
      '14',
      '22',
      '13',
      '20',
      '25',
      '26',
      '27',
      '28',
      '35',
    ])
  })

  it.each(['7', '16', '17', '90', '91', '5'])('has no condition entry for %j', (code) => {
    expect(findSelectEntry(code)).toBeUndefined()
  })

  it('marks exactly the "ctrl" devices', () => {
    expect(autoControlDevice.filter((e) => e.label === 'ctrl').map((e) => e.type)).toStrictEqual([
      '25',
      '26',
      '27',
      '28',
    ])
    expect(autoSelectDevice.some((e) => 'label' in e)).toBe(false)
  })

  it('gives option keys that are unique within each option list', () => {
    for (const entry of [...autoSelectDevice, ...autoControlDevice]) {
      for (const p of entry.parameterList) {
        const keys = (p.dicData ?? []).map((d) => d.key)
        expect(new Set(keys).size).toBe(keys.length)
      }
    }
  })

  it('describes the temperature and humidity sensor condition', () => {
    const e = findSelectEntry('6')
    expect(e?.name).toBe('温湿器')
    expect(e?.parameterList.map((p) => [p.name, p.label, p.type, p.min, p.max])).toStrictEqual([
      ['peopleSensor', '环境', 'select', undefined, undefined],
      ['temperature', '温度', 'number', undefined, undefined],
      ['humidity', '湿度', 'number', undefined, undefined],
      ['lightValue', '光线', 'number', undefined, undefined],
    ])
    expect(e?.parameterList[0].dicData?.map((d) => [d.label, d.value])).toStrictEqual([
      ['有人', '1'],
      ['没人', '0'],
    ])
    expect(e?.parameterList[0].defaultValue).toBe('1')
  })

  it.each([
    [
      '15',
      'doorSensor',
      '状态',
      [
        ['开门', '1'],
        ['关门', '0'],
      ],
      '1',
    ],
    [
      '0',
      '1',
      '开关',
      [
        ['开', '1'],
        ['关', '0'],
      ],
      '1',
    ],
  ])('condition %j tests %j', (code, name, label, options, def) => {
    const p = findSelectEntry(code)?.parameterList[0]
    expect([p?.name, p?.label, p?.type, p?.defaultValue]).toStrictEqual([name, label, 'select', def])
    expect(p?.dicData?.map((d) => [d.label, d.value])).toStrictEqual(options)
  })

  it.each([
    ['31', '水压', 'WP'],
    ['32', '水位', 'WL'],
    ['37', '水量', 'WY'],
    ['38', '气压', 'GP'],
    ['39', '气量', 'GY'],
  ])('condition %j (%s) has one unbounded number %j', (code, label, name) => {
    expect(findSelectEntry(code)?.parameterList).toStrictEqual([{ label, name, type: 'number' }])
  })

  it.each(['33', '34'])('condition %j tests the three phase temperatures', (code) => {
    expect(findSelectEntry(code)?.parameterList.map((p) => [p.name, p.label])).toStrictEqual([
      ['T1', 'A相温度'],
      ['T2', 'B相温度'],
      ['T3', 'C相温度'],
    ])
  })

  type Row = [
    string,
    string,
    string | undefined,
    number | undefined,
    number | undefined,
    string[][] | undefined,
  ]
  const summary = (code: string): Row[] =>
    (findControlEntry(code)?.parameterList ?? []).map((p) => [
      p.name,
      p.label + ':' + p.type,
      p.defaultValue,
      p.min,
      p.max,
      p.dicData?.map((d) => [d.label, d.value]),
    ])

  const onOffRow = (name = '1'): Row => [
    name,
    '开关:select',
    '1',
    undefined,
    undefined,
    [
      ['开', '1'],
      ['关', '0'],
    ],
  ]
  const curtainRow = (def?: string): Row => [
    'windows',
    '开关:select',
    def,
    undefined,
    undefined,
    [
      ['打开', '2'],
      ['关闭', '1'],
      ['暂停', '0'],
    ],
  ]
  const remoteRows: Row[] = [
    onOffRow('value1'),
    [
      'value2',
      '操作:select',
      undefined,
      undefined,
      undefined,
      [
        ['菜单', '2'],
        ['ok', '3'],
        ['上', '4'],
        ['下', '5'],
        ['左', '6'],
        ['右', '7'],
        ['静音', '8'],
        ['返回', '9'],
      ],
    ],
  ]

  it.each<[string, string, Row[]]>([
    ['0', '一路开关', [onOffRow()]],
    ['3', '四路开关', [onOffRow()]],
    [
      '5',
      '中央空调',
      [
        onOffRow(),
        [
          'mode',
          '制冷 制热:select',
          undefined,
          undefined,
          undefined,
          [
            ['冷', '1'],
            ['热', '0'],
          ],
        ],
        [
          'windSpeed',
          '风速:select',
          undefined,
          undefined,
          undefined,
          [
            ['自动', '0'],
            ['高速', '1'],
            ['中速', '2'],
            ['低速', '3'],
          ],
        ],
        ['setTemperature', '温度:number', undefined, 10, 30, undefined],
      ],
    ],
    ['12', '窗帘', [curtainRow()]],
    ['14', '窗帘电机', [curtainRow('2'), ['4', '亮度:dargBar', undefined, 0, 255, undefined]]],
    [
      '22',
      '百叶窗帘电机',
      [
        curtainRow('2'),
        ['4', '亮度:dargBar', undefined, 0, 255, undefined],
        ['5', '角度:dargBar', undefined, 0, 255, undefined],
      ],
    ],
    ['13', '调光开关', [onOffRow(), ['light', '亮度:dargBar', undefined, 0, 255, undefined]]],
    [
      '20',
      '球泡灯',
      [
        onOffRow(),
        ['3', '颜色:colorPlate', undefined, undefined, undefined, undefined],
        ['2', '亮度:dargBar', undefined, 0, 255, undefined],
      ],
    ],
    ['25', '投影仪', remoteRows],
    ['26', '电视', remoteRows],
    ['27', '网络盒子', remoteRows],
    [
      '28',
      '红外空调',
      [
        onOffRow('value1'),
        [
          'value2',
          '制冷 制热:select',
          undefined,
          undefined,
          undefined,
          [
            ['冷', '18'],
            ['热', '17'],
          ],
        ],
        [
          'value3',
          '风速:select',
          undefined,
          undefined,
          undefined,
          [
            ['自动', '19'],
            ['高速', '20'],
            ['中速', '21'],
            ['低速', '22'],
          ],
        ],
        ['value4', '温度:number', undefined, 16, 30, undefined],
      ],
    ],
  ])('action %j (%s) sets exactly its listed parameters', (code, name, rows) => {
    expect(findControlEntry(code)?.name).toBe(name)
    expect(summary(code)).toStrictEqual(rows)
  })

  it('gives the infrared air conditioner temperature a diff of 14 and nothing else a diff', () => {
    const withDiff = autoControlDevice.flatMap((e) =>
      e.parameterList.filter((p) => p.diff !== undefined).map((p) => [e.type, p.name, p.diff]),
    )
    expect(withDiff).toStrictEqual([['28', 'value4', 14]])
  })

  it('lists the light-strip modes "关闭" and "模式一" to "模式十六"', () => {
    const [mode, brightness, speed] = findControlEntry('35')?.parameterList ?? []
    expect([mode.name, mode.label, mode.type, mode.defaultValue]).toStrictEqual(['2', '模式', 'select', '1'])
    expect(mode.dicData?.map((d) => d.value)).toStrictEqual(Array.from({ length: 17 }, (_, i) => String(i)))
    expect(mode.dicData?.map((d) => d.label)).toStrictEqual([
      '关闭',
      '模式一',
      '模式二',
      '模式三',
      '模式四',
      '模式五',
      '模式六',
      '模式七',
      '模式八',
      '模式九',
      '模式十',
      '模式十一',
      '模式十二',
      '模式十三',
      '模式十四',
      '模式十五',
      '模式十六',
    ])
    expect([
      brightness.name,
      brightness.label,
      brightness.type,
      brightness.min,
      brightness.max,
    ]).toStrictEqual(['3', '亮度', 'number', 0, 255])
    expect([speed.name, speed.label, speed.type, speed.min, speed.max]).toStrictEqual([
      '4',
      '速度',
      'number',
      0,
      255,
    ])
  })
})

describe('mqttUrl', () => {
  afterEach(() => setConfigForTest(null))

  it('is the configured broker host on port 8083, path /mqtt', () => {
    setConfigForTest({ mqttHost: 'broker.example', mqttPort: 8083, mqttTlsPort: 8084 } as AppConfig)
    expect(mqttUrl()).toBe('ws://broker.example:8083/mqtt')
  })
})

describe('colourToNumber', () => {
  it.each([
    ['rgba(255,0,0,1)', 16711680],
    ['rgba(0,0,255,1)', 255],
    ['rgba(203, 51, 0,1)', 13316864],
    ['rgb(0,255,0)', 65280],
    ['rgba(255,0,0)', 16711680],
  ])('%s → %i', (colour, n) => {
    expect(colourToNumber(colour)).toBe(n)
  })

  it.each(['', 'red', 'rgba(1,2)', null])('is NaN for %j', (colour) => {
    expect(colourToNumber(colour)).toBeNaN()
  })
})

describe('toParamPair', () => {
  it.each<[string, string, unknown, number | undefined, unknown]>([
    ['20', '3', 'rgba(255,0,0,1)', undefined, { name: '3', value: 16711680 }],
    ['20', '3', 'rgba(0,0,255,1)', undefined, { name: '3', value: 255 }],
    ['20', '1', '1', undefined, { name: '1', value: '1' }],
    ['20', '2', 128, undefined, { name: '2', value: 128 }],
    ['28', 'value4', 25, undefined, { name: 'ctrl', value: '11' }],
    ['28', 'value4', '16', undefined, { name: 'ctrl', value: '2' }],
    ['28', 'value4', 30, undefined, { name: 'ctrl', value: '16' }],
    ['28', 'value2', '18', undefined, { name: 'ctrl', value: '18' }],
    ['25', 'value1', '1', undefined, { name: 'ctrl', value: '1' }],
    ['26', 'value2', '9', undefined, { name: 'ctrl', value: '9' }],
    ['27', 'value2', '3', undefined, { name: 'ctrl', value: '3' }],
    ['3', '1', '1', 3, { name: '3', value: '1' }],
    ['1', '1', '0', 2, { name: '2', value: '0' }],
    ['2', '1', '1', undefined, { name: '1', value: '1' }],
    ['14', 'windows', '2', undefined, { name: 'windows', value: '2' }],
    ['14', '4', 100, undefined, { name: '4', value: 100 }],
    ['5', 'setTemperature', 26, undefined, { name: 'setTemperature', value: 26 }],
    ['0', '1', '1', 3, { name: '1', value: '1' }],
  ])('type %j, %j = %j (channel %j) → %j', (type, param, value, channel, pair) => {
    expect(toParamPair(type, param, value, channel)).toStrictEqual(pair)
  })

  it('uses the diff of a catalogue parameter given as a record', () => {
    const p = findControlEntry('28')?.parameterList.find((x) => x.name === 'value4')
    expect(p && toParamPair('28', p, 26)).toStrictEqual({ name: 'ctrl', value: '12' })
  })

  it.each<[string, string, unknown, number | undefined]>([
    ['5', 'mode', '', undefined],
    ['5', 'mode', null, undefined],
    ['5', 'mode', undefined, undefined],
    ['5', 'setTemperature', NaN, undefined],
    ['20', '3', 'not a colour', undefined],
    ['28', 'value4', 'warm', undefined],
    ['28', 'value4', ' ', undefined],
    ['3', '1', '1', 5],
    ['1', '1', '1', 0],
    ['5', 'mode', { v: 1 }, undefined],
  ])('type %j, %j = %j (channel %j) gives no pair', (type, param, value, channel) => {
    expect(toParamPair(type, param, value, channel)).toBeNull()
  })
})

describe('switching on and off', () => {
  it.each<[Record<string, unknown>, boolean, unknown]>([
    [{ eleType: '0', parameterList: [{ name: '1', value: '0' }] }, true, { name: '1', value: '1' }],
    [{ eleType: '3', parameterList: [{ name: '3', value: '1' }] }, false, { name: '3', value: '0' }],
    [{ eleType: '5' }, true, { name: '1', value: '1' }],
    [{ eleType: '5', parameterList: [] }, false, { name: '1', value: '0' }],
    [{ eleType: '5', parameterList: [null] }, true, { name: '1', value: '1' }],
    [{ eleType: '12', parameterList: [{ name: '1', value: '1' }] }, true, { name: 'windows', value: '2' }],
    [{ eleType: '14' }, false, { name: 'windows', value: '1' }],
    [{ eleType: '16' }, true, { name: 'windows', value: '2' }],
    [{ eleType: '22' }, true, { name: '1', value: '1' }],
  ])('%j switched %s sends %j', (device, on, pair) => {
    expect(onOffParam(device, on)).toStrictEqual(pair)
  })

  it('sends the row list with only its first entry set', () => {
    const device = {
      eleType: '12',
      parameterList: [
        { name: '1', value: '1' },
        { name: '4', value: '80' },
      ],
    }
    expect(switchParameterList(device, true)).toStrictEqual([
      { name: 'windows', value: '2' },
      { name: '4', value: '80' },
    ])
    expect(device.parameterList[0]).toStrictEqual({ name: '1', value: '1' })
  })

  it.each([undefined, [], 'junk'])('sends one off/on pair named "1" when the list is %j', (list) => {
    expect(switchParameterList({ eleType: '29', parameterList: list }, false)).toStrictEqual([
      { name: '1', value: '0' },
    ])
  })
})
