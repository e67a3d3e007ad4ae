/*
 * Checks TLS from the certificate helpers up to live connections. The first three groups call
 * functions directly: certificates made and kept in a temporary folder, ports read from a
 * throwaway env file, and banner text built from fixed addresses. The last group starts a harness
 * with both TLS ports on, reads the certificate the service left in its data folder, and uses it
 * as the trust root for a real HTTPS request and a real MQTT client.
 */
import mqtt from 'mqtt'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, ServiceConfigError } from './config.js'
import { bannerLines } from './main.js'
import { DEMO, startHarness, type Harness } from './test/harness.js'
import { certificateCovers, certificateNames, loadOrMakeCertificate, makeCertificate } from './tls.js'

const DAY_MS = 24 * 60 * 60 * 1000

describe('the service certificate', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qv-tls-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('should cover exactly the names it was made for', async () => {
    const { cert } = await makeCertificate(['localhost', '127.0.0.1', '192.168.1.9'])
    expect(certificateCovers(cert, ['localhost', '127.0.0.1', '192.168.1.9'])).toBe(true)
    expect(certificateCovers(cert, ['127.0.0.1', '192.168.1.10'])).toBe(false)
    expect(certificateCovers(cert, ['phone.local'])).toBe(false)
    // Unreadable text counts as not covering instead of throwing, which lets loadOrMakeCertificate
    // replace a damaged file.
    expect(certificateCovers('not a certificate', ['localhost'])).toBe(false)
  })

  it('should count a certificate close to its end as not covering', async () => {
    // Made as if 380 days ago with a life of 397 days, it has about 17 left, under the 30 at which
    // a certificate is replaced.
    const { cert } = await makeCertificate(['localhost'], new Date(Date.now() - 380 * DAY_MS))
    expect(certificateCovers(cert, ['localhost'])).toBe(false)
  })

  it('should keep one certificate across starts and make a new one for a new address', async () => {
    const first = await loadOrMakeCertificate(dir, ['localhost', '127.0.0.1'])
    // Asking for fewer names still fits the kept certificate, so the stored one comes back
    // unchanged.
    expect((await loadOrMakeCertificate(dir, ['127.0.0.1'])).cert).toBe(first.cert)
    // The mask picks the group and other permission bits; a key file with mode 0600 leaves 0.
    expect(statSync(join(dir, 'tls', 'server.key')).mode & 0o077).toBe(0)
    const moved = await loadOrMakeCertificate(dir, ['localhost', '127.0.0.1', '10.1.2.3'])
    expect(moved.cert).not.toBe(first.cert)
    // Read back from disk, because a new certificate that was returned but not stored would be
    // lost at the next start.
    expect(certificateCovers(readFileSync(join(dir, 'tls', 'server.crt'), 'utf8'), ['10.1.2.3'])).toBe(true)
  })

  it('should name every LAN address when the service listens on all of them', () => {
    // arrayContaining allows for extras: the list also holds ::1 and the machine's own host name.
    expect(certificateNames('0.0.0.0', ['192.168.1.9', '10.0.0.2'])).toEqual(
      expect.arrayContaining(['localhost', '127.0.0.1', '192.168.1.9', '10.0.0.2']),
    )
    expect(certificateNames('127.0.0.12', ['192.168.1.9'])).not.toContain('192.168.1.9')
  })
})

describe('the TLS settings', () => {
  const REQUIRED =
    'VITE_CLIENT_ID=a\nVITE_CLIENT_SECRET=b\nVITE_FIELD_KEY=0123456789abcdef\nVITE_WEATHER_KEY=w\nSEED_PASSWORD=p\n'
  // Loads the settings from a temporary env file made of REQUIRED plus the given lines. The
  // finally block removes the folder even when loadConfig throws, as the refusal cases below
  // expect it to.
  const withEnv = (text: string) => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-env-'))
    const file = join(dir, '.env')
    writeFileSync(file, REQUIRED + text)
    try {
      return loadConfig({}, file)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }

  it('should read the ports, "off" for none', () => {
    const cfg = withEnv('HTTPS_PORT=off\nMQTT_TLS_PORT=8443\n')
    expect(cfg.httpsPort).toBeNull()
    expect(cfg.mqttTlsPort).toBe(8443)
  })

  // 99999 lies above the highest port, 65535, and "none" is neither a number nor the accepted word
  // "off".
  it.each(['HTTPS_PORT=99999', 'MQTT_TLS_PORT=none'])('should refuse %s', (line) => {
    expect(() => withEnv(line + '\n')).toThrow(ServiceConfigError)
  })
})

