// The state and wiring both stored alarm lists share: department ids, the current page, reload on show.
import { reactive, ref, shallowRef, watch } from 'vue'
import { alarmModel, isHandled, type AlarmPage, type AlarmRecord } from '@/model/AlarmModel'
import { toast } from '@/platform/ui'
import { navigateTo } from '@/platform/navigation'
import { onPageShow } from '@/platform/page'
import { useUserStore } from '@/store/modules/user'
import { formUrl, handledFlag, PAGE_SIZE, type AlarmKind } from './alarmRules'

export function useAlarmList(kind: AlarmKind) {
  const user = useUserStore()
  const page = reactive({ current: 1, total: 0, size: PAGE_SIZE })
  const list = shallowRef<AlarmRecord[]>([])
  const ids = ref('')
  /** The record whose handling sheet is open. */
  const handling = shallowRef<AlarmRecord | null>(null)
  // only the answer to the latest request may fill the list, whatever order the answers arrive in
  let latest = 0

  function request(): Promise<AlarmPage | null> {
    if (kind === 'limit') {
      return alarmModel.getElecalarminfo({ deptId: ids.value, current: page.current, size: PAGE_SIZE })
    }
    return alarmModel.getWarning({
      attr4: ids.value,
      attr8: user.userInfo.userId ?? '',
      currentPage: page.current,
      pageSize: PAGE_SIZE,
    })
  }

  async function initList(): Promise<void> {
    if (!ids.value) return
    const mine = ++latest
    const result = await request()
    if (mine !== latest || !result) return
    page.total = result.total
    list.value = result.list
  }

  /** Every show asks for the department ids again and reloads the page that was current. */
  async function reload(): Promise<void> {
    if (kind === 'ele') list.value = []
    const got = await alarmModel.getDeptList(user.userInfo.tenantId ?? '')
    if (got === null) return
    ids.value = got
    await initList()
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

  return { page, list, ids, handling, initList, tooglePage, jumpForm, chooseHandle, closeSheet }
}
