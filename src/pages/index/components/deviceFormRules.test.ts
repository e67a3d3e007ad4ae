import { describe, expect, it } from 'vitest'
import {
  deviceRequest,
  emptyDeviceForm,
  emptyExecRows,
  execRowsFromStored,
  fillExecRows,
  hasExecRows,
  joinChannelNames,
  nameGroupFor,
  parseTemplates,
  shortCodePrefix,
  storedExecList,
  type DeviceForm,
} from './deviceFormRules'

const form = (fields: Partial<DeviceForm>): DeviceForm => ({ ...emptyDeviceForm(), ...fields })

describe('channel names', () => {
  it('should give a two-channel switch the inputs name0 and name1 filled from the name', () => {
    expect(nameGroupFor('1', 'A,B,C')).toEqual([
      { name: 'name0', value: 'A' },
      { name: 'name1', value: 'B' },
    ])
    expect(nameGroupFor('3', 'A').map((g) => g.value)).toEqual(['A', '', '', ''])
    expect(nameGroupFor('43', 'A')).toEqual([])
  })

  it('should leave out an empty channel so the later names move up', () => {
    const group = nameGroupFor('2', 'A,,C')
    expect(joinChannelNames(group, 'fallback')).toBe('A,C')
    expect(joinChannelNames(nameGroupFor('2', ''), 'fallback')).toBe('fallback')
  })
})

describe('command rows', () => {
  const templates = parseTemplates([
    { remarks: '40', value: '0301_60 0302_120' },
    { remarks: 4, value: '0201_60' },
    { remarks: '43' },
    null,
  ])

  it('should read only well-formed templates', () => {
    expect(templates).toEqual([
      { remarks: '40', value: '0301_60 0302_120' },
      { remarks: '4', value: '0201_60' },
    ])
  })

  it.each([
    ['5', '05'],
    ['12', '0c'],
    ['200', 'c8'],
    [' 0 ', '00'],
    ['', null],
    ['1.5', null],
    ['-3', null],
    ['abc', null],
  ])('should turn the short code %j into the prefix %j', (code, prefix) => {
    expect(shortCodePrefix(code)).toBe(prefix)
  })

  it('should fill the rows of the template behind the short code prefix and keep the rest', () => {
    const rows = emptyExecRows()
    rows[2] = { code: 'keep', time: '9' }
    const filled = fillExecRows(rows, templates, { eleID: 'X', eleType: '40', attr1: '12' })
    expect(filled?.slice(0, 3)).toEqual([
      { code: '0c0301', time: '60' },
      { code: '0c0302', time: '120' },
      { code: 'keep', time: '9' },
    ])
  })

  it.each([
    ['no device code', { eleID: '', eleType: '40', attr1: '12' }],
    ['no type', { eleID: 'X', eleType: '', attr1: '12' }],
    ['no template for the type', { eleID: 'X', eleType: '41', attr1: '12' }],
    ['a short code that is no whole number', { eleID: 'X', eleType: '40', attr1: 'x' }],
  ])('should fill nothing with %s', (_case, f) => {
    expect(fillExecRows(emptyExecRows(), templates, f)).toBeNull()
  })

  it('should store only rows with both a command and a period, and read them back', () => {
    const rows = emptyExecRows()
    rows[0] = { code: 'a', time: '1' }
    rows[1] = { code: 'b', time: '' }
    rows[3] = { code: 'c', time: '3' }
    expect(storedExecList(rows)).toBe('a_1$c_3')
    expect(execRowsFromStored('a_1$c_3').slice(0, 3)).toEqual([
      { code: 'a', time: '1' },
      { code: 'c', time: '3' },
      { code: '', time: '' },
    ])
    expect(execRowsFromStored('')).toEqual(emptyExecRows())
  })

  it.each([
    ['4', true],
    ['11', true],
    ['40', true],
    ['98', true],
    ['99', false],
    ['0', false],
    ['', false],
  ])('should offer command rows for type %j: %s', (eleType, shown) => {
    expect(hasExecRows(eleType)).toBe(shown)
  })
})

describe('the device request', () => {
  it('should send the video address only for a camera', () => {
    const camera = deviceRequest(form({ eleType: '500', video: 'http://cam/x.m3u8' }), 7)
    const meter = deviceRequest(form({ eleType: '43', video: 'http://cam/x.m3u8' }), 7)
    expect(camera.video).toBe('http://cam/x.m3u8')
    expect(meter).not.toHaveProperty('video')
  })

  it('should carry the short code, the sort order and the stored command list', () => {
    const rows = emptyExecRows()
    rows[0] = { code: '0c0301', time: '60' }
    const req = deviceRequest(
      form({
        eleID: 'E',
        eleName: 'N',
        zoneID: '3',
        attr1: '12',
        sortId: '2',
        eleType: '40',
        execRows: rows,
      }),
      7,
    )
    expect(req).toMatchObject({ shortCode: '12', sortId: '2', exec: '0c0301_60', userId: 7, cabinet: 0 })
  })
})
