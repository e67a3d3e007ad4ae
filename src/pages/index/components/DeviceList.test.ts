import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, shallowRef } from 'vue'
import { buildDeviceRows, type DeviceRow } from '../homeRules'
import DeviceList from './DeviceList.vue'
import { SETTLE_MS } from './virtualList'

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

describe('scrolling the device list', () => {
  const scroller = () => document.querySelector<HTMLElement>('.device-list') as HTMLElement
  const scrollTo = async (top: number) => {
    scroller().scrollTop = top
    scroller().dispatchEvent(new Event('scroll'))
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await flushPromises()
  }
  const rowEls = () => [...document.querySelectorAll<HTMLElement>('.device-row')]
  const shown = (el: HTMLElement) => el.querySelector('.device-row__name')?.textContent

  it('should hand the elements of rows that scrolled out to the rows that scrolled in, and keep the rest', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    wrapper = mount(DeviceList, { attachTo: document.body, props: { rows, refreshing: false } })
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await flushPromises()
    await scrollTo(64 * 20)
    const before = new Map(rowEls().map((el) => [shown(el), el]))
    await scrollTo(64 * 25)
    const after = rowEls()
    // as many elements as before, the same ones, and every row that stayed in its own element
    expect(after.length).toBe(before.size)
    expect(new Set(after)).toEqual(new Set(before.values()))
    for (const el of after) if (before.get(shown(el)) !== undefined) expect(before.get(shown(el))).toBe(el)
    expect(after.map(shown)).toContain('设备36')
    expect(after.map(shown)).not.toContain('设备24')
    // each element sits at its own row's offset, whatever its place in the document
    for (const el of after) {
      const index = Number(el.getAttribute('aria-posinset')) - 1
      expect(shown(el)).toBe(`设备${index}`)
      expect(el.style.transform).toBe(`translateY(${index * 64}px)`)
    }
    vi.useRealTimers()
  })

  it('should put the rows back in order in the document once the list is still', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    wrapper = mount(DeviceList, { attachTo: document.body, props: { rows, refreshing: false } })
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await flushPromises()
    await scrollTo(64 * 5)
    const order = () => rowEls().map((el) => Number(el.getAttribute('aria-posinset')))
    const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
    expect(order()).not.toEqual(sorted(order()))
    const focused = rowEls().find((el) => shown(el) === '设备14') as HTMLElement
    focused.focus()
    vi.advanceTimersByTime(SETTLE_MS)
    await flushPromises()
    expect(order()).toEqual(sorted(order()))
    expect(document.activeElement).toBe(focused)
    vi.useRealTimers()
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

  it('should keep the element of a row that stays, acting for its newest state', async () => {
    const w = mountRows(two)
    const before = rowEl(0)
    await w.setProps({ rows: [{ ...two[0], isOpen: true, name: '甲新' }, two[1]] })
    expect(rowEl(0)).toBe(before)
    expect(before.querySelector('.device-row__name')?.textContent).toBe('甲新')
    rowEl(0).querySelector('button')?.click()
    const sw = document.querySelector<HTMLElement>('[role="switch"]')
    expect(sw?.getAttribute('aria-checked')).toBe('true')
    sw?.click()
    expect((w.emitted('open')?.[0]?.[0] as DeviceRow).name).toBe('甲新')
    expect(w.emitted('switch')?.[0]?.slice(1)).toEqual([false])
  })

  it('should write a new value of a rows ref into its row at once, slide only a tapped knob, and say when the ref empties', async () => {
    const source = shallowRef<readonly DeviceRow[]>(two)
    wrapper = mount(DeviceList, {
      attachTo: document.body,
      props: { rows: source, refreshing: false, emptyText: '该房间暂无设备' },
    })
    const first = rowEl(0)
    source.value = [{ ...two[0], isOpen: true }, two[1]]
    // in the change itself, before any render pass
    expect(first.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true')
    expect(rowEl(0)).toBe(first)
    // only the user's own tap slides the knob; a state a reply brings is drawn at once
    const sw = first.querySelector<HTMLElement>('[role="switch"]')
    expect(sw?.classList.contains('device-row__switch--sliding')).toBe(false)
    sw?.click()
    expect(sw?.classList.contains('device-row__switch--sliding')).toBe(true)
    expect(document.querySelector('.device-list__empty')).toBeNull()
    source.value = []
    await nextTick()
    expect(document.querySelectorAll('.device-row')).toHaveLength(0)
    expect(document.querySelector('.device-list__empty')?.textContent).toBe('该房间暂无设备')
  })

  it('should follow a new order of the same rows in the document', async () => {
    const w = mountRows(two)
    await w.setProps({ rows: [two[1], two[0]] })
    expect(names()).toEqual(['乙', '甲'])
    await w.setProps({ rows: [{ ...two[1], isOpen: false }, two[0]] })
    expect(names()).toEqual(['乙', '甲'])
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
