/*
 * Checks which addresses are accepted and in what normalised form, then that opening passes a good
 * one to `window.open` and answers a bad one with a toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browsableUrl, openInBrowser } from './browser'
import * as ui from './ui'

describe('browsableUrl', () => {
  // Surrounding blanks go, a bare host gains its slash, and a relative path takes the page's
  // origin.
  it.each([
    ['https://shop.example.com/a?b=1', 'https://shop.example.com/a?b=1'],
    ['http://10.0.0.8:8080/', 'http://10.0.0.8:8080/'],
    [' https://shop.example.com ', 'https://shop.example.com/'],
    ['/shop', `${location.origin}/shop`],
  ])('opens %s as %s', (url, want) => {
    expect(browsableUrl(url)).toBe(want)
  })

  // Blank text needs its own refusal, since resolving it against the page would give the page's
  // own address.
  it.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    '',
    '  ',
    42,
    null,
  ])('refuses %j', (url) => {
    expect(browsableUrl(url)).toBeNull()
  })
})

describe('openInBrowser', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('opens a new tab that has no handle on the app and gets no referrer', () => {
    // Null is also what browsers return from `window.open` under `noopener`.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    openInBrowser('https://shop.example.com/')
    expect(open).toHaveBeenCalledWith('https://shop.example.com/', '_blank', 'noopener,noreferrer')
  })

  it('opens nothing for an address that is not http(s)', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
    openInBrowser('javascript:alert(document.cookie)')
    expect(open).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('链接无效')
  })
})
