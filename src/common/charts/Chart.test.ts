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
  it('should replace only the data while the layout holds, redraw from scratch when it changes, and dispose', async () => {
    const wrapper = mount(Chart, { props: { chartType: 'line', chartData: data(6), canvasId: 'current' } })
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

  it('should leave the surface empty for an unknown kind', async () => {
    const wrapper = mount(Chart, { props: { chartType: 'pie', chartData: data(3) } })
    await flushPromises()
    expect(instances[0].setOption).not.toHaveBeenCalled()
    expect(instances[0].clear).toHaveBeenCalled()
    wrapper.unmount()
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
