/*
 * Checks that a lazily fetched sheet shares one fetch between overlapping calls and starts a new
 * one only after a failure. Each test hands lazySheet its own stub, whose call count tells a
 * shared fetch from a repeated one.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { lazySheet } from './lazySheet'

const Sheet = defineComponent({ name: 'Sheet', render: () => null })

describe('a sheet fetched on first use', () => {
  it('should fetch its code once for calls that overlap, and hand out the component', async () => {
    const fetchCode = vi.fn(() => Promise.resolve({ default: Sheet }))
    const sheet = lazySheet(fetchCode)
    expect(sheet.component.value).toBeNull()
    // Both calls start before the stub's promise settles, so the second receives the pending
    // promise instead of fetching again.
    expect(await Promise.all([sheet.load(), sheet.load()])).toEqual([true, true])
    expect(await sheet.load()).toBe(true)
    expect(fetchCode).toHaveBeenCalledTimes(1)
    expect(sheet.component.value).toStrictEqual(Sheet)
  })

  it('should say false for a failed fetch and try again on the next call', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const fetchCode = vi
      .fn<() => Promise<{ default: typeof Sheet }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ default: Sheet })
    const sheet = lazySheet(fetchCode)
    expect(await sheet.load()).toBe(false)
    expect(sheet.component.value).toBeNull()
    // The failure cleared the pending promise, so this call reaches the stub's second, successful
    // answer.
    expect(await sheet.load()).toBe(true)
    expect(fetchCode).toHaveBeenCalledTimes(2)
  })
})
