import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { isReactive, shallowRef } from 'vue'
import type { ReadChartData } from './chartOptions'
import Chart from './Chart.vue'

interface FakeView {
  setData: ReturnType<typeof vi.fn>
  dispose: ReturnType<typeof vi.fn>
  resize: ReturnType<typeof vi.fn>
}
const views: FakeView[] = []

vi.mock('./chartKit', () => ({
  ColumnChartView: vi.fn(function (this: FakeView) {
    this.setData = vi.fn()
    this.dispose = vi.fn()
    this.resize = vi.fn()
    views.push(this)
  }),
}))

afterEach(() => {
  views.length = 0
})

const data = (n: number) => ({
  categories: Array.from({ length: n }, (_, i) => String(i)),
  series: [{ name: '电流', data: Array.from({ length: n }, (_, i) => i) }],
})
const lastData = (v: FakeView) => v.setData.mock.calls.at(-1)?.[0] as ReadChartData

describe('Chart', () => {
  it('should redraw new columns on the same chart, and dispose it', async () => {
    const wrapper = mount(Chart, { props: { chartType: 'column', chartData: data(6), canvasId: 'quantity' } })
    await flushPromises()
    expect(views).toHaveLength(1)
    expect(isReactive(views[0])).toBe(false)
    await wrapper.setProps({ chartData: data(3) })
    expect(views).toHaveLength(1)
    expect(lastData(views[0]).series[0].data).toEqual([0, 1, 2])
    expect(wrapper.attributes('data-categories')).toBe('0|1|2')
    wrapper.unmount()
    expect(views[0].dispose).toHaveBeenCalledOnce()
  })

  it('should draw a new value of a record ref at once, without rendering again', async () => {
    const source = shallowRef<ReturnType<typeof data> | null>(data(6))
    const wrapper = mount(Chart, { props: { chartType: 'column', chartData: source, canvasId: 'current' } })
    await flushPromises()
    expect(wrapper.attributes('data-categories')).toBe('0|1|2|3|4|5')
    source.value = data(2)
    // in the change itself: drawn and labelled before any render pass
    expect(lastData(views[0]).series[0].data).toEqual([0, 1])
    expect(wrapper.attributes('data-categories')).toBe('0|1')
    wrapper.unmount()
  })

  it('should draw lines on its own canvas, redraw them with new data, and swap drawings with the kind', async () => {
    const wrapper = mount(Chart, { props: { chartType: 'line', chartData: data(6), canvasId: 'current' } })
    await flushPromises()
    expect(views).toHaveLength(0)
    const canvas = wrapper.find('canvas').element

    // a live reading redraws the same drawing rather than building a new one
    await wrapper.setProps({ chartData: data(3) })
    expect(wrapper.attributes('data-categories')).toBe('0|1|2')
    expect(wrapper.findAll('canvas')).toHaveLength(1)
    expect(wrapper.find('canvas').element).toBe(canvas)

    await wrapper.setProps({ chartType: 'column' })
    await flushPromises()
    expect(wrapper.find('canvas').exists()).toBe(false)
    expect(views).toHaveLength(1)

    await wrapper.setProps({ chartType: 'baseLine' })
    expect(views[0].dispose).toHaveBeenCalledOnce()
    expect(wrapper.findAll('canvas')).toHaveLength(1)
    wrapper.unmount()
    expect(wrapper.find('canvas').exists()).toBe(false)
  })

  it.each(['pie', '', 42])('should leave the surface empty for the kind %j', async (kind) => {
    const wrapper = mount(Chart, { props: { chartType: kind as string, chartData: data(3) } })
    await flushPromises()
    expect(views).toHaveLength(0)
    expect(wrapper.find('canvas').exists()).toBe(false)
    wrapper.unmount()
  })

  it('should show nothing without a surface id', async () => {
    const wrapper = mount(Chart, { props: { chartData: data(3), canvasId: '' } })
    await flushPromises()
    expect(wrapper.html()).not.toContain('div')
    expect(views).toHaveLength(0)
    wrapper.unmount()
  })

  it('should not build a chart when it is gone before the kit has loaded', async () => {
    const wrapper = mount(Chart, { props: { chartData: data(3), canvasId: 'quantity' } })
    wrapper.unmount()
    await flushPromises()
    expect(views).toHaveLength(0)
  })
})
