// The smart tab's two tile lists: what each reads, runs and removes, and the texts it shows.
import { automationModel, deleteCommandId } from '@/model/AutomationModel'
import { sceneModel } from '@/model/SceneModel'
import {
  automationDelete,
  sceneDelete,
  sceneRun,
  type AutomationRecord,
  type SceneRecord,
} from '@/model/smartRecords'
import type { Id, ReadOptions } from '@/model/types'

export interface TileList<T> {
  /** The chosen gateway's records; null when the read failed and the model said why. */
  read(gatewayCode: string | null, opts: ReadOptions): Promise<T[] | null>
  /** What the tiles say in place after such a failure: they are not the gateway's. */
  failedText: string
  emptyText: string
  key(row: T): string
  name(row: T): string
  /** The attribute that carries a tile's key. */
  keyAttr: string
  /** The scene icon a tile shows; without it a tile shows the automation glyph. */
  icon?(row: T): string
  /** The editor, opened with `type=add`, or `type=edit` and the record. */
  editor: string
  addLabel: string
  /** What a tap does; without it a tap does nothing. */
  run?(row: T, gatewayCode: string, userId: Id): Promise<unknown>
  /** Removes the record; true when the server agreed. */
  remove(row: T, userId: Id): Promise<boolean>
}

export const SCENE_TILES: TileList<SceneRecord> = {
  read: (gatewayCode, opts) => sceneModel.getSceneList({ gatewayCode }, opts),
  failedText: '情景列表加载失败，请稍后重试',
  emptyText: '暂无情景，点击 + 添加',
  key: (scene) => scene.modID,
  name: (scene) => scene.modName,
  keyAttr: 'data-mod-id',
  icon: (scene) => scene.photo,
  editor: '/pages/scene/action',
  addLabel: '添加情景',
  run: (scene, gatewayCode, userId) => sceneModel.execMod(sceneRun(scene.modID, gatewayCode, userId)),
  remove: (scene, userId) => sceneModel.delScene(sceneDelete(scene, userId)),
}

export const AUTOMATION_TILES: TileList<AutomationRecord> = {
  read: (gatewayCode, opts) => automationModel.getAutomationList({ gatewayCode }, opts),
  failedText: '自动化列表加载失败，请稍后重试',
  emptyText: '暂无自动化，点击 + 添加',
  key: (auto) => auto.autoID,
  name: (auto) => auto.autoName,
  keyAttr: 'data-auto-id',
  editor: '/pages/automation/action',
  addLabel: '添加自动化',
  remove: (auto, userId) => automationModel.delAutomation(automationDelete(auto, userId, deleteCommandId())),
}
