import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import TabBar from './TabBar.vue'

describe('the tab bar pictures loaded ahead', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each(['pages/index/home', 'pages/index/alarm'])(
    'are the pictures the bar shows with %s active, each loaded once',
    async (active) => {
      vi.resetModules()
      const { loadTabIcons } = await import('./tabIcons')
      const loaded: string[] = []
      const decode = vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined)
      const src = vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation((s) => loaded.push(s))
      loadTabIcons(active)
      loadTabIcons(active)
      src.mockRestore()
      const bar = mount(TabBar, { props: { active } })
      const shown = bar.findAll('img').map((img) => img.attributes('src'))
      expect(loaded).toEqual(shown)
      expect(decode).toHaveBeenCalledTimes(shown.length)
      bar.unmount()
    },
  )
})
