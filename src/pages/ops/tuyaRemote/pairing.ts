// The rules of pairing a remote: the route of each category, the pairing item each page adds to, the
// brand search, the region choice and the add request at the end.
import type {
  AddBoxRemoteFields,
  AddRemoteFields,
  BrandRecord,
  CategoryRecord,
  OperatorRecord,
} from '@/model/TuyaDeviceModel'

export { parseItemRecord as parseItem } from '../command/deviceItem'
export { itemUrl, categoryIcon } from '../tuyaCommand/rules'

export type PairingItem = Record<string, unknown>

export interface PairingRoute {
  /** The operator page comes between the category and the brand. */
  operator: boolean
  /** Brands and indexes are those of the chosen television operator. */
  byOperator: boolean
  /** How the remote is added at the end; null adds nothing. */
  add: 'form' | 'json' | null
}

export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** Air conditioners and fans need no operator; set-top boxes take the operator's own brands. */
export function pairingRoute(categoryId: unknown): PairingRoute {
  const id = text(categoryId)
  if (id === '5' || id === '8') return { operator: false, byOperator: false, add: 'form' }
  if (id === '1') return { operator: true, byOperator: true, add: 'json' }
  if (id === '2' || id === '3') return { operator: true, byOperator: false, add: 'json' }
  return { operator: true, byOperator: false, add: null }
}

export const PAGES = {
  category: '/pages/ops/tuyaRemote/category',
  operator: '/pages/ops/tuyaRemote/iptvs',
  brand: '/pages/ops/tuyaRemote/brands',
  index: '/pages/ops/tuyaRemote/tuyaIndex',
  hub: '/pages/ops/tuyaCommand/index',
} as const

/** Where the pairing item keeps the hub's own record, so that nothing of one pairing reaches the next. */
const HUB = 'hub'

/** The hub's own record: the one the pairing started from, or the item itself before a pairing began. */
export function hubOf(item: PairingItem): PairingItem {
  const kept = item[HUB]
  if (typeof kept === 'object' && kept !== null && !Array.isArray(kept)) return { ...(kept as PairingItem) }
  const { [HUB]: _dropped, ...own } = item
  return own
}

/** The first step: a pairing starts from the hub's own record, whatever an earlier one added. */
export function withCategory(item: PairingItem, category: CategoryRecord): PairingItem {
  const hub = hubOf(item)
  return { ...hub, [HUB]: hub, categoryId: category.category_id, categoryName: category.category_name }
}

export interface RegionChoice {
  province: string
  city: string
  town: string
  townCode: string
}

/** The code the area picker gives a column left on its placeholder. */
const EMPTY_AREA = '000000'

/** The region picker's choice from its selected options; `town` is empty when no district was chosen. */
export function regionChoice(options: readonly unknown[]): RegionChoice {
  const part = (i: number): { name: string; code: string } => {
    const o = options[i]
    if (typeof o !== 'object' || o === null) return { name: '', code: '' }
    const code = text((o as Record<string, unknown>).value)
    if (!code || code === EMPTY_AREA) return { name: '', code: '' }
    return { name: text((o as Record<string, unknown>).text), code }
  }
  const town = part(2)
  return { province: part(0).name, city: part(1).name, town: town.name, townCode: town.code }
}

/** The item after choosing an operator: every operator field, then the district's code and name. */
export function withOperator(item: PairingItem, operator: OperatorRecord, region: RegionChoice): PairingItem {
  const next: PairingItem = { ...item, ...operator, area_id: region.townCode, area_name: region.town }
  if (HUB in item) next[HUB] = item[HUB]
  return next
}

export function withBrand(item: PairingItem, brand: BrandRecord): PairingItem {
  return { ...item, brandId: brand.brand_id, brandName: brand.brand_name }
}

/** Brands whose name holds the search text (exact, case-sensitive), in list order; all for an empty text. */
export function filterBrands<T extends { brand_name: string }>(list: readonly T[], search: string): T[] {
  if (search === '') return [...list]
  return list.filter((b) => b.brand_name.includes(search))
}

const given = (v: unknown): string | undefined => text(v) || undefined

export type AddRequest =
  { kind: 'form'; fields: AddRemoteFields } | { kind: 'json'; fields: AddBoxRemoteFields } | null

/** The add request for the chosen code index; fields the item does not carry are left out. */
export function addRequest(item: PairingItem, remoteIndex: string): AddRequest {
  const route = pairingRoute(item.categoryId)
  const deviceId = text(item.eleID)
  if (route.add === 'form') {
    return {
      kind: 'form',
      fields: {
        deviceId,
        categoryId: text(item.categoryId),
        brandId: text(item.brandId),
        brandName: given(item.brandName),
        remoteIndex,
      },
    }
  }
  if (route.add === 'json') {
    return {
      kind: 'json',
      fields: {
        deviceId,
        category_id: text(item.categoryId),
        brand_id: text(item.brandId),
        brand_name: given(item.brandName),
        remote_index: remoteIndex,
        iptv_type: item.iptv_type ?? undefined,
        operator_id: given(item.operator_id),
        operator_name: given(item.operator_name),
        area_id: given(item.area_id),
        area_name: given(item.area_name),
      },
    }
  }
  return null
}
