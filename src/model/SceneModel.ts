// The gateway's scenes: the list, the writes and running one. A write counts as done only when the server
// agreed; a refusal or a missing answer is said as such and leaves the caller where it is.
import { envelopeMessage } from '@/common/utils/request'
import {
  addModApi,
  dealModApi,
  delModApi,
  getModListApi,
  modifyModApi,
  type GatewayFields,
} from '@/api/mobile'
import type { CommandRecord, Flagged } from '@/api/types'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { flaggedOk, settle, tellFailure, type Outcome } from './outcome'
import { parseSceneList, type SceneRecord } from './smartRecords'
import type { ReadOptions } from './types'

export type { SceneRecord } from './smartRecords'

const LIST_REFUSED_TEXT = '列表加载失败'
const WRITE_REFUSED_TEXT = '操作失败'
const WRITE_DONE_TEXT = '操作成功'

/** The list request; without a chosen gateway the code is left out. */
export function gatewayQuery(gatewayCode: string | null | undefined): GatewayFields {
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
export async function sendWrite(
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

export class SceneModel {
  getSceneList(
    fields: { gatewayCode?: string | null },
    opts: ReadOptions = {},
  ): Promise<SceneRecord[] | null> {
    return readList(
      'SceneModel.getSceneList',
      () => getModListApi(gatewayQuery(fields.gatewayCode)),
      parseSceneList,
      opts,
    )
  }

  addScene(record: CommandRecord): Promise<boolean> {
    return sendWrite('SceneModel.addScene', () => addModApi(record))
  }

  editScene(record: CommandRecord): Promise<boolean> {
    return sendWrite('SceneModel.editScene', () => modifyModApi(record))
  }

  delScene(record: CommandRecord): Promise<boolean> {
    return sendWrite('SceneModel.delScene', () => delModApi(record))
  }

  /** Runs a scene; its message is shown as plain text. */
  execMod(record: CommandRecord): Promise<boolean> {
    return sendWrite('SceneModel.execMod', () => dealModApi(record), 'none')
  }
}

export const sceneModel = new SceneModel()
export default sceneModel
