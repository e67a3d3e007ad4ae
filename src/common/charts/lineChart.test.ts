/*
 * Checks the canvas line chart at two levels. The pure functions take normalised data and a fixed
 * text measure, so positions, colours and labels can be tested without a drawing surface. The view
 * tests give a host element a fake size, send pointer events to its canvas and read the tooltip's
 * text and display style. Data passes through `normaliseChartData` first in both, as the layout
 * and the view expect its result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { normaliseChartData, type ReadChartData } from './chartOptions'
import { categoryTooltip, lineLayout, LineChartView, nearestCategory, type LineKind } from './lineChart'

/** Every character 6 px wide: enough to place labels without a canvas. */
const measure = (text: string) => text.length * 6

/**
 * B holds a number written as text and C a value that is no number. The layout accepts only finite
 * numbers, so '3.5' must be converted before it gets there, while 'x' has to end up as a gap.
 */
const phases = normaliseChartData({
  categories: ['10:00:00', '10:05:00', '10:10:00'],
  series: [
    { name: 'A相电流', data: [1, 2, 3] },
    { name: 'B相电流', data: ['3.5', 4, 4.5] },
    { name: 'C相电流', data: [5, 'x', 6] },
  ],
})

/**
 * At the default 390 × 220 the plot's right edge is 390 - 30 = 360 and its bottom is 220 - 8 - 11
 * - 8 = 193; the left edge moves with the widest value label.
 */
const layout = (kind: LineKind, data: ReadChartData, width = 390, height = 220) =>
  lineLayout(kind, data, width, height, measure)

describe('line layout', () => {
  // Colours go by a series' position, not by its name, so the same names in another order would
  // swap colours.
  it('should draw three current lines yellow, green, red in series order with three-decimal labels', () => {
    const l = layout('line', phases)
    expect(l.lines.map((s) => [s.name, s.colour])).toEqual([
      ['A相电流', '#ffd700'],
      ['B相电流', '#008000'],
      ['C相电流', '#ff0000'],
    ])
    // The legend is the only key to the lines, so both must pair names and colours alike.
    expect(l.legend.map((s) => [s.name, s.colour])).toEqual(l.lines.map((s) => [s.name, s.colour]))
    expect(l.yTicks.every((t) => /^-?\d+\.\d{3}A$/.test(t.label))).toBe(true)
    expect(l.dash).toEqual({ x: [8, 8], y: [8, 8] })
  })

  it('should place the points by value, and break a line at a value that is no number', () => {
    const l = layout('line', phases)
    const [a, b, c] = l.lines
    // higher values sit higher on the surface, inside the plot
    expect(a.points.map((p) => p?.y)).toEqual(
      [...a.points.map((p) => p?.y)].sort((x, y) => (y ?? 0) - (x ?? 0)),
    )
    // 3.5 lies below 4, so its y is larger, as canvas y grows downwards. The Infinity fallback
    // makes a missing second point fail, since nothing exceeds it.
    expect(b.points[0]?.y).toBeGreaterThan(b.points[1]?.y ?? Infinity)
    expect(c.points[1]).toBeNull()
    for (const p of [...a.points, ...b.points, c.points[0], c.points[2]]) {
      expect(p?.y).toBeGreaterThanOrEqual(l.plot.top)
      expect(p?.y).toBeLessThanOrEqual(l.plot.bottom)
    }
    // With more than one category the first and last points stand exactly on the plot's edges,
    // with no half-step margin.
    expect(a.points[0]?.x).toBe(l.plot.left)
    expect(a.points[2]?.x).toBe(l.plot.right)
  })

  it('should label plain lines without decimals or unit', () => {
    const l = layout(
      'baseLine',
      normaliseChartData({ categories: ['1月'], series: [{ name: '报警', data: [3] }] }),
    )
    expect(l.yTicks.map((t) => t.label)).toContain('0')
    expect(l.yTicks.every((t) => /^\d+$/.test(t.label))).toBe(true)
    expect(l.lines[0].colour).toBe('#ffd700')
    // A single category has no spacing to divide the width by, so its point goes to the middle of
    // the plot.
    expect(l.lines[0].points[0]?.x).toBe((l.plot.left + l.plot.right) / 2)
  })

  // Points are built by walking the categories, not the values: the third value has no category
  // and is dropped, so points and ticks share one index.
  it('should keep as many points as categories when the data shrinks', () => {
    const fewer = normaliseChartData({ categories: ['a', 'b'], series: [{ name: '电流', data: [1, 2, 3] }] })
    expect(layout('line', fewer).lines[0].points).toHaveLength(2)
    expect(layout('line', fewer).xTicks).toHaveLength(2)
  })

  // Each label is 8 × 6 = 48 px wide and needs 4 px more, but 31 categories on a plot under 350 px
  // stand less than 12 px apart. Only every k-th label is kept, counted from index 0, so the first
  // one stays.
  it('should leave out labels that would overlap and keep the first', () => {
    const many = normaliseChartData({
      categories: Array.from({ length: 31 }, (_, i) => `10:${String(i).padStart(2, '0')}:00`),
      series: [{ name: '电流', data: [] }],
    })
    const labels = layout('line', many).xTicks.map((t) => t.label)
    expect(labels[0]).toBe('10:00:00')
    expect(labels.filter((t) => t !== null).length).toBeLessThan(31)
    const shown = layout('line', many).xTicks.filter((t) => t.label !== null)
    for (let i = 1; i < shown.length; i++)
      expect(shown[i].x - shown[i - 1].x).toBeGreaterThan(measure('10:00:00'))
  })

  // A zero-sized surface still gets a plot 1 px wide and high, because right and bottom are held
  // above left and top. Without ticks, no category can be nearest.
  it('should lay out an empty chart without throwing', () => {
    const l = layout('line', normaliseChartData(null), 0, 0)
    expect(l.lines).toEqual([])
    expect(nearestCategory(l, 10)).toBe(-1)
  })
})

