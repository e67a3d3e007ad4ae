// The gateway's automations: the list and the writes, which count as done only when the server agreed.
import { addAutoApi, delAutoApi, getAutoListApi, modifyAutoApi } from '@/api/mobile'
import type { CommandRecord } from '@/api/types'
import { config } from '@/config'
import { gatewayQuery, readList, sendWrite } from './SceneModel'
import { parseAutomationList, type AutomationRecord } from './smartRecords'
import type { ReadOptions } from './types'

export type { AutomationRecord } from './smartRecords'

/** The fixed command id the gateway expects on an automation's deletion (a build setting). */
export function deleteCommandId(): string {
  return config().delAutoCmdId
}

export class AutomationModel {
  getAutomationList(
    fields: { gatewayCode?: string | null },
    opts: ReadOptions = {},
  ): Promise<AutomationRecord[] | null> {
    return readList(
      'AutomationModel.getAutomationList',
      () => getAutoListApi(gatewayQuery(fields.gatewayCode)),
      parseAutomationList,
      opts,
    )
  }

  addAutomation(record: CommandRecord): Promise<boolean> {
    return sendWrite('AutomationModel.addAutomation', () => addAutoApi(record))
  }

  editAutomation(record: CommandRecord): Promise<boolean> {
    return sendWrite('AutomationModel.editAutomation', () => modifyAutoApi(record))
  }

  delAutomation(record: CommandRecord): Promise<boolean> {
    return sendWrite('AutomationModel.delAutomation', () => delAutoApi(record))
  }
}

export const automationModel = new AutomationModel()
export default automationModel
