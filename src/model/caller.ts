// Who a model's request speaks for and how a plain request goes out: the caller's user and role, else
// the signed-in user's, the fields in the order the server takes them, a logged transport failure and
// the server's own message.
import { envelopeMessage, isFlaggedOk, type ApiResponse } from '@/common/utils/request'
import { toast } from '@/platform/ui'
import { useUserStore } from '@/store/modules/user'
import type { Id } from './types'

/** The given user id, else the signed-in user's; empty when nobody is signed in. */
export function userIdOr(given: Id | undefined): Id {
  return given ?? useUserStore().userInfo.userId ?? ''
}

/** The given role, else the signed-in user's. */
export function roleIdOr(given: Id | null | undefined): Id | null | undefined {
  return given ?? useUserStore().userInfo.roleId
}

/** A request's own fields, with the user and role it speaks for where it names them. */
export interface CallerFields {
  userId?: Id
  roleId?: Id | null
}

/**
 * The endpoint's request with the named fields of `f` in this order: `userId` and `roleId` are the
 * caller's or the signed-in user's, and fields without a value are left out.
 */
export function ask<F extends CallerFields>(
  api: (fields: never) => Promise<ApiResponse<unknown>>,
  f: F,
  order: readonly (keyof F & string)[],
): () => Promise<ApiResponse<unknown>> {
  return () => {
    const out: Record<string, unknown> = {}
    for (const k of order) {
      const v = k === 'userId' ? userIdOr(f.userId) : k === 'roleId' ? roleIdOr(f.roleId) : f[k]
      if (v !== undefined && v !== null) out[k] = v
    }
    return api(out as never)
  }
}

/** Logs a transport failure under `operation` and passes it on, so the caller leaves its screen as it was. */
export async function sent<T>(operation: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (e) {
    console.warn(`${operation} 请求失败`, e)
    throw e
  }
}

/** Shows the message of the server's answer, where it has one, as plain text. */
export function say(reply: unknown): void {
  const message = envelopeMessage(reply)
  if (message) toast(message)
}

/**
 * Sends a write whose answer speaks for itself: the server's message is shown, and the write counts as
 * done when the server agreed. A transport failure is logged and passed on.
 */
export async function toldWrite(operation: string, call: () => Promise<{ data: unknown }>): Promise<boolean> {
  const res = await sent(operation, call)
  say(res.data)
  return isFlaggedOk(res.data)
}
