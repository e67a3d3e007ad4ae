/*
 * Checks the headers and files the service sends for a built app. A miniature build is written to
 * a temporary folder, compressed by precompressDir and served by one harness that the request
 * tests share. Those tests ask for the same few files with different Host and Accept-Encoding
 * headers and compare headers and bytes with what was written. The policy and host name functions
 * are also called directly, with settings and header values that are awkward to produce through a
 * running service.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from './lib/precompress.js'
import { startHarness, type Harness } from './test/harness.js'
import { contentSecurityPolicy, hostNameOf, IMMUTABLE, REVALIDATE, type WebSettings } from './web.js'

const dist = mkdtempSync(join(tmpdir(), 'qv-web-'))
/**
 * Long and repetitive enough to get compressed copies, with non-ASCII names so that a decoding
 * mistake shows. TINY is the opposite case, too short to get one.
 */
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: '设备' + i })))}\n`
const TINY = 'export const a = 1\n'
let h: Harness

// The order matters: the files must exist before precompressDir can copy them, and
// registerBuiltApp looks for index.html and static/video when it is called, not per request.
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static', 'video'), { recursive: true })
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><title>QuenbyVoltiva</title>${'<p>壳</p>'.repeat(100)}`,
  )
  writeFileSync(join(dist, 'sw.js'), `// worker\n${'self.addEventListener("fetch", () => {})\n'.repeat(30)}`)
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'tiny-Zz99Yy88.js'), TINY)
  writeFileSync(join(dist, 'static', 'video', 'h5.html'), '<!doctype html><title>video</title>')
  precompressDir(dist)
  h = await startHarness({ distDir: dist })
})
afterAll(async () => {
  // The service stops before the folder it serves from is removed; h.stop itself clears only the
  // data folder.
  await h.stop()
  rmSync(dist, { recursive: true, force: true })
})

