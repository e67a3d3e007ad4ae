// The two ciphers of the login screen: the password field sent to the server, and the remembered login kept
// on the phone. The field cipher is @noble/ciphers (audited) everywhere, synchronous for the sign-in tap; the
// remembered login is sealed by WebCrypto where the page has it, which is not every page opened over plain
// http on a LAN address (@noble/ciphers serves there).
import { cbc, gcm } from '@noble/ciphers/aes.js'
import { hkdf } from '@noble/hashes/hkdf.js'
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import {
  findFallbackKey,
  findInstallationKey,
  getFallbackKey,
  getInstallationKey,
  secretStore,
  subtleCrypto,
} from '@/platform/secureStorage'
import { getStorage, setStorageSync } from '@/platform/storage'

type Bytes = Uint8Array<ArrayBuffer>

function randomBytes(n: number): Bytes {
  const bytes = new Uint8Array(n)
  globalThis.crypto.getRandomValues(bytes)
  return bytes
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

function base64ToBytes(text: string): Bytes | null {
  if (!BASE64.test(text)) return null
  const binary = atob(text)
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

function hexToBytes(hex: string): Bytes {
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}

const utf8Encoder = new TextEncoder()
const utf8Decoder = new TextDecoder('utf-8', { fatal: true })

function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return utf8Decoder.decode(bytes)
  } catch {
    return null
  }
}

function concat(...parts: Uint8Array[]): Bytes {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

// ---- Password-field cipher: AES-128-CBC, PKCS#7, Base64(IV(16) || ciphertext), key = the setting's UTF-8 bytes.

function fieldKeyBytes(key: string): Bytes {
  const bytes = utf8Encoder.encode(key)
  if (bytes.length !== 16) throw new Error('密码字段密钥须为16字节')
  return bytes
}

/** The plain bytes, or null when the padding is not PKCS#7 (a wrong key, a damaged text). */
async function cbcOpen(key: Bytes, iv: Bytes, sealed: Bytes): Promise<Bytes | null> {
  try {
    const subtle = subtleCrypto()
    if (!subtle) return cbc(key, iv).decrypt(sealed) as Bytes
    const k = await subtle.importKey('raw', key, 'AES-CBC', false, ['decrypt'])
    return new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv }, k, sealed))
  } catch {
    return null
  }
}

// Done here, not by WebCrypto: a field of a few blocks costs microseconds, and the sign-in sends it
// within the tap's own task instead of after two round trips to the crypto thread.
function encipherField(plain: string, key: Bytes): string {
  const iv = randomBytes(16)
  return bytesToBase64(concat(iv, cbc(key, iv).encrypt(utf8Encoder.encode(plain))))
}

export interface EncryptionParams<T extends Record<string, unknown>> {
  data: T
  /** The 16-character password-field key of the settings. */
  key: string
  /** Names of the fields to encipher. */
  param: readonly string[]
}

/**
 * A copy of `data` with each named text field enciphered for the server; other fields are copied unchanged.
 * Throws when the key is not 16 bytes, so a misconfigured build never sends a password the server cannot read.
 */
export function encipherFields<T extends Record<string, unknown>>({
  data,
  key,
  param,
}: EncryptionParams<T>): T {
  const keyBytes = fieldKeyBytes(key)
  const out: Record<string, unknown> = { ...data }
  for (const name of param) {
    const value = out[name]
    if (Object.hasOwn(out, name) && typeof value === 'string') out[name] = encipherField(value, keyBytes)
  }
  return out as T
}

/** Reverses the password-field cipher; '' for text that is not a valid cipher text under `key`. */
export async function decipherField(text: string, key: string): Promise<string> {
  try {
    const bytes = typeof text === 'string' ? base64ToBytes(text) : null
    if (!bytes || bytes.length < 32 || bytes.length % 16 !== 0) return ''
    const plain = await cbcOpen(fieldKeyBytes(key), bytes.subarray(0, 16), bytes.subarray(16))
    return plain ? (decodeUtf8(plain) ?? '') : ''
  } catch {
    return ''
  }
}

// ---- Remembered login. "g1:" = AES-256-GCM under a non-extractable WebCrypto key kept in IndexedDB.
// "c2:" = AES-256-GCM (@noble/ciphers) under a key drawn from the installation's fallback key material, for
// pages without WebCrypto: weaker, because that material is plain bytes that any script of this origin can
// read from storage, whereas the WebCrypto key cannot be exported.
// "c1:" = AES-256-CBC + HMAC-SHA256 under the same material, the form crypto-js wrote: read, never written.

const GCM_PREFIX = 'g1:'
const FALLBACK_PREFIX = 'c2:'
const OLD_PREFIX = 'c1:'
const GCM_AAD = utf8Encoder.encode(GCM_PREFIX)
const FALLBACK_AAD = utf8Encoder.encode(FALLBACK_PREFIX)

