// The first tree read of a session: the sign-in starts it the moment the session is ready, and the home
// tab's set-up takes it, so the list does not wait for the tab to load and mount before asking; when the
// answer is already here the tab draws its first frame with the rows.
import { gatewayModel } from '@/model/GatewayModel'
import type { GatewayTree } from '@/model/types'

export interface TreeAhead {
  read: Promise<GatewayTree>
  /** The answer once it has come; null before, and for a failed read. */
  tree: GatewayTree | null
}

let ahead: (TreeAhead & { token: string }) | null = null

/**
 * Starts the tree read for the session that holds `token`; the home tab takes it once. Completes when
 * the read has ended, whatever its outcome (the taker handles a failure).
 */
export function readTreeAhead(token: string): Promise<void> {
  const read = gatewayModel.getDeviceAll()
  const entry: TreeAhead & { token: string } = { token, read, tree: null }
  ahead = entry
  return read.then(
    (tree) => {
      entry.tree = tree
    },
    () => undefined,
  )
}

/**
 * The read started for this session, handed over once; null when none was started, or it was started
 * under another session (a read of the user before must not fill this user's list).
 */
export function takeTreeAhead(token: string): TreeAhead | null {
  const taken = ahead
  ahead = null
  return taken !== null && token !== '' && taken.token === token ? taken : null
}

/** Forgets a read started for a sign-in that did not go through, so no later show takes its answer. */
export function dropTreeAhead(): void {
  ahead = null
}
