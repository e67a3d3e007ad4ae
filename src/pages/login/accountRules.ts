// Rules of the registration and password-reset screens, apart from their layout.
import type { FormRule } from '@/common/utils/validate'
import type { AccountFields } from '@/api/admin'
import { NETWORK_FAILURE_TEXT } from '@/common/utils/failureText'

/** Mainland mobile numbers: eleven digits, the first 1 and the second one of 3 to 9. */
export function isMobileNumber(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}

export const registerRules: FormRule[] = [
  { name: 'username', checkType: 'notnull', checkRule: '', errorMsg: '手机号码不为空' },
  { name: 'code', checkType: 'notnull', checkRule: '', errorMsg: '验证码不能为空' },
  { name: 'password', checkType: 'notnull', checkRule: '', errorMsg: '密码不为空' },
]

export const resetRules: FormRule[] = [
  { name: 'username', checkType: 'notnull', checkRule: '', errorMsg: '用户名不为空' },
  { name: 'password', checkType: 'notnull', checkRule: '', errorMsg: '密码不为空' },
  { name: 'code', checkType: 'notnull', checkRule: '', errorMsg: '验证码不能为空' },
]

export interface AccountForm {
  username: string
  code: string
  password: string
}

/** Self-registered accounts belong to this department and tenant, with this one role. */
export const SELF_SERVICE_DEPT = 268
export const SELF_SERVICE_ROLE = 91

/** The account record both screens send. */
export function accountRecord(form: AccountForm): AccountFields {
  return {
    username: form.username,
    attr4: form.username,
    password: form.password,
    phone: form.username,
    deptId: SELF_SERVICE_DEPT,
    tenantId: SELF_SERVICE_DEPT,
    attr1: '10',
    attr2: form.code,
    role: [SELF_SERVICE_ROLE],
  }
}

export type AccountMode = 'register' | 'reset'

/** What differs between the two screens. */
export interface AccountScreenText {
  rules: FormRule[]
  passwordPlaceholder: string
  submitText: string
  successText: string
  maskCode: boolean
}

export const ACCOUNT_SCREENS: Record<AccountMode, AccountScreenText> = {
  register: {
    rules: registerRules,
    passwordPlaceholder: '请输入密码',
    submitText: '注册',
    successText: '注册成功',
    maskCode: false,
  },
  reset: {
    rules: resetRules,
    passwordPlaceholder: '请输入新密码',
    submitText: '重置密码',
    successText: '重置密码成功',
    maskCode: true,
  },
}

function envelope(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
}

/** Whether a code request succeeded: registration takes any truthy `data`, the reset only `true`. */
export function codeSent(mode: AccountMode, body: unknown): boolean {
  const data = envelope(body).data
  return mode === 'register' ? Boolean(data) : data === true
}

/** Whether the account record was taken: registration by a truthy `data`, the reset by `code` 0. */
export function accountSaved(mode: AccountMode, body: unknown): boolean {
  const e = envelope(body)
  return mode === 'register' ? Boolean(e.data) : e.code === 0
}

/** The server's `msg`, '' when it sent none. */
function serverMsg(body: unknown): string {
  const msg = envelope(body).msg
  return typeof msg === 'string' ? msg : ''
}

/** What to say for an answer that is no success: the server's `msg`, else the network message. */
export function refusalText(body: unknown): string {
  return serverMsg(body) || NETWORK_FAILURE_TEXT
}