async function gcmEncrypt(text: string, subtle: SubtleCrypto): Promise<string> {
  const key = await getInstallationKey()
  const iv = randomBytes(12)
  const sealed = new Uint8Array(
    await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: GCM_AAD }, key, utf8Encoder.encode(text)),
  )
  return GCM_PREFIX + bytesToBase64(concat(iv, sealed))
}

async function gcmDecrypt(body: string): Promise<string> {
  const subtle = subtleCrypto()
  const bytes = base64ToBytes(body)
  if (!subtle || !bytes || bytes.length < 12 + 16) return ''
  const key = await findInstallationKey()
  if (!key) return ''
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: GCM_AAD },
    key,
    bytes.subarray(12),
  )
  return decodeUtf8(new Uint8Array(plain)) ?? ''
}

/** The fallback form's own key, so that it never shares a key with the old form under the same material. */
function fallbackGcmKey(hex: string): Uint8Array {
  return hkdf(sha256, hexToBytes(hex), undefined, FALLBACK_AAD, 32)
}

async function fallbackEncrypt(text: string): Promise<string> {
  const key = fallbackGcmKey(await getFallbackKey())
  const iv = randomBytes(12)
  const sealed = gcm(key, iv, FALLBACK_AAD).encrypt(utf8Encoder.encode(text))
  return FALLBACK_PREFIX + bytesToBase64(concat(iv, sealed))
}

async function fallbackDecrypt(body: string): Promise<string> {
  const bytes = base64ToBytes(body)
  if (!bytes || bytes.length < 12 + 16) return ''
  const hex = await findFallbackKey()
  if (!hex) return ''
  const plain = gcm(fallbackGcmKey(hex), bytes.subarray(0, 12), FALLBACK_AAD).decrypt(bytes.subarray(12))
  return decodeUtf8(plain) ?? ''
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i]
  return diff === 0
}

async function oldDecrypt(body: string): Promise<string> {
  const bytes = base64ToBytes(body)
  if (!bytes || bytes.length < 16 + 16 + 32 || (bytes.length - 32) % 16 !== 0) return ''
  const hex = await findFallbackKey()
  if (!hex) return ''
  const material = hexToBytes(hex)
  const sealed = bytes.subarray(0, bytes.length - 32)
  const mac = hmac(sha256, material.subarray(32), concat(utf8Encoder.encode(OLD_PREFIX), sealed))
  if (!sameBytes(mac, bytes.subarray(bytes.length - 32))) return ''
  const plain = cbc(material.subarray(0, 32), sealed.subarray(0, 16)).decrypt(sealed.subarray(16))
  return decodeUtf8(plain) ?? ''
}

/**
 * Protects a text with this installation's key; resolves with "g1:…" or "c2:…", or '' when the platform
 * offers no usable key storage or randomness (the caller then keeps nothing).
 */
export async function encrypt(text: string): Promise<string> {
  try {
    const subtle = subtleCrypto()
    if (subtle && secretStore().holdsKeys) return await gcmEncrypt(String(text), subtle)
    return await fallbackEncrypt(String(text))
  } catch (e) {
    console.warn('记住密码加密失败', e instanceof Error ? e.name : typeof e)
    return ''
  }
}

/**
 * Loads (or makes) the key `encrypt` will use, so that an `encrypt` soon after waits for no key storage.
 * A failure here is left to that `encrypt` to meet and report.
 */
export async function prepareEncrypt(): Promise<void> {
  try {
    const subtle = subtleCrypto()
    if (subtle && secretStore().holdsKeys) await getInstallationKey()
    else await getFallbackKey()
  } catch {
    // encrypt tries again and says why
  }
}

/** The plain text of an `encrypt` result (or of the old form); '' for anything unreadable, tampered or made elsewhere. */
export async function decrypt(text: unknown): Promise<string> {
  if (typeof text !== 'string') return ''
  try {
    if (text.startsWith(GCM_PREFIX)) return await gcmDecrypt(text.slice(GCM_PREFIX.length))
    if (text.startsWith(FALLBACK_PREFIX)) return await fallbackDecrypt(text.slice(FALLBACK_PREFIX.length))
    if (text.startsWith(OLD_PREFIX)) return await oldDecrypt(text.slice(OLD_PREFIX.length))
    return ''
  } catch {
    return ''
  }
}

/**
 * The plain text kept under the storage key `storageKey`. An entry still in the old form is sealed again
 * in today's form in its place, so it is read in the old form only once.
 */
export async function decryptStored(storageKey: string): Promise<string> {
  const stored = getStorage<unknown>(storageKey)
  const plain = await decrypt(stored)
  if (plain && typeof stored === 'string' && stored.startsWith(OLD_PREFIX)) {
    const resealed = await encrypt(plain)
    // a sign-in that stored a new entry meanwhile wins over the old one
    if (resealed && getStorage<unknown>(storageKey) === stored) setStorageSync(storageKey, resealed)
  }
  return plain
}
