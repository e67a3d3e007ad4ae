import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfigForTest } from '@/config'
import { testConfig } from '@/api/testing'
import { queryWeather, weatherAddress, weatherFromAnswer } from './weather'

const answer = {
  status: 0,
  msg: 'ok',
  result: { weather: '多云', temp: 21, temphigh: '26', templow: '15', aqi: { pm2_5: '40', quality: '良' } },
}

beforeEach(() => setConfigForTest({ ...testConfig(), weatherUrl: 'https://wx.example', weatherKey: 'k&1' }))
afterEach(() => {
  setConfigForTest(null)
  vi.unstubAllGlobals()
})

describe('the weather header', () => {
  it('should read the six figures of a successful answer as text', () => {
    expect(weatherFromAnswer(answer)).toEqual({
      weather: '多云',
      temp: '21',
      temphigh: '26',
      templow: '15',
      pm2_5: '40',
      quality: '良',
    })
  })

  it.each([
    ['a refused key', { status: 101, msg: 'appkey错误', result: null }],
    ['a status given as text', { ...answer, status: '0' }],
    ['an answer without result', { status: 0 }],
    ['a bare text', 'error'],
  ])('should take nothing from %s', (_case, body) => {
    expect(weatherFromAnswer(body)).toBeNull()
  })

  it('should ask for the position as latitude and longitude with the key encoded', () => {
    const url = new URL(weatherAddress({ latitude: 30.27, longitude: 120.13 }))
    expect(url.origin + url.pathname).toBe('https://wx.example/weather/query')
    expect(Object.fromEntries(url.searchParams)).toEqual({ appkey: 'k&1', location: '30.27,120.13' })
  })

  it('should count an unreachable service as no weather', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    await expect(queryWeather({ latitude: 1, longitude: 2 })).resolves.toBeNull()
  })
})
