// The rules of the gateway form: what each mode checks, trims and sends.
import { FormChecker, type FormRule } from '@/common/utils/validate'
import type { BindGatewayFields, RegisterGatewayFields } from '@/api/mobile'
import type { Id } from '@/api/types'

export interface GatewayForm {
  gatewayName: string
  gatewayCode: string
  address: string
  cdk: string
  isChar: string
  [field: string]: unknown
}

export const CHARGING_PILE_OPTIONS = [
  { text: '否', value: '0' },
  { text: '是', value: '1' },
] as const

export function emptyGatewayForm(isChar = '0'): GatewayForm {
  return { gatewayName: '', gatewayCode: '', address: '', cdk: '', isChar }
}

/** The label of the charging-pile option whose value is `isChar`; '' when none matches. */
export function chargingPileLabel(isChar: unknown): string {
  return CHARGING_PILE_OPTIONS.find((o) => o.value === isChar)?.text ?? ''
}

/** "查找": the chosen place's address followed directly by its name. */
export function placeAddress(place: { address?: unknown; name?: unknown }): string {
  const part = (v: unknown) => (typeof v === 'string' ? v : '')
  return part(place.address) + part(place.name)
}

export interface GatewaySubmitter {
  userId: Id
  username: string
  phone: string
  deptId: Id | undefined
}

const ADD_RULES: readonly FormRule[] = [
  { name: 'gatewayCode', checkType: 'notnull', errorMsg: '网关编码不能为空' },
  { name: 'cdk', checkType: 'notnull', errorMsg: '激活码不能为空' },
]

const EDIT_RULES: readonly FormRule[] = [
  { name: 'gatewayName', checkType: 'notnull', errorMsg: '网关名称不为空' },
  { name: 'address', checkType: 'notnull', errorMsg: '地址不为空' },
]

/** Fields of the gateway record that an edit never sends back. */
const NOT_EDITED = ['cdk', 'actionOptions', 'role', 'status', 'gatewayType', 'lat', 'lng'] as const

export type GatewaySubmission =
  | { kind: 'invalid'; message: string }
  | { kind: 'add'; body: RegisterGatewayFields }
  | { kind: 'edit'; body: BindGatewayFields }

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)

export function prepareGatewaySubmit(
  mode: 'add' | 'edit',
  form: GatewayForm,
  user: GatewaySubmitter,
): GatewaySubmission {
  const copy: Record<string, unknown> = { ...form, userId: user.userId }
  // The activation code is trimmed before the check, the gateway code only after it.
  if (mode === 'add') copy.cdk = trimmed(copy.cdk)
  const checker = new FormChecker()
  if (!checker.check(copy, mode === 'add' ? ADD_RULES : EDIT_RULES)) {
    return { kind: 'invalid', message: checker.error }
  }
  copy.gatewayCode = trimmed(copy.gatewayCode)
  if (mode === 'add') {
    return {
      kind: 'add',
      body: {
        gatewayName: textOf(copy.gatewayName),
        gatewayCode: copy.gatewayCode as string,
        address: textOf(copy.address),
        cdk: copy.cdk as string,
        isChar: textOf(copy.isChar),
        userId: user.userId,
        userName: user.username,
        phone: user.phone,
      },
    }
  }
  const body: Record<string, unknown> = {
    ...copy,
    companyCode: user.deptId,
    userName: user.username,
    phone: user.phone,
    type: 1,
  }
  for (const key of NOT_EDITED) delete body[key]
  return { kind: 'edit', body: body as BindGatewayFields }
}
