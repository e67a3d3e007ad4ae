// The send step every control panel shares: one parameter pair as a device function command.
import { deviceModel } from '@/model/DeviceModel'
import { buildDeviceCommand } from '@/model/tree'
import { useBusinessStore } from '@/store/modules/business'
import { useUserStore } from '@/store/modules/user'
import type { ParamPair } from './panels'
import type { PageDevice } from './deviceItem'

export type Sender = (pair: ParamPair | null) => Promise<void>

/**
 * A sender for one panel. The panel never looks at the outcome: a refusal has been shown by the device
 * model, a transport failure has been logged, and the panel's own state stays as it is either way.
 */
export function useSend(
  device: () => Pick<PageDevice, 'eleID' | 'eleType'>,
  from: 'server' | 'user',
): Sender {
  const user = useUserStore()
  const business = useBusinessStore()
  return async (pair) => {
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
      // already logged by the model; nothing on the panel is undone
    }
  }
}
