/*
 * Mounts the shop screen with a test configuration and a mocked browser opener, then checks its
 * text and the address a tap hands over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setConfigForTest } from '@/config'
import { testConfig } from '@/api/testing'
import { openInBrowser } from '@/platform/browser'
import ShopScreen from './shop.vue'

vi.mock('@/platform/browser', () => ({ openInBrowser: vi.fn() }))

beforeEach(() => {
  setConfigForTest(testConfig())
  // The mock is shared by the whole file, so earlier calls would count without this.
  vi.mocked(openInBrowser).mockClear()
})

afterEach(() => setConfigForTest(null))

describe('the shop screen', () => {
  it('should open the web shop address in the system browser', async () => {
    const w = mount(ShopScreen)
    expect(w.text()).toBe('点击跳转到Quenby商城')
    await w.get('button').trigger('click')
    expect(openInBrowser).toHaveBeenCalledWith('http://web.test')
  })
})
