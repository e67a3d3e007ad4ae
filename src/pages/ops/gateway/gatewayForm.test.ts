import { describe, expect, it } from 'vitest'
import {
  chargingPileLabel,
  emptyGatewayForm,
  placeAddress,
  prepareGatewaySubmit,
  type GatewayForm,
} from './gatewayForm'

const user = { userId: 7, username: 'alice', phone: '13800000007', deptId: 101 }
const form = (over: Partial<GatewayForm>): GatewayForm => ({ ...emptyGatewayForm(), ...over })

describe('gateway form rules', () => {
  it.each([
    ['no gateway code', { gatewayCode: '', cdk: 'ACT-1' }, '网关编码不能为空'],
    [
      'blank code and blank activation code: the code is checked first',
      { gatewayCode: '  ', cdk: '  ' },
      '网关编码不能为空',
    ],
    ['an activation code of blanks only', { gatewayCode: 'QV1', cdk: '   ' }, '激活码不能为空'],
    [
      'a missing activation code',
      { gatewayCode: 'QV1', cdk: undefined as unknown as string },
      '激活码不能为空',
    ],
  ])('should refuse a registration with %s', (_case, over, message) => {
    expect(prepareGatewaySubmit('add', form(over), user)).toEqual({ kind: 'invalid', message })
  })

  it('should trim both codes and send exactly the registration fields', () => {
    const result = prepareGatewaySubmit(
      'add',
      form({ gatewayCode: ' QV1 ', cdk: ' ACT-1 ', lat: '30' }),
      user,
    )
    expect(result).toEqual({
      kind: 'add',
      body: {
        gatewayName: '',
        gatewayCode: 'QV1',
        address: '',
        cdk: 'ACT-1',
        isChar: '0',
        userId: 7,
        userName: 'alice',
        phone: '13800000007',
      },
    })
  })

  it.each([
    ['no name', { gatewayName: '', address: '杭州' }, '网关名称不为空'],
    ['no address', { gatewayName: '家', address: '' }, '地址不为空'],
  ])('should refuse an edit with %s', (_case, over, message) => {
    expect(prepareGatewaySubmit('edit', form({ gatewayCode: 'QV1', ...over }), user)).toEqual({
      kind: 'invalid',
      message,
    })
  })

  it('should send the whole record without the fields the server owns, plus the user and type 1', () => {
    const record = form({
      gatewayCode: ' QV1',
      gatewayName: '家',
      address: '杭州',
      isChar: '1',
      cdk: 'ACT',
      actionOptions: [],
      role: '1',
      status: '1',
      gatewayType: '1',
      lat: '30',
      lng: '120',
      sort: 3,
    })
    expect(prepareGatewaySubmit('edit', record, user)).toEqual({
      kind: 'edit',
      body: {
        gatewayCode: 'QV1',
        gatewayName: '家',
        address: '杭州',
        isChar: '1',
        sort: 3,
        userId: 7,
        companyCode: 101,
        userName: 'alice',
        phone: '13800000007',
        type: 1,
      },
    })
  })

  it('should join the chosen place as its address followed directly by its name', () => {
    expect(placeAddress({ address: 'A路1号', name: 'B楼' })).toBe('A路1号B楼')
    expect(placeAddress({ address: 'A路1号', name: undefined })).toBe('A路1号')
  })

  it.each([
    ['0', '否'],
    ['1', '是'],
    ['2', ''],
  ])('should label the charging-pile value %s as "%s"', (value, label) => {
    expect(chargingPileLabel(value)).toBe(label)
  })
})
