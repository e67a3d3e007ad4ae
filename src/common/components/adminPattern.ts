// The administration list pattern shared by the gateway and room screens: the list screen keeps the
// pressed row and an action type; the form sheet reacts to each new action type and reports back.
import { nextTick, onBeforeUnmount, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { actionSheet, confirmDelete } from '@/platform/ui'
import { config } from '@/config'
import { useListState, type ListState } from './listState'

/** '' means nothing chosen; other types are the list's own synchronisation actions. */
export type ActionType = '' | 'add' | 'edit' | 'delete' | (string & {})

export interface RowAction {
  label: string
  type: ActionType
}

/** Whether the user belongs to the cloud remote department, which gets the extra synchronisation action. */
export function isCloudRemoteDept(deptId: unknown): boolean {
  let special: number
  try {
    special = Number(config().specialDeptId)
  } catch {
    return false
  }
  return typeof deptId === 'number' && Number.isFinite(special) && deptId === special
}

/** "编辑" and "删除", and the department's synchronisation action for its users. */
export function rowActions(deptId: unknown, sync: RowAction): RowAction[] {
  const actions: RowAction[] = [
    { label: '编辑', type: 'edit' },
    { label: '删除', type: 'delete' },
  ]
  if (isCloudRemoteDept(deptId)) actions.push(sync)
  return actions
}

/** How the list draws its rows and what its empty state and add button say. */
export interface AdminListView<T> {
  /** What the empty list says; its button adds the first record. */
  emptyText: string
  rowKey(row: T, index: number): string | number
  rowTitle(row: T): string
  icon: string
  /** The add button's name. */
  addLabel: string
}

export interface AdminListOptions<T> {
  view: AdminListView<T>
  /**
   * Reads the rows; null when the request failed and the user was told, a throw when it failed for the
   * thrown reason; either leaves the list as it was. A quiet read follows a write whose message must stay
   * readable.
   */
  load(opts: { quiet: boolean }): Promise<T[] | null>
  actions(): RowAction[]
  /** The record the form works on, from the pressed row. */
  toDataRow?(row: T): Record<string, unknown>
  /**
   * The record the form goes on to edit after the reload that `refreshList` asks for, from what the form
   * sent with it; none closes the sheet.
   */
  editAfterRefresh?(sent: unknown): Record<string, unknown> | undefined
}

export interface AdminList<T> {
  view: AdminListView<T>
  /** The list's loading, empty and failed states. */
  state: ListState<T>
  list: ShallowRef<T[]>
  actionType: Ref<ActionType>
  dataRow: ShallowRef<Record<string, unknown>>
  getList(quiet?: boolean): Promise<void>
  openAdd(): Promise<void>
  openAction(row: T): Promise<void>
  handleClosePopup(): void
  /** Reloads; when `editAfterRefresh` makes a record of what the form sent, the form then edits it. */
  handleRefreshList(sent?: unknown): Promise<void>
}

export function useAdminList<T extends object>(opts: AdminListOptions<T>): AdminList<T> {
  const state = useListState<T>({ load: opts.load })
  const list = state.rows
  const actionType = ref<ActionType>('')
  const dataRow = shallowRef<Record<string, unknown>>({})

  function getList(quiet = false): Promise<void> {
    return state.reload(quiet)
  }

  /** Choosing the action already set runs it again: the form only acts on a change. */
  async function setAction(type: ActionType): Promise<void> {
    if (actionType.value === type && type !== '') {
      actionType.value = ''
      await nextTick()
    }
    actionType.value = type
  }

  async function openAction(row: T): Promise<void> {
    const actions = opts.actions()
    const picked = await actionSheet(actions.map((a) => a.label))
    if (picked < 0 || picked >= actions.length) return
    dataRow.value = opts.toDataRow ? opts.toDataRow(row) : { ...(row as Record<string, unknown>) }
    await setAction(actions[picked].type)
  }

  async function handleRefreshList(sent?: unknown): Promise<void> {
    await getList(true)
    const next = opts.editAfterRefresh?.(sent)
    if (next) {
      dataRow.value = next
      await setAction('edit')
    } else {
      actionType.value = ''
    }
  }

  return {
    view: opts.view,
    state,
    list,
    actionType,
    dataRow,
    getList,
    openAdd: () => setAction('add'),
    openAction,
    handleClosePopup: () => {
      actionType.value = ''
    },
    handleRefreshList,
  }
}

export interface AdminSheetOptions {
  actionType: () => ActionType
  /** Copies the list's record into the form. */
  onEdit(): void
  /** Actions that run without opening the sheet ("delete" and the synchronisations). */
  onAction: Record<string, () => void | Promise<void>>
  /** Empties the form's text fields. */
  reset(): void
  closePopup(): void
  /** Asks the list to read again (a synchronisation's outcome). */
  refreshList(): void
}

export interface AdminSheet {
  show: Ref<boolean>
  mode: Ref<'add' | 'edit' | ''>
  /** The sheet was closed by its own gesture or button. */
  popupChange(open: boolean): void
  /**
   * Runs a synchronisation; once the server agreed the list reads again 2 s later (unless the screen is
   * gone by then), while a refusal or no answer reloads nothing.
   */
  synchronise(run: () => Promise<boolean>): Promise<void>
}

/** How long a synchronisation is given before the list reads its outcome. */
const SYNC_SETTLE_MS = 2000

export function useAdminSheet(opts: AdminSheetOptions): AdminSheet {
  const show = ref(false)
  const mode = ref<'add' | 'edit' | ''>('')
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function close(): void {
    show.value = false
    mode.value = ''
    opts.reset()
  }

  watch(opts.actionType, (type) => {
    if (type === '') {
      close()
    } else if (type === 'edit') {
      opts.onEdit()
      mode.value = 'edit'
      show.value = true
    } else if (type === 'add') {
      mode.value = 'add'
      show.value = true
    } else if (Object.hasOwn(opts.onAction, type)) {
      void Promise.resolve(opts.onAction[type]()).catch((e: unknown) => console.warn('操作失败', e))
    }
  })

  onBeforeUnmount(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return {
    show,
    mode,
    popupChange(open: boolean) {
      if (open) return
      close()
      opts.closePopup()
    },
    async synchronise(run) {
      let ok: boolean
      try {
        ok = await run()
      } catch {
        return
      }
      if (!ok) return
      const t = setTimeout(() => {
        timers.delete(t)
        opts.refreshList()
      }, SYNC_SETTLE_MS)
      timers.add(t)
    },
  }
}

/** One write at a time from a sheet: a tap while one runs is ignored, and no answer counts as not done. */
export function useSheetWrite(): {
  busy: Ref<boolean>
  run(write: () => Promise<boolean>): Promise<boolean>
} {
  const busy = ref(false)
  async function run(write: () => Promise<boolean>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      return await write()
    } catch {
      // no answer: the sheet stays as it is
      return false
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}

/**
 * Asks "确定要删除吗", then removes; true only when the server agreed. A cancel reports `cancelled` (the list
 * then resets its action), no answer counts as not removed.
 */
export async function confirmedDelete(
  remove: () => Promise<boolean>,
  cancelled: () => void,
): Promise<boolean> {
  if (!(await confirmDelete())) {
    cancelled()
    return false
  }
  try {
    return await remove()
  } catch {
    return false
  }
}
