// The browser's back button goes through the same back operation as a hardware back key.
// One guard entry sits on the history; popping it runs the back operation and puts it back.
import { backKey, onTopChange, top, type StackEntry } from './navigation'
import { afterNextPaint } from './page'

const GUARD = { quenbyGuard: true }

function hashFor(top: StackEntry | null): string {
  if (!top) return '#/'
  const q = Object.entries(top.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `#/${top.path}${q ? `?${q}` : ''}`
}

let installed = false

export function installBackKey(): void {
  if (installed || typeof window === 'undefined') return
  installed = true
  const base = location.href.split('#')[0]
  history.replaceState({ quenbyBase: true }, '', base + '#/')
  history.pushState(GUARD, '', base + '#/')
  window.addEventListener('popstate', () => {
    backKey()
    history.pushState(GUARD, '', location.href.split('#')[0] + currentHash)
  })
  // Mirrors the top screen in the address bar for debugging and tests, once the screen has been drawn:
  // the browser's own record of the address is not something its first frame waits for.
  let writing = false
  const write = (): void => {
    writing = false
    history.replaceState(history.state, '', location.href.split('#')[0] + currentHash)
  }
  const mirror = (entry: StackEntry | null): void => {
    currentHash = hashFor(entry)
    if (writing) return
    writing = true
    afterNextPaint(write)
  }
  onTopChange(mirror)
  currentHash = hashFor(top())
  write()
}

let currentHash = '#/'
