import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, shallowRef } from 'vue'
import { buildDeviceRows, rowIcon, type DeviceRow } from '../homeRules'
import { LONG_PRESS_MS } from '@/common/components/longPress'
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
const nextPaint = async () => {
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  await flushPromises()
}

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

  it('should hold every row of a long list in row order once painted, and rewrite nothing while it scrolls', async () => {
    wrapper = mount(DeviceList, { attachTo: document.body, props: { rows, refreshing: false } })
    await nextPaint()
    expect(names()).toEqual(rows.map((r) => r.name))
    const changes: MutationRecord[] = []
    const watcher = new MutationObserver((records) => changes.push(...records))
    watcher.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
    const scroller = document.querySelector<HTMLElement>('.device-list')
    if (!scroller) throw new Error('no scroller')
    for (const top of [64 * 500, 64 * 1501]) {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await nextPaint()
    }
    watcher.disconnect()
    expect(changes).toEqual([])
  })

  it.each([
    ['a long list', rows],
    ['a list a little longer than the view', rows.slice(0, 24)],
  ])(
    'should paint the rows in view of %s that has just filled before the rows below them',
    async (_, list) => {
      wrapper = mount(DeviceList, { attachTo: document.body, props: { rows: [], refreshing: false } })
      await wrapper.setProps({ rows: list })
      const first = names()
      expect(first.length * 64).toBeGreaterThanOrEqual(window.innerHeight)
      expect(first.length).toBeLessThan(list.length)
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      await flushPromises()
      expect(names()).toEqual(list.map((r) => r.name))
    },
  )

  it('should write the first rows of a list filled from nothing without asking for a layout', async () => {
    wrapper = mount(DeviceList, { attachTo: document.body, props: { rows: [], refreshing: false } })
    const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect')
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get')
    const top = vi.spyOn(Element.prototype, 'scrollTop', 'get')
    try {
      await wrapper.setProps({ rows })
      expect(names().length).toBeGreaterThan(0)
      expect([rect, height, top].map((read) => read.mock.calls.length)).toEqual([0, 0, 0])
    } finally {
      vi.restoreAllMocks()
    }
  })

  it('should draw each row with the glyph of its kind, and a new glyph when a row changes kind', async () => {
    wrapper = mount(DeviceList, {
      attachTo: document.body,
      props: { rows: rows.slice(0, 2), refreshing: false },
    })
    const icons = () => [...document.querySelectorAll<HTMLElement>('.device-row__icon')]
    expect(icons().map((i) => i.dataset.icon)).toEqual(rows.slice(0, 2).map((r) => rowIcon(r.eleType)))
    const [socket, other] = icons().map((i) => getComputedStyle(i).backgroundImage)
    expect(socket).toMatch(/^url\(/)
    expect(socket).not.toBe(other)
    await wrapper.setProps({ rows: [rows[1], rows[1]] })
    expect(icons().map((i) => getComputedStyle(i).backgroundImage)).toEqual([other, other])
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

describe('writing the rows of the device list', () => {
  const rowEls = () => [...document.querySelectorAll<HTMLElement>('.device-row')]
  const knobOf = (el: HTMLElement) => el.querySelector('.device-row__knob')
  const mountAll = async () => {
    wrapper = mount(DeviceList, { attachTo: document.body, props: { rows, refreshing: false } })
    await nextPaint()
    return wrapper
  }

  it('should rewrite only the row whose state moved, in its own element, sliding its own knob', async () => {
    const w = await mountAll()
    const before = rowEls()
    const knob = knobOf(before[1501])
    const touched = new Set<Node>()
    const watcher = new MutationObserver((records) => records.forEach((r) => touched.add(r.target)))
    watcher.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
    const next = rows.slice()
    next[1501] = { ...rows[1501], isOpen: !rows[1501].isOpen }
    await w.setProps({ rows: next })
    watcher.disconnect()
    expect(rowEls()).toEqual(before)
    expect(
      [...touched]
        .filter((node) => !before[1501].contains(node))
        .map((n) => (n as Element).className ?? n.nodeName),
    ).toEqual([])
    const sw = before[1501].querySelector('[role="switch"]')
    expect(sw?.getAttribute('aria-checked')).toBe(String(next[1501].isOpen))
    expect(knobOf(before[1501])).toBe(knob)
  })

  it('should write another list into the same elements, the rows in view before the paint and the rest after it', async () => {
    const w = await mountAll()
    const before = rowEls()
    const knob = knobOf(before[1])
    const other = buildDeviceRows(
      Array.from({ length: 2000 }, (_, i) => ({
        eleID: `E${i}`,
        eleName: `别的${i}`,
        eleType: i % 2 ? '0' : '16',
        parameterList: [{ name: '1', value: '0' }],
      })),
    )
    await w.setProps({ rows: other })
    const first = names().findIndex((n) => !n?.startsWith('别的'))
    expect(first * 64).toBeGreaterThanOrEqual(window.innerHeight)
    expect(names().slice(0, first)).toEqual(other.slice(0, first).map((r) => r.name))
    await nextPaint()
    expect(names()).toEqual(other.map((r) => r.name))
    expect(rowEls()).toEqual(before)
    // another device's switch does not slide over from the state of the one shown before
    expect(knobOf(before[1])).not.toBe(knob)
  })

  it.each([
    ['shrinks', 3],
    ['grows past a group', 21],
  ])('should keep exactly the rows of a list that %s', async (_case, count) => {
    const w = await mountAll()
    await w.setProps({ rows: rows.slice(0, 5) })
    await w.setProps({ rows: rows.slice(0, count) })
    await nextPaint()
    expect(names()).toEqual(rows.slice(0, count).map((r) => r.name))
    const box = document.querySelector<HTMLElement>('[role="list"]')
    expect(box?.style.height).toBe(`${count * 64}px`)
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
      (el: HTMLElement) => el.dispatchEvent(new Event('contextmenu', { bubbles: true })),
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

  const pointer = (el: HTMLElement, type: string, x = 10) =>
    el.dispatchEvent(
      new PointerEvent(type, { bubbles: type !== 'pointerleave', pointerId: 1, clientX: x, clientY: 10 }),
    )
  it.each([
    ['held still', () => undefined, ['甲新']],
    ['whose finger left the row', (el: HTMLElement) => pointer(el, 'pointerleave'), []],
    ['whose finger went up', (el: HTMLElement) => pointer(el, 'pointerup'), []],
    ['whose finger moved past the slop', (el: HTMLElement) => pointer(el, 'pointermove', 40), []],
  ])('should ask for the edit choice of a row after a press %s only when held', async (_case, act, asked) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const w = mountRows(two)
      pointer(rowEl(0), 'pointerdown')
      act(rowEl(0))
      // the row's newest state is what the edit choice is for
      await w.setProps({ rows: [{ ...two[0], name: '甲新' }, two[1]] })
      vi.advanceTimersByTime(LONG_PRESS_MS)
      expect(w.emitted('longpress')?.map(([row]) => (row as DeviceRow).name) ?? []).toEqual(asked)
    } finally {
      vi.useRealTimers()
    }
  })

  it('should not open the device with the tap that ends a long press', () => {
    const w = mountRows(two)
    rowEl(0).dispatchEvent(new Event('contextmenu', { bubbles: true }))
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
