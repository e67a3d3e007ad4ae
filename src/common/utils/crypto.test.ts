import { createCipheriv, createDecipheriv, webcrypto } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decipherField, decrypt, decryptStored, encipherFields, encrypt, prepareEncrypt } from './crypto'
import vectors from './fixtures/cryptoJsVectors.json'
import {
  findInstallationKey,
  getInstallationKey,
  localStorageStore,
  memoryStore,
  setSecretStore,
} from '@/platform/secureStorage'

const KEY = 'qvTestFieldKey16'

function serverDecipher(text: string, key: string): string {
  const raw = Buffer.from(text, 'base64')
  const d = createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), raw.subarray(0, 16))
  return Buffer.concat([d.update(raw.subarray(16)), d.final()]).toString('utf8')
}

function serverEncipherBytes(plain: Buffer, key: string, iv: Buffer): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), iv)
  return Buffer.concat([iv, c.update(plain), c.final()]).toString('base64')
}

const serverEncipher = (plain: string, key: string, iv: Buffer): string =>
  serverEncipherBytes(Buffer.from(plain, 'utf8'), key, iv)

/** Flips one bit of the decoded body at `at` (negative counts from the end). */
function tamper(sealed: string, at: number): string {
  const prefix = sealed.slice(0, 3)
  const raw = Buffer.from(sealed.slice(3), 'base64')
  raw[at < 0 ? raw.length + at : at] ^= 0x01
  return prefix + raw.toString('base64')
}

const noWebCrypto = (): void => {
  vi.stubGlobal('crypto', { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) })
}

// The field cipher must come out the same whether or not the page has WebCrypto (its reverse uses it).
describe.each([
  ['WebCrypto', () => undefined],
  ['@noble/ciphers', noWebCrypto],
])('password field through %s', (_name, setUp) => {
  beforeEach(setUp)
  afterEach(() => vi.unstubAllGlobals())

  it('enciphers only the named fields of a copy, readable by the server with the same key', () => {
    const data = { username: 'zhang', password: 'Secret#1', grant_type: 'password' }
    const out = encipherFields({ data, key: KEY, param: ['password'] })
    expect(data.password).toBe('Secret#1')
    expect(out.username).toBe('zhang')
    expect(out.grant_type).toBe('password')
    expect(out.password).not.toBe('Secret#1')
    expect(serverDecipher(out.password, KEY)).toBe('Secret#1')
  })

  it('lays out Base64(IV(16) || ciphertext) with a fresh IV every time', () => {
    const a = encipherFields({ data: { password: 'same' }, key: KEY, param: ['password'] }).password
    const b = encipherFields({ data: { password: 'same' }, key: KEY, param: ['password'] }).password
    expect(a).not.toBe(b)
    const raw = Buffer.from(a, 'base64')
    expect(raw.length).toBe(32)
    expect(raw.subarray(0, 16).equals(Buffer.from(b, 'base64').subarray(0, 16))).toBe(false)
  })

  it.each([
    ['empty text', ''],
    ['exactly one block', '0123456789abcdef'],
    ['Chinese text', '密码：测试✓'],
  ])('round-trips %s through decipherField and the server', async (_, password) => {
    const sealed = encipherFields({ data: { password }, key: KEY, param: ['password'] }).password
    expect(await decipherField(sealed, KEY)).toBe(password)
    expect(serverDecipher(sealed, KEY)).toBe(password)
  })

  it.each(vectors.field)('reads the crypto-js cipher text of $plain', async ({ plain, sealed }) => {
    expect(await decipherField(sealed, vectors.fieldKey)).toBe(plain)
  })

  it('leaves a named field that is missing or not text as it is', () => {
    const out = encipherFields({
      data: { pin: 1234, other: null } as Record<string, unknown>,
      key: KEY,
      param: ['pin', 'other', 'gone'],
    })
    expect(out).toStrictEqual({ pin: 1234, other: null })
  })

  it.each(['short', 'seventeen chars!!', '密钥密钥密钥密钥密钥密钥密钥密钥'])(
    'refuses the key %j, which is not 16 bytes',
    (key) => {
      expect(() => encipherFields({ data: { password: 'x' }, key, param: ['password'] })).toThrow()
    },
  )

  const iv = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex')

  it('reads what the server enciphered', async () => {
    expect(await decipherField(serverEncipher('hello', KEY, iv), KEY)).toBe('hello')
  })

  it.each([
    ['a wrong key', serverEncipher('hello', KEY, iv), 'otherFieldKey16!'],
    ['empty text', '', KEY],
    ['text that is not Base64', '!!!not base64!!!', KEY],
    ['only an IV', iv.toString('base64'), KEY],
    ['a body that is not whole blocks', Buffer.alloc(40).toString('base64'), KEY],
    ['a body that is not UTF-8', serverEncipherBytes(Buffer.from([0xff, 0xfe, 0x41]), KEY, iv), KEY],
  ])('gives empty text for %s', async (_, text, key) => {
    expect(await decipherField(text, key)).toBe('')
  })
})

