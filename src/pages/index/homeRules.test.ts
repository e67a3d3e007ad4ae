import { fallbackGlyph, glyphPath } from '@/common/components/icons'
import { describe, expect, it } from 'vitest'
import type { DeviceRecord, Gateway } from '@/model/types'
import type { AlarmMessage, DeviceFunctionResp } from '@/realtime/types'
import {
  alarmNotification,
  applyReply,
  buildDeviceRows,
  drawerEntries,
  formRecord,
  infraredHub,
  pickRoom,
  replyPass1,
  replyPass2,
  rowHasSwitch,
  rowGlyphs,
  rowIcon,
  settleGateway,
  switchOffDevice,
  type DeviceRow,
} from './homeRules'

const p = (name: string, value: string) => ({ name, value })

function device(fields: Partial<DeviceRecord> & { eleType: string }): DeviceRecord {
  return { eleID: 'D1', eleName: '灯', parameterList: [], ...fields }
}

function gateway(gatewayCode: string, gatewayName: string, zones: [string, DeviceRecord[]][] = []): Gateway {
  return {
    gatewayCode,
    gatewayName,
    zoneList: zones.map(([zoneID, deviceList]) => ({
      zoneID,
      zoneName: 'r' + zoneID,
      zonePhoto: '',
      deviceList,
    })),
  }
}

function reply(fields: Partial<DeviceFunctionResp>): DeviceFunctionResp {
  return { cmd: 'deviceFunctionResp', errNo: '0', eleID: 'D1', eleType: '0', ...fields }
}

const states = (rows: DeviceRow[]) => rows.map((r) => r.isOpen)

describe('device rows', () => {
  it('should give a three-channel switch one row per channel with its own parameter', () => {
    const rows = buildDeviceRows([
      device({
        eleType: '2',
        eleName: '客厅灯,餐厅灯,走廊灯',
        parameterList: [p('1', '1'), p('2', '0'), p('3', '1')],
      }),
    ])
    expect(rows.map((r) => [r.name, r.eleName, r.completeName, r.id, r.isOpen, r.parameterList])).toEqual([
      ['客厅灯', '客厅灯', '客厅灯,餐厅灯,走廊灯', 'D1', true, [p('1', '1')]],
      ['餐厅灯', '餐厅灯', '客厅灯,餐厅灯,走廊灯', 'D1', false, [p('2', '0')]],
      ['走廊灯', '走廊灯', '客厅灯,餐厅灯,走廊灯', 'D1', true, [p('3', '1')]],
    ])
    expect(new Set(rows.map((r) => r.rowKey)).size).toBe(3)
  })

  it('should give channels without a parameter a placeholder named by the channel number', () => {
    const rows = buildDeviceRows([device({ eleType: '1', eleName: '筒灯,灯带' })])
    expect(rows.map((r) => [r.parameterList, r.isOpen])).toEqual([
      [[p('1', '0')], false],
      [[p('2', '0')], false],
    ])
  })

  it.each([
    ['a plain switch on', '0', [p('1', '1')], true],
    ['a plain switch off', '0', [p('1', '0')], false],
    ['a plain switch without state', '0', [], false],
    ['a curtain open', '12', [p('windows', '2')], true],
    ['a curtain closed at "1"', '12', [p('windows', '1')], false],
    ['a curtain motor open', '14', [p('windows', '2'), p('4', '0')], true],
    ['a metering socket without state', '64', [], true],
    ['a metering socket off', '64', [p('1', '0')], false],
  ])('should read %s', (_case, eleType, parameterList, open) => {
    expect(buildDeviceRows([device({ eleType, parameterList })])[0].isOpen).toBe(open)
  })

  it.each([
    ['0', true],
    ['5', true],
    ['16', false],
    ['17', false],
    ['19', false],
    ['98', true],
    ['99', false],
    ['101', false],
    ['500', false],
  ])('should show a switch for type %s: %s', (eleType, shown) => {
    expect(rowHasSwitch({ eleType })).toBe(shown)
  })

  it.each([
    ['a wall switch', '2', 'iconiconset0253'],
    ['a breaker', '40', 'iconkongkai'],
    ['a three-phase meter', '43', 'icondianbiao'],
    ['a charging post', '65', 'icondianbiao'],
    ['the last meter code', '89', 'icondianbiao'],
    ['a water level gauge', '90', 'iconshuibiao'],
    ['a counter', '91', 'iconjishu'],
    ['an unknown gateway code', '95', 'iconhuabanfuben'],
    ['a smoke detector', '17', 'iconyanwubaojingqi'],
    ['a cloud air conditioner', '114', 'iconkongtiao'],
    ['a cloud device the table has no icon for', '125', 'iconluyouqi-'],
    ['an unknown tuya device', '99', 'iconyaokongqi'],
    ['a code nobody knows', '777', 'iconhuabanfuben'],
    ['no code', '', 'iconhuabanfuben'],
  ])('should give %s (type %s) the row glyph %s', (_kind, eleType, icon) => {
    expect(rowIcon(eleType)).toBe(icon)
  })

  it('should draw every row glyph from its own icon, never the unknown-glyph fallback', () => {
    for (let code = 0; code <= 132; code++) {
      expect(glyphPath(rowIcon(String(code))), String(code)).not.toBe(fallbackGlyph)
    }
  })

  it('should list among the glyphs drawn ahead every glyph a row can show', () => {
    const ahead = new Set(rowGlyphs())
    for (const code of ['', 'x', ...Array.from({ length: 1000 }, (_, n) => String(n))]) {
      expect(ahead.has(rowIcon(code)), code).toBe(true)
    }
  })

  it('should hand the form the whole switch for a channel and fill the missing attributes', () => {
    const [, second] = buildDeviceRows([
      device({ eleType: '1', eleName: 'A,B', parameterList: [p('1', '0')] }),
    ])
    const record = formRecord(second)
    expect(record.eleName).toBe('A,B')
    expect(record).not.toHaveProperty('completeName')
    expect(record).not.toHaveProperty('rowKey')
    expect([record.attr2, record.attr5]).toEqual(['', ''])
  })
})

