/*
 * Covers the slider in two layers. The pure functions turn a pointer position into a knob offset,
 * an offset into a value and a value back into an offset, all clamped to the track. The mounted
 * tests then drive the bar with pointer events on a track of fixed geometry and check what is
 * shown while dragging and what is emitted on release. Values are cut down to whole numbers, not
 * rounded, in both layers.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import DragBar, { knobOffset, sliderValue, valueOffset } from './DragBar.vue'

describe('slider value mapping', () => {
  // The track starts at x = 15. A pointer at 359 has offset 344, and 344 / 345 * 100 = 99.7 gives
  // 99: the maximum is reached only at the very end of the track. Positions outside the track are
  // clamped to 0 or 345 before the value is worked out.
  it.each([
    ['the left end', 15, 0],
    ['left of the track', -40, 0],
    ['the middle', 15 + 172.5, 50],
    ['just short of the right end', 15 + 344, 99],
    ['the right end', 15 + 345, 100],
    ['right of the track', 900, 100],
  ])('gives %s of a 345 px track (pointer at %s) the value %s of 100', (_where, x, value) => {
    expect(sliderValue(knobOffset(x, 15, 345), 100, 345)).toBe(value)
  })

  // Half of a 333 px track with max 255 is 127.5, which gives 127. A width of 0, as on a track not
  // laid out yet, must give 0 and not NaN from 0 / 0.
  it.each([
    [255, 360, 360, 255],
    [255, 333, 166.5, 127],
    [100, 7, 7, 100],
    [100, 0, 0, 0],
    [0, 345, 200, 0],
  ])('maps an offset on a track whose max is %s (width %s, offset %s) to %s', (max, width, offset, value) => {
    expect(sliderValue(offset, max, width)).toBe(value)
  })

  it('places the knob for a value and clamps what lies outside', () => {
    expect(valueOffset(50, 100, 345)).toBe(172.5)
    expect(valueOffset(0, 255, 345)).toBe(0)
    expect(valueOffset(400, 255, 345)).toBe(345)
    expect(valueOffset(-5, 100, 345)).toBe(0)
    // A max of 0 would divide by zero, so the knob rests at the left end.
    expect(valueOffset(10, 0, 345)).toBe(0)
  })
})

function pointer(type: string, clientX: number): PointerEvent {
  return new PointerEvent(type, { clientX, pointerId: 1, bubbles: true })
}

/**
 * Mounts the bar with a fixed rectangle, so that pointer positions map to known values: the track
 * runs from x = 20 to x = 320. The stub is put on the root element after mounting and before the
 * first pointer event.
 */
async function mountBar(props: Record<string, unknown>) {
  const wrapper = mount(DragBar, { props, attachTo: document.body })
  const el = wrapper.element as HTMLElement
  el.getBoundingClientRect = () => ({
    left: 20,
    width: 300,
    top: 0,
    height: 8,
    right: 320,
    bottom: 8,
    x: 20,
    y: 0,
    toJSON: () => ({}),
  })
  return { wrapper, el }
}

describe('DragBar', () => {
  it('should report the value under the pointer only when it is lifted', async () => {
    const { wrapper, el } = await mountBar({ max: 255, label: '亮度' })
    // Press and move stay silent. The release at 170 is (170 - 20) / 300 = 0.5 of the track, and
    // half of 255 cut down is 127.
    el.dispatchEvent(pointer('pointerdown', 50))
    el.dispatchEvent(pointer('pointermove', 170))
    expect(wrapper.emitted('change')).toBeUndefined()
    el.dispatchEvent(pointer('pointerup', 170))
    expect(wrapper.emitted('change')).toEqual([[{ value: 127, label: '亮度' }]])
    wrapper.unmount()
  })

  it('should send 0 when released left of its track and max right of it', async () => {
    const { wrapper, el } = await mountBar({ max: 100 })
    el.dispatchEvent(pointer('pointerdown', 100))
    el.dispatchEvent(pointer('pointerup', -30))
    el.dispatchEvent(pointer('pointerdown', 100))
    // One bar serves two drags in a row, so this also shows that a release leaves it ready for the
    // next press.
    el.dispatchEvent(pointer('pointerup', 2000))
    expect(wrapper.emitted('change')).toEqual([[{ value: 0, label: '' }], [{ value: 100, label: '' }]])
    wrapper.unmount()
  })

  // Without a press there is no drag to follow, so a pointer merely passing over the bar must not
  // change a setting.
  it('should ignore moves and lifts of a pointer that never pressed it', async () => {
    const { wrapper, el } = await mountBar({ max: 100 })
    el.dispatchEvent(pointer('pointermove', 120))
    el.dispatchEvent(pointer('pointerup', 120))
    expect(wrapper.emitted('change')).toBeUndefined()
    wrapper.unmount()
  })

  it('should draw the knob at its starting value and not move it for later values', async () => {
    const wrapper = mount(DragBar, { props: { value: 50, max: 100 }, attachTo: document.body })
    // Looks the knob up afresh on each call, so the comparison reads the current DOM.
    const knob = () => (wrapper.find('.drag-bar__knob').element as HTMLElement).style.transform
    await nextTick()
    const start = knob()
    // Only the form and a non-zero offset are checked, which keeps the test free of the track's
    // actual width.
    expect(start).toMatch(/^translateX\(\d+(\.\d+)?px\)$/)
    expect(start).not.toBe('translateX(0px)')
    await wrapper.setProps({ value: 90 })
    await nextTick()
    expect(knob()).toBe(start)
    wrapper.unmount()
  })

  it.each([
    ['a level out of 100', { value: 40, max: 100, unit: '%' }, '40%'],
    ['a speed out of 255', { value: 10, max: 255 }, '10'],
  ])('should show its value: %s', async (_case, props, shown) => {
    const wrapper = mount(DragBar, { props, attachTo: document.body })
    await nextTick()
    expect(wrapper.find('[data-test="slider-value"]').text()).toBe(shown)
    // Assistive technology gets the same text as the screen, unit included.
    expect(wrapper.attributes('aria-valuetext')).toBe(shown)
    wrapper.unmount()
  })

  it('should show the value under the finger while it moves', async () => {
    const { wrapper, el } = await mountBar({ max: 100, unit: '%' })
    el.dispatchEvent(pointer('pointerdown', 20))
    // (170 - 20) / 300 is half the track, so 50% is shown before anything has been emitted.
    el.dispatchEvent(pointer('pointermove', 170))
    await nextTick()
    expect(wrapper.find('[data-test="slider-value"]').text()).toBe('50%')
    el.dispatchEvent(pointer('pointerup', 170))
    wrapper.unmount()
  })
})
