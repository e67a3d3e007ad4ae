// A transfer to a gateway counts as done when its confirmation arrives on the realtime link within a
// fixed wait; these helpers keep the timers of one screen and read the confirmations.
import { onBeforeUnmount } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/ui'

export const SYNC_OK = '同步成功'
export const SYNC_FAILED = '同步失败'

/** The confirmation is for this user: its `userId` is the text of the user's id (a number never matches). */
export function confirmsUser(message: unknown, userId: unknown): boolean {
  if (typeof message !== 'object' || message === null) return false
  const claimed = (message as Record<string, unknown>).userId
  if (userId === undefined || userId === null || userId === '') return false
  return typeof claimed === 'string' && claimed === String(userId)
}

export interface VerdictTimer {
  /** Shows "同步中" and, after `ms`, hides it and tells whether `stillWaiting()` says the wait ran out. */
  start(ms: number, stillWaiting: () => boolean, expire: () => void): void
}

/** Verdict timers that die with the screen; an unfinished wait hides its loading indicator then. */
export function useVerdictTimer(): VerdictTimer {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onBeforeUnmount(() => {
    if (timers.size) hideLoading()
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })
  return {
    start(ms, stillWaiting, expire) {
      showLoading('同步中')
      const t = setTimeout(() => {
        timers.delete(t)
        hideLoading()
        if (stillWaiting()) {
          expire()
          toast(SYNC_FAILED, { icon: 'fail' })
        } else {
          toast(SYNC_OK, { icon: 'success' })
        }
      }, ms)
      timers.add(t)
    },
  }
}
