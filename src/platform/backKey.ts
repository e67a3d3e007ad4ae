// The browser's back button goes through the same back operation as a hardware back key.
// One guard entry sits on the history; popping it runs the back operation and puts it back.
import { backKey, onTopChange, top, type StackEntry } from './navigation'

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
  // Mirrors the top screen in the address bar for debugging and tests.
  const mirror = (entry: StackEntry | null) => {
    currentHash = hashFor(entry)
    history.replaceState(history.state, '', location.href.split('#')[0] + currentHash)
  }
  onTopChange(mirror)
  mirror(top())
}

let currentHash = '#/'
