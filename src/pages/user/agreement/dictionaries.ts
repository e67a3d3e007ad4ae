// The three dictionaries both protocol screens read each time they are shown.
import { shallowRef, type ShallowRef } from 'vue'
import { readDictionary, type DictItem, type DictType } from './protocol'

export type Dictionaries = Record<DictType, DictItem[]>

const TYPES: readonly DictType[] = ['product', 'pType', 'device_type']

export function useDictionaries(): {
  dicts: ShallowRef<Dictionaries>
  /** Reads all three; fails with the first failure's reason once the others are in. */
  reload(): Promise<void>
} {
  const dicts = shallowRef<Dictionaries>({ product: [], pType: [], device_type: [] })
  async function reload(): Promise<void> {
    const answers = await Promise.allSettled(TYPES.map((type) => readDictionary(type)))
    // a dictionary that could not be read keeps the items it had
    const next: Dictionaries = { ...dicts.value }
    const failed: unknown[] = []
    answers.forEach((a, i) => {
      if (a.status === 'fulfilled') next[TYPES[i]] = a.value
      else failed.push(a.reason)
    })
    dicts.value = next
    if (failed.length) throw failed[0]
  }
  return { dicts, reload }
}
