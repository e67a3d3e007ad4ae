// The device record a device screen receives in its `item` parameter, read without trusting it.

/** A device record as the device screens use it; fields they do not read are carried along. */
export interface PageDevice {
  eleID: string
  eleName: string
  eleType: string
  /** Stream address of a camera. */
  attr8: string
  [field: string]: unknown
}

/** The message a device screen shows when its record cannot be read. */
export const BAD_DEVICE_TEXT = '设备信息有误'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    // a parameter that reached the screen still encoded once more
    try {
      return JSON.parse(decodeURIComponent(raw))
    } catch {
      return undefined
    }
  }
}

/** The record of an `item` parameter (JSON text or a record); null when it is not a record. */
export function parseItemRecord(item: unknown): Record<string, unknown> | null {
  const value = typeof item === 'string' ? parseJson(item) : item
  return isRecord(value) ? { ...value } : null
}

/** The device of an `item` parameter (JSON text or a record); null unless it names a device code and type. */
export function parseDeviceItem(item: unknown): PageDevice | null {
  const value = parseItemRecord(item)
  if (!value) return null
  const eleID = text(value.eleID).trim()
  const eleType = text(value.eleType).trim()
  if (!eleID || !eleType) return null
  return { ...value, eleID, eleType, eleName: text(value.eleName), attr8: text(value.attr8) }
}
