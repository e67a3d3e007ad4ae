// The session the HTTP clients read at every request. The store installs it; kept apart from the
// clients so the first screen can hold the store without loading the HTTP library.

export interface SessionHooks {
  token(): string
  logOut(): Promise<unknown>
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
