/*
 * Checks that the business store and localStorage agree on the chosen gateway, even when it is set
 * and cleared within one step, and that the weather record is copied. Each test gets a new Pinia,
 * while storage outlives it, which lets a test rebuild the store from what was saved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useBusinessStore, type Weather } from './business'

/**
 * A timer runs after the pending microtasks, so writes and removals queued there are done by then.
 */
const flushWrites = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
/**
 * Reads the raw entry, which is JSON text; that is why the expected values carry inner quotes.
 */
const storedGateway = () => localStorage.getItem('currentGatewayCode')

interface Steps {
  set(): void
  clear(): void
}

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('chosen gateway', () => {
  it('should remove the stored gateway at once when it is cleared', async () => {
    const business = useBusinessStore()
    business.SET_CURRENT_GATEWAY_CODE('GW1')
    await flushWrites()
    expect(storedGateway()).toBe('"GW1"')

    business.DEL_CURRENT_GATEWAY_CODE()

    // Checked without waiting, so a removal that was merely queued would fail here.
    expect(storedGateway()).toBeNull()
    expect(business.currentGatewayCode).toBeNull()
  })

  it.each<[string, (keyof Steps)[], string | null]>([
    ['set then cleared', ['set', 'clear'], null],
    ['cleared then set', ['clear', 'set'], '"GW2"'],
  ])(
    'should leave storage matching the store when a gateway is %s in one step',
    async (_label, steps, stored) => {
      const business = useBusinessStore()
      business.SET_CURRENT_GATEWAY_CODE('GW1')
      await flushWrites()
      const act: Steps = {
        set: () => business.SET_CURRENT_GATEWAY_CODE('GW2'),
        clear: () => business.DEL_CURRENT_GATEWAY_CODE(),
      }

      // Both actions run with no wait between them, so a queued write and a queued removal can
      // overlap.
      steps.forEach((step) => act[step]())
      await flushWrites()

      expect(storedGateway()).toBe(stored)
      // A new Pinia runs the store setup again, which reads the gateway back from storage as a
      // restart would.
      setActivePinia(createPinia())
      expect(useBusinessStore().currentGatewayCode).toBe(stored === null ? null : 'GW2')
    },
  )
})

describe('SET_WEATHER', () => {
  const sample = (): Weather => ({
    weather: '多云',
    temp: '12',
    temphigh: '15',
    templow: '8',
    pm2_5: '40',
    quality: '良',
  })

  // The reactive case matters because structuredClone, the obvious way to copy, throws on a Vue
  // proxy.
  it.each([
    ['a plain record', sample],
    ['a reactive record', () => reactive(sample())],
  ])('should keep a copy of %s that later changes by the caller do not reach', (_label, make) => {
    const business = useBusinessStore()
    const given = make()

    business.SET_WEATHER(given)
    given.temp = '99'
    given.weather = '雨'

    expect(business.weather).toEqual(sample())
  })
})
