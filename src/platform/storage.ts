// Local key-value storage. Values are kept as JSON so records and numbers come back as they went in.

export function getStorage<T = unknown>(key: string): T | '' {
  try {
    const raw = localStorage.getItem(key)
    if (raw === null) return ''
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

/** Writes without the caller waiting, like the phone toolkit's asynchronous write. */
export function setStorage(key: string, value: unknown): void {
  queueMicrotask(() => setStorageSync(key, value))
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value))
  } catch (e) {
    console.warn('存储写入失败', key, e)
  }
}

export function removeStorage(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    /* storage unavailable: nothing to remove */
  }
}
