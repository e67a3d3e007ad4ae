// The two grant screens' shared view: gateways with their devices, and the manager check before a change.
import { authModel } from '@/model/AuthModel'
import { modal } from '@/platform/ui'
import type { Id } from '@/model/types'

/** A chosen user from the start parameter; '' when there is none. */
export function chosenUser(param: unknown): string {
  return typeof param === 'string' ? param.trim() : ''
}

/**
 * The manager check, then the question; resolves true only when both pass. A non-manager sees the
 * server's refusal and no question.
 */
export async function managerConfirms(signedIn: Id, gatewayCode: string, question: string): Promise<boolean> {
  if (!(await authModel.isManager({ userId: signedIn, gatewayCode }))) return false
  return modal({ title: '提示', content: question })
}
