import { createCipheriv, createDecipheriv, webcrypto } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decipherField, decrypt, encrypt, encryption } from './crypto'
import { getInstallationKey, localStorageStore, memoryStore, setSecretStore } from '@/platform/secureStorage'

const KEY = 'qvTestFieldKey16'

function serverDecipher(text: string, key: string): string {
  const raw = Buffer.from(text, 'base64')
  const d = createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), raw.subarray(0, 16))
  return Buffer.concat([d.update(raw.subarray(16)), d.final()]).toString('utf8')
}

function serverEncipher(plain: string, key: string, iv: Buffer): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), iv)
  return Buffer.concat([iv, c.update(plain, 'utf8'), c.final()]).toString('base64')
}

/** Flips one bit of the decoded body at `at` (negative counts from the end). */
function tamper(sealed: string, at: number): string {
  const prefix = sealed.slice(0, 3)
  const raw = Buffer.from(sealed.slice(3), 'base64')
  raw[at < 0 ? raw.length + at : at] ^= 0x01
  return prefix + raw.toString('base64')
}

describe('encryption (password field)', () => {
  it('enciphers only the named fields of a copy, readable by the server with the same key', () => {
    const data = { username: 'zhang', password: 'Secret#1', grant_type: 'password' }
    const out = encryption({ data, key: KEY, param: ['password'] })
    expect(data.password).toBe('Secret#1')
    expect(out.username).toBe('zhang')
    expect(out.grant_type).toBe('password')
    expect(out.password).not.toBe('Secret#1')
    expect(serverDecipher(out.password, KEY)).toBe('Secret#1')
  })

  it('lays out Base64(IV(16) || ciphertext) with a fresh IV every time', () => {
    const a = encryption({ data: { password: 'same' }, key: KEY, param: ['password'] }).password
    const b = encryption({ data: { password: 'same' }, key: KEY, param: ['password'] }).password
    expect(a).not.toBe(b)
    const raw = Buffer.from(a, 'base64')
    expect(raw.length).toBe(32)
    expect(raw.subarray(0, 16).equals(Buffer.from(b, 'base64').subarray(0, 16))).toBe(false)
  })

  it.each([
    ['empty text', ''],
    ['exactly one block', '0123456789abcdef'],
    ['Chinese text', '密码：测试✓'],
  ])('round-trips %s through decipherField and the server', (_, password) => {
    const sealed = encryption({ data: { password }, key: KEY, param: ['password'] }).password
    expect(decipherField(sealed, KEY)).toBe(password)
    expect(serverDecipher(sealed, KEY)).toBe(password)
  })

  it('leaves a named field that is missing or not text as it is', () => {
    const out = encryption({
      data: { pin: 1234, other: null } as Record<string, unknown>,
      key: KEY,
      param: ['pin', 'other', 'gone'],
    })
    expect(out).toStrictEqual({ pin: 1234, other: null })
  })

  it.each(['short', 'seventeen chars!!', '密钥密钥密钥密钥密钥密钥密钥密钥'])(
    'refuses the key %j, which is not 16 bytes',
    (key) => {
      expect(() => encryption({ data: { password: 'x' }, key, param: ['password'] })).toThrow()
    },
  )
})

describe('decipherField', () => {
  const iv = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex')

  it('reads what the server enciphered', () => {
    expect(decipherField(serverEncipher('hello', KEY, iv), KEY)).toBe('hello')
  })

  it.each([
    ['a wrong key', serverEncipher('hello', KEY, iv), 'otherFieldKey16!'],
    ['empty text', '', KEY],
    ['text that is not Base64', '!!!not base64!!!', KEY],
    ['only an IV', iv.toString('base64'), KEY],
    ['a body that is not whole blocks', Buffer.alloc(40).toString('base64'), KEY],
  ])('gives empty text for %s', (_, text, key) => {
    expect(decipherField(text, key)).toBe('')
  })
})

