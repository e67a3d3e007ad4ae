// The first tree read of a session: the sign-in starts it the moment the session is ready, and the home
// tab's set-up takes its answer, so the list does not wait for the tab to load and mount before asking.
import { gatewayModel } from '@/model/GatewayModel'
import type { GatewayTree } from '@/model/types'

let ahead: { token: string; read: Promise<GatewayTree> } | null = null

/** Starts the tree read for the session that holds `token`; the home tab takes it once. */
export function readTreeAhead(token: string): void {
  const read = gatewayModel.getDeviceAll()
  // A failure is for the taker to handle; until then it is no unhandled rejection.
  read.catch(() => undefined)
  ahead = { token, read }
}

/**
 * The read started for this session, handed over once; null when none was started, or it was started
 * under another session (a read of the user before must not fill this user's list).
 */
export function takeTreeAhead(token: string): Promise<GatewayTree> | null {
  const taken = ahead
  ahead = null
  return taken !== null && token !== '' && taken.token === token ? taken.read : null
}
