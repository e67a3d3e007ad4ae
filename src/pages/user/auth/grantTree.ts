// The two grant screens' shared view: gateways with their devices, read on every showing, and the manager
// check and question before a change.
import { computed, type ComputedRef } from 'vue'
import { useListState, type ListState } from '@/common/components/listState'
import { authModel, flattenGrantTree, type AuthGateway } from '@/model/AuthModel'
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
export function chosenUser(param: unknown): string {
  return typeof param === 'string' ? param.trim() : ''
}

/**
 * The manager check, then the question; resolves true only when both pass. A non-manager sees the
 * server's refusal and no question.
 */
export async function managerConfirms(signedIn: Id, gatewayCode: string, question: string): Promise<boolean> {
  if (!(await authModel.isManager({ userId: signedIn, gatewayCode }))) return false
  return modal({ title: '提示', content: question })
}

export interface GrantScreen {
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
 * A grant screen's state: `read` gives the tree to list (null: nothing to read), read again each time the
 * screen is shown; a failed read is said with its reason and "重试", never shown as an empty tree.
 */
export function useGrantScreen(
  userIdParam: () => unknown,
  read: (chosen: string, signedIn: Id) => Promise<GatewayTree> | null,
): GrantScreen {
  const user = useUserStore()
  const chosen = computed(() => chosenUser(userIdParam()))
  const signedIn = (): Id => user.userInfo.userId ?? ''
  const grants = useListState<AuthGateway>({
    async load() {
      const tree = read(chosen.value, signedIn())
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

  return { chosen, grants, change }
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
