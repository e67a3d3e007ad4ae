// Area /third: registration of the signed-in user with the electricity side.
import { mainClient, request, type ApiResponse } from '@/common/utils/request'
import type { Id } from './types'

export interface EleUserFields {
  userId: Id
  userName: string
  companyId: Id
  phone: string
}

/** Only the call's success matters to the login screen. */
export function registerEleUserApi(fields: EleUserFields): Promise<ApiResponse<unknown>> {
  return request(mainClient, { url: '/third/eleUser', method: 'POST', encoding: 'json', fields })
}
