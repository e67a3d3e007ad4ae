// The gateway's scenes: the list, the writes and running one. Writes show the server's message whatever
// it says; only a request that got no answer counts as failed.
import { envelopeMessage, isFlaggedOk } from '@/common/utils/request'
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
import { parseSceneList, type SceneRecord } from './smartRecords'
import type { ReadOptions } from './types'

export type { SceneRecord } from './smartRecords'

/** The list request; without a chosen gateway the code is left out. */
export function gatewayQuery(gatewayCode: string | null | undefined): GatewayFields {
  return (gatewayCode ? { gatewayCode } : {}) as GatewayFields
}

/** Reads a list with "加载中" unless asked to be quiet; null when the server refused or did not answer. */
export async function readList<T>(
  operation: string,
  call: () => Flagged,
  parse: (content: unknown) => T[],
  opts: ReadOptions = {},
): Promise<T[] | null> {
  if (!opts.quiet) showLoading('加载中')
  try {
    const res = await call()
    return isFlaggedOk(res.data) ? parse(res.data.content) : null
  } catch (e) {
    console.warn(`${operation} 请求失败`, e)
    return null
  } finally {
    if (!opts.quiet) hideLoading()
  }
}

/** Sends a write; true once any answer came, after its message is shown. */
export async function sendWrite(
  operation: string,
  call: () => Flagged,
  icon: 'success' | 'none' = 'success',
): Promise<boolean> {
  try {
    const res = await call()
    const message = envelopeMessage(res.data)
    if (message) toast(message, { icon, duration: 2000 })
    return true
  } catch (e) {
    console.warn(`${operation} 请求失败`, e)
    return false
  }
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
