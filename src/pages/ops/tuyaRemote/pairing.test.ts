import { describe, expect, it } from 'vitest'
import {
  addRequest,
  filterBrands,
  pairingRoute,
  regionChoice,
  withBrand,
  withCategory,
  hubOf,
  withOperator,
} from './pairing'

describe('brand search', () => {
  const brands = [
    { brand_id: '1', brand_name: 'TCL' },
    { brand_id: '2', brand_name: '海信' },
    { brand_id: '3', brand_name: '海尔' },
    { brand_id: '4', brand_name: 'tcl王牌' },
  ]

  it.each([
    ['海', ['2', '3']],
    ['TCL', ['1']],
    ['tcl', ['4']],
    ['信', ['2']],
    ['索尼', []],
    ['', ['1', '2', '3', '4']],
  ])('the text %j should list brands %j in list order', (search, ids) => {
    expect(filterBrands(brands, search).map((b) => b.brand_id)).toEqual(ids)
  })

  it('should show the full list again, in its first order, once the search is cleared', () => {
    filterBrands(brands, '海')
    expect(filterBrands(brands, '')).toEqual(brands)
    expect(filterBrands(brands, '')).not.toBe(brands)
  })
})

describe('pairing route', () => {
  it.each([
    ['5', { operator: false, byOperator: false, add: 'form' }],
    ['8', { operator: false, byOperator: false, add: 'form' }],
    ['1', { operator: true, byOperator: true, add: 'json' }],
    ['2', { operator: true, byOperator: false, add: 'json' }],
    ['3', { operator: true, byOperator: false, add: 'json' }],
    ['6', { operator: true, byOperator: false, add: null }],
    [undefined, { operator: true, byOperator: false, add: null }],
  ])('category %s should go %j', (category, route) => {
    expect(pairingRoute(category)).toEqual(route)
  })
})

describe('region choice', () => {
  const opt = (text: string, value: string) => ({ text, value })

  it('should give the three names and the district code', () => {
    expect(regionChoice([opt('浙江省', '330000'), opt('杭州市', '330100'), opt('西湖区', '330106')])).toEqual(
      {
        province: '浙江省',
        city: '杭州市',
        town: '西湖区',
        townCode: '330106',
      },
    )
  })

  it.each([
    ['the province alone', [opt('浙江省', '330000'), opt('请选择', '000000'), opt('请选择', '000000')]],
    ['nothing', [opt('请选择', '000000'), opt('请选择', '000000'), opt('请选择', '000000')]],
    ['a short list', [opt('浙江省', '330000')]],
    ['junk options', [null, 'x', 3]],
  ])('should have no district for %s', (_case, options) => {
    const choice = regionChoice(options)
    expect(choice.town).toBe('')
    expect(choice.townCode).toBe('')
  })
})

describe('pairing item and add request', () => {
  const hub = { eleID: 'HUB1', eleName: '客厅红外', eleType: '123' }
  const region = { province: '浙江省', city: '杭州市', town: '西湖区', townCode: '330106' }

  it('should add an air conditioner with the form request', () => {
    const item = withBrand(withCategory(hub, { category_id: '5', category_name: '空调' }), {
      brand_id: '97',
      brand_name: '美的',
    })
    expect(addRequest(item, '2210')).toEqual({
      kind: 'form',
      fields: { deviceId: 'HUB1', categoryId: '5', brandId: '97', brandName: '美的', remoteIndex: '2210' },
    })
  })

  it('should add a television with the JSON request carrying the operator and district', () => {
    const operator = { operator_id: 'OP33-1', operator_name: '浙江电信', iptv_type: 1, country_code: 'CN' }
    const item = withBrand(
      withOperator(withCategory(hub, { category_id: '2', category_name: '电视' }), operator, region),
      { brand_id: '31', brand_name: '海信' },
    )
    expect(item).toMatchObject({ eleType: '123', country_code: 'CN', area_id: '330106', area_name: '西湖区' })
    expect(addRequest(item, '1055')).toEqual({
      kind: 'json',
      fields: {
        deviceId: 'HUB1',
        category_id: '2',
        brand_id: '31',
        brand_name: '海信',
        remote_index: '1055',
        iptv_type: 1,
        operator_id: 'OP33-1',
        operator_name: '浙江电信',
        area_id: '330106',
        area_name: '西湖区',
      },
    })
  })

  it('should leave out the operator fields the record does not have', () => {
    const item = withOperator(
      withCategory(hub, { category_id: '1', category_name: '机顶盒' }),
      { operator_id: 'OP33-3', operator_name: '浙江移动' },
      region,
    )
    const request = addRequest({ ...item, brandId: '7', brandName: '华为' }, '907')
    expect(request?.kind).toBe('json')
    expect(JSON.parse(JSON.stringify(request?.fields))).not.toHaveProperty('iptv_type')
  })

  it('should start every pairing from the hub, dropping what the previous pairing added', () => {
    const box = withBrand(
      withOperator(
        withCategory(hub, { category_id: '1', category_name: '机顶盒' }),
        { operator_id: 'OP33-1', operator_name: '浙江电信', iptv_type: 1, country_code: 'CN' },
        region,
      ),
      { brand_id: '7', brand_name: '华为' },
    )
    // the hub's page after the first pairing, and the television pairing started from it
    const back = hubOf(box)
    expect(back).toEqual(hub)
    const tv = withBrand(
      withOperator(
        withCategory(back, { category_id: '2', category_name: '电视' }),
        { operator_id: 'OP33-3', operator_name: '浙江移动' },
        region,
      ),
      { brand_id: '31', brand_name: '海信' },
    )
    const fields = JSON.parse(JSON.stringify(addRequest(tv, '1055')?.fields)) as Record<string, unknown>
    expect(fields).not.toHaveProperty('iptv_type')
    expect(fields).not.toHaveProperty('hub')
    expect(tv).not.toHaveProperty('country_code')
    // a stale item handed straight to the first step starts clean as well
    expect(withCategory(box, { category_id: '5', category_name: '空调' })).not.toHaveProperty('operator_id')
  })

  it('should add nothing for a category outside the table', () => {
    expect(addRequest({ ...hub, categoryId: '6', brandId: '1' }, '1')).toBeNull()
  })
})
