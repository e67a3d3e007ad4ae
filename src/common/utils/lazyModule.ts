// A module loaded on first use that, once here, is handed over without an await: a caller on a hot path
// (the sign-in tap) can then make its request in the task that asked for it.

export interface LazyModule<M> {
  /** The module once it has loaded; null before. */
  readonly now: M | null
  /** Loads it once; a failed load is tried again by the next call. */
  load(): Promise<M>
}

export function lazyModule<M>(loader: () => Promise<M>): LazyModule<M> {
  let value: M | null = null
  let pending: Promise<M> | null = null
  return {
    get now() {
      return value
    },
    load() {
      if (value !== null) return Promise.resolve(value)
      pending ??= loader().then(
        (m) => {
          value = m
          return m
        },
        (e: unknown) => {
          pending = null
          throw e
        },
      )
      return pending
    },
  }
}
