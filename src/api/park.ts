// Area /park (coded envelope).
import { loginClient, request } from '@/common/utils/request'
import type { Coded, Id } from './types'

/** Onboarding: names the department's park. */
export function updateParkApi(fields: { deptId: Id; name: string }): Coded {
  return request(loginClient, { url: '/park/park/update', method: 'POST', encoding: 'form', fields })
}
