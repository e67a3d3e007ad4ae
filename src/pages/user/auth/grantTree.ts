// The two grant screens' shared view: gateways with their devices, read on every showing, and the manager
// check and question before a change.
import { computed, type ComputedRef } from 'vue'
import { useListState, type ListState } from '@/common/components/listState'
import { authModel, flattenGrantTree, type AuthGateway } from '@/model/AuthModel'
import { gatewayModel } from '@/model/GatewayModel'
import type { DeviceUserFields, GateUserFields } from '@/api/mobile'
import type { GatewayTree, Id } from '@/model/types'
import { onPageShow } from '@/platform/page'
import { modal } from '@/platform/ui'
import { useUserStore } from '@/store/modules/user'

/** Wall switches with two, three and four channels keep one name per channel, joined by commas. */
const MULTI_CHANNEL_TYPES = ['1', '2', '3']

/** The names a device row shows: each channel's of a multi-channel switch, else the device's own. */
export function grantNames(device: { eleName?: unknown; eleType?: unknown }): string[] {
  const name = typeof device.eleName === 'string' ? device.eleName : ''
  if (!MULTI_CHANNEL_TYPES.includes(String(device.eleType ?? ''))) return [name]
  const channels = name
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '')
  return channels.length ? channels : [name]
}

/** A chosen user from the start parameter; '' when there is none. */
function chosenUser(param: unknown): string {
  return typeof param === 'string' ? param.trim() : ''
}

/**
 * The manager check, then the question; resolves true only when both pass. A non-manager sees the
 * server's refusal and no question.
 */
async function managerConfirms(signedIn: Id, gatewayCode: string, question: string): Promise<boolean> {
  if (!(await authModel.isManager({ userId: signedIn, gatewayCode }))) return false
  return modal({ title: '提示', content: question })
}

export interface GrantScreen {
  /** What the screen reads, its row buttons and its empty text. */
  view: GrantView
  /** The chosen user; '' when the screen was opened without one. */
  chosen: ComputedRef<string>
  /** The gateways with their devices, in the list's loading, empty and failed states. */
  grants: ListState<AuthGateway>
  /**
   * Runs a change for the chosen user on a gateway after the manager check and the question; nothing
   * happens without a chosen user, for a non-manager or on a cancel.
   */
  change(
    gatewayCode: string,
    question: string,
    run: (chosen: string, signedIn: Id) => Promise<unknown>,
  ): Promise<void>
}

/**
 * A grant screen's state: the view's `read` gives the tree to list, read again each time the screen is
 * shown; a failed read is said with its reason and "重试", never shown as an empty tree.
 */
export function useGrantScreen(userIdParam: () => unknown, view: GrantView): GrantScreen {
  const user = useUserStore()
  const chosen = computed(() => chosenUser(userIdParam()))
  const signedIn = (): Id => user.userInfo.userId ?? ''
  const grants = useListState<AuthGateway>({
    async load() {
      const tree = view.read(chosen.value, signedIn())
      return tree ? flattenGrantTree(await tree) : []
    },
  })
  onPageShow(() => void grants.reload())

  async function change(
    gatewayCode: string,
    question: string,
    run: (chosen: string, signedIn: Id) => Promise<unknown>,
  ): Promise<void> {
    if (!chosen.value) return
    if (!(await managerConfirms(signedIn(), gatewayCode, question))) return
    await run(chosen.value, signedIn())
  }

  return { view, chosen, grants, change }
}

/** A button on a gateway or device row: pressed, it sends its change after the check and its question. */
export interface GrantButton<Fields> {
  label: string
  tone: 'primary' | 'warning' | 'danger'
  question: string
  send(fields: Fields): Promise<unknown>
}

/** A gateway row's change: the chosen user, the gateway and the signed-in user. */
export type GatewayButton = GrantButton<GateUserFields>
/** A device row's change: the chosen user, the device's gateway and the device. */
export type DeviceButton = GrantButton<DeviceUserFields>

/** One grant screen: the tree it lists, the buttons on its gateway and device rows, and its empty text. */
export interface GrantView {
  /** The tree to list; null when there is nothing to read. */
  read(chosen: string, signedIn: Id): Promise<GatewayTree> | null
  gatewayButtons: readonly GatewayButton[]
  deviceButtons: readonly DeviceButton[]
  emptyText: string
}

/** The signed-in user's gateways and devices, to grant to the chosen user or (a gateway) transfer. */
export const GRANTING: GrantView = {
  read: (_chosen, signedIn) => gatewayModel.getDeviceAll({ userId: signedIn }),
  gatewayButtons: [
    { label: '添加', tone: 'primary', question: '是否授权', send: (f) => authModel.addGatewayByUser(f) },
    { label: '转移', tone: 'warning', question: '是否转移', send: (f) => authModel.updateGatewayByUser(f) },
  ],
  deviceButtons: [
    { label: '添加', tone: 'primary', question: '是否授权', send: (f) => authModel.addDeviceByUser(f) },
  ],
  emptyText: '暂无网关，点击“添加”注册网关后再授权',
}

/** What the chosen user has been granted, each grant with its cancel; without a chosen user, nothing. */
export const GRANTED: GrantView = {
  read: (userId, oldUser) => (userId ? authModel.getAuthContentByUser({ userId, oldUser }) : null),
  gatewayButtons: [
    {
      label: '解绑',
      tone: 'danger',
      question: '是否取消授权',
      send: (f) => authModel.deleteGatewayByUser(f),
    },
  ],
  deviceButtons: [
    { label: '解绑', tone: 'danger', question: '是否取消授权', send: (f) => authModel.deleteDeviceByUser(f) },
  ],
  emptyText: '该用户暂无授权，点击“添加”授权网关或设备',
}
