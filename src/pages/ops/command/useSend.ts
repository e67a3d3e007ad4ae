// The send step every control panel shares: one parameter pair as a device function command.
import { ref, toRaw, type Ref } from 'vue'
import { deviceModel } from '@/model/DeviceModel'
import { buildDeviceCommand } from '@/model/tree'
import { useBusinessStore } from '@/store/modules/business'
import { useUserStore } from '@/store/modules/user'
import type { ParamPair, Press } from './panels'
import type { PageDevice } from './deviceItem'

/**
 * Sends one pair. `undo` runs when the command got no usable answer (the model has told the user), so the
 * panel can put back what it changed for it; a refusal has been shown by the model and changes nothing.
 */
export type Sender = (pair: ParamPair | null, undo?: () => void) => Promise<void>

export function useSend(
  device: () => Pick<PageDevice, 'eleID' | 'eleType'>,
  from: 'server' | 'user',
): Sender {
  const user = useUserStore()
  const business = useBusinessStore()
  return async (pair, undo) => {
    if (!pair) return
    const { eleID, eleType } = device()
    const command = buildDeviceCommand({
      device: { eleID, eleType },
      parameterList: [pair],
      userId: user.userInfo.userId ?? '',
      gatewayCode: business.currentGatewayCode ?? '',
      from,
    })
    try {
      await deviceModel.controlDevice(command)
    } catch {
      undo?.()
    }
  }
}

/**
 * Sets a panel's state for a command and returns the undo for it: back to the state before, unless a later
 * press has moved the state on since.
 */
export function setForCommand<T>(state: Ref<T>, next: T): () => void {
  const before = state.value
  state.value = next
  const set = toRaw(state.value)
  return () => {
    if (toRaw(state.value) === set) state.value = before
  }
}

/**
 * A slider's value that a failed command puts back. The slider places its knob only when it is created, so
 * `revision` changes with every put-back: used as the slider's key, it draws the slider anew there.
 */
export function useSliderState(initial: number): {
  value: Ref<number>
  revision: Ref<number>
  set(next: number): () => void
} {
  const value = ref(initial)
  const revision = ref(0)
  return {
    value,
    revision,
    set(next) {
      const undo = setForCommand(value, next)
      return () => {
        const shown = value.value
        undo()
        if (value.value !== shown) revision.value++
      }
    },
  }
}

/**
 * A panel whose keys each move its state by a pure rule and send the pair the rule gives; a command that
 * got no usable answer puts the state back.
 */
export function usePressState<S extends object, K>(
  send: Sender,
  start: Readonly<S>,
  rule: (state: S, key: K) => Press<S>,
): { state: Ref<S>; press(key: K): void } {
  const state = ref({ ...start }) as Ref<S>
  return {
    state,
    press(key) {
      const { state: next, pair } = rule(state.value, key)
      void send(pair, setForCommand(state, next))
    },
  }
}
