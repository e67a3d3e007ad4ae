// The form checker: runs a form's rules over its values and keeps the message of the rule that failed.

export type CheckType = 'notnull'

export interface FormRule {
  /** Field name in the values record. */
  name: string
  checkType: CheckType
  checkRule?: string
  /** Shown to the user when the rule fails. */
  errorMsg: string
}

function isFilled(value: unknown): boolean {
  if (value === undefined || value === null) return false
  if (typeof value === 'string') return value.trim() !== ''
  if (Array.isArray(value)) return value.length > 0
  return true
}

function passes(rule: FormRule, value: unknown): boolean {
  switch (rule.checkType) {
    case 'notnull':
      return isFilled(value)
    default:
      // A rule of a kind this checker does not know must not let the form through unchecked.
      return false
  }
}

export class FormChecker {
  /** The message of the rule that failed in the last check; '' when it passed. */
  error = ''

  /** True when every rule passes; otherwise false with the first failing rule's message in `error`. */
  check(values: unknown, rules: readonly FormRule[]): boolean {
    this.error = ''
    const record: Record<string, unknown> =
      values !== null && typeof values === 'object' ? (values as Record<string, unknown>) : {}
    for (const rule of rules) {
      const value = Object.hasOwn(record, rule.name) ? record[rule.name] : undefined
      if (!passes(rule, value)) {
        this.error = String(rule.errorMsg ?? '')
        return false
      }
    }
    return true
  }
}

/** The shared checker most forms use. */
export const checker = new FormChecker()

export default checker