describe('the gateway drawer and the chosen gateway', () => {
  it('should order gateways by the first number in their names, names without digits first', () => {
    const order = drawerEntries([
      gateway('A', '10号网关'),
      gateway('B', '2号网关'),
      gateway('C', '总部'),
      gateway('D', '楼2-3'),
      gateway('E', '仓库'),
    ])
    expect(order.map((e) => [e.code, e.index])).toEqual([
      ['C', 0],
      ['E', 0],
      ['B', 2],
      ['D', 2],
      ['A', 10],
    ])
  })

  const list = [gateway('G10', '10号'), gateway('G2', '2号')]
  it.each([
    ['a stored gateway the user still has', 'G2', { commit: null, clearRows: false }],
    ['a stored gateway he lost, replaced in server order', 'GX', { commit: 'G10', clearRows: true }],
    ['no stored gateway', '', { commit: 'G10', clearRows: false }],
  ])('should settle %s', (_case, stored, choice) => {
    expect(settleGateway(list, stored)).toEqual(choice)
  })

  it('should settle a lost gateway of a user without gateways to the empty code', () => {
    expect(settleGateway([], 'GX')).toEqual({ commit: '', clearRows: true })
    expect(settleGateway([], '')).toEqual({ commit: null, clearRows: false })
  })

  it('should select the last chosen room when the bar still has it, else the first', () => {
    const rooms = [
      { id: '7', name: 'a' },
      { id: '9', name: 'b' },
    ]
    expect(pickRoom(rooms, 9)).toBe('9')
    expect(pickRoom(rooms, '3')).toBe('7')
    expect(pickRoom([], '9')).toBe('')
  })

  it('should take the infrared hub of the last room that holds one', () => {
    const tree = {
      gatewayList: [
        gateway('G', '云', [
          ['1', [device({ eleID: 'H1', eleType: '123' }), device({ eleID: 'H1b', eleType: '123' })]],
          ['2', [device({ eleID: 'X', eleType: '101' }), device({ eleID: 'H2', eleType: '123' })]],
          ['3', [device({ eleID: 'Y', eleType: '109' })]],
        ]),
      ],
    }
    expect(infraredHub(tree)).toBe('H2')
    expect(infraredHub({ gatewayList: [gateway('G', 'g', [['1', [device({ eleType: '0' })]]])] })).toBeNull()
  })
})

