import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

// The password field arrives as Base64(IV || AES-128-CBC(PKCS#7)) under the shared 16-byte field key.

function keyBytes(key: string): Buffer {
  const k = Buffer.from(key, 'utf8')
  if (k.length !== 16) throw new Error('field key must be 16 bytes')
  return k
}

/** The plain text, or null when the field is not a valid cipher text under this key. */
export function decipherField(text: string, key: string): string | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null
  const raw = Buffer.from(text, 'base64')
  if (raw.length < 32 || raw.length % 16 !== 0) return null
  try {
    const decipher = createDecipheriv('aes-128-cbc', keyBytes(key), raw.subarray(0, 16))
    const plain = Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()])
    return plain.toString('utf8')
  } catch {
    return null
  }
}

/** The app's side of the contract; used by tests and tools. */
export function encipherField(plain: string, key: string, iv: Buffer = randomBytes(16)): string {
  const cipher = createCipheriv('aes-128-cbc', keyBytes(key), iv)
  return Buffer.concat([iv, cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}
