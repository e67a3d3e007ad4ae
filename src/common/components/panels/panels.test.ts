import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import ChoiceRow from './ChoiceRow.vue'
import DirectionPad from './DirectionPad.vue'
import PanelKey from './PanelKey.vue'
import TemperatureStepper from './TemperatureStepper.vue'
import ValueSlider from './ValueSlider.vue'

const MODES = [
  { label: '制冷', value: '0' },
  { label: '制热', value: '1' },
  { label: '送风', value: '3' },
]

describe('keys and what they mark', () => {
  it.each([
    ['a plain key', {}, null, false],
    ['a key of a state that is on', { on: true }, 'true', true],
    ['a key of a state that is off', { on: false }, 'false', false],
    ['an accent key', { accent: true }, null, true],
  ])('should draw %s lit only where it says', (_case, props, pressed, lit) => {
    const key = mount(PanelKey, { props, slots: { default: '开/关' } })
    expect(key.attributes('aria-pressed') ?? null).toBe(pressed)
    expect(key.classes().some((c) => c === 'panel-key--on' || c === 'panel-key--accent')).toBe(lit)
  })

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('should light the round power key while on is %s and say so', (on, pressed) => {
    const power = mount(PanelKey, { props: { on, round: true }, attrs: { 'aria-label': '电源' } })
    expect([power.classes('panel-round--on'), power.attributes('aria-pressed')]).toEqual([on, pressed])
    expect(power.attributes('aria-label')).toBe('电源')
  })

  it.each<[string, unknown, string[]]>([
    ['a reported text', '1', ['制热']],
    ['a reported number, compared by its text', 3, ['送风']],
    ['nothing reported yet', undefined, []],
    ['a value no key has', '9', []],
    ['a boolean, which is no mode', true, []],
  ])('should mark the choice of %s', (_case, current, marked) => {
    const row = mount(ChoiceRow, { props: { choices: MODES, current } })
    const keys = row.findAll('button')
    expect(keys.map((k) => k.attributes('aria-pressed'))).toEqual(
      MODES.map((m) => String(marked.includes(m.label))),
    )
    expect(row.findAll('.panel-key--on').map((k) => k.text())).toEqual(marked)
  })

  it('should report the pressed choice and keep lead keys before the choices', async () => {
    const row = mount(ChoiceRow, {
      props: { choices: MODES, current: '0', columns: 4 },
      slots: { lead: () => h('button', { class: 'lead' }, '开/关') },
    })
    expect(row.classes()).toContain('panel-grid--4')
    expect(row.findAll('button').map((b) => b.text())).toEqual(['开/关', '制冷', '制热', '送风'])
    await row.findAll('button')[3].trigger('click')
    expect(row.emitted('choose')).toEqual([['3']])
  })
})

describe('the temperature stepper', () => {
  it.each([
    [false, ['温度+', '温度-']],
    [true, ['温度+', '', '', '温度-']],
  ])('should write °C on its display and lay out its keys (spread %s)', async (spread, cells) => {
    const stepper = mount(TemperatureStepper, {
      props: { value: 26, spread },
      attrs: { 'data-test': 'temp' },
      slots: { default: () => h('p', { class: 'reading' }, '当前温度 23°C') },
    })
    expect(stepper.find('[data-test="temp"]').text()).toBe('26°C')
    expect(stepper.find('[data-test="temp"]').classes()).toContain('panel-display')
    expect(stepper.find('.reading').exists()).toBe(true)
    const grid = stepper.find('.panel-grid')
    expect(grid.element.children).toHaveLength(cells.length)
    expect([...grid.element.children].map((c) => c.textContent?.trim())).toEqual(cells)
    const keys = grid.findAll('button')
    await keys[0].trigger('click')
    await keys[1].trigger('click')
    expect(stepper.emitted('step')).toEqual([['up'], ['down']])
  })
})

describe('the value slider', () => {
  it('should keep its label where the slider is not shown', () => {
    const slider = mount(ValueSlider, { props: { label: '角度', value: 0, max: 100, slider: false } })
    expect(slider.find('.panel-label').text()).toBe('角度')
    expect(slider.find('[role="slider"]').exists()).toBe(false)
  })

  it('should report the value the user set, and draw the knob anew for a new revision', async () => {
    const Host = defineComponent({
      setup() {
        const value = ref(40)
        const revision = ref(0)
        const changes: number[] = []
        return { value, revision, changes }
      },
      render() {
        return h(ValueSlider, {
          label: '亮度',
          value: this.value,
          max: 100,
          unit: '%',
          revision: this.revision,
          onChange: (v: number) => this.changes.push(v),
        })
      },
    })
    const host = mount(Host, { attachTo: document.body })
    await nextTick()
    const bar = () => host.find('[role="slider"]')
    expect(bar().attributes('aria-valuetext')).toBe('40%')
    await bar().trigger('keydown', { key: 'ArrowRight' })
    expect(host.vm.changes).toEqual([41])
    // a new value alone leaves the knob where the finger left it
    host.vm.value = 10
    await nextTick()
    expect(bar().attributes('aria-valuenow')).toBe('41')
    host.vm.revision = 1
    await nextTick()
    await nextTick()
    expect(bar().attributes('aria-valuenow')).toBe('10')
    host.unmount()
  })
})

describe('the direction pad', () => {
  it.each([
    ['上', 'up'],
    ['下', 'down'],
    ['左', 'left'],
    ['右', 'right'],
    ['OK', 'ok'],
  ])('should report %s as %s', async (name, direction) => {
    const pad = mount(DirectionPad, { props: { marks: 'dots' } })
    const key = pad.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()) === name)
    await key?.trigger('click')
    expect(pad.emitted('press')).toEqual([[direction]])
  })

  it.each([
    ['arrows', ['▲', '◀', '▶', '▼']],
    ['dots', ['', '', '', '']],
  ] as const)('should draw its arrows as %s', (marks, glyphs) => {
    const pad = mount(DirectionPad, { props: { marks } })
    expect(pad.findAll('.pad__arrow').map((b) => b.text())).toEqual(glyphs)
  })
})
