import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

// What the service sends with every answer (security headers) and how it serves the built app: the
// brotli/gzip files made at build time by Accept-Encoding, content-hashed files cached for a year.

/** The app's own build settings that decide where its pages may connect. */
export interface WebSettings {
  /** VITE_API_BASE: "/" or an absolute address. */
  apiBase: string
  /** VITE_WEATHER_URL: "/" or an absolute address. */
  weatherUrl: string
  /** VITE_MQTT_HOST: a host name, or "@page" for the host the page came from. */
  mqttHost: string
  /** VITE_MQTT_PORT: the broker's plain WebSocket port. */
  mqttPort: number
  /** VITE_MQTT_TLS_PORT: the broker's TLS WebSocket port. */
  mqttTlsPort: number
}

/** The origin of an absolute http(s) address; null for "/" and anything else. */
function originOf(value: string): string | null {
  try {
    const u = new URL(value.trim())
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

// A host name or IPv4/bracketed IPv6 address, nothing that could end a policy directive.
const HOST_NAME =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])$/

/** The host name of a Host header ("name:port", "[v6]:port"), or null when it is no plain host. */
export function hostNameOf(hostHeader: string | undefined): string | null {
  if (!hostHeader) return null
  const m = /^(\[[^\]]+\]|[^:]+)(?::\d{1,5})?$/.exec(hostHeader.trim())
  if (!m || !HOST_NAME.test(m[1])) return null
  return m[1].toLowerCase()
}

/**
 * The Content-Security-Policy of the app's pages. `pageHost` is the host the page was loaded from; it
 * names the broker when the build dials the page's own host.
 */
export function contentSecurityPolicy(web: WebSettings, pageHost: string | null): string {
  const connect = new Set(["'self'"])
  for (const value of [web.apiBase, web.weatherUrl]) {
    const origin = originOf(value)
    if (origin) connect.add(origin)
  }
  const brokerHost = web.mqttHost === '@page' ? pageHost : hostNameOf(web.mqttHost)
  if (brokerHost) {
    connect.add(`ws://${brokerHost}:${web.mqttPort}`)
    connect.add(`wss://${brokerHost}:${web.mqttTlsPort}`)
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    // the chart tooltips are markup with style attributes; no library needs a <style> element
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    // Vant's icon font is inlined into its style sheet
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    // the realtime library runs its keep-alive timer in a worker it makes from a blob
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy': 'camera=(self), geolocation=(self), microphone=()',
  'x-frame-options': 'DENY',
}

/** Adds the security headers to every answer; a route that sets its own policy (the cashier) keeps it. */
export function registerSecurityHeaders(app: FastifyInstance, web: WebSettings): void {
  app.addHook('onSend', async (request: FastifyRequest, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      if (!reply.hasHeader(name)) reply.header(name, value)
    }
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', contentSecurityPolicy(web, hostNameOf(request.headers.host)))
    }
    return payload
  })
}

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** Cache-Control of a built file, by its path inside the build: only content-hashed files are kept. */
export function cacheControlOf(pathInBuild: string): string {
  const p = pathInBuild
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '')
  return p.startsWith('assets/') ? IMMUTABLE : REVALIDATE
}

/** Serves the build in `dist` at `/` (and its video page under /video/), precompressed where it can. */
export async function registerBuiltApp(app: FastifyInstance, dist: string | undefined): Promise<void> {
  if (!dist || !existsSync(join(dist, 'index.html'))) return
  const serve = (root: string, prefix: string, decorateReply: boolean) =>
    app.register(fastifyStatic, {
      root,
      prefix,
      // "/" is a route of its own below: the plugin's index lookup misses the compressed copies
      index: false,
      wildcard: true,
      decorateReply,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => res.header('cache-control', cacheControlOf(relative(dist, path))),
    })
  await serve(dist, '/', true)
  app.get('/', (_request, reply) => reply.sendFile('index.html'))
  // the maker's video page lives with the app's static files
  const video = join(dist, 'static', 'video')
  if (existsSync(video)) await serve(video, '/video/', false)
}
