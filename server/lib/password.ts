import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LEN = 32

export interface PasswordHash {
  hash: string
  salt: string
}

export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): PasswordHash {
  return { hash: scryptSync(password, salt, KEY_LEN).toString('hex'), salt }
}

export function verifyPassword(password: string, stored: PasswordHash): boolean {
  const expected = Buffer.from(stored.hash, 'hex')
  const actual = scryptSync(password, stored.salt, KEY_LEN)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** Tokens and activation codes are kept only as digests, so a copied data file grants nothing. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(digest(a), 'hex')
  const y = Buffer.from(digest(b), 'hex')
  return timingSafeEqual(x, y)
}

export function matchesDigest(secret: string, digestHex: string): boolean {
  const x = Buffer.from(digest(secret), 'hex')
  const y = Buffer.from(digestHex, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}
