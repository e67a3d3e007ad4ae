import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import CustomSwitch from '@/common/components/CustomSwitch.vue'
import { buildDeviceRows, type DeviceRow } from '../homeRules'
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
  it.each([
    ['an empty room', [], '该房间暂无设备', '该房间暂无设备'],
    ['a list with rows', rows.slice(0, 2), '该房间暂无设备', null],
    ['no room to speak of', [], '', null],
  ])('should say so for %s and keep the add tile', (_case, list, emptyText, said) => {
    wrapper = mount(DeviceList, {
      attachTo: document.body,
      props: { rows: list, refreshing: false, emptyText },
    })
    expect(document.querySelector('.device-list__empty')?.textContent ?? null).toBe(said)
    expect(document.querySelector('button[aria-label="添加设备"]')).not.toBeNull()
  })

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

  it('should paint the rows in view of a list that has just filled before the rows around them', async () => {
    wrapper = mount(DeviceList, { attachTo: document.body, props: { rows: [], refreshing: false } })
    await wrapper.setProps({ rows })
    const first = names()
    expect(first.length * 64).toBeGreaterThanOrEqual(window.innerHeight)
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    await flushPromises()
    const later = names()
    expect(later.length).toBeGreaterThan(first.length)
    expect(later.slice(0, first.length)).toEqual(first)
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

describe('the handlers of a row', () => {
  const two = buildDeviceRows([
    { eleID: 'A', eleName: '甲', eleType: '0', parameterList: [{ name: '1', value: '0' }] },
    { eleID: 'B', eleName: '乙', eleType: '0', parameterList: [{ name: '1', value: '1' }] },
  ])
  const rowEl = (i: number) => document.querySelectorAll<HTMLElement>('.device-row')[i]
  const mountRows = (rows: DeviceRow[]) => {
    wrapper = mount(DeviceList, { attachTo: document.body, props: { rows, refreshing: false } })
    return wrapper
  }
  const key = (el: HTMLElement, k: string) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

  it.each([
    ['Enter on the row', (el: HTMLElement) => key(el, 'Enter'), ['longpress']],
    [
      'Enter on the name button',
      (el: HTMLElement) => key(el.querySelector('button') as HTMLElement, 'Enter'),
      [],
    ],
    [
      'the context menu gesture',
      (el: HTMLElement) => el.dispatchEvent(new Event('contextmenu')),
      ['longpress'],
    ],
    ['a tap on the name', (el: HTMLElement) => el.querySelector('button')?.click(), ['open']],
  ])('should answer %s', (_case, act, events) => {
    const w = mountRows(two)
    act(rowEl(1))
    const seen = (['longpress', 'open'] as const).filter((e) => w.emitted(e))
    expect(seen).toEqual(events)
    for (const e of seen) expect((w.emitted(e)?.[0]?.[0] as DeviceRow).eleID).toBe('B')
  })

  it('should not open the device with the tap that ends a long press', () => {
    const w = mountRows(two)
    rowEl(0).dispatchEvent(new Event('contextmenu'))
    rowEl(0).querySelector('button')?.click()
    expect(w.emitted('longpress')).toHaveLength(1)
    expect(w.emitted('open')).toBeUndefined()
  })

  it('should keep the handlers of a row that stays, acting for its newest state', async () => {
    const w = mountRows(two)
    const before = w.findComponent(CustomSwitch).vm.$.vnode.props?.onChange
    await w.setProps({ rows: [{ ...two[0], isOpen: true, name: '甲新' }, two[1]] })
    expect(w.findComponent(CustomSwitch).vm.$.vnode.props?.onChange).toBe(before)
    rowEl(0).querySelector('button')?.click()
    document.querySelector<HTMLElement>('[role="switch"]')?.click()
    expect((w.emitted('open')?.[0]?.[0] as DeviceRow).name).toBe('甲新')
    expect(w.emitted('switch')?.[0]?.slice(1)).toEqual([false])
  })

  it('should keep apart two rows the server gave the same device code', async () => {
    const twins = [two[0], { ...two[1], eleID: 'A', rowKey: 'A' }]
    const w = mountRows(twins)
    await w.setProps({ rows: [...twins] })
    key(rowEl(0), 'Enter')
    key(rowEl(1), 'Enter')
    expect(w.emitted('longpress')?.map(([row]) => row)).toEqual([twins[0], twins[1]])
    expect(w.emitted('longpress')?.[0]?.[0]).toBe(twins[0])
  })
})
