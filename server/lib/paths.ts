/** Path prefixes the service answers itself (and the dev server hands on); everything else is the built app. */
export const API_PREFIXES = [
  '/auth',
  '/admin',
  '/mobile',
  '/back',
  '/elec',
  '/park',
  '/third',
  '/worker',
  '/weather',
  '/__sim',
  '/cashier',
  '/video',
]

/** Areas whose every endpoint needs a bearer token unless the route says it is public. */
const GUARDED_PREFIXES = ['/auth', '/admin', '/mobile', '/back', '/elec', '/park', '/third', '/worker']

const under = (url: string, prefixes: string[]): boolean =>
  prefixes.some((p) => url === p || url.startsWith(p + '/') || url.startsWith(p + '?'))

export const isApiPath = (url: string): boolean => under(url, API_PREFIXES)
export const isGuardedPath = (url: string): boolean => under(url, GUARDED_PREFIXES)
