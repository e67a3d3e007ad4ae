import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { Picker } from 'vant'
import PickerSheet from './PickerSheet.vue'

const COLUMNS = [
  { text: '1小时', value: '1' },
  { text: '2小时', value: '2' },
]

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function sheet() {
  const closed = vi.fn()
  const confirmed = vi.fn()
  wrapper = mount(PickerSheet, {
    props: { show: true, label: '倒计时', 'onUpdate:show': closed },
    slots: { default: () => h(Picker, { columns: COLUMNS, onConfirm: confirmed }) },
    attachTo: document.body,
  })
  return { w: wrapper, closed, confirmed }
}

const inSheet = (selector: string) => document.body.querySelector<HTMLElement>(selector)

describe('PickerSheet', () => {
  it('should title its picker with its label and give the columns no list role', async () => {
    sheet()
    await flushPromises()
    expect(inSheet('.van-popup')?.getAttribute('aria-label')).toBe('倒计时')
    expect(inSheet('.van-picker__title')?.textContent).toBe('倒计时')
    const columns = [...document.body.querySelectorAll('.van-picker-column__wrapper')]
    expect(columns.length).toBeGreaterThan(0)
    expect(columns.every((c) => c.getAttribute('role') === 'presentation')).toBe(true)
  })

  it('should close on "取消" and leave "确认" to the screen', async () => {
    const { closed, confirmed } = sheet()
    await flushPromises()
    inSheet('.van-picker__confirm')?.click()
    await flushPromises()
    expect(confirmed).toHaveBeenCalledTimes(1)
    expect(closed).not.toHaveBeenCalled()

    inSheet('.van-picker__cancel')?.click()
    await nextTick()
    expect(closed).toHaveBeenCalledWith(false)
  })

  it('should keep its picker while closed, so that it opens where it was left', async () => {
    const { w } = sheet()
    await flushPromises()
    const before = w.findComponent(Picker).vm
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(w.findComponent(Picker).vm).toBe(before)
  })
})
