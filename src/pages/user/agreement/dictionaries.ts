// The three dictionaries both protocol screens read each time they are shown.
import { shallowRef, type ShallowRef } from 'vue'
import { loadDictionary, type DictItem, type DictType } from './protocol'

export type Dictionaries = Record<DictType, DictItem[]>

export function useDictionaries(): { dicts: ShallowRef<Dictionaries>; reload(): Promise<void> } {
  const dicts = shallowRef<Dictionaries>({ product: [], pType: [], device_type: [] })
  async function reload(): Promise<void> {
    const [product, pType, deviceType] = await Promise.all([
      loadDictionary('product'),
      loadDictionary('pType'),
      loadDictionary('device_type'),
    ])
    dicts.value = { product, pType, device_type: deviceType }
  }
  return { dicts, reload }
}
