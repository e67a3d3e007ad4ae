/*
 * Runs the memory and localStorage stores through one shared contract, then tests the key
 * functions built on them. Those functions look up the current store on each call, so a test picks
 * its store with setSecretStore first and afterEach restores the default. What a store can hold
 * decides the outcome: a CryptoKey needs holdsKeys, while fallback hex is text and fits both.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  findFallbackKey,
  findInstallationKey,
  getFallbackKey,
  getInstallationKey,
  localStorageStore,
  memoryStore,
  setSecretStore,
} from './secureStorage'

describe.each([
  ['memoryStore', memoryStore],
  ['localStorageStore', () => localStorageStore()],
])('%s', (_, make) => {
  it('keeps the first value stored under a name', async () => {
    const store = make()
    expect(await store.get('k')).toBeUndefined()
    expect(await store.addIfAbsent('k', 'first')).toBe('first')
    expect(await store.addIfAbsent('k', 'second')).toBe('first')
    expect(await store.get('k')).toBe('first')
  })
})

describe('localStorageStore', () => {
  it('refuses anything but text, since it cannot keep a key unreadable', async () => {
    // The type is checked before the existing value is read, so this rejects even if k already
    // holds text.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt'])
    await expect(localStorageStore().addIfAbsent('k', key)).rejects.toThrow()
    expect(localStorageStore().holdsKeys).toBe(false)
  })

  it('treats unreadable stored text as absent', async () => {
    // The raw entry needs the default prefix to land where the store reads.
    localStorage.setItem('qvSecret:k', '{not json')
    expect(await localStorageStore().get('k')).toBeUndefined()
  })
})

describe('installation keys', () => {
  afterEach(() => setSecretStore(null))

  it('makes the AES-GCM key once and finds it afterwards', async () => {
    setSecretStore(memoryStore())
    expect(await findInstallationKey()).toBeNull()
    const key = await getInstallationKey()
    expect(key.algorithm.name).toBe('AES-GCM')
    // toBe compares identity, so a second generated key would fail here.
    expect(await getInstallationKey()).toBe(key)
    expect(await findInstallationKey()).toBe(key)
  })

  it('will not make an AES-GCM key where it cannot be kept', async () => {
    setSecretStore(localStorageStore())
    await expect(getInstallationKey()).rejects.toThrow()
    expect(await findInstallationKey()).toBeNull()
  })

  it('makes 64 random bytes of fallback key material once', async () => {
    setSecretStore(localStorageStore())
    expect(await findFallbackKey()).toBeNull()
    const hex = await getFallbackKey()
    expect(hex).toMatch(/^[0-9a-f]{128}$/)
    expect(await getFallbackKey()).toBe(hex)
    // An empty store yields new material, so nothing is remembered outside the store.
    setSecretStore(memoryStore())
    expect(await getFallbackKey()).not.toBe(hex)
  })
})