describe('the start banner', () => {
  // Both banner tests share these addresses and differ in host alone, so host decides whether LAN
  // addresses are printed.
  const running = {
    url: 'http://0.0.0.0:8787',
    httpsUrl: 'https://0.0.0.0:8788',
    mqttUrl: 'ws://0.0.0.0:8083/mqtt',
    mqttTlsUrl: 'wss://0.0.0.0:8084/mqtt',
  }

  it('should print the addresses a phone opens when bound to every interface', () => {
    const text = bannerLines({ host: '0.0.0.0', ...running }, ['192.168.1.9']).join('\n')
    expect(text).toContain('https://192.168.1.9:8788')
    expect(text).toContain('http://192.168.1.9:8787')
  })

  it('should print no LAN address for a loopback service', () => {
    const text = bannerLines({ host: '127.0.0.1', ...running }, ['192.168.1.9']).join('\n')
    expect(text).not.toContain('192.168.1.9')
  })
})

describe('https and wss', () => {
  let h: Harness
  let ca: string

  beforeAll(async () => {
    // Port 0 asks for a free port and so turns TLS on; the harness default of null leaves it off.
    h = await startHarness({ config: { httpsPort: 0, mqttTlsPort: 0 } })
    // The certificate is self-signed, so it serves as its own CA and the clients can keep
    // verification on. It can be read only after the start that writes it.
    ca = readFileSync(join(h.dataDir, 'tls', 'server.crt'), 'utf8')
  })
  afterAll(() => h.stop())

  // Goes through a real socket, since inject would bypass TLS. Any HTTP status resolves; a failed
  // connection or a certificate that does not match the address rejects.
  function httpsGet(
    url: string,
  ): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request(url, { ca }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
      })
      req.on('error', reject)
      req.end()
    })
  }

  it('should answer the API over https with a certificate for its address and the same headers', async () => {
    expect(h.service.httpsUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
    const res = await httpsGet(`${h.service.httpsUrl}/weather/query?appkey=x&location=1,1`)
    expect(res.status).toBeLessThan(500)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The host comes from the request's Host header, but 8084 comes from the web settings, not
    // from the free port the broker was given here.
    expect(String(res.headers['content-security-policy'])).toContain('wss://127.0.0.1:8084')
  })

  it('should carry broker messages over wss to a signed-in client', async () => {
    const token = await h.login('demo')
    const url = h.service.mqttTlsUrl
    if (!url) throw new Error('no TLS broker')
    // The broker takes the user id as user name and the access token as password. With
    // reconnectPeriod 0 a dropped connection is not retried.
    const client = await mqtt.connectAsync(url, {
      ca,
      username: String(DEMO.userId),
      password: token,
      reconnectPeriod: 0,
    })
    try {
      const topic = `vexo/server/warning/${DEMO.tenantId}`
      await client.subscribeAsync(topic)
      // The subscription is confirmed and this listener attached before the publish below; a
      // message sent earlier could be missed and the test would wait until its timeout.
      const got = new Promise<string>((resolve) =>
        client.on('message', (_t, p) => resolve(p.toString('utf8'))),
      )
      await h.service.app.service.broker.publish(topic, { cmd: 'planNotice', note: 'over tls' })
      expect(JSON.parse(await got)).toMatchObject({ cmd: 'planNotice', note: 'over tls' })
    } finally {
      // Forced, and in finally, so the client is gone before afterAll stops the service, even
      // after a failed expectation.
      await client.endAsync(true)
    }
  })
})
