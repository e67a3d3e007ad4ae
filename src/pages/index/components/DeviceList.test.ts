import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { buildDeviceRows } from '../homeRules'
import DeviceList from './DeviceList.vue'

let wrapper: VueWrapper | null = null

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

const rows = buildDeviceRows(
  Array.from({ length: 2000 }, (_, i) => ({
    eleID: `D${i}`,
    eleName: `设备${i}`,
    eleType: i % 2 ? '0' : '16',
    parameterList: [{ name: '1', value: '1' }],
  })),
)
const names = () => [...document.querySelectorAll('.device-row__name')].map((e) => e.textContent)

describe('the device list', () => {
  it('should render only the rows around the view of a long list and follow the scroll', async () => {
    wrapper = mount(DeviceList, { attachTo: document.body, props: { rows, refreshing: false } })
    expect(names().length).toBeLessThan(40)
    expect(names()[0]).toBe('设备0')
    const scroller = document.querySelector<HTMLElement>('.device-list')
    if (!scroller) throw new Error('no scroller')
    scroller.scrollTop = 64 * 1500
    scroller.dispatchEvent(new Event('scroll'))
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await flushPromises()
    expect(names()).toContain('设备1500')
    expect(names()).not.toContain('设备0')
  })

  it('should ask to switch with the requested state and offer a switch only where the type has one', async () => {
    wrapper = mount(DeviceList, {
      attachTo: document.body,
      props: { rows: rows.slice(0, 2), refreshing: false },
    })
    const switches = document.querySelectorAll<HTMLElement>('[role="switch"]')
    expect([...switches].map((s) => s.getAttribute('aria-label'))).toEqual(['设备1'])
    switches[0].click()
    expect(wrapper.emitted('switch')?.[0]?.[1]).toBe(false)
  })
})
