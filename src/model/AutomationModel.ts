// The gateway's automations: the list and the writes, which count as done only when the server agreed.
import { addAutoApi, delAutoApi, getAutoListApi, modifyAutoApi } from '@/api/mobile'
import { config } from '@/config'
import { listRead, recordWrite } from './commandRecords'
import { parseAutomationList } from './smartRecords'

export type { AutomationRecord } from './smartRecords'

/** The fixed command id the gateway expects on an automation's deletion (a build setting). */
export function deleteCommandId(): string {
  return config().delAutoCmdId
}

export class AutomationModel {
  getAutomationList = listRead('AutomationModel.getAutomationList', getAutoListApi, parseAutomationList)
  addAutomation = recordWrite('AutomationModel.addAutomation', addAutoApi)
  editAutomation = recordWrite('AutomationModel.editAutomation', modifyAutoApi)
  delAutomation = recordWrite('AutomationModel.delAutomation', delAutoApi)
}

export const automationModel = new AutomationModel()
export default automationModel