describe('encrypt / decrypt (remembered login)', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    setSecretStore(null)
  })

  describe('with WebCrypto and a key store', () => {
    beforeEach(() => {
      setSecretStore(memoryStore())
    })

    it('round-trips under AES-GCM with the g1 prefix and a fresh IV', async () => {
      const text = JSON.stringify({ username: 'zhang', password: '密码1' })
      const a = await encrypt(text)
      const b = await encrypt(text)
      expect(a.startsWith('g1:')).toBe(true)
      expect(a).not.toBe(b)
      expect(await decrypt(a)).toBe(text)
      expect(await decrypt(b)).toBe(text)
    })

    it('keeps a key that scripts cannot export', async () => {
      const key = await getInstallationKey()
      expect(key.extractable).toBe(false)
      await expect(webcrypto.subtle.exportKey('raw', key as webcrypto.CryptoKey)).rejects.toThrow()
    })

    it('makes one key when the first two calls overlap', async () => {
      const [a, b] = await Promise.all([encrypt('a'), encrypt('b')])
      expect(await decrypt(a)).toBe('a')
      expect(await decrypt(b)).toBe('b')
    })

    it.each([
      ['the IV', 0],
      ['the cipher text', 14],
      ['the tag', -1],
    ])('gives empty text when %s was changed', async (_, at) => {
      expect(await decrypt(tamper(await encrypt('secret'), at))).toBe('')
    })

    it('cannot be read by another installation', async () => {
      const sealed = await encrypt('secret')
      setSecretStore(memoryStore())
      expect(await decrypt(sealed)).toBe('')
    })

    it('cannot read a g1 text where WebCrypto is missing', async () => {
      const sealed = await encrypt('secret')
      vi.stubGlobal('crypto', { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) })
      expect(await decrypt(sealed)).toBe('')
    })
  })

  describe('without WebCrypto (plain http)', () => {
    beforeEach(() => {
      setSecretStore(localStorageStore())
      vi.stubGlobal('crypto', { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) })
    })

    it('round-trips under AES-CBC + HMAC with the c1 prefix and a fresh IV', async () => {
      const a = await encrypt('记住的密码')
      const b = await encrypt('记住的密码')
      expect(a.startsWith('c1:')).toBe(true)
      expect(a).not.toBe(b)
      expect(await decrypt(a)).toBe('记住的密码')
    })

    it('keeps the key in localStorage, never the text', async () => {
      await encrypt('secret-text')
      const stored = Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? '')
      expect(stored).toHaveLength(1)
      expect(stored[0]).not.toContain('secret-text')
    })

    it.each([
      ['the IV', 0],
      ['the cipher text', 20],
      ['the MAC', -1],
    ])('gives empty text when %s was changed', async (_, at) => {
      expect(await decrypt(tamper(await encrypt('secret'), at))).toBe('')
    })

    it('stays readable once WebCrypto is back', async () => {
      const sealed = await encrypt('secret')
      vi.unstubAllGlobals()
      expect(await decrypt(sealed)).toBe('secret')
    })

    it('gives empty text when the key is gone', async () => {
      const sealed = await encrypt('secret')
      localStorage.clear()
      expect(await decrypt(sealed)).toBe('')
    })
  })

  it('falls back to c1 when the store cannot keep a CryptoKey', async () => {
    setSecretStore(localStorageStore())
    const sealed = await encrypt('secret')
    expect(sealed.startsWith('c1:')).toBe(true)
    expect(await decrypt(sealed)).toBe('secret')
  })

  it('resolves with empty text when the platform has no randomness', async () => {
    setSecretStore(localStorageStore())
    vi.stubGlobal('crypto', {})
    expect(await encrypt('secret')).toBe('')
  })

  it.each([undefined, null, 42, '', 'plain text', 'g1:', 'c1:', 'g1:@@@@', 'c1:AAAA', 'x1:AAAA'])(
    'decrypts %j to empty text',
    async (text) => {
      setSecretStore(memoryStore())
      await encrypt('make a key')
      expect(await decrypt(text)).toBe('')
    },
  )
})