describe('line tooltip', () => {
  it('should write one line per series for the category nearest the pointer', () => {
    const l = layout('line', phases)
    // 3 px off the middle tick is far less than half the spacing, so index 1 must win.
    const index = nearestCategory(l, l.xTicks[1].x + 3)
    expect(index).toBe(1)
    expect(categoryTooltip(phases, index)).toEqual([
      '10:05:00 A相电流:2',
      '10:05:00 B相电流:4',
      '10:05:00 C相电流:',
    ])
    // An index past the last category yields no lines, and the view hides its tooltip when there
    // are none.
    expect(categoryTooltip(phases, 7)).toEqual([])
  })

  it('should keep the fixed decimals of a current series', () => {
    const current = normaliseChartData({
      categories: ['10:00:00'],
      series: [{ name: '电流', data: [1.5], digits: 3 }],
    })
    expect(categoryTooltip(current, 0)).toEqual(['10:00:00 电流:1.500'])
  })
})

describe('line chart view', () => {
  let host: HTMLElement

  afterEach(() => host?.remove())

  // Read by the `clientWidth` getter at every access, so a test can resize the host by assigning
  // to it.
  let hostWidth = 390

  // The size has to be defined before the view is built, because the constructor measures the host
  // at once.
  const mountView = () => {
    host = document.createElement('div')
    hostWidth = 390
    Object.defineProperty(host, 'clientWidth', { get: () => hostWidth })
    Object.defineProperty(host, 'clientHeight', { value: 220 })
    document.body.append(host)
    return new LineChartView(host, 'line')
  }

  // The canvas has no real layout here, so its box starts at 0 and `clientX` serves as the x
  // within the chart. A y of 100 lies between the plot's top of 28 and its bottom of 193.
  const point = (view: LineChartView, type: string, clientX: number, pointerType = 'touch') => {
    const canvas = host.querySelector('canvas')
    canvas?.dispatchEvent(new PointerEvent(type, { clientX, clientY: 100, pointerType }))
    return view
  }

  it('should show the touched category as text, follow new data, and go with the view', () => {
    const view = mountView()
    const named = normaliseChartData({
      categories: ['10:00:00', '<b>10:05</b>'],
      series: [{ name: '<i>A</i>', data: [1, 2] }],
    })
    view.setData(named)
    // 355 is 5 px short of the right edge at 360, where the second of two categories stands.
    point(view, 'pointerdown', 355)
    const tip = host.querySelector('[role="tooltip"]') as HTMLElement
    expect(tip.style.display).toBe('block')
    expect(tip.textContent).toBe('<b>10:05</b> <i>A</i>:2')
    // Names come from data, so markup in them must appear as characters and create no elements.
    expect(tip.querySelector('b, i')).toBeNull()

    // No new pointer event is sent: the view keeps the pointed index across `setData` and rewrites
    // the tooltip from the new data. With one category left, index 1 is out of range and the
    // tooltip closes.
    view.setData(normaliseChartData({ categories: ['a', 'b'], series: [{ name: 'A', data: [1, 5] }] }))
    expect(tip.textContent).toBe('b A:5')
    view.setData(normaliseChartData({ categories: ['a'], series: [{ name: 'A', data: [1] }] }))
    expect(tip.style.display).toBe('none')

    view.dispose()
    expect(host.children).toHaveLength(0)
  })

  it.each([
    ['a mouse leaving', 'mouse', 'none'],
    ['a finger lifted', 'touch', 'block'],
  ])('should hide the tooltip on %s only when it is a mouse', (_what, pointerType, display) => {
    const view = mountView()
    view.setData(phases)
    point(view, 'pointermove', 200, pointerType)
    point(view, 'pointerleave', 200, pointerType)
    expect((host.querySelector('[role="tooltip"]') as HTMLElement).style.display).toBe(display)
  })
  // At width 0 painting stops before a layout exists, and pointer events are ignored without one.
  // `resize` must therefore paint by itself once the host has a width, with no second `setData`.
  it('should follow the size of its host, and start drawing once a hidden host is shown', () => {
    hostWidth = 0
    host = document.createElement('div')
    Object.defineProperty(host, 'clientWidth', { get: () => hostWidth })
    Object.defineProperty(host, 'clientHeight', { value: 220 })
    document.body.append(host)
    const view = new LineChartView(host, 'line')
    view.setData(phases)
    const canvas = host.querySelector('canvas') as HTMLCanvasElement
    point(view, 'pointerdown', 200)
    expect((host.querySelector('[role="tooltip"]') as HTMLElement).style.display).not.toBe('block')

    hostWidth = 320
    view.resize()
    expect([canvas.width, canvas.height]).toEqual([320, 220])
    point(view, 'pointerdown', 200)
    expect(host.querySelector('[role="tooltip"]')?.textContent).toContain('A相电流')
  })
})
