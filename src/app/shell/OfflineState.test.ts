import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import OfflineState from './OfflineState.vue'

describe('OfflineState', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('shows "网络不可用" while the browser is offline and hides again when back online', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    const w = mount(OfflineState)
    expect(w.text()).not.toContain('网络不可用')

    onLine.mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    await w.vm.$nextTick()
    expect(w.get('[role="status"]').text()).toContain('网络不可用')

    onLine.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    await w.vm.$nextTick()
    expect(w.text()).not.toContain('网络不可用')
    w.unmount()
  })

  it('shows the state at once when the app starts offline', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const w = mount(OfflineState)
    expect(w.text()).toContain('网络不可用')
    w.unmount()
  })
})
