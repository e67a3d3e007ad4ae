// The tab bar's pictures. A bar set up out of sight has them loaded too: a picture the browser has not got
// yet is fetched when the bar first shows it, and the answers' handling comes before that show's frame.
import { loadImageAhead } from '@/platform/images'
import { tabBar, type TabDef } from '../routes'

const base = import.meta.env.BASE_URL

/** The picture of `tab` in the bar, lit when it is the active tab. */
export function tabIcon(tab: TabDef, active: boolean): string {
  return base + (active ? tab.activeIcon : tab.icon)
}

/** Loads the pictures the bar shows while `active` is the active tab. */
export function loadTabIcons(active: string): void {
  for (const tab of tabBar) loadImageAhead(tabIcon(tab, tab.path === active))
}