describe('security headers', () => {
  // Pages, API answers and refusals are mixed because the headers come from an onSend hook, which
  // has to reach all of these kinds of reply.
  it.each([
    ['the app', '/'],
    ['a built script', '/assets/index-Ab12Cd34.js'],
    ['the video page', '/video/h5.html'],
    ['an API answer', '/weather/query?appkey=x&location=1,1'],
    ['a refusal', '/mobile/mobile/nothing'],
    ['an unknown file', '/nothing.png'],
  ])('should come with %s', async (_, url) => {
    const res = await h.call({ url, headers: { host: '192.168.1.20:8787' } })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['permissions-policy']).toContain('camera=(self)')
    expect(res.headers['permissions-policy']).toContain('geolocation=(self)')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    // The semicolon is part of the check: it shows that 'self' is the last source, with nothing
    // such as 'unsafe-inline' after it.
    expect(csp).toContain("script-src 'self';")
    // The page's port 8787 is dropped from the Host header and the two broker ports are put after
    // the bare address.
    expect(csp).toContain('ws://192.168.1.20:8083 wss://192.168.1.20:8084')
  })

  it('should leave the cashier page its own nonce policy', async () => {
    const res = await h.call({ url: '/cashier?order=x' })
    // The hook adds a policy only when the reply has none, so the one set by the cashier route
    // survives while the other headers are still filled in.
    expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-[^']+'/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('content security policy', () => {
  // "/" has no origin of its own, so these settings add nothing but the broker to connect-src.
  const local: WebSettings = {
    apiBase: '/',
    weatherUrl: '/',
    mqttHost: '@page',
    mqttPort: 8083,
    mqttTlsPort: 8084,
  }
  // Returns the sources of one directive, or an empty list when it is absent: "img-src 'self'
  // data:" gives 'self' and data:. The space after the name keeps style-src from matching
  // style-src-attr.
  const directive = (csp: string, name: string): string[] =>
    csp
      .split('; ')
      .find((d) => d.startsWith(name + ' '))
      ?.split(' ')
      .slice(1) ?? []

  // The expected lists are in order: 'self', API, weather service, then ws and wss. An address is
  // cut to its origin, so the /base/ path disappears. In the last case javascript: parses as a URL
  // but is not http or https, and the broker name fails the host pattern, so neither gets in.
  it.each<[string, WebSettings, string | null, string[]]>([
    [
      'the page host for the broker of a local build',
      local,
      '10.0.0.5',
      ["'self'", 'ws://10.0.0.5:8083', 'wss://10.0.0.5:8084'],
    ],
    ['no broker when the page host is unusable', local, null, ["'self'"]],
    [
      "an operator's API, weather service and broker",
      {
        apiBase: 'https://api.example.com/base/',
        weatherUrl: 'https://weather.example.com',
        mqttHost: 'mq.example.com',
        mqttPort: 1883,
        mqttTlsPort: 8883,
      },
      '10.0.0.5',
      [
        "'self'",
        'https://api.example.com',
        'https://weather.example.com',
        'ws://mq.example.com:1883',
        'wss://mq.example.com:8883',
      ],
    ],
    [
      'nothing from settings that are no addresses',
      { ...local, apiBase: 'javascript:alert(1)', mqttHost: 'evil; script-src *' },
      '10.0.0.5',
      ["'self'"],
    ],
  ])('should let pages connect to %s', (_, web, pageHost, connect) => {
    expect(directive(contentSecurityPolicy(web, pageHost), 'connect-src')).toEqual(connect)
  })

  it('should allow no inline or evaluated script and no <style> element', () => {
    const csp = contentSecurityPolicy(local, 'localhost')
    expect(directive(csp, 'script-src')).toEqual(["'self'"])
    // Style attributes are still allowed, through the separate style-src-attr directive that this
    // lookup does not return.
    expect(directive(csp, 'style-src')).toEqual(["'self'"])
    expect(directive(csp, 'object-src')).toEqual(["'none'"])
    expect(directive(csp, 'base-uri')).toEqual(["'none'"])
    expect(directive(csp, 'img-src')).toEqual(["'self'", 'data:', 'blob:'])
    expect(directive(csp, 'media-src')).toEqual(["'self'", 'blob:'])
  })

  it.each([
    ['127.0.0.1:8787', '127.0.0.1'],
    ['Phone.Local', 'phone.local'],
    ['[::1]:8788', '[::1]'],
    ['evil.com; script-src *', null],
    ["a' 'unsafe-inline", null],
    ['', null],
  ])('should read the host of %j as %j', (header, host) => {
    expect(hostNameOf(header)).toBe(host)
  })
})

describe('built files on the wire', () => {
  // The first client accepts both encodings and must get brotli; the second does not offer it and
  // falls back to gzip.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ])('should send the %s copy made at build time', async (accept, encoding, decode) => {
    const res = await h.call({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Without Vary, a shared cache could hand the brotli copy to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // rawPayload keeps the bytes as sent; reading compressed data as a text body would corrupt it
    // before decoding.
    expect(decode(res.rawPayload).toString('utf8')).toBe(SCRIPT)
  })

  it('should send the file itself to a client that takes no encoding, still varying on it', async () => {
    const res = await h.call({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.body).toBe(SCRIPT)
  })

  it('should send a file too small to have a copy as it is', async () => {
    // The client accepts brotli, yet with no copy on disk the original must be sent without an
    // encoding header.
    const res = await h.call({ url: '/assets/tiny-Zz99Yy88.js', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(TINY)
  })

  it('should send the compressed index.html for /', async () => {
    // "/" is a route of its own that calls sendFile, so it needs its own check that the compressed
    // copy is found.
    const res = await h.call({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(brotliDecompressSync(res.rawPayload).toString('utf8')).toBe(
      readFileSync(join(dist, 'index.html'), 'utf8'),
    )
  })

  // The fourth entry is the Accept-Encoding to send, identity when left out. Compressed copies are
  // included because cacheControlOf has to strip .br or .gz before it looks at the path. Files
  // outside assets/ keep their names between builds, so they must be revalidated.
  it.each([
    ['a content-hashed file', '/assets/index-Ab12Cd34.js', IMMUTABLE],
    ['its brotli copy', '/assets/index-Ab12Cd34.js', IMMUTABLE, 'br'],
    ['the app page', '/', REVALIDATE, 'br'],
    ['index.html by name', '/index.html', REVALIDATE],
    ['the service worker', '/sw.js', REVALIDATE, 'gzip'],
    ['the video page', '/video/h5.html', REVALIDATE],
  ])('should cache %s as it should be', async (_, url, cache, encoding = 'identity') => {
    const res = await h.call({ url, headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })
})
