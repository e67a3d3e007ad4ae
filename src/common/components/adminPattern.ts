// The administration list pattern shared by the gateway and room screens: the list screen keeps the
// pressed row and an action type; the form sheet reacts to each new action type and reports back.
import { nextTick, onBeforeUnmount, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { actionSheet } from '@/platform/ui'
import { config } from '@/config'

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

export interface AdminListOptions<T> {
  /**
   * Reads the rows; null when the request failed, which leaves the list as it was. A quiet read shows no
   * loading indicator: it follows a write whose message must stay readable.
   */
  load(opts: { quiet: boolean }): Promise<T[] | null>
  actions(): RowAction[]
  /** The record the form works on, from the pressed row. */
  toDataRow?(row: T): Record<string, unknown>
}

export interface AdminList<T> {
  list: ShallowRef<T[]>
  actionType: Ref<ActionType>
  dataRow: ShallowRef<Record<string, unknown>>
  getList(quiet?: boolean): Promise<void>
  openAdd(): Promise<void>
  openAction(row: T): Promise<void>
  handleClosePopup(): void
  /** Reloads; with a record, the form then edits that record. */
  handleRefreshList(next?: Record<string, unknown>): Promise<void>
}

export function useAdminList<T extends object>(opts: AdminListOptions<T>): AdminList<T> {
  const list = shallowRef<T[]>([])
  const actionType = ref<ActionType>('')
  const dataRow = shallowRef<Record<string, unknown>>({})

  async function getList(quiet = false): Promise<void> {
    const rows = await opts.load({ quiet })
    if (rows) list.value = rows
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

  async function handleRefreshList(next?: Record<string, unknown>): Promise<void> {
    await getList(true)
    if (next) {
      dataRow.value = next
      await setAction('edit')
    } else {
      actionType.value = ''
    }
  }

  return {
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
}

export interface AdminSheet {
  show: Ref<boolean>
  mode: Ref<'add' | 'edit' | ''>
  /** The sheet was closed by its own gesture or button. */
  popupChange(open: boolean): void
  /** Runs `fn` after `ms`, unless the sheet's screen is gone by then. */
  later(ms: number, fn: () => void): void
}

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
    later(ms, fn) {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
    },
  }
}
