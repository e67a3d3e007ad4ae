// How a request ended, as the user is told about it: the server agreed, the server refused (its own
// message), no usable answer came (transport failure, time-out, a 5xx, a body that is not JSON), or the
// server ended the session, whose sign-out speaks for itself.
import {
  envelopeMessage,
  isRecord,
  NETWORK_FAILURE,
  signOutUnderWay,
  type ApiResponse,
  type RequestFailure,
} from '@/common/utils/request'
import { toast } from '@/platform/ui'
import { parseGatewayTree } from './tree'
import type { GatewayTree } from './types'

/** What the user reads when no usable answer came. */
export const NO_ANSWER_TEXT = NETWORK_FAILURE

export type Outcome =
  | { kind: 'ok'; body: Record<string, unknown> }
  | { kind: 'refused'; message: string; body: Record<string, unknown> }
  | { kind: 'failed' }
  | { kind: 'signedOut' }

/** `success` true: the `/mobile` and `/back` areas. */
export const flaggedOk = (body: Record<string, unknown>): boolean => body.success === true
/** `code` 0: the `/admin`, `/elec` and `/worker` areas. */
export const codedOk = (body: Record<string, unknown>): boolean => body.code === 0

/** The main client fails with "error" only after its answer check saw the session refused (a 401). */
const SIGNED_OUT: RequestFailure = 'error'

/**
 * The body of the answer, whatever it says; undefined, logged under `operation`, after a transport failure.
 * For reads whose callers judge the body themselves.
 */
export async function answerBody(
  operation: string,
  call: () => Promise<{ data: unknown }>,
): Promise<unknown> {
  try {
    return (await call()).data
  } catch (e) {
    console.warn(`${operation} 请求失败`, e)
    return undefined
  }
}

/** Sends one request and sorts its end; never rejects. */
export async function settle(
  operation: string,
  call: () => Promise<ApiResponse<unknown>>,
  accepted: (body: Record<string, unknown>) => boolean,
): Promise<Outcome> {
  let res: ApiResponse<unknown>
  try {
    res = await call()
  } catch (e) {
    if (e === SIGNED_OUT) return { kind: 'signedOut' }
    console.warn(`${operation} 请求失败`, e)
    return { kind: 'failed' }
  }
  if (res.status >= 500 || !isRecord(res.data)) {
    console.warn(`${operation} 没有可用的应答`, res.status)
    return { kind: 'failed' }
  }
  if (accepted(res.data)) return { kind: 'ok', body: res.data }
  return { kind: 'refused', message: envelopeMessage(res.data), body: res.data }
}

/**
 * The accepted body of a read; else fails with what a list shows as the reason: the server's message
 * for a refusal, one of the two request failure texts (the network text) when it gave none or no usable
 * answer came.
 */
export function acceptedBody(outcome: Outcome): Record<string, unknown> {
  if (outcome.kind === 'ok') return outcome.body
  if (outcome.kind === 'refused' && outcome.message) throw outcome.message
  throw (outcome.kind === 'refused' ? 'error' : '请求失败') satisfies RequestFailure
}

/**
 * What the user reads when an operation did not go through: the server's message for a refusal
 * (`refusedText` when it gave none), the network text when no usable answer came; null when it went
 * through or a sign-out, which speaks for itself, ended it.
 */
export function failureText(outcome: Outcome, refusedText: string): string | null {
  if (outcome.kind === 'refused') return outcome.message || refusedText
  if (outcome.kind === 'failed') return NO_ANSWER_TEXT
  return null
}

/**
 * The gateway tree of a read; fails as `acceptedBody` does, and as a request failure when an accepted
 * answer holds no tree, so that a bad read never passes for a user without gateways or grants.
 */
export function acceptedTree(operation: string, outcome: Outcome): GatewayTree {
  const tree = parseGatewayTree(acceptedBody(outcome).content)
  if (!tree) {
    console.warn(`${operation} 应答中没有网关树`)
    throw 'error' satisfies RequestFailure
  }
  return tree
}

/**
 * Tells the user why an operation did not go through: the server's message for a refusal (`refusedText`
 * when it gave none), the network text when no usable answer came, nothing after or during a sign-out.
 */
export function tellFailure(outcome: Outcome, refusedText: string): void {
  // a sign-out forced by the server has its own message, which nothing else may cover
  if (signOutUnderWay()) return
  const text = failureText(outcome, refusedText)
  if (text) toast(text)
}

/**
 * The accepted body of a read whose screen says a failure in place; else it fails with the text of
 * `failureText`, so the screen says it once and no message covers it. A sign-out gives null.
 */
export function bodyOrReason(outcome: Outcome, refusedText: string): Record<string, unknown> | null {
  if (outcome.kind === 'ok') return outcome.body
  const text = signOutUnderWay() ? null : failureText(outcome, refusedText)
  if (text) throw text
  return null
}
