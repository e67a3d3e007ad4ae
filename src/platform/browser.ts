// Opening an address in the system browser: a new tab that gets neither a handle on the app nor its address.
import { toast } from './ui'

/** The address as an absolute http(s) URL, or null for anything else (javascript:, data:, garbage). */
export function browsableUrl(url: unknown): string | null {
  if (typeof url !== 'string' || !url.trim()) return null
  try {
    const u = new URL(url.trim(), location.href)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

export function openInBrowser(url: string): void {
  const href = browsableUrl(url)
  if (!href) {
    toast('链接无效')
    return
  }
  window.open(href, '_blank', 'noopener,noreferrer')
}
