// A toolkit overlay that closes its popup on a tap is announced as a button, so it carries a name.
export const CLOSING_OVERLAY: Readonly<Record<string, string>> = Object.freeze({ 'aria-label': '关闭' })
