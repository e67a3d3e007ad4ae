import { describe, expect, it, vi } from 'vitest'
import { lazyModule } from './lazyModule'

describe('lazyModule', () => {
  it('loads once, then hands the module over without waiting', async () => {
    const loader = vi.fn(() => Promise.resolve({ answer: 42 }))
    const lazy = lazyModule(loader)
    expect(lazy.now).toBeNull()
    const [a, b] = await Promise.all([lazy.load(), lazy.load()])
    expect(a).toBe(b)
    expect(lazy.now).toBe(a)
    await lazy.load()
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('tries a failed load again on the next call', async () => {
    const loader = vi
      .fn<() => Promise<{ answer: number }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ answer: 1 })
    const lazy = lazyModule(loader)
    await expect(lazy.load()).rejects.toThrow('offline')
    expect(lazy.now).toBeNull()
    await expect(lazy.load()).resolves.toEqual({ answer: 1 })
    expect(loader).toHaveBeenCalledTimes(2)
  })
})
