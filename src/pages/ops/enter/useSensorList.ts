// The one request a sensor panel makes when it is shown, with its loading state.
import { onMounted, ref, shallowRef, type Ref, type ShallowRef } from 'vue'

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
