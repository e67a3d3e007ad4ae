import { describe, expect, it, vi } from 'vitest'
import {
  buildDeviceCommand,
  expandChannels,
  flattenDevices,
  parseGatewayList,
  parseGatewayTree,
  roomRecords,
  zonesOfGateway,
} from './tree'
import type { DeviceRecord, GatewayTree, Zone } from './types'

function device(over: Partial<DeviceRecord> = {}): DeviceRecord {
  return { eleID: 'D1', eleName: '灯', eleType: '0', parameterList: [{ name: '1', value: '0' }], ...over }
}

function zone(zoneID: string, deviceList: DeviceRecord[]): Zone {
  return { zoneID, zoneName: '房间' + zoneID, zonePhoto: '1390000' + zoneID, deviceList }
}

const tree: GatewayTree = {
  gatewayList: [
    {
      gatewayCode: 'GW1',
      gatewayName: '家',
      zoneList: [
        zone('1', [device({ eleID: 'A' }), device({ eleID: 'B' })]),
        zone('2', [device({ eleID: 'C' })]),
      ],
    },
    { gatewayCode: 'GW2', gatewayName: '店', zoneList: [zone('3', [device({ eleID: 'E' })])] },
  ],
}

describe('expandChannels', () => {
  it('should list a two-channel switch as two items with their own single-entry lists', () => {
    const sw = device({
      eleID: 'S9',
      eleType: '1',
      eleName: '主灯,壁灯',
      parameterList: [
        { name: '1', value: '1' },
        { name: '2', value: '0' },
      ],
      attr1: '5',
    })
    const [room] = expandChannels([zone('1', [sw, device({ eleID: 'P', eleType: '5' })])])
    expect(room.deviceList).toEqual([
      { ...sw, eleName: '主灯', customId: 'S90', parameterList: [{ name: '1', value: '1' }] },
      { ...sw, eleName: '壁灯', customId: 'S91', parameterList: [{ name: '2', value: '0' }] },
      { ...device({ eleID: 'P', eleType: '5' }), customId: 'P' },
    ])
  })

  it.each([
    ['fewer names than channels', '3', 'A,B', 4, ['X0', 'X1'], [1, 1]],
    ['more names than parameters', '2', 'A,B,C', 2, ['X0', 'X1', 'X2'], [1, 1, 0]],
    ['an empty name', '1', '', 2, ['X0'], [1]],
  ])('%s', (_case, eleType, eleName, params, ids, lengths) => {
    const parameterList = Array.from({ length: params }, (_, i) => ({ name: String(i + 1), value: '0' }))
    const [room] = expandChannels([zone('1', [device({ eleID: 'X', eleType, eleName, parameterList })])])
    expect(room.deviceList.map((d) => d.customId)).toEqual(ids)
    expect(room.deviceList.map((d) => d.parameterList.length)).toEqual(lengths)
  })

  it('should leave the zones it was given unchanged', () => {
    const input = [zone('1', [device({ eleType: '1', eleName: 'A,B' })])]
    const before = structuredClone(input)
    expandChannels(input)
    expect(input).toEqual(before)
  })
})

describe('tree cuts', () => {
  it('should flatten gateways, rooms and devices in tree order with room and gateway', () => {
    const flat = flattenDevices(tree)
    expect(flat.map((d) => [d.eleID, d.room, d.gatewayCode, d.gatewayName])).toEqual([
      ['A', '房间1', 'GW1', '家'],
      ['B', '房间1', 'GW1', '家'],
      ['C', '房间2', 'GW1', '家'],
      ['E', '房间3', 'GW2', '店'],
    ])
  })

  it('should give the room records of one gateway', () => {
    expect(roomRecords(tree, 'GW1')).toEqual([
      { roomAreaName: '房间1', roomAreaId: '1', photo: '13900001' },
      { roomAreaName: '房间2', roomAreaId: '2', photo: '13900002' },
    ])
  })

  it('should give no rooms for a gateway that is not in the tree', () => {
    expect(roomRecords(tree, 'GW9')).toEqual([])
    expect(expandChannels(zonesOfGateway(tree, 'GW9'))).toEqual([])
  })
})

