// Protected storage for the app's own secrets: the per-installation keys that guard the remembered login.
// IndexedDB can hold a non-extractable CryptoKey, which no script can read back; localStorage holds text only.

export interface SecretStore {
  /** Whether the store can keep CryptoKey objects (IndexedDB, memory) rather than text only. */
  readonly holdsKeys: boolean
  get(name: string): Promise<unknown>
  /** Stores `value` unless `name` already holds something; resolves with what is stored afterwards. */
  addIfAbsent(name: string, value: unknown): Promise<unknown>
}

const DB_NAME = 'quenby-secure'
const OBJECT_STORE = 'keys'

export function indexedDbStore(factory: IDBFactory, dbName = DB_NAME): SecretStore {
  let opening: Promise<IDBDatabase> | null = null
  const open = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(dbName, 1)
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(OBJECT_STORE)) req.result.createObjectStore(OBJECT_STORE)
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'))
      req.onblocked = () => reject(new Error('IndexedDB open blocked'))
    }).catch((e: unknown) => {
      opening = null
      throw e
    })
    return opening
  }

  const run = (mode: IDBTransactionMode, body: (os: IDBObjectStore, done: (v: unknown) => void) => void) =>
    open().then(
      (db) =>
        new Promise<unknown>((resolve, reject) => {
          const tx = db.transaction(OBJECT_STORE, mode)
          let result: unknown
          tx.oncomplete = () => resolve(result)
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
          tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
          body(tx.objectStore(OBJECT_STORE), (v) => (result = v))
        }),
    )

  return {
    holdsKeys: true,
    get: (name) =>
      run('readonly', (os, done) => {
        const req = os.get(name)
        req.onsuccess = () => done(req.result)
      }),
    // Read and write in one transaction so two tabs starting together still end up with one key.
    addIfAbsent: (name, value) =>
      run('readwrite', (os, done) => {
        const req = os.get(name)
        req.onsuccess = () => {
          if (req.result !== undefined) return done(req.result)
          os.put(value, name)
          done(value)
        }
      }),
  }
}

export function localStorageStore(prefix = 'qvSecret:'): SecretStore {
  const read = (name: string): unknown => {
    const raw = localStorage.getItem(prefix + name)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as unknown
    } catch {
      return undefined
    }
  }
  return {
    holdsKeys: false,
    get: async (name) => read(name),
    addIfAbsent: async (name, value) => {
      if (typeof value !== 'string') throw new Error('localStorage keeps text secrets only')
      const existing = read(name)
      if (existing !== undefined) return existing
      localStorage.setItem(prefix + name, JSON.stringify(value))
      return value
    },
  }
}

export function memoryStore(): SecretStore {
  const values = new Map<string, unknown>()
  return {
    holdsKeys: true,
    get: async (name) => values.get(name),
    addIfAbsent: async (name, value) => {
      if (!values.has(name)) values.set(name, value)
      return values.get(name)
    },
  }
}

/** IndexedDB where the platform has it, else localStorage. */
export function defaultSecretStore(): SecretStore {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB
  return factory ? indexedDbStore(factory) : localStorageStore()
}

let current: SecretStore | null = null

export function secretStore(): SecretStore {
  current ??= defaultSecretStore()
  return current
}

/** Replaces the store (tests, or a native wrapper with its own keychain); null restores the default. */
export function setSecretStore(store: SecretStore | null): void {
  current = store
}

export function subtleCrypto(): SubtleCrypto | undefined {
  return (globalThis as { crypto?: Crypto }).crypto?.subtle
}

const INSTALLATION_KEY = 'installationKey'
const FALLBACK_KEY = 'installationFallbackKey'

function isGcmKey(v: unknown): v is CryptoKey {
  if (v === null || typeof v !== 'object') return false
  const algorithm = (v as { algorithm?: { name?: unknown } }).algorithm
  return algorithm?.name === 'AES-GCM'
}

const FALLBACK_HEX = /^[0-9a-f]{128}$/

const keyRequests = new WeakMap<SecretStore, Promise<CryptoKey>>()

/** The installation's AES-GCM key if one was made, else null; never creates one. */
export async function findInstallationKey(): Promise<CryptoKey | null> {
  const store = secretStore()
  if (!store.holdsKeys) return null
  const v = await store.get(INSTALLATION_KEY)
  return isGcmKey(v) ? v : null
}

/** The installation's non-extractable AES-GCM key, made on first use. */
export function getInstallationKey(): Promise<CryptoKey> {
  const store = secretStore()
  let request = keyRequests.get(store)
  if (!request) {
    request = (async () => {
      const subtle = subtleCrypto()
      if (!subtle) throw new Error('WebCrypto unavailable')
      if (!store.holdsKeys) throw new Error('secret store cannot keep keys')
      const existing = await store.get(INSTALLATION_KEY)
      if (isGcmKey(existing)) return existing
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      const stored = await store.addIfAbsent(INSTALLATION_KEY, made)
      if (!isGcmKey(stored)) throw new Error('stored installation key is unusable')
      return stored
    })()
    keyRequests.set(store, request)
    request.catch(() => keyRequests.delete(store))
  }
  return request
}

/** The installation's fallback key material (64 random bytes as hex) if made, else null. */
export async function findFallbackKey(): Promise<string | null> {
  const v = await secretStore().get(FALLBACK_KEY)
  return typeof v === 'string' && FALLBACK_HEX.test(v) ? v : null
}

/** The installation's fallback key material (64 random bytes as hex), made on first use. */
export async function getFallbackKey(): Promise<string> {
  const existing = await findFallbackKey()
  if (existing) return existing
  const bytes = new Uint8Array(64)
  globalThis.crypto.getRandomValues(bytes)
  const made = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  const stored = await secretStore().addIfAbsent(FALLBACK_KEY, made)
  if (typeof stored !== 'string' || !FALLBACK_HEX.test(stored))
    throw new Error('stored fallback key is unusable')
  return stored
}
