// The states every list screen goes through: a first load that does not block the screen, the rows, an
// empty list, a failed read with its reason and a retry; paging and pull-to-refresh hook in here too.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { NETWORK_FAILURE_TEXT } from '@/common/utils/failureText'

export type ListStateKind = 'loading' | 'error' | 'empty' | 'ready'

/** One page of rows and how many there are in all. */
export interface ListPage<T> {
  rows: T[]
  total: number
}

/**
 * A read's answer: the rows, one page of them, or null when it failed and the user has already been told
 * why (the model showed its own message). A read that throws failed for the reason it threw.
 */
export type ListAnswer<T> = T[] | ListPage<T> | null

export interface ListStateOptions<T> {
  load(opts: { quiet: boolean }): Promise<ListAnswer<T>>
  /** Rows already in hand (a list the screen holds itself): shown at once, as a finished first read. */
  initial?: T[]
}

export interface ListState<T> {
  rows: ShallowRef<T[]>
  total: Ref<number>
  /** A read is under way. */
  loading: Ref<boolean>
  /** Why the last read failed; '' after a read that worked. */
  error: Ref<string>
  /** The last read failed and a message was already shown for it. */
  told: Ref<boolean>
  kind: ComputedRef<ListStateKind>
  /** Reads again. A quiet reload follows a write and leaves the rows on screen while it runs. */
  reload(quiet?: boolean): Promise<void>
  /** Forgets the rows, so the next read shows as a first load. */
  clear(): void
}

/** The text a failed read is shown with: the server's own words, else the network text. */
export function failureReason(e: unknown): string {
  if (typeof e === 'string' && e !== '' && e !== 'error' && e !== '请求失败') return e
  return NETWORK_FAILURE_TEXT
}

/** Shown when the model already gave its message and the list has nothing to show. */
export const LOAD_FAILED_TEXT = '加载失败'

export function useListState<T>(opts: ListStateOptions<T>): ListState<T> {
  const rows = shallowRef<T[]>(opts.initial ?? [])
  const total = ref(rows.value.length)
  const loading = ref(false)
  const error = ref('')
  const told = ref(false)
  const loaded = ref(opts.initial !== undefined)
  // only the answer to the latest read may fill the list, whatever order the answers arrive in
  let latest = 0

  async function reload(quiet = false): Promise<void> {
    const mine = ++latest
    loading.value = true
    let answer: ListAnswer<T>
    let reason = ''
    try {
      answer = await opts.load({ quiet })
    } catch (e) {
      answer = null
      reason = failureReason(e)
    }
    if (mine !== latest) return
    loading.value = false
    if (answer === null) {
      // a failed read keeps what the list showed
      told.value = reason === ''
      error.value = reason || LOAD_FAILED_TEXT
      return
    }
    error.value = ''
    told.value = false
    loaded.value = true
    if (Array.isArray(answer)) {
      rows.value = answer
      total.value = answer.length
    } else {
      rows.value = answer.rows
      total.value = answer.total
    }
  }

  const kind = computed<ListStateKind>(() => {
    if (rows.value.length > 0) return 'ready'
    // a retry after a failure shows at once that it was taken
    if (loading.value && (!loaded.value || error.value)) return 'loading'
    if (error.value) return 'error'
    return loaded.value ? 'empty' : 'loading'
  })

  function clear(): void {
    rows.value = []
    total.value = 0
    loaded.value = false
  }

  return { rows, total, loading, error, told, kind, reload, clear }
}
