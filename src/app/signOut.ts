// The sign-out counter: minutes the app process has run since the last forced sign-out.
import { getStorage, setStorageSync } from '@/platform/storage'

export const TOTAL_TIME_KEY = 'totalTime'
const LIMIT_MINUTES = 15

function readCounter(): number {
  const raw = getStorage<unknown>(TOTAL_TIME_KEY)
  const n = typeof raw === 'number' ? raw : Number(raw)
  return Number.isFinite(n) ? n : 0
}

/** One tick of the 60 s timer: a missing, empty or zero counter counts as 1, then 1 is added. */
export function signOutTick(): void {
  const n = readCounter() || 1
  setStorageSync(TOTAL_TIME_KEY, n + 1)
}

export interface SignOutDeps {
  isSignedIn(): boolean
  hasRealtimeClient(): boolean
  closeRealtime(): void
  logOut(): Promise<unknown>
  relaunchLogin(): void
}

/** The check on every show. Resolves true when it signed the user out. */
export async function signOutCheck(deps: SignOutDeps): Promise<boolean> {
  if (!deps.isSignedIn()) return false
  const raw = getStorage<unknown>(TOTAL_TIME_KEY)
  if (raw === '' || raw === null) return false
  const n = Number(raw)
  if (!(n > LIMIT_MINUTES)) return false
  setStorageSync(TOTAL_TIME_KEY, 1)
  if (deps.hasRealtimeClient()) deps.closeRealtime()
  // LogOut ends the session here at once; the login screen does not wait for the server's answer.
  let revoking: Promise<unknown>
  try {
    revoking = deps.logOut()
  } catch (e) {
    revoking = Promise.reject(e instanceof Error ? e : new Error(String(e)))
  }
  deps.relaunchLogin()
  await revoking.catch((e: unknown) => console.warn('登出失败', String(e)))
  return true
}

let timer: ReturnType<typeof setInterval> | null = null

export function startSignOutTimer(): void {
  if (timer) return
  timer = setInterval(signOutTick, 60_000)
}
