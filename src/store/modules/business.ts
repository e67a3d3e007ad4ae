// The chosen gateway and its rooms, the weather header, and the values one screen hands to the next.
import { acceptHMRUpdate, defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'

export const CURRENT_GATEWAY_KEY = 'currentGatewayCode'

export interface RoomEntry {
  id: string | number
  name: string
}

export interface Weather {
  weather: string
  temp: string
  temphigh: string
  templow: string
  pm2_5: string
  quality: string
}

export type ParameterRecord = Record<string, unknown>

/**
 * Frozen because it is shared; the store starts from a spread copy, whose fields can be changed.
 */
export const DEFAULT_WEATHER: Readonly<Weather> = Object.freeze({
  weather: '晴',
  temp: '25',
  temphigh: '30',
  templow: '18',
  pm2_5: '25',
  quality: '优',
})

/**
 * Storage can hold anything, so a value that is not text, or is empty, counts as no gateway
 * chosen.
 */
function storedGatewayCode(): string | null {
  const v = getStorage<unknown>(CURRENT_GATEWAY_KEY)
  return typeof v === 'string' && v !== '' ? v : null
}

export const useBusinessStore = defineStore('business', () => {
  // Shallow, so the records stay plain objects; a change inside the list triggers no update, only
  // a new list does.
  const parameterList = shallowRef<ParameterRecord[]>([])
  // Read once, when the store is first used with a Pinia; later changes to storage made elsewhere
  // are not noticed.
  const currentGatewayCode = ref<string | null>(storedGatewayCode())
  const lastRoomId = ref<string | number | null>(null)
  const currentRoomList = ref<RoomEntry[]>([])
  const smartActive = ref<number>(0)
  const weather = ref<Weather>({ ...DEFAULT_WEATHER })
  const remoteDeviceId = ref<string | number | null>(null)
  const videoSrc = ref<string>('')

  function SET_PARAMETER_LIST(list: ParameterRecord[]): void {
    parameterList.value = list
  }

  function SET_CURRENT_GATEWAY_CODE(code: string): void {
    currentGatewayCode.value = code
    setStorage(CURRENT_GATEWAY_KEY, code)
  }

  function DEL_CURRENT_GATEWAY_CODE(): void {
    // Must be cleared before the microtask below runs, since that one decides by this value.
    currentGatewayCode.value = null
    removeStorage(CURRENT_GATEWAY_KEY)
    // A write queued earlier in this step would bring the key back; remove it again after such writes.
    queueMicrotask(() => {
      // The test protects a newer choice: after a clear followed by a set to GW2 in the same step,
      // the value is GW2 here and the stored key is left alone. After a set followed by a clear it
      // is still null, and the key goes.
      if (currentGatewayCode.value === null) removeStorage(CURRENT_GATEWAY_KEY)
    })
  }

  function SET_LAST_ROOM_ID(id: string | number | null): void {
    lastRoomId.value = id
  }

  function SET_CURRENT_ROOM_LIST(list: RoomEntry[]): void {
    // Keeps the caller's array without copying, unlike SET_WEATHER.
    currentRoomList.value = list
  }

  function DEL_CURRENT_ROOM_LIST(): void {
    // Assigns a new array, so a list handed in earlier is not emptied for whoever still holds it.
    currentRoomList.value = []
  }

  function SET_SMART_ACTIVE(index: number): void {
    smartActive.value = index
  }

  /** Keeps a copy, so the caller may go on changing its own record. */
  function SET_WEATHER(next: Weather): void {
    // The JSON round trip also reads through a reactive proxy. It suits this record because its
    // fields are all text; undefined fields would be lost.
    weather.value = JSON.parse(JSON.stringify(next)) as Weather
  }

  function SET_REMOTE_ID(id: string | number | null): void {
    remoteDeviceId.value = id
  }

  function SET_VIDEO_SRC(src: string): void {
    videoSrc.value = src
  }

  // Pinia treats the returned refs as state, so a new field must be listed here to be visible
  // outside.
  return {
    parameterList,
    currentGatewayCode,
    lastRoomId,
    currentRoomList,
    smartActive,
    weather,
    remoteDeviceId,
    videoSrc,
    SET_PARAMETER_LIST,
    SET_CURRENT_GATEWAY_CODE,
    DEL_CURRENT_GATEWAY_CODE,
    SET_LAST_ROOM_ID,
    SET_CURRENT_ROOM_LIST,
    DEL_CURRENT_ROOM_LIST,
    SET_SMART_ACTIVE,
    SET_WEATHER,
    SET_REMOTE_ID,
    SET_VIDEO_SRC,
  }
})

// Lets the dev server swap in an edited store without a page reload; import.meta.hot is undefined
// in a production build.
if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useBusinessStore, import.meta.hot))
