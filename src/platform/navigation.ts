// The screen stack. Every open screen stays mounted (only the top one is shown), so going back shows
// the screen beneath exactly as it was. Tab screens are created once and live until a relaunch.
import { computed, reactive, shallowReactive } from 'vue'

export interface RouteDef {
  path: string
  title: string
  isQuit?: boolean
  isTabBar?: boolean
  /** The back key leaves this screen where it is, as on the root screens. */
  backKeyStays?: boolean
}

export interface StackEntry {
  key: number
  path: string
  query: Record<string, string>
}

interface StackState {
  routes: Map<string, RouteDef>
  /** Tab screens created since the last relaunch, in creation order. */
  tabs: StackEntry[]
  activeTab: string | null
  /** Ordinary screens above the active tab (or above nothing, for the entry screen). */
  pages: StackEntry[]
}

const state = reactive<StackState>({
  routes: shallowReactive(new Map()),
  tabs: [],
  activeTab: null,
  pages: [],
})

let nextKey = 1
const listeners = new Set<(top: StackEntry | null) => void>()

export function registerRoutes(defs: RouteDef[]): void {
  state.routes.clear()
  for (const d of defs) state.routes.set(normalisePath(d.path), d)
}

export function routeOf(path: string): RouteDef | undefined {
  return state.routes.get(normalisePath(path))
}

/** "/pages/a/b" and "pages/a/b" name the same screen. */
export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '')
}

/** Splits "path?name=value&..." into the path and its decoded parameters. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  const path = normalisePath(q < 0 ? url : url.slice(0, q))
  const query: Record<string, string> = Object.create(null)
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const name = safeDecode(eq < 0 ? part : part.slice(0, eq))
      const value = eq < 0 ? '' : safeDecode(part.slice(eq + 1))
      if (name === '__proto__' || name === 'constructor' || name === 'prototype') continue
      query[name] = value
    }
  }
  return { path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    return s
  }
}

function entry(path: string, query: Record<string, string>): StackEntry {
  return { key: nextKey++, path, query }
}

function known(path: string): RouteDef {
  const def = routeOf(path)
  if (!def) throw new Error(`未注册的页面：${path}`)
  return def
}

function notify(): void {
  const t = top()
  for (const l of listeners) l(t)
}

export function top(): StackEntry | null {
  if (state.pages.length) return state.pages[state.pages.length - 1]
  return state.tabs.find((t) => t.path === state.activeTab) ?? null
}

/** Opens a screen on top of the current one. Tab screens are only reached by switchTab. */
export function navigateTo(url: string): void {
  const { path, query } = parseUrl(url)
  const def = known(path)
  if (def.isTabBar) throw new Error(`标签页只能通过 switchTab 打开：${path}`)
  state.pages.push(entry(path, query))
  notify()
}

/** Shows a tab screen, closing every ordinary screen. */
export function switchTab(url: string): void {
  const { path } = parseUrl(url)
  const def = known(path)
  if (!def.isTabBar) throw new Error(`不是标签页：${path}`)
  state.pages.splice(0, state.pages.length)
  if (!state.tabs.some((t) => t.path === path)) state.tabs.push(entry(path, {}))
  state.activeTab = path
  notify()
}

/**
 * Mounts a tab screen beneath the screens shown, without showing it, so that its set-up is done by the time
 * it is switched to; `switchTab` then shows it as it stands, and a relaunch takes it away again.
 */
export function prepareTab(url: string): void {
  const { path } = parseUrl(url)
  if (!known(path).isTabBar) throw new Error(`不是标签页：${path}`)
  if (!state.tabs.some((t) => t.path === path)) state.tabs.push(entry(path, {}))
}

/** Closes every screen, tab screens included, and opens the given one. */
export function reLaunch(url: string): void {
  const { path, query } = parseUrl(url)
  const def = known(path)
  state.pages.splice(0, state.pages.length)
  state.tabs.splice(0, state.tabs.length)
  state.activeTab = null
  if (def.isTabBar) {
    state.tabs.push(entry(path, {}))
    state.activeTab = path
  } else {
    state.pages.push(entry(path, query))
  }
  notify()
}

/** Replaces the current screen. */
export function redirectTo(url: string): void {
  const { path, query } = parseUrl(url)
  const def = known(path)
  if (def.isTabBar) return switchTab(path)
  if (state.pages.length) state.pages.pop()
  state.pages.push(entry(path, query))
  notify()
}

/** Goes back `delta` screens; never closes the last screen or a tab. Returns whether anything closed. */
export function navigateBack(delta = 1): boolean {
  const floor = state.activeTab ? 0 : 1
  const n = Math.min(Math.max(1, Math.floor(delta)), state.pages.length - floor)
  if (n <= 0) return false
  state.pages.splice(state.pages.length - n, n)
  notify()
  return true
}

/** Whether there is a screen beneath the current one (the title bar's back arrow). */
export function canGoBack(): boolean {
  return state.pages.length > (state.activeTab ? 0 : 1)
}

/**
 * The back key and the browser's back button. On root screens it stays where it is: a web page has no
 * background to move to, and the stack must survive. Returns whether a screen closed.
 */
export function backKey(): boolean {
  const t = top()
  if (!t) return false
  const def = routeOf(t.path)
  if (def?.isQuit || def?.backKeyStays) return false
  return navigateBack()
}

export function onTopChange(fn: (top: StackEntry | null) => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** Reactive views for the shell. */
export const stack = {
  tabs: computed(() => state.tabs),
  pages: computed(() => state.pages),
  activeTab: computed(() => state.activeTab),
  top: computed(() => top()),
}

/** Empties the stack (tests). */
export function resetStack(): void {
  state.pages.splice(0, state.pages.length)
  state.tabs.splice(0, state.tabs.length)
  state.activeTab = null
}
