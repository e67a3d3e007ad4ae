// Rules of QR-code onboarding, apart from its layout: the code text, the form and the calls it makes.
import { jsonList } from '@/common/utils/util'
import type { FormRule } from '@/common/utils/validate'

export interface OnboardIds {
  userId: string
  deptId: string
}

/**
 * The prepared user and department named by a QR text "<userId>&<deptId>[&…]"; anything after a second
 * "&" is ignored. Null when there is no "&" or either id is missing.
 */
export function parseQrText(text: unknown): OnboardIds | null {
  if (typeof text !== 'string' || !text.includes('&')) return null
  const [userId, deptId] = text.split('&').map((s) => s.trim())
  return userId && deptId ? { userId, deptId } : null
}

export interface CompanyType {
  label: string
  value: string
}

/** The company types handed over by the login screen as JSON text; entries without a label are left out. */
export function parseCompanyTypes(items: unknown): CompanyType[] {
  const out: CompanyType[] = []
  for (const entry of jsonList(items)) {
    if (typeof entry !== 'object' || entry === null) continue
    const { label, value } = entry as Record<string, unknown>
    if ((typeof label !== 'string' && typeof label !== 'number') || label === '') continue
    out.push({ label: String(label), value: value === undefined || value === null ? '' : String(value) })
  }
  return out
}

export const DEFAULT_COMPANY_TYPE = '6'

export const CHARGING_OPTIONS = [
  { text: '否', value: '0' },
  { text: '是', value: '1' },
] as const

export interface OnboardForm {
  userName: string
  phone: string
  deptName: string
  parkName: string
  province: string
  city: string
  district: string
  street: string
  attr3: string
  lon: number | string
  lat: number | string
  isChar: '0' | '1'
  alermPhone: string
}

export function emptyOnboardForm(): OnboardForm {
  return {
    userName: '',
    phone: '',
    deptName: '',
    parkName: '',
    province: '',
    city: '',
    district: '',
    street: '',
    attr3: DEFAULT_COMPANY_TYPE,
    lon: 0,
    lat: 0,
    isChar: '0',
    alermPhone: '',
  }
}

/** "重置": everything back to its start, except the charging-pile choice. */
export function resetOnboardForm(form: OnboardForm): void {
  Object.assign(form, { ...emptyOnboardForm(), isChar: form.isChar })
}

export const onboardRules: FormRule[] = [
  { name: 'userName', checkType: 'notnull', checkRule: '', errorMsg: '用户名不能为空' },
  { name: 'phone', checkType: 'notnull', checkRule: '', errorMsg: '手机号不能为空' },
  { name: 'deptName', checkType: 'notnull', checkRule: '', errorMsg: '公司名不能为空' },
  { name: 'parkName', checkType: 'notnull', checkRule: '', errorMsg: '园区名不能为空' },
]

/** An address decoded from a position; each part may be missing. */
export interface PositionAddress {
  province?: string
  city?: string
  district?: string
  street?: string
  poiName?: string
  streetNum?: string
}

export interface FixedPosition {
  latitude: number
  longitude: number
  address?: PositionAddress
}

const part = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * The phone's position replaces the typed coordinates; the address parts are replaced only when the
 * position came with a decoded address, so a place picked with "查找" is not wiped by a bare fix.
 */
export function applyPosition(form: OnboardForm, pos: FixedPosition): void {
  form.lat = pos.latitude
  form.lon = pos.longitude
  const a = pos.address
  if (!a) return
  form.province = part(a.province)
  form.city = part(a.city)
  form.district = part(a.district)
  form.street = part(a.street) + part(a.poiName) + part(a.streetNum)
}

/** A typed coordinate as the server takes it: the number, or the text as typed when it is none. */
function coordinate(v: number | string): number | string {
  if (typeof v === 'number') return v
  const t = v.trim()
  const n = Number(t)
  return t !== '' && Number.isFinite(n) ? n : t
}

/** The records of the onboarding calls; the two charging-pile ones only when "是" was picked. */
export function onboardRequests(form: OnboardForm, ids: OnboardIds) {
  const calls = {
    user: { userId: ids.userId, username: form.userName, phone: form.phone },
    dept: {
      deptId: ids.deptId,
      name: form.deptName,
      lon: coordinate(form.lon),
      lat: coordinate(form.lat),
      province: form.province,
      city: form.city,
      district: form.district,
      street: form.street,
      attr3: form.attr3,
    },
    park: { deptId: ids.deptId, name: form.parkName },
    alarmPhone: { deptId: ids.deptId, phone: form.alermPhone },
  }
  const charging =
    form.isChar === '1'
      ? {
          energy: { deptId: ids.deptId, isChar: '1' },
          // the mobile side knows the prepared user, sent under the name deptId
          mobile: { deptId: ids.userId, isChar: '1' },
        }
      : null
  return { ...calls, charging }
}
