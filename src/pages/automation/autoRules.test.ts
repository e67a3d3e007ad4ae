/*
 * Checks the automation editor's rules as plain functions, without a page or server. The cases
 * follow the order in which the editor uses them: devices are filtered by type and listed as
 * candidates, saved entries get their selection keys back, chosen candidates become entries and
 * are configured, and the time window and the complete form are checked. Most rules are written as
 * tables whose first column names the case.
 */
import { describe, expect, it } from 'vitest'
import { expandChannels } from '@/model/tree'
import type { DeviceEntry } from '@/model/smartRecords'
import type { Zone } from '@/model/types'
import {
  allCandidates,
  automationSubmitCheck,
  configureEntry,
  freshEntries,
  isConditionType,
  isTargetType,
  markChosen,
  restoredCustomId,
  windowTimes,
} from './autoRules'

/**
 * The defaults suit a device with one channel; a multi-channel switch needs its comma-joined names
 * and one parameter per channel.
 */
const dev = (
  eleID: string,
  eleType: string,
  eleName = eleID,
  parameterList = [{ name: '1', value: '0' }],
) => ({
  eleID,
  eleName,
  eleType,
  parameterList,
})

describe('candidate rules', () => {
  // Types 0 to 3 pass both rules through the switch list; the other rows depend on the device type
  // catalogue. The last four rows pin types that may be neither.
  it.each([
    ['0', true, true],
    ['2', true, true],
    ['3', true, true],
    ['15', true, false],
    ['6', true, false],
    ['90', true, false],
    ['12', false, true],
    ['20', false, true],
    ['28', false, true],
    ['4', false, false],
    ['11', false, false],
    ['19', false, false],
    ['101', false, false],
  ])('type %s: condition %s, target %s', (eleType, condition, target) => {
    expect(isConditionType(eleType)).toBe(condition)
    expect(isTargetType(eleType)).toBe(target)
  })

  it('should list every channel once with its room, and mark chosen ones by key', () => {
    // `expandChannels` has to run first: it splits the switch into one device per channel with
    // keys SW0 to SW2. The door contact has no such key, so `allCandidates` falls back to its
    // `eleID`.
    const zones: Zone[] = expandChannels([
      {
        zoneID: '1',
        zoneName: '客厅',
        zonePhoto: '',
        deviceList: [
          dev('SW', '2', '主灯,射灯,壁灯', [
            { name: '1', value: '0' },
            { name: '2', value: '1' },
            { name: '3', value: '0' },
          ]),
          dev('DOOR', '15'),
        ],
      },
    ])
    const all = allCandidates(zones)
    expect(all.map((c) => [c.customId, c.eleName, c.roomName])).toEqual([
      ['SW0', '主灯', '客厅'],
      ['SW1', '射灯', '客厅'],
      ['SW2', '壁灯', '客厅'],
      ['DOOR', 'DOOR', '客厅'],
    ])
    const marked = markChosen(all, [{ customId: 'SW1' }])
    expect(marked.filter((c) => c.checked).map((c) => c.customId)).toEqual(['SW1'])
  })
})

describe('restoredCustomId', () => {
  // An empty `name` builds an entry without parameters, the case in which the saved key is the
  // last source of the channel.
  const entry = (eleType: string, name: string, customId?: string): DeviceEntry => ({
    eleID: 'SW',
    eleName: 'x',
    eleType,
    customId,
    parameterList: name ? [{ name, value: '1' }] : [],
  })
  // Types 1 to 3 take the channel from the parameter name less one, so "4" gives SW3. Types 0 and
  // 12 have no channel part and return the bare `eleID`, whatever their parameter is called.
  it.each([
    ['the second channel of a three-channel switch', entry('2', '2'), 'SW1'],
    ['the first channel of a two-channel switch', entry('1', '1'), 'SW0'],
    ['the fourth channel of a four-channel switch', entry('3', '4'), 'SW3'],
    ['a one-channel switch', entry('0', '1'), 'SW'],
    ['a curtain', entry('12', 'windows'), 'SW'],
    ['a channel entry without parameters keeps its saved key', entry('2', '', 'SW2'), 'SW2'],
  ])('%s', (_label, e, id) => {
    expect(restoredCustomId(e)).toBe(id)
  })
})

describe('choosing and configuring entries', () => {
  const candidates = allCandidates([
    {
      zoneID: '1',
      zoneName: '客厅',
      zonePhoto: '',
      deviceList: [dev('A', '0'), dev('B', '15'), dev('C', '0')],
    },
  ])

  it('should take the chosen candidates in candidate order as fresh, unconfigured copies', () => {
    const configured = { ...candidates[2], isConfig: true, parameterList: [{ name: '1', value: '1' }] }
    // The keys are given in reverse to show that the candidate order decides, not the order of
    // choosing.
    const fresh = freshEntries(candidates, ['C', 'A'])
    expect(fresh.map((e) => e.customId)).toEqual(['A', 'C'])
    expect(fresh[1].isConfig).toBeUndefined()
    expect(fresh[1].parameterList).toEqual([{ name: '1', value: '0' }])
    expect(configured.isConfig).toBe(true)
  })

  it('should give new parameters to the first entry of the key only', () => {
    const list = freshEntries(candidates, ['A', 'B'])
    const next = configureEntry(list, 'B', [{ name: 'doorSensor', value: '0' }])
    expect(next[1]).toMatchObject({ isConfig: true, parameterList: [{ name: 'doorSensor', value: '0' }] })
    // `toBe` compares identity: entries with another key are passed on as the same object, not
    // copied.
    expect(next[0]).toBe(list[0])
    // An unknown key changes nothing and raises no error.
    expect(configureEntry(list, 'Z', [])).toEqual(list)
  })
})

describe('windowTimes', () => {
  // Times are compared as minutes of one day, so 18:00 (1080) to 08:00 (480) is refused and cannot
  // mean a window past midnight. Equal times are refused too; one minute is enough.
  it.each([
    ['08:00', '18:00', '08:00-18:00'],
    ['18:00', '08:00', null],
    ['08:00', '08:00', null],
    ['00:00', '00:01', '00:00-00:01'],
  ])('%s to %s', (start, end, times) => {
    expect(windowTimes(start, end)).toBe(times)
  })
})

describe('automationSubmitCheck', () => {
  // The lists are judged by length alone, so a bare 1 can stand for an entry.
  const full = { conditions: [1], targets: [1], scenes: [], name: '回家', delay: '5', gatewayCode: 'GW' }
  // The checks run in the order conditions, targets or scenes, name, delay, gateway, and the last
  // failure is reported. That is why a form lacking name and delay asks for the delay.
  it.each([
    [
      'an empty form without gateway',
      { conditions: [], targets: [], scenes: [], name: '', delay: '', gatewayCode: null },
      '请选择网关',
    ],
    [
      'a gateway, name and delay but nothing else',
      { ...full, conditions: [], targets: [] },
      '请选择执行设备或情景',
    ],
    ['no delay and no name', { ...full, name: '', delay: '' }, '请输入延时'],
    ['no name', { ...full, name: '' }, '请输入自动化名称'],
    ['no condition only', { ...full, conditions: [] }, '请选择联动设备'],
    ['only scenes as targets', { ...full, targets: [], scenes: [1] }, null],
    ['everything', full, null],
  ])('%s', (_label, input, message) => {
    expect(automationSubmitCheck(input)).toBe(message)
  })
})
