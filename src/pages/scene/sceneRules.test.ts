import { describe, expect, it } from 'vitest'
import type { DeviceEntry } from '@/model/smartRecords'
import type { Zone } from '@/model/types'
import {
  checkAll,
  checkRoom,
  checkRoomDevices,
  entryIsOn,
  pickedEntries,
  pickerRooms,
  sceneIconOffset,
  sceneSubmitCheck,
  setEntryState,
  timeText,
  weekdayString,
  withZoneNames,
} from './sceneRules'

const dev = (
  eleID: string,
  eleType: string,
  parameterList = [{ name: '1', value: '0' }],
  extra = {},
): DeviceEntry => ({
  eleID,
  eleName: eleID,
  eleType,
  customId: eleID,
  parameterList,
  ...extra,
})

describe('weekdayString', () => {
  it.each([
    [[], '0000000'],
    [['1', '7'], '1000001'],
    [['3'], '0010000'],
    [['7', '1', '2', '3', '4', '5', '6'], '1111111'],
  ])('%j gives %s', (checked, text) => {
    expect(weekdayString(checked)).toBe(text)
  })

  it('should write picker times with two digits each', () => {
    expect(timeText(['7', '5'])).toBe('07:05')
    expect(timeText(['12', '00'])).toBe('12:00')
  })
})

describe('scene icons', () => {
  it.each([
    ['sceneicon_0', 0, 0],
    ['sceneicon_4', -60, -60],
    ['sceneicon_11', -120, -180],
    ['sceneicon_12', 0, 0],
    [undefined, 0, 0],
  ])('%s sits at %i, %i', (name, x, y) => {
    expect(sceneIconOffset(name)).toEqual({ x, y })
  })
})

describe('execution task states', () => {
  it.each([
    ['a curtain set to open', dev('C', '14', [{ name: 'windows', value: '2' }]), true],
    ['a curtain set to close', dev('C', '12', [{ name: 'windows', value: '1' }]), false],
    ['a switch on', dev('S', '0', [{ name: '1', value: '1' }]), true],
    ['a bulb whose first value is "2"', dev('B', '20', [{ name: '1', value: '2' }]), false],
    ['an entry without parameters', dev('X', '0', []), false],
  ])('%s', (_label, entry, on) => {
    expect(entryIsOn(entry)).toBe(on)
  })

  it.each([
    [
      'a curtain of type 14 set off',
      dev('C', '14', [{ name: '1', value: '0' }]),
      false,
      { name: 'windows', value: '1' },
    ],
    [
      'a curtain of type 16 set on',
      dev('C', '16', [{ name: 'windows', value: '1' }]),
      true,
      { name: 'windows', value: '2' },
    ],
    ['a switch channel set on', dev('S', '2', [{ name: '3', value: '0' }]), true, { name: '3', value: '1' }],
  ])('%s', (_label, entry, on, first) => {
    const other = dev('O', '0')
    const next = setEntryState([other, entry], 1, on)
    expect(next[1].parameterList[0]).toEqual(first)
    expect(next[0]).toBe(other)
    expect(entry.parameterList[0]).not.toEqual(first)
  })

  it('should leave an entry without parameters as it is', () => {
    const bare = dev('X', '0', [])
    expect(setEntryState([bare], 0, true)[0]).toEqual(bare)
  })

  it('should give each entry the room that holds its device', () => {
    const zones: Zone[] = [
      { zoneID: '1', zoneName: '客厅', zonePhoto: '', deviceList: [dev('A', '0')] },
      { zoneID: '2', zoneName: '卧室', zonePhoto: '', deviceList: [dev('B', '0')] },
    ]
    expect(withZoneNames([dev('B', '0'), dev('Z', '0')], zones).map((e) => e.zoneName)).toEqual([
      '卧室',
      undefined,
    ])
  })
})

describe('device picker', () => {
  const zones: Zone[] = [
    {
      zoneID: '1',
      zoneName: '客厅',
      zonePhoto: '',
      deviceList: [dev('A0', '2'), dev('A1', '2'), dev('A2', '2')],
    },
    { zoneID: '2', zoneName: '空房', zonePhoto: '', deviceList: [] },
    { zoneID: '3', zoneName: '卧室', zonePhoto: '', deviceList: [dev('B', '12')] },
  ]
  const ids = (rooms: ReturnType<typeof pickerRooms>) => pickedEntries(rooms).map((e) => e.customId)

  it('should leave out rooms without devices and start unmarked', () => {
    const rooms = pickerRooms(zones)
    expect(rooms.map((r) => r.zoneName)).toEqual(['客厅', '卧室'])
    expect(ids(rooms)).toEqual([])
  })

  it('should mark and clear all devices, and one room', () => {
    const all = checkAll(pickerRooms(zones), true)
    expect(ids(all)).toEqual(['A0', 'A1', 'A2', 'B'])
    expect(ids(checkAll(all, false))).toEqual([])
    const room = checkRoom(pickerRooms(zones), 1, true)
    expect(ids(room)).toEqual(['B'])
    expect(ids(checkRoom(all, 0, false))).toEqual(['B'])
  })

  it('should drop one unchecked device of a checked room and keep the others', () => {
    const rooms = checkRoomDevices(checkRoom(pickerRooms(zones), 0, true), 0, ['A0', 'A2'])
    expect(ids(rooms)).toEqual(['A0', 'A2'])
    expect(pickedEntries(rooms).every((e) => e.zoneName === '客厅' && e.checked === true)).toBe(true)
  })
})

describe('sceneSubmitCheck', () => {
  it.each([
    ['no gateway, nothing else', { gatewayCode: null, name: '', devices: [] }, '请选择网关'],
    ['no name', { gatewayCode: 'GW', name: ' ', devices: [] }, '请输入情景名称'],
    ['no devices', { gatewayCode: 'GW', name: '早安', devices: [] }, '请添加执行任务的设备'],
    ['everything', { gatewayCode: 'GW', name: '早安', devices: [{}] }, null],
  ])('%s', (_label, input, message) => {
    expect(sceneSubmitCheck(input)).toBe(message)
  })
})
