/*
 * Mounts the real App with its screen frames stubbed, drives it through the navigation module and
 * checks what the shell keeps in the DOM. Each test starts from an empty stack, navigates, then
 * flushes promises so Vue has rendered before anything is read. The stub turns the props of a
 * frame into attributes, which the tests read back as rows of path, top and closing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import App from './App.vue'
import { navigateTo, prepareTab, registerRoutes, resetStack, switchTab } from '@/platform/navigation'

// Each screen as the shell hands it over: which one, whether on top, whether closing.
const FrameStub = defineComponent({
  props: { entry: { type: Object, required: true }, isTop: Boolean, closing: Boolean },
  setup: (props) => () =>
    h('section', {
      'data-path': (props.entry as { path: string }).path,
      'data-top': String(props.isTop),
      'data-closing': String(props.closing),
    }),
})

/**
 * The timeout is set inside the frame callback, so it fires only after the other callbacks of that
 * frame have run.
 */
const nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

let w: VueWrapper | null = null
const frames = () =>
  (w?.findAll('section') ?? []).map((s) => [
    s.attributes('data-path'),
    s.attributes('data-top'),
    s.attributes('data-closing'),
  ])

beforeEach(() => {
  registerRoutes([
    { path: 'pages/login/index', title: '登录', isQuit: true },
    { path: 'pages/index/home', title: '智能控制', isQuit: true, isTabBar: true },
    { path: 'pages/ops/elec/index', title: '电量' },
  ])
  // The stack belongs to the navigation module and not to the mounted App, so screens from an
  // earlier test would otherwise still be on it.
  resetStack()
  w = mount(App, {
    global: { stubs: { PageFrame: FrameStub, OfflineState: true, NotificationBanner: true } },
  })
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('the shell', () => {
  it('keeps a closed screen, out of sight, until the screen shown in its place has been drawn', async () => {
    navigateTo('pages/login/index')
    await flushPromises()
    switchTab('pages/index/home')
    await flushPromises()
    // Must be read before the paint wait; frames() builds new arrays, so later renders cannot
    // change this snapshot.
    const atSwitch = frames()
    await nextPaint()
    await flushPromises()
    expect([atSwitch, frames()]).toEqual([
      [
        ['pages/index/home', 'true', 'false'],
        ['pages/login/index', 'false', 'true'],
      ],
      [['pages/index/home', 'true', 'false']],
    ])
  })

  it('sets up the tab bar of a tab mounted ahead, hidden, and shows that same bar with the tab', async () => {
    navigateTo('pages/login/index')
    await flushPromises()
    expect(w?.find('nav').exists()).toBe(false)
    prepareTab('pages/index/home')
    await flushPromises()
    const ahead = w?.get('nav')
    expect([
      ahead?.classes('tab-bar--ahead'),
      ahead?.attributes('aria-hidden'),
      ahead?.element.inert,
    ]).toEqual([true, 'true', true])
    switchTab('pages/index/home')
    await flushPromises()
    const shown = w?.get('nav')
    // Compares the DOM node itself: a bar built anew would fail here even with identical
    // attributes.
    expect(shown?.element).toBe(ahead?.element)
    // undefined means aria-hidden is gone altogether, not set to "false".
    expect([
      shown?.classes('tab-bar--ahead'),
      shown?.attributes('aria-hidden'),
      shown?.element.inert,
    ]).toEqual([false, undefined, false])
  })
})
