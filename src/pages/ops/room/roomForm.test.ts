import { describe, expect, it } from 'vitest'
import { prepareRoomSubmit, roomDataRow } from './roomForm'

describe('room form rules', () => {
  it.each([
    ['no current gateway comes first', { roomAreaName: '' }, null, '请选择网关'],
    ['an empty name', { roomAreaName: '' }, 'QV10', '房间名称不为空'],
    ['a name of blanks', { roomAreaName: '  ' }, 'QV10', '房间名称不为空'],
  ])('should refuse when %s', (_case, form, gateway, message) => {
    expect(prepareRoomSubmit('add', form, 7, gateway)).toEqual({ kind: 'invalid', message })
  })

  it.each([
    ['an added room without a number sends the empty text', 'add', '', { photo: '' }],
    ['an edited room whose number was cleared sends one blank', 'edit', '', { photo: ' ', roomAreaId: '3' }],
    ['an edited room keeps its number', 'edit', '139', { photo: '139', roomAreaId: '3' }],
  ] as const)('%s', (_case, mode, photo, expected) => {
    const result = prepareRoomSubmit(mode, { roomAreaName: '厨房', roomAreaId: '3', photo }, 7, 'QV10')
    expect(result.kind).toBe(mode)
    expect('body' in result && result.body).toEqual({
      roomAreaName: '厨房',
      userId: 7,
      gatewayCode: 'QV10',
      ...expected,
    })
  })

  it.each([
    ['without a number', undefined, ''],
    ['whose number was cleared (stored as one blank)', ' ', ''],
    ['with a number', '139', '139'],
  ])('should give the form of a room %s the number %j', (_case, photo, shown) => {
    expect(roomDataRow({ roomAreaId: '3', roomAreaName: '厨房', photo })).toEqual({
      roomAreaId: '3',
      roomAreaName: '厨房',
      photo: shown,
    })
  })
})
