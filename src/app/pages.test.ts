import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { hasScreen, screenComponent } from './pages'

describe('screen loader', () => {
  it('should show "建设中" under its title for a route without a screen file', async () => {
    expect(hasScreen('pages/ops/nowhere/index')).toBe(false)
    const Screen = screenComponent('pages/ops/nowhere/index')
    const wrapper = mount(defineComponent({ render: () => h(Screen, { title: '未建' }) }))
    await flushPromises()
    expect(wrapper.text()).toContain('未建')
    expect(wrapper.text()).toContain('建设中')
  })

  it('should find a built screen by its route path, with or without a leading slash', () => {
    expect(hasScreen('pages/login/index')).toBe(true)
    expect(hasScreen('/pages/index/home')).toBe(true)
  })
})
