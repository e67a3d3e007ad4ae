// Which choice of a panel is the current one.

export interface Choice<V extends string = string> {
  label: string
  value: V
}

/** Whether a reported data-point value is a button's value; numbers and texts compare by their text. */
export function sameValue(reported: unknown, value: string): boolean {
  const v = typeof reported === 'string' ? reported : typeof reported === 'number' ? String(reported) : null
  return v !== null && v === value
}
