import { X509Certificate } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { hostname, networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { generate } from 'selfsigned'

// The local service's own certificate for HTTPS and the broker's TLS WebSocket: made on first start for
// the machine's addresses, kept in the data folder, made again when an address is new or it runs out.

export interface TlsFiles {
  key: string
  cert: string
}

const DAY_MS = 24 * 60 * 60 * 1000
/** Browsers refuse server certificates valid for longer than about 13 months. */
const VALID_DAYS = 397
/** A certificate this close to its end is replaced at start. */
const RENEW_DAYS = 30

const isWildcardHost = (host: string): boolean => host === '0.0.0.0' || host === '::' || host === ''

/** IPv4 addresses of this machine's network interfaces other than loopback: where a phone reaches it. */
export function lanAddresses(): string[] {
  const out: string[] = []
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address)
  }
  return out
}

/** The names a certificate for a service bound to `host` must carry. */
export function certificateNames(host: string, lan: readonly string[] = lanAddresses()): string[] {
  const names = new Set(['localhost', '127.0.0.1', '::1'])
  const machine = hostname()
  if (machine) names.add(machine.toLowerCase())
  if (isWildcardHost(host)) for (const a of lan) names.add(a)
  else names.add(host.toLowerCase())
  return [...names]
}

/** Whether `pem` is a certificate that names every entry of `names` and stays valid for a while yet. */
export function certificateCovers(pem: string, names: readonly string[], now = Date.now()): boolean {
  let cert: X509Certificate
  try {
    cert = new X509Certificate(pem)
  } catch {
    return false
  }
  if (Date.parse(cert.validTo) - now < RENEW_DAYS * DAY_MS) return false
  return names.every((n) => (isIP(n) ? cert.checkIP(n) !== undefined : cert.checkHost(n) !== undefined))
}

export async function makeCertificate(names: readonly string[], now = new Date()): Promise<TlsFiles> {
  const made = await generate([{ name: 'commonName', value: 'QuenbyVoltiva local service' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - DAY_MS),
    notAfterDate: new Date(now.getTime() + VALID_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((n) => (isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })),
      },
    ],
  })
  return { key: made.private, cert: made.cert }
}

/** The kept certificate when it still fits the names, else a new one written in its place. */
export async function loadOrMakeCertificate(dataDir: string, names: readonly string[]): Promise<TlsFiles> {
  const dir = join(dataDir, 'tls')
  const keyPath = join(dir, 'server.key')
  const certPath = join(dir, 'server.crt')
  if (existsSync(keyPath) && existsSync(certPath)) {
    const kept = { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') }
    if (certificateCovers(kept.cert, names)) return kept
  }
  const made = await makeCertificate(names)
  mkdirSync(dir, { recursive: true })
  writeFileSync(keyPath, made.key, { mode: 0o600 })
  chmodSync(keyPath, 0o600)
  writeFileSync(certPath, made.cert)
  return made
}
