// Area /park (coded envelope).
import { loginClient } from '@/common/utils/request'
import { codedForm } from './endpoint'
import type { Id } from './types'

/** Onboarding: names the department's park. */
export const updateParkApi = codedForm<{ deptId: Id; name: string }>('/park/park/update', loginClient)
