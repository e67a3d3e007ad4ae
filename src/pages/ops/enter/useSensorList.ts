// The one request a sensor panel makes when it is shown, with its loading state.
import { onMounted, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { elecModel } from '@/model/ElecModel'
import { useBusinessStore } from '@/store/modules/business'
import { useUserStore } from '@/store/modules/user'
import type { PageDevice } from '../command/deviceItem'

export type ListStatus = 'loading' | 'done'

export interface SensorList {
  list: ShallowRef<Record<string, unknown>[]>
  status: Ref<ListStatus>
}

/** Loads once on mount; a failure leaves the list empty. */
export function useSensorList(load: () => Promise<Record<string, unknown>[]>): SensorList {
  const list = shallowRef<Record<string, unknown>[]>([])
  const status = ref<ListStatus>('loading')
  onMounted(async () => {
    try {
      list.value = await load()
    } catch (e) {
      console.warn('设备数据加载失败', e)
    } finally {
      status.value = 'done'
    }
  })
  return { list, status }
}

/** The sensor's ten latest readings, newest first. */
export function useSensorReadings(device: () => PageDevice): SensorList {
  const user = useUserStore()
  const business = useBusinessStore()
  return useSensorList(() =>
    elecModel.getLastAirDataByCode({
      gatewayCode: business.currentGatewayCode ?? '',
      deviceCode: device().eleID,
      num: 10,
      deptId: user.userInfo.deptId ?? '',
      eleType: device().eleType,
    }),
  )
}
