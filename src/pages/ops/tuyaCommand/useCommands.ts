// The three command paths of the cloud device panels: status commands, remote keys and air commands.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { deviceModel } from '@/model/DeviceModel'
import { tuyaDeviceModel } from '@/model/TuyaDeviceModel'
import type { TuyaStatusEntry } from '@/model/TuyaDeviceModel'
import { hideLoading, showLoading } from '@/platform/ui'
import { copyStatus, flipped, statusList, type StatusValue, type TuyaPageDevice } from './rules'

/** How long the loading indicator stands for a key press, and before a status re-read. */
export const SETTLE_MS = 1000

/** Which model sends a panel's status commands; both send the same request. */
export type StatusVia = 'tuya' | 'device'

/**
 * A status command for the device's own id. Resolves true once the server answered, so the panel asks for
 * the re-read; false when no answer came (nothing to re-read).
 */
export async function sendStatus(
  device: Pick<TuyaPageDevice, 'eleID'>,
  code: string,
  value: StatusValue,
  via: StatusVia,
): Promise<boolean> {
  const list = [{ code, value }]
  if (via === 'tuya') return tuyaDeviceModel.controlTuyaDevice({ deviceId: device.eleID, list })
  try {
    await deviceModel.controlTuyaDevice({ deviceId: device.eleID, list })
    return true
  } catch {
    // logged by the device model; the panel keeps its state
    return false
  }
}

/** Sends one status command and raises the re-read once the server has answered. */
export function useStatusCommand(
  device: () => Pick<TuyaPageDevice, 'eleID'>,
  via: StatusVia,
  refresh: () => void,
): (code: string, value: StatusValue) => Promise<void> {
  return async (code, value) => {
    if (await sendStatus(device(), code, value, via)) refresh()
  }
}

export interface StatusPanel<T> {
  /** What the device last reported, one field per data-point code. */
  record: Ref<T>
  send: (code: string, value: StatusValue) => Promise<void>
  /** Whether a switch data point is reported on. */
  isOn: (code: string) => boolean
  /** Sends a switch data point's other state. */
  toggle: (code: string) => Promise<void>
}

/**
 * The status panel's wiring: its record follows every new status list (`apply`, copying each entry by
 * default), and each command raises the re-read once the server has answered.
 */
export function useStatusPanel<T extends Record<string, unknown>>(
  props: { device: Pick<TuyaPageDevice, 'eleID'>; deviceStatus?: unknown },
  options: {
    via: StatusVia
    refresh: () => void
    start?: T
    apply?: (record: T, entries: readonly TuyaStatusEntry[]) => T
  },
): StatusPanel<T> {
  const apply = options.apply ?? copyStatus
  const record = ref({ ...options.start }) as Ref<T>
  watch(
    () => props.deviceStatus,
    (status) => {
      record.value = apply(record.value, statusList(status))
    },
    { immediate: true },
  )
  const send = useStatusCommand(() => props.device, options.via, options.refresh)
  return {
    record,
    send,
    isOn: (code) => record.value[code] === true,
    toggle: (code) => send(code, flipped(record.value[code])),
  }
}

/** Presses a remote's key; the loading indicator stands for a second after the answer. */
export function useKeyCommand(device: () => Pick<TuyaPageDevice, 'deviceId' | 'remoteId'>) {
  let timer: ReturnType<typeof setTimeout> | null = null
  onBeforeUnmount(() => {
    if (!timer) return
    clearTimeout(timer)
    timer = null
    hideLoading()
  })
  return async (key: string): Promise<void> => {
    const { deviceId, remoteId } = device()
    const answer = await tuyaDeviceModel.ctrlTuyaDeviceCommand({
      deviceId: deviceId || undefined,
      remoteId,
      key,
    })
    if (answer === null) return
    if (timer) clearTimeout(timer)
    showLoading()
    timer = setTimeout(() => {
      timer = null
      hideLoading()
    }, SETTLE_MS)
  }
}

/** Sends an air conditioner command and raises the re-read of its state once the hub has answered. */
export function useAirCommand(
  device: () => Pick<TuyaPageDevice, 'deviceId' | 'remoteId'>,
  refresh: () => void,
): (code: string, value: string | number) => Promise<void> {
  return async (code, value) => {
    const { deviceId, remoteId } = device()
    const answer = await tuyaDeviceModel.ctrlTuyaAirConditioners({
      deviceId: deviceId || undefined,
      remoteId,
      code,
      value,
    })
    if (answer !== null) refresh()
  }
}
