/*
 * Pins the contract of a switch that asks for a change instead of making it. A tap or an accepted
 * key emits `change` with the wished value, and the shown state moves only when the owner answers,
 * through `propChecked` or the event's `exec`. The tests read the state from `aria-checked`, the
 * class and the inline style, and the requests through the `events` helper.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomSwitch, { type SwitchChangeEvent } from './CustomSwitch.vue'

/**
 * Unwraps the recorded `change` events. `emitted` holds one argument array per event and is
 * undefined when none was sent, so the helper gives an empty list in that case.
 */
const events = (w: ReturnType<typeof mount>) =>
  (w.emitted('change') ?? []).map((args) => args[0] as SwitchChangeEvent)

describe('CustomSwitch', () => {
  it('shows the off look by default: white track, grey border, aria-checked false', () => {
    const w = mount(CustomSwitch)
    const el = w.get('[role="switch"]')
    expect(el.attributes('aria-checked')).toBe('false')
    expect(el.attributes('tabindex')).toBe('0')
    expect(el.classes()).not.toContain('custom-switch--on')
    expect(el.attributes('style')).toContain('border-color: #ccc')
    // Either spelling of white is accepted, because a DOM may keep the hex form or rewrite it as
    // rgb().
    expect(el.attributes('style')).toMatch(/background-color: (#fff|rgb\(255, 255, 255\))/)
  })

  it('shows the on look in its colour when propChecked is true', () => {
    const w = mount(CustomSwitch, { props: { propChecked: true, color: '#12ac0e' } })
    const el = w.get('[role="switch"]')
    expect(el.attributes('aria-checked')).toBe('true')
    expect(el.classes()).toContain('custom-switch--on')
    expect(el.attributes('style')).toContain('background-color: #12ac0e')
    expect(el.attributes('style')).toContain('border-color: #12ac0e')
  })

  it('uses #188eee as the default on colour', () => {
    const w = mount(CustomSwitch, { props: { propChecked: true } })
    expect(w.get('[role="switch"]').attributes('style')).toContain('#188eee')
  })

  // Two taps tell a controlled switch from a self-toggling one. Starting from false, both must ask
  // for true; had the first tap flipped the state by itself, the second would ask for false.
  it.each([false, true])(
    'emits the negation of %s on a tap and leaves its state to the owner',
    async (start) => {
      const w = mount(CustomSwitch, { props: { propChecked: start } })
      await w.get('[role="switch"]').trigger('click')
      await w.get('[role="switch"]').trigger('click')
      expect(events(w).map((e) => e.detail.value)).toStrictEqual([!start, !start])
      expect(w.get('[role="switch"]').attributes('aria-checked')).toBe(String(start))
    },
  )

  // Both directions are tried after mounting, so a switch that read the prop just once at setup
  // would fail.
  it('follows propChecked whenever it changes', async () => {
    const w = mount(CustomSwitch, { props: { propChecked: false } })
    await w.setProps({ propChecked: true })
    expect(w.get('[role="switch"]').attributes('aria-checked')).toBe('true')
    await w.setProps({ propChecked: false })
    expect(w.get('[role="switch"]').attributes('aria-checked')).toBe('false')
  })

  it('lets the owner set the state through exec', async () => {
    const w = mount(CustomSwitch)
    await w.get('[role="switch"]').trigger('click')
    // The event carries `exec`, with which the owner sets the state without touching a prop. The
    // new state reaches the DOM on the next tick, hence the wait before reading it.
    events(w)[0].exec(true)
    await w.vm.$nextTick()
    expect(w.get('[role="switch"]').attributes('aria-checked')).toBe('true')
    await w.get('[role="switch"]').trigger('click')
    // The second request is the negation of what `exec` set: true is now shown, so false is asked
    // for.
    expect(events(w)[1].detail.value).toBe(false)
  })

  // Space and Enter are the usual keys of a switch. The state stays true after the request, just
  // as it does for a tap.
  it.each([' ', 'Enter'])('asks to toggle on the key %j like a tap', async (key) => {
    const w = mount(CustomSwitch, { props: { propChecked: true } })
    await w.get('[role="switch"]').trigger('keydown', { key })
    expect(events(w).map((e) => e.detail.value)).toStrictEqual([false])
    expect(w.get('[role="switch"]').attributes('aria-checked')).toBe('true')
  })

  it('ignores other keys and key auto-repeat', async () => {
    const w = mount(CustomSwitch)
    await w.get('[role="switch"]').trigger('keydown', { key: 'a' })
    await w.get('[role="switch"]').trigger('keydown', { key: 'Tab' })
    // Holding a key down sends repeated keydown events; without this rule one long press would
    // send a stream of requests.
    await w.get('[role="switch"]').trigger('keydown', { key: ' ', repeat: true })
    expect(w.emitted('change')).toBeUndefined()
  })

  it('names itself after its row when given a label', () => {
    expect(
      mount(CustomSwitch, { props: { label: '客厅灯' } })
        .get('[role="switch"]')
        .attributes('aria-label'),
    ).toBe('客厅灯')
    // With no label the attribute must be absent, not an empty string.
    expect(mount(CustomSwitch).get('[role="switch"]').attributes('aria-label')).toBeUndefined()
  })
})
