// Rules of the material screens, apart from their layout: required goods, plans, pages and the two
// variants of the return and draw screen.
import { checker, type FormRule } from '@/common/utils/validate'

export interface RequiredGoods {
  id: string
  name: string
  count: string
}

/** "12_A_3-15_B_10" → goods 12 named A (3 needed) and goods 15 named B (10 needed); broken entries are skipped. */
export function parseReqGoods(text: unknown): RequiredGoods[] {
  if (typeof text !== 'string') return []
  const out: RequiredGoods[] = []
  for (const entry of text.split('-')) {
    const parts = entry.split('_')
    if (parts.length < 3) continue
    const [id, name, count] = parts.map((p) => p.trim())
    if (!id) continue
    out.push({ id, name, count })
  }
  return out
}

export interface Plan {
  id: unknown
  name: string
  address: string
  createTime: string
  deptId: unknown
  reqGoods: string
  [field: string]: unknown
}

export interface PlanOption {
  label: string
  value: unknown
  plan: Plan
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function toPlan(r: Record<string, unknown>): Plan {
  return {
    ...r,
    id: r.id,
    name: text(r.name),
    address: text(r.address),
    createTime: text(r.createTime),
    deptId: r.deptId,
    reqGoods: text(r.reqGoods),
  }
}

/** The plan choices of the return and draw screens: name, one blank, time of the record. */
export function planOptions(plans: Plan[]): PlanOption[] {
  return plans.map((plan) => ({ label: `${plan.name} ${plan.createTime}`, value: plan.id, plan }))
}

/** The plan handed to the detail screen as JSON text; null when it is no record. */
export function parsePlanItem(item: unknown): Plan | null {
  if (typeof item !== 'string' || !item) return null
  try {
    const v: unknown = JSON.parse(item)
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? toPlan(v as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

export const PLANS_PER_PAGE = 8
export const NOTES_PER_PAGE = 10

export function pageCount(total: number, size: number): number {
  return total > 0 && size > 0 ? Math.ceil(total / size) : 0
}

/** "下一页" moves on while the current page is below the page count. */
export function nextPage(current: number, total: number, size = PLANS_PER_PAGE): number {
  return current < pageCount(total, size) ? current + 1 : current
}

/** "上一页" moves back while the current page is above 1. */
export function previousPage(current: number): number {
  return current > 1 ? current - 1 : current
}

/** How a note shows its direction: a draw ("1") in red, anything else as a return in green. */
export function noteDirection(isBack: unknown): { text: string; colour: string } {
  return String(isBack) === '1' ? { text: '调用', colour: 'red' } : { text: '归还', colour: 'green' }
}

export const quantityRules: FormRule[] = [
  { name: 'goodsAmount', checkType: 'notnull', checkRule: '', errorMsg: '数量不能为空' },
]

/** Why a typed quantity cannot be sent, or null: it must be there and be a whole number of at least 1. */
export function quantityError(amount: unknown): string | null {
  if (!checker.check({ goodsAmount: amount }, quantityRules)) return checker.error
  const t = typeof amount === 'number' ? String(amount) : typeof amount === 'string' ? amount.trim() : ''
  return /^\d+$/.test(t) && Number(t) >= 1 ? null : '数量至少为1'
}

export type StoreVariant = 'add' | 'sub'

export interface StoreVariantText {
  isBack: '1' | '2'
  reasonLabel: string
  reasonPlaceholder: string
  successText: string
}

export const STORE_VARIANTS: Record<StoreVariant, StoreVariantText> = {
  add: {
    isBack: '2',
    reasonLabel: '归还原因',
    reasonPlaceholder: '请输入归还原因',
    successText: '归还物资成功',
  },
  sub: {
    isBack: '1',
    reasonLabel: '借调理由',
    reasonPlaceholder: '请输入借调理由',
    successText: '调取物资成功',
  },
}

/** Goods of this type are handed to one worker: a draw writes their code into his record, a return "-1". */
export const PERSONAL_GOODS_TYPE = '100'

export function personalGoodsMark(variant: StoreVariant, scannedCode: string): string {
  return variant === 'sub' ? scannedCode : '-1'
}

export const PLAN_CHOICES = ['没有预案', '有预案'] as const