it('enciphers the field in the call itself, for a request that leaves in the same task', () => {
  const out = encipherFields({
    data: { username: 'li', password: 'Secret#1' },
    key: KEY,
    param: ['password'],
  })
  expect(out.username).toBe('li')
  expect(serverDecipher(out.password, KEY)).toBe('Secret#1')
  expect(() => encipherFields({ data: { password: 'x' }, key: 'short', param: ['password'] })).toThrow()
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
      noWebCrypto()
    })

    it('round-trips under AES-GCM with the c2 prefix and a fresh IV', async () => {
      const a = await encrypt('记住的密码')
      const b = await encrypt('记住的密码')
      expect(a.startsWith('c2:')).toBe(true)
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
      ['the cipher text', 14],
      ['the tag', -1],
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

  it.each([
    ['with WebCrypto', false, async () => (await findInstallationKey()) !== null],
    ['without WebCrypto', true, () => Promise.resolve(localStorage.length === 1)],
  ])('has the key made ahead %s, and the next encrypt seals under it', async (_, plainHttp, keyMade) => {
    setSecretStore(plainHttp ? localStorageStore() : memoryStore())
    if (plainHttp) noWebCrypto()
    localStorage.clear()
    await prepareEncrypt()
    expect(await keyMade()).toBe(true)
    const sealed = await encrypt('secret')
    expect([sealed.slice(0, 3), await decrypt(sealed), localStorage.length]).toEqual([
      plainHttp ? 'c2:' : 'g1:',
      'secret',
      plainHttp ? 1 : 0,
    ])
  })

  it('falls back to c2 when the store cannot keep a CryptoKey', async () => {
    setSecretStore(localStorageStore())
    const sealed = await encrypt('secret')
    expect(sealed.startsWith('c2:')).toBe(true)
    expect(await decrypt(sealed)).toBe('secret')
  })

  it('resolves with empty text when the platform has no randomness', async () => {
    setSecretStore(localStorageStore())
    vi.stubGlobal('crypto', {})
    expect(await encrypt('secret')).toBe('')
  })

  it.each([
    undefined,
    null,
    42,
    '',
    'plain text',
    'g1:',
    'c1:',
    'c2:',
    'g1:@@@@',
    'c1:AAAA',
    'c2:AAAA',
    'x1:AAAA',
  ])('decrypts %j to empty text', async (text) => {
    setSecretStore(memoryStore())
    await encrypt('make a key')
    expect(await decrypt(text)).toBe('')
  })
})

// Entries crypto-js sealed ("c1:") before it was replaced: still read, and sealed again in today's form.
describe('remembered logins in the old form', () => {
  const FALLBACK_NAME = 'installationFallbackKey'
  const STORAGE_KEY = 'RememberPwd'
  const store = (value: string): void => localStorage.setItem(STORAGE_KEY, JSON.stringify(value))
  const stored = (): unknown => JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null')

  afterEach(() => {
    vi.unstubAllGlobals()
    setSecretStore(null)
  })

  it.each(vectors.remembered)('reads the crypto-js entry of $text', async ({ text, sealed }) => {
    const keys = localStorageStore()
    await keys.addIfAbsent(FALLBACK_NAME, vectors.fallbackKey)
    setSecretStore(keys)
    noWebCrypto()
    expect(await decrypt(sealed)).toBe(text)
  })

  it.each([
    ['the IV', 0],
    ['the cipher text', 20],
    ['the MAC', -1],
  ])('gives empty text for an old entry whose %s was changed', async (_, at) => {
    const keys = memoryStore()
    await keys.addIfAbsent(FALLBACK_NAME, vectors.fallbackKey)
    setSecretStore(keys)
    expect(await decrypt(tamper(vectors.remembered[1].sealed, at))).toBe('')
  })

  it.each([
    ['with WebCrypto', 'g1:', memoryStore, () => undefined],
    ['without WebCrypto', 'c2:', localStorageStore, noWebCrypto],
  ])('seals an old entry again %s, once', async (_, prefix, makeStore, setUp) => {
    const keys = makeStore()
    await keys.addIfAbsent(FALLBACK_NAME, vectors.fallbackKey)
    setSecretStore(keys)
    setUp()
    const { text, sealed } = vectors.remembered[1]
    store(sealed)

    expect(await decryptStored(STORAGE_KEY)).toBe(text)
    const resealed = stored()
    expect(typeof resealed === 'string' && resealed.startsWith(prefix)).toBe(true)
    expect(await decrypt(resealed)).toBe(text)

    expect(await decryptStored(STORAGE_KEY)).toBe(text)
    expect(stored()).toBe(resealed)
  })

  it('leaves an entry it cannot read as it is', async () => {
    setSecretStore(memoryStore())
    store(vectors.remembered[1].sealed)
    expect(await decryptStored(STORAGE_KEY)).toBe('')
    expect(stored()).toBe(vectors.remembered[1].sealed)
  })
})
