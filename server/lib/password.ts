import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LEN = 32

export interface PasswordHash {
  hash: string
  salt: string
}

export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): PasswordHash {
  return { hash: scryptSync(password, salt, KEY_LEN).toString('hex'), salt }
}

// Requests hash on the thread pool: one scrypt holds a thread for tens of milliseconds, and a burst of
// sign-ins on the event loop would stall every other request behind it.
function scryptAsync(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export async function hashPasswordAsync(
  password: string,
  salt = randomBytes(16).toString('hex'),
): Promise<PasswordHash> {
  return { hash: (await scryptAsync(password, salt)).toString('hex'), salt }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex')
  const actual = await scryptAsync(password, stored.salt)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** Stands in for the stored hash of an unknown user, so that his sign-in costs what anyone's does. */
export const NO_USER_HASH: PasswordHash = hashPassword(randomBytes(16).toString('hex'))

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
