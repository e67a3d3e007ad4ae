// The place chooser: a full-screen form that starts at the phone's position and lets the user type or
// correct the place name, the address and the coordinates. No map is needed to finish.
import { fullScreenView } from './fullScreenView'
import LocationChooser from './LocationChooser.vue'

export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface LocationForm {
  name: string
  address: string
  latitude: string
  longitude: string
}

export type FormCheck = { ok: true; value: ChosenLocation } | { ok: false; message: string }

const plain = (s: unknown): string => (typeof s === 'string' ? s.replace(/\p{Cc}/gu, ' ').trim() : '')

function coordinate(text: string, limit: number): number | null {
  const t = text.trim()
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null
  const n = Number(t)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** Turns the chooser's fields into the record callers get, or says what is missing. */
export function checkLocationForm(form: LocationForm): FormCheck {
  const address = plain(form.address)
  if (!address) return { ok: false, message: '请输入地址' }
  if (!plain(form.latitude) || !plain(form.longitude)) return { ok: false, message: '请先定位或填写经纬度' }
  const latitude = coordinate(plain(form.latitude), 90)
  const longitude = coordinate(plain(form.longitude), 180)
  if (latitude === null || longitude === null) return { ok: false, message: '经纬度格式错误' }
  return { ok: true, value: { name: plain(form.name), address, latitude, longitude } }
}

/** Coordinates as the form shows them: six decimals, about ten centimetres. */
export function formatCoordinate(n: number): string {
  return Number.isFinite(n) ? n.toFixed(6) : ''
}

/** Opens the chooser; resolves with the place, or null when the user cancels. */
export const chooseLocation: () => Promise<ChosenLocation | null> =
  fullScreenView<ChosenLocation>(LocationChooser)