describe('device replies', () => {
  const threeChannels = () =>
    buildDeviceRows([
      device({ eleType: '2', eleName: 'a,b,c', parameterList: [p('1', '0'), p('2', '0'), p('3', '0')] }),
      device({ eleID: 'OTHER', eleType: '0', parameterList: [p('1', '1')] }),
    ])

  it('should set every channel from a full state reply and leave other devices alone', () => {
    const rows = replyPass1(
      threeChannels(),
      reply({ eleType: '2', parameterList: [p('1', '1'), p('2', '0'), p('3', '1')] }),
    )
    expect(states(rows)).toEqual([true, false, true, true])
  })

  it('should leave a channel the reply does not name as it is', () => {
    const rows = threeChannels()
    rows[0] = { ...rows[0], isOpen: true }
    expect(states(replyPass1(rows, reply({ eleType: '2', parameterList: [p('2', '1')] })))).toEqual([
      true,
      true,
      false,
      true,
    ])
  })

  it.each([
    ['a switch reply without parameters', reply({ eleType: '2' })],
    ['a failed meter reply', reply({ eleID: 'M', eleType: '40', errNo: '1', parameterList: [p('1', '0')] })],
  ])('should change nothing for %s', (_case, msg) => {
    const rows = buildDeviceRows([
      device({ eleType: '2', eleName: 'a,b,c', parameterList: [p('1', '1')] }),
      device({ eleID: 'M', eleType: '40', parameterList: [p('1', '1')] }),
    ])
    const ctrl = msg.eleID === 'M' ? rows[3] : rows[0]
    expect(applyReply(rows, msg, ctrl)).toEqual(rows)
  })

  it.each([
    ['a curtain reporting "2"', '12', [p('windows', '2')], true],
    ['a curtain reporting "1"', '12', [p('windows', '1')], false],
    ['a plain device reporting "1"', '11', [p('1', '1')], true],
    ['a plain device without parameters', '11', undefined, false],
  ])('should read %s in pass 1', (_case, eleType, parameterList, open) => {
    const rows = buildDeviceRows([device({ eleType, parameterList: [p('x', '?')] })])
    expect(replyPass1(rows, reply({ eleType, parameterList }))[0].isOpen).toBe(open)
  })

  it('should keep the new state and value on every row the own command switched', () => {
    const rows = buildDeviceRows([device({ eleType: '0', parameterList: [p('1', '0')] })])
    const ctrl = rows[0]
    const kept = replyPass2(rows, reply({ parameterList: [p('1', '0'), p('1', '1')] }), ctrl)
    expect(kept[0].isOpen).toBe(true)
    expect(kept[0].parameterList).toEqual([p('1', '1')])
  })

  it('should read the outcome of a curtain command from the first value', () => {
    const rows = buildDeviceRows([device({ eleType: '12', parameterList: [p('windows', '1')] })])
    const kept = replyPass2(rows, reply({ eleType: '12', parameterList: [p('windows', '2')] }), rows[0])
    expect([kept[0].isOpen, kept[0].parameterList]).toEqual([true, [p('windows', '2')]])
  })

  it('should only touch the channel whose parameter the own command named', () => {
    const rows = threeChannels()
    const ctrl = rows[1]
    const after = replyPass2(rows, reply({ eleType: '2', parameterList: [p('2', '1')] }), ctrl)
    expect(states(after)).toEqual([false, true, false, true])
  })

  it.each([
    ['one entry of the name undoes the change', [p('1', '1')], false],
    ['two entries of the name cancel out', [p('1', '1'), p('1', '1')], true],
    ['no entry of the name changes nothing', [p('2', '1')], true],
  ])('should undo a refused command: %s', (_case, parameterList, open) => {
    const rows = buildDeviceRows([device({ eleType: '0', parameterList: [p('1', '1')] })])
    expect(replyPass2(rows, reply({ errNo: '1', parameterList }), rows[0])[0].isOpen).toBe(open)
  })

  it('should let an offline device fall back after the optimistic change', () => {
    // switched on optimistically; the gateway echoes the command with errNo "1"
    const rows = buildDeviceRows([device({ eleType: '0', parameterList: [p('1', '0')] })]).map((r) => ({
      ...r,
      isOpen: true,
    }))
    const after = applyReply(rows, reply({ errNo: '1', parameterList: [p('1', '1')] }), rows[0])
    expect(after[0].isOpen).toBe(false)
  })

  it('should ignore replies of other devices and replies before any own command in pass 2', () => {
    const rows = buildDeviceRows([device({ eleType: '0', parameterList: [p('1', '1')] })])
    const msg = reply({ errNo: '1', parameterList: [p('1', '1')] })
    expect(replyPass2(rows, msg, null)).toBe(rows)
    expect(replyPass2(rows, { ...msg, eleID: 'D2' }, rows[0])).toBe(rows)
  })

  it('should switch every row of a pulse device off', () => {
    const rows = buildDeviceRows([
      device({ eleType: '29', parameterList: [p('1', '1')] }),
      device({ eleID: 'D2', eleType: '29', parameterList: [p('1', '1')] }),
    ])
    expect(states(switchOffDevice(rows, 'D1'))).toEqual([false, true])
  })
})

describe('alarm notifications', () => {
  const now = new Date(2026, 0, 2, 3, 4, 5)
  const alarm = (fields: Record<string, unknown>) => fields as unknown as AlarmMessage

  it.each([
    ['reportAlert', { cmd: 'reportAlert', time: '2026-03-01 08:00:00', eleType: '0' }, '2026-03-01 08:00:00'],
    ['cellAlarm', { cmd: 'cellAlarm', attr2: '2026-03-02 09:00:00' }, '2026-03-02 09:00:00'],
    ['openAlarm', { cmd: 'openAlarm', attr2: '2026-03-03 10:00:00' }, '2026-03-03 10:00:00'],
    ['limitAlarm', { cmd: 'limitAlarm', attr3: '2026-03-04 11:00:00' }, '2026-01-02 03:04:05'],
    ['planNotice', { cmd: 'planNotice' }, '2026-01-02 03:04:05'],
  ])('should start the text of a %s with its time', (_cmd, message, time) => {
    expect(alarmNotification(alarm(message), now)?.body).toBe(time + ' 发生报警,前往查看详情')
  })

  it('should raise nothing for a metering socket alert without its fourth parameter', () => {
    const message = alarm({ cmd: 'reportAlert', eleType: '4', parameterList: [p('1', '1')] })
    expect(alarmNotification(message, now)).toBeNull()
  })
})
