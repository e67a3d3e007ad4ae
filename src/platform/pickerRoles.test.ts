/*
 * Mounts a real Vant picker under the directive and checks that its column wrappers lose the list
 * role, both at first render and after new options add a second column.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { vPickerRoles } from './pickerRoles'

type Column = { text: string; value: string; children?: Column[] }

// A cascade: choosing a province with cities draws a second column after the first render.
const cascade = ref<Column[]>([{ text: '浙江省', value: 'zj' }])

const Host = defineComponent({
  // The ref is read inside the render function, so replacing its value redraws the picker.
  setup: () => () => withDirectives(h(Picker, { columns: cascade.value }), [[vPickerRoles]]),
})

const roles = (w: ReturnType<typeof mount>) =>
  w.findAll('.van-picker-column__wrapper').map((c) => c.attributes('role') ?? null)

describe('vPickerRoles', () => {
  it('should take the list role off every column, also off columns drawn later', async () => {
    const w = mount(Host)
    expect(roles(w)).toEqual(['presentation'])

    cascade.value = [{ text: '浙江省', value: 'zj', children: [{ text: '杭州市', value: 'hz' }] }]
    // Vue's redraw adds the column, and the directive's MutationObserver marks it in a later
    // microtask, hence a second wait.
    await nextTick()
    await nextTick()
    expect(roles(w)).toEqual(['presentation', 'presentation'])
    // the options stay the toolkit's buttons
    expect(w.findAll('.van-picker-column__item').map((i) => i.attributes('role'))).toEqual([
      'button',
      'button',
    ])
    w.unmount()
  })
})
