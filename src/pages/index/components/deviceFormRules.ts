// Pure rules of the device form: channel name inputs, the periodic command rows and the device request.
import type { FormRule } from '@/common/utils/validate'
import type { DeviceFields } from '@/api/mobile'
import type { Id } from '@/model/types'

export const EXEC_ROW_COUNT = 6
export const CABINET_OPTIONS: readonly string[] = ['否', '是']

export interface ExecRow {
  code: string
  time: string
}

export interface NameInput {
  /** "name" followed by the channel position from 0. */
  name: string
  value: string
}

/** A command template of the dictionary "exec_list": `remarks` names the type, `value` its commands. */
export interface ExecTemplate {
  remarks: string
  value: string
}

export interface DeviceForm {
  eleID: string
  eleName: string
  zoneID: string
  /** Short communication code. */
  attr1: string
  attr2: string
  sortId: string
  eleType: string
  gatewayCode: string
  cabinet: number
  video: string
  execRows: ExecRow[]
}

export const DEVICE_RULES: readonly FormRule[] = [
  { name: 'eleName', checkType: 'notnull', errorMsg: '电器名称不为空' },
  { name: 'eleID', checkType: 'notnull', errorMsg: '电器编码不为空' },
  { name: 'zoneID', checkType: 'notnull', errorMsg: '所在房间不为空' },
]

export const emptyExecRows = (): ExecRow[] =>
  Array.from({ length: EXEC_ROW_COUNT }, () => ({ code: '', time: '' }))

export function emptyDeviceForm(): DeviceForm {
  return {
    eleID: '',
    eleName: '',
    zoneID: '',
    attr1: '',
    attr2: '',
    sortId: '',
    eleType: '',
    gatewayCode: '',
    cabinet: 0,
    video: '',
    execRows: emptyExecRows(),
  }
}

export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** Wall switches with two to four channels get one name input per channel. */
export const hasChannelNames = (eleType: string): boolean => ['1', '2', '3'].includes(eleType)

/** Metering and switching devices carry periodic gateway commands: 4, 11 and 40 up to 98. */
export function hasExecRows(eleType: string): boolean {
  if (eleType.trim() === '') return false
  const n = Number(eleType)
  return eleType === '4' || eleType === '11' || (Number.isFinite(n) && n >= 40 && n < 99)
}

/** The channel name inputs of a wall switch, filled from the comma-joined name. */
export function nameGroupFor(eleType: string, eleName: string): NameInput[] {
  if (!hasChannelNames(eleType)) return []
  const names = eleName.split(',')
  return Array.from({ length: Number(eleType) + 1 }, (_, u) => ({ name: 'name' + u, value: names[u] ?? '' }))
}

/** The filled channel names in channel order joined by commas; the single name when none is filled. */
export function joinChannelNames(group: readonly NameInput[], fallback: string): string {
  const filled = group
    .filter((g) => /^name\d+$/i.test(g.name) && g.value !== '')
    .sort((a, b) => Number(a.name.slice(4)) - Number(b.name.slice(4)))
    .map((g) => g.value)
  return filled.length ? filled.join(',') : fallback
}

/** The short code as the two-or-more digit lowercase hexadecimal prefix; null when it is no whole number. */
export function shortCodePrefix(shortCode: string): string | null {
  const t = shortCode.trim()
  if (!/^\d+$/.test(t)) return null
  const n = Number(t)
  return Number.isSafeInteger(n) ? n.toString(16).padStart(2, '0') : null
}

/** The command rows filled from the type's template; null when there is nothing to fill from. */
export function fillExecRows(
  rows: readonly ExecRow[],
  templates: readonly ExecTemplate[],
  form: Pick<DeviceForm, 'eleID' | 'eleType' | 'attr1'>,
): ExecRow[] | null {
  if (!form.eleID || !form.eleType) return null
  const template = templates.find((t) => t.remarks === form.eleType)
  if (!template) return null
  const prefix = shortCodePrefix(form.attr1)
  if (prefix === null) return null
  const next = rows.map((r) => ({ ...r }))
  template.value
    .split(' ')
    .slice(0, EXEC_ROW_COUNT)
    .forEach((item, i) => {
      const [code = '', time = ''] = item.split('_')
      next[i] = { code: prefix + code, time }
    })
  return next
}

/** The six command rows of a stored command list ("command_period" pairs joined by "$"). */
export function execRowsFromStored(stored: string): ExecRow[] {
  const rows = emptyExecRows()
  if (!stored) return rows
  stored
    .split('$')
    .slice(0, EXEC_ROW_COUNT)
    .forEach((pair, i) => {
      const [code = '', time = ''] = pair.split('_')
      rows[i] = { code, time }
    })
  return rows
}

/** The stored command list: every row with both a command and a period, in row order. */
export function storedExecList(rows: readonly ExecRow[]): string {
  return rows
    .filter((r) => r.code !== '' && r.time !== '')
    .map((r) => r.code + '_' + r.time)
    .join('$')
}

/** The command templates of a dictionary reply; malformed records are left out. */
export function parseTemplates(records: unknown): ExecTemplate[] {
  if (!Array.isArray(records)) return []
  const out: ExecTemplate[] = []
  for (const r of records) {
    if (r === null || typeof r !== 'object') continue
    const { remarks, value } = r as { remarks?: unknown; value?: unknown }
    if (text(remarks) && typeof value === 'string') out.push({ remarks: text(remarks), value })
  }
  return out
}

/** The device request of a submit, the channel names already joined into `eleName`. */
export function deviceRequest(form: DeviceForm, userId: Id): DeviceFields {
  const request: DeviceFields = {
    eleID: form.eleID,
    eleName: form.eleName,
    zoneID: form.zoneID,
    shortCode: form.attr1,
    sortId: form.sortId,
    userId,
    gatewayCode: form.gatewayCode,
    eleType: form.eleType,
    cabinet: form.cabinet,
    exec: storedExecList(form.execRows),
  }
  if (form.eleType === '500') request.video = form.video
  return request
}
