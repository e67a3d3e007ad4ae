/* eslint-disable vue/one-component-per-file -- a screen and its frame, side by side */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_CONTEXT, appVisible, onPageHide, onPageShow } from './page'

/**
 * Mounts a frame that provides the page context around a child screen registering both hooks,
 * because inject only finds values provided by an ancestor. Both hooks push into one array, so the
 * tests check order as well as count.
 */
function harness() {
  const isTop = ref(true)
  const events: string[] = []
  const Screen = defineComponent({
    setup() {
      onPageShow(() => events.push('show'))
      onPageHide(() => events.push('hide'))
      return () => h('p', 'screen')
    },
  })
  const Frame = defineComponent({
    setup() {
      provide(PAGE_CONTEXT, { isTop, path: 'pages/x', title: ref('') })
      return () => h(Screen)
    },
  })
  return { isTop, events, wrapper: mount(Frame) }
}

describe('page lifecycle', () => {
  it('should report show on mount, hide when covered and show again when uncovered', async () => {
    const { isTop, events } = harness()
    await nextTick()
    expect(events).toEqual(['show'])
    // Each flip needs its own tick: watchers are batched, so false and back to true within one
    // tick would look like no change and report nothing.
    isTop.value = false
    await nextTick()
    isTop.value = true
    await nextTick()
    expect(events).toEqual(['show', 'hide', 'show'])
  })

  it('should report show when the app returns to the foreground only for the top screen', async () => {
    const { isTop, events } = harness()
    await nextTick()
    appVisible.value = false
    await nextTick()
    appVisible.value = true
    await nextTick()
    expect(events).toEqual(['show', 'hide', 'show'])
    // Covering the screen gives the second hide. From here isTop keeps the combined state false,
    // so the trip to the background and back adds no event.
    isTop.value = false
    await nextTick()
    appVisible.value = false
    await nextTick()
    appVisible.value = true
    await nextTick()
    expect(events).toEqual(['show', 'hide', 'show', 'hide'])
  })
})
