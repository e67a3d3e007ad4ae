// The state and wiring both stored alarm lists share: department ids, the current page, reload on show.
import { reactive, ref, shallowRef, watch } from 'vue'
import { useListState } from '@/common/components/listState'
import { alarmModel, isHandled, type AlarmPage, type AlarmRecord } from '@/model/AlarmModel'
import { toast } from '@/platform/ui'
import { navigateTo } from '@/platform/navigation'
import { onPageShow } from '@/platform/page'
import { useUserStore } from '@/store/modules/user'
import { formUrl, handledFlag, PAGE_SIZE, type AlarmKind } from './alarmRules'

export function useAlarmList(kind: AlarmKind) {
  const user = useUserStore()
  // a department lookup is due on every show; a page change reuses the ids it found
  let deptDue = true

  function request(): Promise<AlarmPage | null> {
    // the list shows the read's progress and its failure in place, so the model shows and says nothing
    if (kind === 'limit') {
      return alarmModel.getElecalarminfo(
        { deptId: ids.value, current: page.current, size: PAGE_SIZE },
        { inPlace: true },
      )
    }
    return alarmModel.getWarning(
      {
        attr4: ids.value,
        attr8: user.userInfo.userId ?? '',
        currentPage: page.current,
        pageSize: PAGE_SIZE,
      },
      { inPlace: true },
    )
  }

  const state = useListState<AlarmRecord>({
    async load() {
      if (deptDue) {
        // a failed lookup throws its reason; null is a sign-out, which has said why
        const got = await alarmModel.getDeptList(user.userInfo.tenantId ?? '', { inPlace: true })
        if (got === null) return null
        ids.value = got
        deptDue = false
      }
      if (!ids.value) return []
      const result = await request()
      if (!result) return null
      return { rows: result.list, total: result.total }
    },
  })
  const list = state.rows
  const page = reactive({ current: 1, total: state.total, size: PAGE_SIZE })
  const ids = ref('')
  /** The record whose handling sheet is open. */
  const handling = shallowRef<AlarmRecord | null>(null)

  function initList(): Promise<void> {
    return state.reload()
  }

  /** Every show asks for the department ids again and reloads the page that was current. */
  function reload(): Promise<void> {
    if (kind === 'ele') state.clear()
    deptDue = true
    return state.reload()
  }

  function tooglePage(current: number): void {
    if (Number.isInteger(current) && current >= 1) page.current = current
  }

  /** A long press: handled records only say so; others offer their handling form. */
  function jumpForm(record: AlarmRecord): void {
    if (isHandled(handledFlag(kind, record))) {
      toast('报警信息已被处理')
      return
    }
    handling.value = record
  }

  function chooseHandle(): void {
    const record = handling.value
    handling.value = null
    if (record) navigateTo(formUrl(kind, record))
  }

  function closeSheet(): void {
    handling.value = null
  }

  watch(
    () => page.current,
    () => void initList(),
  )
  onPageShow(() => void reload())

  return { state, page, list, ids, handling, initList, tooglePage, jumpForm, chooseHandle, closeSheet }
}
