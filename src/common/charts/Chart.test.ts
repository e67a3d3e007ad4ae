import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { isReactive } from 'vue'
import type { ReadChartData } from './chartOptions'
import Chart from './Chart.vue'

interface FakeView {
  kind: string
  setData: ReturnType<typeof vi.fn>
  dispose: ReturnType<typeof vi.fn>
  resize: ReturnType<typeof vi.fn>
}
const views: FakeView[] = []

vi.mock('./chartKit', () => ({
  ChartView: vi.fn(function (this: FakeView, _host: HTMLElement, kind: string) {
    this.kind = kind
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
  it('should redraw new data on the same chart, and build a new one when the kind changes', async () => {
    const wrapper = mount(Chart, { props: { chartType: 'line', chartData: data(6), canvasId: 'current' } })
    await flushPromises()
    expect(views).toHaveLength(1)
    expect(isReactive(views[0])).toBe(false)
    expect(lastData(views[0]).categories).toHaveLength(6)

    // a live reading redraws the same chart rather than building a new one
    await wrapper.setProps({ chartData: data(3) })
    expect(views).toHaveLength(1)
    expect(lastData(views[0]).series[0].data).toEqual([0, 1, 2])
    expect(wrapper.attributes('data-categories')).toBe('0|1|2')

    await wrapper.setProps({ chartType: 'column' })
    expect(views[0].dispose).toHaveBeenCalledOnce()
    expect(views.map((v) => v.kind)).toEqual(['line', 'column'])
    wrapper.unmount()
    expect(views[1].dispose).toHaveBeenCalledOnce()
  })

  it.each(['pie', '', 42])('should leave the surface empty for the kind %j', async (kind) => {
    const wrapper = mount(Chart, { props: { chartType: kind as string, chartData: data(3) } })
    await flushPromises()
    expect(views).toHaveLength(0)
    wrapper.unmount()
  })

  it('should take down the drawing when the kind becomes one it does not draw', async () => {
    const wrapper = mount(Chart, { props: { chartType: 'baseLine', chartData: data(3) } })
    await flushPromises()
    await wrapper.setProps({ chartType: 'pie' })
    expect(views[0].dispose).toHaveBeenCalledOnce()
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
    vi.resetModules()
    const { default: Fresh } = await import('./Chart.vue')
    const wrapper = mount(Fresh, { props: { chartData: data(3), canvasId: 'quantity' } })
    wrapper.unmount()
    await flushPromises()
    expect(views).toHaveLength(0)
  })
})
