import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import { PAGE_CONTEXT } from '@/platform/page'
import OutherPage from './index.vue'
import { httpAddress } from '@/common/utils/video'

const hls = vi.hoisted(() => ({
  instances: [] as {
    src: string
    destroyed: boolean
    onError?: (e: unknown, d: { fatal: boolean }) => void
  }[],
}))

vi.mock('hls.js/light', () => {
  class FakeHls {
    static Events = { ERROR: 'hlsError' }
    static isSupported = () => true
    state = { src: '', destroyed: false } as (typeof hls.instances)[number]
    constructor() {
      hls.instances.push(this.state)
    }
    on(_event: string, fn: (e: unknown, d: { fatal: boolean }) => void) {
      this.state.onError = fn
    }
    loadSource(src: string) {
      this.state.src = src
    }
    attachMedia() {}
    destroy() {
      this.state.destroyed = true
    }
  }
  return { default: FakeHls }
})

afterEach(() => {
  hls.instances.length = 0
})

const camera = (attr8: string) =>
  JSON.stringify({ eleID: 'C1', eleName: '门口摄像头', eleType: '500', attr8 })

describe('camera panel', () => {
  it('should play the stream through hls.js, title the page and stop when it is left', async () => {
    const title = ref('')
    const wrapper = mount(OutherPage, {
      props: { item: camera('https://cam.example/live/index.m3u8') },
      global: {
        provide: {
          [PAGE_CONTEXT as symbol]: { isTop: ref(true), path: 'pages/ops/outherCommand/index', title },
        },
      },
    })
    await flushPromises()
    expect(title.value).toBe('摄像头')
    expect(hls.instances).toHaveLength(1)
    expect(hls.instances[0].src).toBe('https://cam.example/live/index.m3u8')
    expect(wrapper.find('video').attributes('data-state')).toBe('playing')
    hls.instances[0].onError?.({}, { fatal: true })
    await flushPromises()
    expect(wrapper.text()).toContain('视频加载失败')
    wrapper.unmount()
    expect(hls.instances[0].destroyed).toBe(true)
  })

  it.each([
    ['https://cam.example/a.m3u8', 'https://cam.example/a.m3u8'],
    ['/streams/a.m3u8', 'http://app.test/streams/a.m3u8'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['   ', null],
    [42, null],
  ])('should take %j as the stream address %j', (src, address) => {
    expect(httpAddress(src, 'http://app.test/index.html')).toBe(address)
  })
})
