import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { isReactive } from 'vue'
import Chart from './Chart.vue'

const instances: {
  setOption: ReturnType<typeof vi.fn>
  clear: ReturnType<typeof vi.fn>
  dispose: ReturnType<typeof vi.fn>
  resize: ReturnType<typeof vi.fn>
}[] = []

vi.mock('./echartsKit', () => ({
  init: vi.fn(() => {
    const chart = { setOption: vi.fn(), clear: vi.fn(), dispose: vi.fn(), resize: vi.fn() }
    instances.push(chart)
    return chart
  }),
}))

afterEach(() => {
  instances.length = 0
})

const data = (n: number) => ({
  categories: Array.from({ length: n }, (_, i) => String(i)),
  series: [{ name: '电流', data: Array.from({ length: n }, (_, i) => i) }],
})

describe('Chart', () => {
  it('should replace only the data of columns while the layout holds, redraw from scratch when it changes, and dispose', async () => {
    const wrapper = mount(Chart, { props: { chartType: 'column', chartData: data(6), canvasId: 'quantity' } })
    await flushPromises()
    expect(instances).toHaveLength(1)
    const chart = instances[0]
    expect(isReactive(chart)).toBe(false)
    expect(chart.setOption.mock.calls.at(-1)?.[1]).toEqual({ notMerge: true })

    await wrapper.setProps({ chartData: data(3) })
    const [option, opts] = chart.setOption.mock.calls.at(-1) ?? []
    expect(opts).toEqual({ lazyUpdate: true })
    expect(option).toEqual({ xAxis: { data: ['0', '1', '2'] }, series: [{ data: [0, 1, 2] }] })
    expect(wrapper.attributes('data-categories')).toBe('0|1|2')

    const twoLines = { ...data(3), series: [...data(3).series, { name: '电压', data: [1, 2, 3] }] }
    await wrapper.setProps({ chartData: twoLines })
    const [full, fullOpts] = chart.setOption.mock.calls.at(-1) ?? []
    expect(fullOpts).toEqual({ notMerge: true })
    expect(full.series).toHaveLength(2)
    wrapper.unmount()
    expect(chart.dispose).toHaveBeenCalledOnce()
  })

  it.each(['pie', '', 42])('should leave the surface empty for the kind %j', async (kind) => {
    const wrapper = mount(Chart, { props: { chartType: kind as string, chartData: data(3) } })
    await flushPromises()
    expect(instances).toHaveLength(0)
    expect(wrapper.find('canvas').exists()).toBe(false)
    wrapper.unmount()
  })

  it('should draw lines on its own canvas, redraw them with new data, and swap drawings with the kind', async () => {
    const wrapper = mount(Chart, { props: { chartType: 'line', chartData: data(6), canvasId: 'current' } })
    await flushPromises()
    expect(instances).toHaveLength(0)
    const canvas = wrapper.find('canvas').element

    // a live reading redraws the same drawing rather than building a new one
    await wrapper.setProps({ chartData: data(3) })
    expect(wrapper.attributes('data-categories')).toBe('0|1|2')
    expect(wrapper.findAll('canvas')).toHaveLength(1)
    expect(wrapper.find('canvas').element).toBe(canvas)

    await wrapper.setProps({ chartType: 'column' })
    await flushPromises()
    expect(wrapper.find('canvas').exists()).toBe(false)
    expect(instances).toHaveLength(1)
    expect(instances[0].setOption.mock.calls.at(-1)?.[1]).toEqual({ notMerge: true })

    await wrapper.setProps({ chartType: 'baseLine' })
    expect(instances[0].dispose).toHaveBeenCalledOnce()
    expect(wrapper.findAll('canvas')).toHaveLength(1)
    wrapper.unmount()
    expect(wrapper.find('canvas').exists()).toBe(false)
  })

  it('should show nothing without a surface id', async () => {
    const wrapper = mount(Chart, { props: { chartData: data(3), canvasId: '' } })
    await flushPromises()
    expect(wrapper.html()).not.toContain('div')
    expect(instances).toHaveLength(0)
    wrapper.unmount()
  })

  it('should not build a chart when it is gone before the kit has loaded', async () => {
    const wrapper = mount(Chart, { props: { chartData: data(3), canvasId: 'quantity' } })
    wrapper.unmount()
    await flushPromises()
    expect(instances).toHaveLength(0)
  })
})
