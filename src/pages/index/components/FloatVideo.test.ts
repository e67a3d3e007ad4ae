import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useBusinessStore } from '@/store/modules/business'
import FloatVideo from './FloatVideo.vue'
import { httpAddress } from '@/common/utils/video'
import { isHlsAddress } from './videoPlayer'

let pinia: Pinia
let wrapper: VueWrapper | null = null

const box = () => document.querySelector<HTMLElement>('.float-video')
const video = () => document.querySelector<HTMLVideoElement>('#myVideo')

function touch(type: 'touchmove' | 'touchend', point?: { clientX: number; clientY: number }): void {
  const e = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(e, 'touches', { value: point ? [point] : [] })
  box()?.dispatchEvent(e)
}

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
  wrapper = mount(FloatVideo, { attachTo: document.body, global: { plugins: [pinia] } })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the floating video window', () => {
  it('should stay closed until a stream address is committed, then play it', async () => {
    expect(box()).toBeNull()
    useBusinessStore(pinia).SET_VIDEO_SRC('https://cam.example/live.mp4')
    await flushPromises()
    expect(box()).not.toBeNull()
    expect(video()?.src).toBe('https://cam.example/live.mp4')
  })

  it('should close on its icon, clear the address, and reopen when the same address comes again', async () => {
    const business = useBusinessStore(pinia)
    business.SET_VIDEO_SRC('https://cam.example/a.mp4')
    await flushPromises()
    document.querySelector<HTMLElement>('[aria-label="关闭视频"]')?.click()
    await flushPromises()
    expect(box()).toBeNull()
    expect(business.videoSrc).toBe('')
    business.SET_VIDEO_SRC('https://cam.example/a.mp4')
    await flushPromises()
    expect(box()).not.toBeNull()
  })

  it('should jump to the last touch point when a drag ends, and to the corner without any move', async () => {
    useBusinessStore(pinia).SET_VIDEO_SRC('https://cam.example/a.mp4')
    await flushPromises()
    expect([box()?.style.left, box()?.style.top]).toEqual(['10px', '20px'])
    touch('touchend')
    await flushPromises()
    expect([box()?.style.left, box()?.style.top]).toEqual(['0px', '0px'])
    touch('touchmove', { clientX: 40, clientY: 120 })
    touch('touchend')
    await flushPromises()
    expect([box()?.style.left, box()?.style.top]).toEqual(['40px', '120px'])
  })

  it('should play only web addresses and know an HLS playlist by its path', () => {
    const base = 'https://app.example/'
    expect(httpAddress('javascript:alert(1)', base)).toBeNull()
    expect(httpAddress('', base)).toBeNull()
    expect(httpAddress('/live/a.m3u8', base)).toBe('https://app.example/live/a.m3u8')
    expect(isHlsAddress('https://cam.example/live/a.M3U8?token=1')).toBe(true)
    expect(isHlsAddress('https://cam.example/live/a.mp4')).toBe(false)
  })
})
