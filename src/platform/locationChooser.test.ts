import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkLocationForm, chooseLocation, type LocationForm } from './locationChooser'
import * as position from './position'

const form = (over: Partial<LocationForm> = {}): LocationForm => ({
  name: '一号配电房',
  address: '上海市浦东新区世纪大道100号',
  latitude: '31.230400',
  longitude: '121.473700',
  ...over,
})

describe('checkLocationForm', () => {
  it('gives the record with numbers and trimmed texts', () => {
    expect(checkLocationForm(form({ name: ' 一号配电房 ', address: ' 世纪大道\n100号 ' }))).toEqual({
      ok: true,
      value: { name: '一号配电房', address: '世纪大道 100号', latitude: 31.2304, longitude: 121.4737 },
    })
  })

  it('accepts an empty place name', () => {
    const r = checkLocationForm(form({ name: '  ' }))
    expect(r.ok && r.value.name).toBe('')
  })

  it.each([
    ['no address', { address: '  ' }, '请输入地址'],
    ['no latitude', { latitude: '' }, '请先定位或填写经纬度'],
    ['no longitude', { longitude: ' ' }, '请先定位或填写经纬度'],
    ['a latitude beyond 90', { latitude: '90.5' }, '经纬度格式错误'],
    ['a longitude beyond 180', { longitude: '-181' }, '经纬度格式错误'],
    ['text for a coordinate', { latitude: '31,2' }, '经纬度格式错误'],
    ['a hex coordinate', { longitude: '0x10' }, '经纬度格式错误'],
    ['an infinite coordinate', { latitude: 'Infinity' }, '经纬度格式错误'],
  ])('refuses %s', (_name, over, message) => {
    expect(checkLocationForm(form(over))).toEqual({ ok: false, message })
  })
})

const chooser = () => document.querySelector('.location-chooser')
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
const field = (placeholder: string) =>
  document.querySelector(`[placeholder="${placeholder}"]`) as HTMLInputElement | HTMLTextAreaElement

function type(placeholder: string, value: string): void {
  const el = field(placeholder)
  el.value = value
  el.dispatchEvent(new Event('input'))
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('chooseLocation', () => {
  afterEach(() => {
    if (chooser()) button('取消').click()
    vi.restoreAllMocks()
  })

  it('starts at the current position and returns the corrected place', async () => {
    vi.spyOn(position, 'getPosition').mockResolvedValue({ latitude: 31.2304, longitude: 121.4737 })
    const result = chooseLocation()
    await flush()
    expect(field('纬度').value).toBe('31.230400')
    expect(field('经度').value).toBe('121.473700')
    type('请输入地点名称', '仓库')
    type('请输入详细地址', '浦东新区张江路1号')
    button('确定').click()
    await expect(result).resolves.toEqual({
      name: '仓库',
      address: '浦东新区张江路1号',
      latitude: 31.2304,
      longitude: 121.4737,
    })
    expect(chooser()).toBeNull()
  })

  it('says what is missing and stays open', async () => {
    vi.spyOn(position, 'getPosition').mockResolvedValue({ latitude: 1, longitude: 2 })
    void chooseLocation()
    await flush()
    button('确定').click()
    await flush()
    expect(chooser()?.textContent).toContain('请输入地址')
  })

  it('lets the user finish with typed coordinates when positioning fails', async () => {
    vi.spyOn(position, 'getPosition').mockRejectedValue(new position.PositionError('denied'))
    const result = chooseLocation()
    await flush()
    expect(chooser()?.textContent).toContain('未获得定位权限')
    type('请输入详细地址', '厂区东门')
    type('纬度', '30.5')
    type('经度', '114.3')
    button('确定').click()
    await expect(result).resolves.toEqual({ name: '', address: '厂区东门', latitude: 30.5, longitude: 114.3 })
  })

  it('keeps coordinates the user typed when the fix arrives later', async () => {
    let answer: (p: position.Position) => void = () => undefined
    vi.spyOn(position, 'getPosition').mockReturnValue(new Promise((r) => (answer = r)))
    const result = chooseLocation()
    await flush()
    type('纬度', '22.5')
    type('经度', '114.05')
    answer({ latitude: 39.9, longitude: 116.4 })
    await flush()
    type('请输入详细地址', '福田区')
    button('确定').click()
    await expect(result).resolves.toMatchObject({ latitude: 22.5, longitude: 114.05 })
  })

  it('resolves null on cancel', async () => {
    vi.spyOn(position, 'getPosition').mockResolvedValue({ latitude: 1, longitude: 2 })
    const result = chooseLocation()
    await flush()
    button('取消').click()
    await expect(result).resolves.toBeNull()
    expect(chooser()).toBeNull()
  })
})
