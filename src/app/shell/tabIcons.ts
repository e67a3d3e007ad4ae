// The tab bar's pictures. A tab mounted ahead of its first show has them loaded too: a picture the
// browser has not got yet is fetched when the bar first shows it, and the answers' handling comes before
// that show's first frame.
import { tabBar, type TabDef } from '../routes'

const base = import.meta.env.BASE_URL

/** The picture of `tab` in the bar, lit when it is the active tab. */
export function tabIcon(tab: TabDef, active: boolean): string {
  return base + (active ? tab.activeIcon : tab.icon)
}

/** The pictures loaded ahead, held so the browser keeps them. */
const held = new Map<string, HTMLImageElement>()

/** Loads the pictures the bar shows while `active` is the active tab. */
export function loadTabIcons(active: string): void {
  if (typeof Image !== 'function') return
  for (const tab of tabBar) {
    const src = tabIcon(tab, tab.path === active)
    if (held.has(src)) continue
    const image = new Image()
    image.src = src
    // a picture that cannot be had is left to the bar, which shows it as it would without this
    image.decode().catch(() => undefined)
    held.set(src, image)
  }
}
