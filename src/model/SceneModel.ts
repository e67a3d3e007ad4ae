// The gateway's scenes: the list, the writes and running one.
import { addModApi, dealModApi, delModApi, getModListApi, modifyModApi } from '@/api/mobile'
import { listRead, recordWrite } from './commandRecords'
import { parseSceneList } from './smartRecords'

export type { SceneRecord } from './smartRecords'

export class SceneModel {
  getSceneList = listRead('SceneModel.getSceneList', getModListApi, parseSceneList)
  addScene = recordWrite('SceneModel.addScene', addModApi)
  editScene = recordWrite('SceneModel.editScene', modifyModApi)
  delScene = recordWrite('SceneModel.delScene', delModApi)
  /** Runs a scene; its message is shown as plain text. */
  execMod = recordWrite('SceneModel.execMod', dealModApi, 'none')
}

export const sceneModel = new SceneModel()
export default sceneModel
