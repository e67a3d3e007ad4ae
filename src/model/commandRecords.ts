// The list read and the writes of the gateway's command records (scenes and automations). A write counts
// as done only when the server agreed; a refusal or a missing answer is said as such and leaves the caller
// where it is.
import { envelopeMessage } from '@/common/utils/request'
import type { GatewayFields } from '@/api/mobile'
import type { CommandRecord, Flagged } from '@/api/types'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { flaggedOk, settle, tellFailure, type Outcome } from './outcome'
import type { ReadOptions } from './types'

const LIST_REFUSED_TEXT = '列表加载失败'
const WRITE_REFUSED_TEXT = '操作失败'
const WRITE_DONE_TEXT = '操作成功'

/** The list request; without a chosen gateway the code is left out. */
function gatewayQuery(gatewayCode: string | null | undefined): GatewayFields {
  return (gatewayCode ? { gatewayCode } : {}) as GatewayFields
}

/**
 * Reads a list with "加载中"; null, after saying why, when the server refused or did not answer. A quiet
 * read (the reload after a write) shows neither, so the write's own message stays readable.
 */
export async function readList<T>(
  operation: string,
  call: () => Flagged,
  parse: (content: unknown) => T[],
  opts: ReadOptions = {},
): Promise<T[] | null> {
  const indicator = !opts.quiet && !opts.inline
  if (indicator) showLoading('加载中')
  let outcome: Outcome
  try {
    outcome = await settle(operation, call, flaggedOk)
  } finally {
    if (indicator) hideLoading()
  }
  if (outcome.kind === 'ok') return parse(outcome.body.content)
  // said once the loading indicator is gone, which would otherwise take the message with it
  if (!opts.quiet) tellFailure(outcome, LIST_REFUSED_TEXT)
  return null
}

/**
 * Sends a write; true only when the server agreed, after its message is shown. A refusal shows the
 * server's reason as plain text and a missing answer the network text, so the caller stays put.
 */
async function sendWrite(
  operation: string,
  call: () => Flagged,
  icon: 'success' | 'none' = 'success',
): Promise<boolean> {
  const outcome = await settle(operation, call, flaggedOk)
  if (outcome.kind !== 'ok') {
    tellFailure(outcome, WRITE_REFUSED_TEXT)
    return false
  }
  toast(envelopeMessage(outcome.body) || WRITE_DONE_TEXT, { icon, duration: 2000 })
  return true
}

/** The list read of one kind of record, named `operation` in the log, its records parsed by `parse`. */
/*#__NO_SIDE_EFFECTS__*/
export function listRead<T>(
  operation: string,
  api: (fields: GatewayFields) => Flagged,
  parse: (content: unknown) => T[],
): (fields: { gatewayCode?: string | null }, opts?: ReadOptions) => Promise<T[] | null> {
  return (fields, opts = {}) => readList(operation, () => api(gatewayQuery(fields.gatewayCode)), parse, opts)
}

/** One write of a command record, named `operation` in the log; `icon` goes with its success message. */
/*#__NO_SIDE_EFFECTS__*/
export function recordWrite(
  operation: string,
  api: (record: CommandRecord) => Flagged,
  icon: 'success' | 'none' = 'success',
): (record: CommandRecord) => Promise<boolean> {
  return (record) => sendWrite(operation, () => api(record), icon)
}
