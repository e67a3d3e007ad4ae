// Rules of the sign-in screen, apart from its layout.
import type { EleUserFields } from '@/api/third'
import type { FormRule } from '@/common/utils/validate'
import { NETWORK_FAILURE_TEXT } from '@/common/utils/failureText'
import { SignInRefused } from '@/store/modules/user'

export const loginRules: FormRule[] = [
  { name: 'username', checkType: 'notnull', checkRule: '', errorMsg: '用户名不为空' },
  { name: 'password', checkType: 'notnull', checkRule: '', errorMsg: '密码不为空' },
]

export const REMEMBER_KEY = 'RememberPwd'

export interface RememberedLogin {
  username: string
  password: string
}

/** Reads the deciphered remembered login; anything else than two texts counts as none. */
export function parseRemembered(plain: string): RememberedLogin | null {
  if (!plain) return null
  try {
    const v: unknown = JSON.parse(plain)
    if (typeof v !== 'object' || v === null) return null
    const r = v as Record<string, unknown>
    if (typeof r.username !== 'string' || typeof r.password !== 'string') return null
    return { username: r.username, password: r.password }
  } catch {
    return null
  }
}

/** The company types of a dictionary answer, or null when the answer is not a success. */
export function companyTypesOf(envelope: unknown): unknown[] | null {
  if (typeof envelope !== 'object' || envelope === null) return null
  const e = envelope as Record<string, unknown>
  if (e.code !== 0) return null
  const data = e.data
  if (typeof data !== 'object' || data === null) return null
  const records = (data as Record<string, unknown>).records
  return Array.isArray(records) ? records : null
}

/** An id or text of the user record as text; '' for anything else. */
export function idText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** The user directory record sent after the user record is loaded. */
export function eleUserFields(sysUser: Record<string, unknown>): EleUserFields {
  return {
    userId: idText(sysUser.userId),
    userName: idText(sysUser.username),
    companyId: idText(sysUser.deptId),
    phone: idText(sysUser.phone),
  }
}

/** Whether the user directory accepted the registration (the coded envelope's code 0). */
export function eleUserAccepted(envelope: unknown): boolean {
  return typeof envelope === 'object' && envelope !== null && (envelope as { code?: unknown }).code === 0
}

/**
 * What the login screen says when a step after the token fails: the server's own refusal text, else the
 * network message (the main client says nothing of a time-out or a lost connection).
 */
export function signInFailureText(failure: unknown): string {
  return failure instanceof SignInRefused && failure.serverMessage
    ? failure.serverMessage
    : NETWORK_FAILURE_TEXT
}

/** The user directory's refusal text, '' when its answer carries none. */
export function eleUserRefusal(envelope: unknown): string {
  if (typeof envelope !== 'object' || envelope === null) return ''
  const msg = (envelope as { msg?: unknown }).msg
  return typeof msg === 'string' ? msg : ''
}
