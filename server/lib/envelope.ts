// The two answer families of the API and their refusals. Paths under /mobile and /back answer
// flagged; /admin, /elec, /worker and /third answer coded.

export interface CodedEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface FlaggedEnvelope<T = unknown> {
  success: boolean
  code: string
  message: string
  content: T
}

export type Family = 'coded' | 'flagged'

export const FLAGGED_OK = '20000'
export const FLAGGED_REFUSED = '50000'
export const CODED_REFUSED = 1

export function coded<T>(data: T, msg = 'success'): CodedEnvelope<T> {
  return { code: 0, msg, data }
}

export function flagged<T>(content: T, message = '操作成功'): FlaggedEnvelope<T> {
  return { success: true, code: FLAGGED_OK, message, content }
}

export function familyOf(url: string): Family {
  return /^\/(mobile|back)(\/|$|\?)/.test(url) ? 'flagged' : 'coded'
}

export function refusal(family: Family, message: string): CodedEnvelope<null> | FlaggedEnvelope<null> {
  return family === 'flagged'
    ? { success: false, code: FLAGGED_REFUSED, message, content: null }
    : { code: CODED_REFUSED, msg: message, data: null }
}

/** Thrown by handlers; the error handler turns it into the family's refusal. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** A request whose body or fields cannot be understood. */
export class BadInput extends Refusal {
  constructor(message: string) {
    super(message, 400)
    this.name = 'BadInput'
  }
}
