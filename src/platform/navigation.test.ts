import { beforeEach, describe, expect, it } from 'vitest'
import {
  backKey,
  canGoBack,
  navigateBack,
  navigateTo,
  parseUrl,
  prepareTab,
  reLaunch,
  redirectTo,
  registerRoutes,
  resetStack,
  stack,
  switchTab,
} from './navigation'

const paths = () => [...stack.tabs.value.map((t) => `tab:${t.path}`), ...stack.pages.value.map((p) => p.path)]

beforeEach(() => {
  registerRoutes([
    { path: 'pages/login/index', title: '登录', isQuit: true },
    { path: 'pages/index/home', title: '智能控制', isQuit: true, isTabBar: true },
    { path: 'pages/index/alarm', title: '报警', isQuit: true, isTabBar: true },
    { path: 'pages/ops/command/index', title: '遥控器' },
    { path: 'pages/ops/elec/index', title: '电量' },
    { path: 'pages/index/shop', title: '商城', backKeyStays: true },
  ])
  resetStack()
})

describe('parseUrl', () => {
  it.each([
    ['pages/a/b', 'pages/a/b', {}],
    ['/pages/a/b?x=1&y=', 'pages/a/b', { x: '1', y: '' }],
    [
      `/p?item=${encodeURIComponent(JSON.stringify({ n: '客厅&灯 50%' }))}`,
      'p',
      { item: '{"n":"客厅&灯 50%"}' },
    ],
    ['/p?bad=%E0%A4%A&ok=1', 'p', { bad: '%E0%A4%A', ok: '1' }],
  ])('splits %s into its path and decoded parameters', (url, path, query) => {
    const r = parseUrl(url)
    expect(r.path).toBe(path)
    expect({ ...r.query }).toEqual(query)
  })

  it('should ignore parameters that would reach the prototype', () => {
    const r = parseUrl('/p?__proto__=x&constructor=y')
    expect(Object.keys(r.query)).toEqual([])
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })
})

describe('the screen stack', () => {
  it('should close ordinary screens on a tab switch and keep tabs until a relaunch', () => {
    reLaunch('pages/login/index')
    switchTab('pages/index/home')
    expect(paths()).toEqual(['tab:pages/index/home'])
    navigateTo('/pages/ops/command/index?item=1')
    switchTab('pages/index/alarm')
    expect(paths()).toEqual(['tab:pages/index/home', 'tab:pages/index/alarm'])
    const homeKey = stack.tabs.value[0].key
    switchTab('pages/index/home')
    expect(stack.tabs.value[0].key).toBe(homeKey)
    reLaunch('pages/login/index')
    expect(paths()).toEqual(['pages/login/index'])
  })

  it('should mount a prepared tab beneath the screen shown, and show that same one on the switch', () => {
    reLaunch('pages/login/index')
    prepareTab('pages/index/home')
    expect([paths(), stack.top.value?.path, canGoBack()]).toEqual([
      ['tab:pages/index/home', 'pages/login/index'],
      'pages/login/index',
      false,
    ])
    const prepared = stack.tabs.value[0].key
    prepareTab('pages/index/home')
    switchTab('pages/index/home')
    expect([paths(), stack.top.value?.key]).toEqual([['tab:pages/index/home'], prepared])
    expect(() => prepareTab('/pages/ops/command/index')).toThrow()
  })

  it('should keep the same screen twice with its own parameters', () => {
    switchTab('pages/index/home')
    navigateTo('pages/ops/command/index?item=a')
    navigateTo('pages/ops/command/index?item=b')
    expect(stack.pages.value.map((p) => p.query.item)).toEqual(['a', 'b'])
    expect(new Set(stack.pages.value.map((p) => p.key)).size).toBe(2)
    navigateBack()
    expect(stack.top.value?.query.item).toBe('a')
  })

  it('should replace the top screen on redirect', () => {
    switchTab('pages/index/home')
    navigateTo('pages/ops/command/index')
    redirectTo('pages/ops/elec/index')
    expect(paths()).toEqual(['tab:pages/index/home', 'pages/ops/elec/index'])
  })

  it('should refuse to open a tab on top or an unknown screen', () => {
    expect(() => navigateTo('pages/index/home')).toThrow()
    expect(() => navigateTo('pages/nowhere')).toThrow()
  })

  it.each([
    ['the entry screen alone', () => reLaunch('pages/login/index'), false, 'pages/login/index'],
    ['a tab', () => switchTab('pages/index/home'), false, 'pages/index/home'],
    [
      'login opened on top of a tab',
      () => (switchTab('pages/index/home'), navigateTo('pages/login/index')),
      false,
      'pages/login/index',
    ],
    [
      'the shop',
      () => (switchTab('pages/index/home'), navigateTo('pages/index/shop')),
      false,
      'pages/index/shop',
    ],
    [
      'an ordinary screen',
      () => (switchTab('pages/index/home'), navigateTo('pages/ops/elec/index')),
      true,
      'pages/index/home',
    ],
  ])('back key on %s', (_name, arrange, closes, after) => {
    arrange()
    expect(backKey()).toBe(closes)
    expect(stack.top.value?.path).toBe(after)
  })

  it('should never close the last screen', () => {
    reLaunch('pages/login/index')
    expect(canGoBack()).toBe(false)
    expect(navigateBack(5)).toBe(false)
    expect(paths()).toEqual(['pages/login/index'])
  })
})
