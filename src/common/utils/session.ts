// The session the HTTP clients read at every request. The store installs it; kept apart from the
// clients so the first screen can hold the store without loading the HTTP library.

export interface SessionHooks {
  token(): string
  logOut(): Promise<unknown>
  /** A sign-out has begun: the realtime link ends now, before the revocation and the login screen. */
  endRealtime?(): void
}

let hooks: SessionHooks = { token: () => '', logOut: () => Promise.resolve() }

/** The store installs its token getter and `LogOut` here; the clients never import the store. */
export function setSessionHooks(next: SessionHooks): void {
  hooks = next
}

export function sessionHooks(): SessionHooks {
  return hooks
}

/** The store's current token ('' when signed out or when the hook misbehaves). */
export function sessionToken(): string {
  try {
    const t = hooks.token()
    return typeof t === 'string' ? t : ''
  } catch {
    return ''
  }
}

/** Ends the realtime link through the store's hook; a failing hook never stops the sign-out. */
export function endRealtimeSession(): void {
  try {
    hooks.endRealtime?.()
  } catch (e) {
    console.warn('关闭实时连接失败', e)
  }
}