describe('reading a reply', () => {
  it.each([[null], ['<html>'], [[]], [{}], [{ gatewayList: 'x' }]])('%j holds no tree', (content) => {
    expect(parseGatewayTree(content)).toBeNull()
  })

  it('should drop malformed entries and turn numbers into texts', () => {
    const parsed = parseGatewayTree({
      gatewayList: [
        null,
        7,
        {
          gatewayCode: 12,
          zoneList: [
            'x',
            {
              zoneID: 3,
              deviceList: [
                {
                  eleID: 99,
                  eleType: 1,
                  eleName: null,
                  parameterList: [{ name: 1, value: 1 }, 'bad'],
                  attr2: 5,
                },
              ],
            },
          ],
        },
        { gatewayCode: 'GW', zoneList: 'none' },
      ],
    })
    expect(parsed).toEqual({
      gatewayList: [
        {
          gatewayCode: '12',
          gatewayName: '',
          zoneList: [
            {
              zoneID: '3',
              zoneName: '',
              zonePhoto: '',
              deviceList: [
                {
                  eleID: '99',
                  eleType: '1',
                  eleName: '',
                  parameterList: [{ name: '1', value: 1 }],
                  attr2: '5',
                },
              ],
            },
          ],
        },
        { gatewayCode: 'GW', gatewayName: '', zoneList: [] },
      ],
    })
  })

  const wellFormed = () => ({
    total: 3,
    gatewayList: [
      {
        gatewayCode: 'GW1',
        gatewayName: '家',
        role: '1',
        zoneList: [
          {
            zoneID: '1',
            zoneName: '客厅',
            zonePhoto: '',
            deviceList: [
              {
                eleID: 'A',
                eleName: '灯',
                eleType: '0',
                parameterList: [{ name: '1', value: 1 }],
                attr5: '2',
              },
              { eleID: 'B', eleName: '左,右', eleType: '1', parameterList: [], online: '1', cabinet: 0 },
              {
                eleID: 'C',
                eleName: '窗帘',
                eleType: '12',
                parameterList: [{ name: 'windows', value: '2' }],
              },
            ],
          },
        ],
      },
    ],
  })

  it('should read a well-formed tree as it came, with every field it carries', () => {
    const content = wellFormed()
    expect(parseGatewayTree(content)).toEqual(wellFormed())
  })

  it.each([
    ['the first', 0],
    ['a middle', 1],
    ['the last', 2],
  ])('should mend %s device of a room and keep its neighbours in order', (_case, at) => {
    const content = wellFormed()
    const devices = content.gatewayList[0].zoneList[0].deviceList as unknown[]
    devices.splice(at, 1, { eleID: 42, eleName: '坏', eleType: 5, parameterList: 'x', attr2: 7 }, null)
    const before = structuredClone(content)
    const parsed = parseGatewayTree(content)
    const ids = wellFormed().gatewayList[0].zoneList[0].deviceList.map((d) => d.eleID)
    ids[at] = '42'
    const read = parsed?.gatewayList[0].zoneList[0].deviceList ?? []
    expect(read.map((d) => d.eleID)).toEqual(ids)
    expect(read[at]).toMatchObject({ eleName: '坏', eleType: '5', parameterList: [], attr2: '7' })
    // Mending works on a copy: the answer itself stays as the server sent it.
    expect(content).toEqual(before)
  })

  it.each([
    ['a pair with a name that is a number', { name: 1, value: '1' }, { name: '1', value: '1' }],
    ['a pair with a value that is not a text', { name: '1', value: null }, { name: '1', value: '' }],
    ['a pair with a value that is not finite', { name: '1', value: Infinity }, { name: '1', value: '' }],
    ['a pair that is not a record', 'on', null],
  ])('should mend or drop %s among good ones', (_case, bad, mended) => {
    const content = wellFormed()
    const device = content.gatewayList[0].zoneList[0].deviceList[0] as { parameterList: unknown[] }
    device.parameterList = [{ name: '0', value: '0' }, bad, { name: '2', value: '1' }]
    const read = parseGatewayTree(content)?.gatewayList[0].zoneList[0].deviceList[0].parameterList
    expect(read).toEqual(
      [{ name: '0', value: '0' }, mended, { name: '2', value: '1' }].filter((x) => x !== null),
    )
    expect(device.parameterList[1]).toEqual(bad)
  })

  it('should read only records from a gateway list', () => {
    expect(parseGatewayList([{ gatewayCode: 'G', isChar: '1' }, 'x', null])).toEqual([
      { gatewayCode: 'G', gatewayName: '', isChar: '1' },
    ])
    expect(parseGatewayList({ gatewayCode: 'G' })).toEqual([])
  })
})

describe('buildDeviceCommand', () => {
  const base = {
    device: { eleID: 'E1', eleType: '13' },
    parameterList: [{ name: 'light', value: '128' }],
    userId: 7,
    gatewayCode: 'GW1',
    now: 1700000000123,
  }

  it('should send a home switch command from the server, without execs', () => {
    const cmd = buildDeviceCommand({ ...base, from: 'server' })
    expect(cmd).toEqual({
      cmdID: 1700000000123,
      parameterList: [{ name: 'light', value: '128' }],
      eleType: '13',
      userId: 7,
      eleID: 'E1',
      fromID: 'server',
      fromType: 'server',
      toID: 'GW1',
      toType: 'device',
      cmd: 'deviceFunction',
    })
    expect('execs' in cmd).toBe(false)
  })

  it('should send a panel command from the user with an empty execs list', () => {
    expect(buildDeviceCommand({ ...base, from: 'user' })).toMatchObject({
      fromID: 7,
      fromType: 'user',
      execs: [],
    })
  })

  it('should stamp the command with the current time by default', () => {
    vi.useFakeTimers({ now: 1800000000000 })
    expect(buildDeviceCommand({ ...base, now: undefined, from: 'server' }).cmdID).toBe(1800000000000)
    vi.useRealTimers()
  })
})
