// Bus protocol tables: the three dictionaries, the register table of one product/protocol/device type,
// the working list's entries and the transfer of the list to a gateway.
import { getDictPageApi } from '@/api/admin'
import { fetchElectreatyListApi } from '@/api/elec'
import { getElecModbusApi } from '@/api/mobile'
import { envelopeMessage, isCodedOk, isFlaggedOk, isRecord } from '@/common/utils/request'
import { acceptedBody, codedOk, settle } from '@/model/outcome'
import { toast } from '@/platform/ui'

export type DictType = 'product' | 'pType' | 'device_type'

export interface DictItem {
  label: string
  value: string
}

export interface Register {
  name: string | number
  regaddr: string | number
  regvalue: string | number
}

export interface ProtocolEntry {
  eletype: string
  product: string
  ptype: string
  cmdtype: string | number
  regList: Register[]
}

export interface RegisterRecord extends Register {
  eletype: string
  product: string
  ptype: string
  cmdtype: string | number
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
const scalar = (v: unknown): string | number => (typeof v === 'number' && Number.isFinite(v) ? v : text(v))

function recordsOf(envelope: unknown): unknown[] {
  if (!isCodedOk(envelope) || !isRecord(envelope.data)) return []
  const records = envelope.data.records
  return Array.isArray(records) ? records : []
}

/**
 * The items of one dictionary; fails with what the screen shows as the reason (the server's message, else
 * a request failure text) when the request is refused or gets no usable answer.
 */
export async function readDictionary(type: DictType): Promise<DictItem[]> {
  const outcome = await settle(
    `字典读取 ${type}`,
    () => getDictPageApi({ current: 1, size: 99999, type }),
    codedOk,
  )
  return recordsOf(acceptedBody(outcome))
    .filter(isRecord)
    .map((r) => ({ label: text(r.label), value: text(r.value) }))
}

/** The items of one dictionary; none when the request fails or is refused. */
export function loadDictionary(type: DictType): Promise<DictItem[]> {
  return readDictionary(type).catch(() => [])
}

/** The label of the item whose value is `value`; a single ";" when none matches. */
export function dictLabel(items: readonly DictItem[], value: unknown): string {
  const v = text(value)
  return items.find((i) => i.value === v)?.label ?? ';'
}

export function toRegisterRecord(v: unknown): RegisterRecord | null {
  if (!isRecord(v)) return null
  return {
    eletype: text(v.eletype),
    product: text(v.product),
    ptype: text(v.ptype),
    cmdtype: scalar(v.cmdtype),
    name: scalar(v.name),
    regaddr: scalar(v.regaddr),
    regvalue: scalar(v.regvalue),
  }
}

/** The register table, in server order; null when there is none (or the answer is no table at all). */
export async function loadRegisterTable(choice: {
  product: string
  ptype: string
  eletype: string
}): Promise<RegisterRecord[] | null> {
  const res = await fetchElectreatyListApi({ current: 1, size: 99999, ...choice })
  const env = res.data
  if (!isCodedOk(env) || !isRecord(env.data) || !(Number(env.data.total) > 0)) return null
  const records = recordsOf(env)
    .map(toRegisterRecord)
    .filter((r): r is RegisterRecord => r !== null)
  return records.length ? records : null
}

/** Two entries are the same when device type, product and protocol type all match. */
export function sameEntry(
  a: { eletype?: unknown; product?: unknown; ptype?: unknown },
  b: { eletype?: unknown; product?: unknown; ptype?: unknown },
): boolean {
  return (
    text(a.eletype) === text(b.eletype) &&
    text(a.product) === text(b.product) &&
    text(a.ptype) === text(b.ptype)
  )
}

/** One working-list entry from a register table: the identity and command type of its first record. */
export function buildEntry(records: readonly RegisterRecord[]): ProtocolEntry {
  const first = records[0]
  return {
    eletype: first.eletype,
    product: first.product,
    ptype: first.ptype,
    cmdtype: first.cmdtype,
    regList: records.map((r) => ({ name: r.name, regaddr: r.regaddr, regvalue: r.regvalue })),
  }
}

/** The list without the first entry that is the same as `entry`. */
export function removeEntry<T extends object>(list: readonly T[], entry: object): T[] {
  const i = list.findIndex((e) => sameEntry(e, entry))
  return i < 0 ? [...list] : [...list.slice(0, i), ...list.slice(i + 1)]
}

/** What goes to the gateway: every entry without its product. */
export function withoutProduct(list: readonly object[]): Record<string, unknown>[] {
  return list.map((entry) => {
    const copy: Record<string, unknown> = { ...entry }
    delete copy.product
    return copy
  })
}

/** Sends the working list; true when the server accepted it, else its message is shown. */
export async function sendProtocolList(fields: {
  userId: unknown
  deptId: unknown
  gatewayCode: string
  list: readonly object[]
}): Promise<boolean> {
  try {
    const res = await getElecModbusApi({
      userId: text(fields.userId),
      companyId: text(fields.deptId),
      toID: fields.gatewayCode,
      parameterList: withoutProduct(fields.list),
    })
    if (isFlaggedOk(res.data)) return true
    const message = envelopeMessage(res.data)
    if (message) toast(message, { icon: 'fail' })
    return false
  } catch (e) {
    console.warn('协议同步请求失败', e)
    return false
  }
}
