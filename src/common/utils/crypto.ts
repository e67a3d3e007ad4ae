// The two ciphers of the login screen: the password field sent to the server, and the remembered login kept
// on the phone. crypto-js serves where WebCrypto is missing (the app opened over plain http on a LAN address).
import Core from 'crypto-js/core'
import AES from 'crypto-js/aes'
import Base64 from 'crypto-js/enc-base64'
import HmacSHA256 from 'crypto-js/hmac-sha256'
import NoPadding from 'crypto-js/pad-nopadding'
import {
  findFallbackKey,
  findInstallationKey,
  getFallbackKey,
  getInstallationKey,
  secretStore,
  subtleCrypto,
} from '@/platform/secureStorage'

type WordArray = Core.lib.WordArray
type Bytes = Uint8Array<ArrayBuffer>

function randomBytes(n: number): Bytes {
  const bytes = new Uint8Array(n)
  globalThis.crypto.getRandomValues(bytes)
  return bytes
}

function toWordArray(bytes: Uint8Array): WordArray {
  const words: number[] = []
  for (let i = 0; i < bytes.length; i++) words[i >>> 2] |= bytes[i] << (24 - (i % 4) * 8)
  return Core.lib.WordArray.create(words, bytes.length)
}

function fromWordArray(wa: WordArray): Bytes {
  const out = new Uint8Array(wa.sigBytes)
  for (let i = 0; i < wa.sigBytes; i++) out[i] = (wa.words[i >>> 2] >>> (24 - (i % 4) * 8)) & 0xff
  return out
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

function base64ToBytes(text: string): Bytes | null {
  if (!BASE64.test(text)) return null
  return fromWordArray(Base64.parse(text))
}

function bytesToBase64(bytes: Uint8Array): string {
  return Base64.stringify(toWordArray(bytes))
}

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

function fieldKeyBytes(key: string): Uint8Array {
  const bytes = new TextEncoder().encode(key)
  if (bytes.length !== 16) throw new Error('密码字段密钥须为16字节')
  return bytes
}

function encipherField(plain: string, key: Uint8Array): string {
  const iv = randomBytes(16)
  const sealed = AES.encrypt(Core.enc.Utf8.parse(plain), toWordArray(key), {
    iv: toWordArray(iv),
    mode: Core.mode.CBC,
    padding: Core.pad.Pkcs7,
  })
  return bytesToBase64(concat(iv, fromWordArray(sealed.ciphertext)))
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
export function encryption<T extends Record<string, unknown>>({ data, key, param }: EncryptionParams<T>): T {
  const keyBytes = fieldKeyBytes(key)
  const out: Record<string, unknown> = { ...data }
  for (const name of param) {
    const value = out[name]
    if (Object.hasOwn(out, name) && typeof value === 'string') out[name] = encipherField(value, keyBytes)
  }
  return out as T
}

/** Reverses the password-field cipher; '' for text that is not a valid cipher text under `key`. */
export function decipherField(text: string, key: string): string {
  try {
    const bytes = typeof text === 'string' ? base64ToBytes(text) : null
    if (!bytes || bytes.length < 32 || bytes.length % 16 !== 0) return ''
    const opened = AES.decrypt(
      Core.lib.CipherParams.create({ ciphertext: toWordArray(bytes.subarray(16)) }),
      toWordArray(fieldKeyBytes(key)),
      { iv: toWordArray(bytes.subarray(0, 16)), mode: Core.mode.CBC, padding: NoPadding },
    )
    const plain = fromWordArray(opened)
    const n = plain[plain.length - 1]
    if (n < 1 || n > 16 || plain.subarray(plain.length - n).some((b) => b !== n)) return ''
    return decodeUtf8(plain.subarray(0, plain.length - n)) ?? ''
  } catch {
    return ''
  }
}

// ---- Remembered login. "g1:" = AES-256-GCM under a non-extractable WebCrypto key kept in IndexedDB.
// "c1:" = AES-256-CBC + HMAC-SHA256 (crypto-js) for pages without WebCrypto: weaker, because its key is
// plain bytes that any script of this origin can read from storage, whereas the WebCrypto key cannot be exported.

const GCM_PREFIX = 'g1:'
const CBC_PREFIX = 'c1:'
const GCM_AAD = new TextEncoder().encode(GCM_PREFIX)

async function gcmEncrypt(text: string, subtle: SubtleCrypto): Promise<string> {
  const key = await getInstallationKey()
  const iv = randomBytes(12)
  const plain = new TextEncoder().encode(text)
  const sealed = new Uint8Array(
    await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: GCM_AAD }, key, plain),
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

interface CbcKeys {
  enc: WordArray
  mac: WordArray
}

function splitFallbackKey(hex: string): CbcKeys {
  return { enc: Core.enc.Hex.parse(hex.slice(0, 64)), mac: Core.enc.Hex.parse(hex.slice(64)) }
}

function cbcMac(keys: CbcKeys, ivAndCipher: Uint8Array): Uint8Array {
  const tagged = concat(new TextEncoder().encode(CBC_PREFIX), ivAndCipher)
  return fromWordArray(HmacSHA256(toWordArray(tagged), keys.mac))
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i]
  return diff === 0
}

async function cbcEncrypt(text: string): Promise<string> {
  const keys = splitFallbackKey(await getFallbackKey())
  const iv = randomBytes(16)
  const sealed = AES.encrypt(Core.enc.Utf8.parse(text), keys.enc, {
    iv: toWordArray(iv),
    mode: Core.mode.CBC,
    padding: Core.pad.Pkcs7,
  })
  const body = concat(iv, fromWordArray(sealed.ciphertext))
  return CBC_PREFIX + bytesToBase64(concat(body, cbcMac(keys, body)))
}

async function cbcDecrypt(encoded: string): Promise<string> {
  const bytes = base64ToBytes(encoded)
  if (!bytes || bytes.length < 16 + 16 + 32 || (bytes.length - 32) % 16 !== 0) return ''
  const hex = await findFallbackKey()
  if (!hex) return ''
  const keys = splitFallbackKey(hex)
  const body = bytes.subarray(0, bytes.length - 32)
  if (!sameBytes(cbcMac(keys, body), bytes.subarray(bytes.length - 32))) return ''
  const opened = AES.decrypt(
    Core.lib.CipherParams.create({ ciphertext: toWordArray(body.subarray(16)) }),
    keys.enc,
    {
      iv: toWordArray(body.subarray(0, 16)),
      mode: Core.mode.CBC,
      padding: Core.pad.Pkcs7,
    },
  )
  if (opened.sigBytes < 0) return ''
  return decodeUtf8(fromWordArray(opened)) ?? ''
}

/**
 * Protects a text with this installation's key; resolves with "g1:…" or "c1:…", or '' when the platform
 * offers no usable key storage or randomness (the caller then keeps nothing).
 */
export async function encrypt(text: string): Promise<string> {
  try {
    const subtle = subtleCrypto()
    if (subtle && secretStore().holdsKeys) return await gcmEncrypt(String(text), subtle)
    return await cbcEncrypt(String(text))
  } catch (e) {
    console.warn('记住密码加密失败', e instanceof Error ? e.name : typeof e)
    return ''
  }
}

/** The plain text of an `encrypt` result; '' for anything unreadable, tampered or made elsewhere. */
export async function decrypt(text: unknown): Promise<string> {
  if (typeof text !== 'string') return ''
  try {
    if (text.startsWith(GCM_PREFIX)) return await gcmDecrypt(text.slice(GCM_PREFIX.length))
    if (text.startsWith(CBC_PREFIX)) return await cbcDecrypt(text.slice(CBC_PREFIX.length))
    return ''
  } catch {
    return ''
  }
}
