// The app state store: three modules and one read-only getter per field that screens read.
import { computed, type ComputedRef } from 'vue'
import type { Pinia } from 'pinia'
import { setSessionHooks } from '@/common/utils/session'
import { closeLink } from '@/realtime/link'
import { useBusinessStore, type RoomEntry, type ParameterRecord, type Weather } from './modules/business'
import { useMqttStore } from './modules/mqtt'
import { useUserStore, type AgreementRecord, type UserInfo } from './modules/user'
import type { MqttData, RealtimeClient } from '@/realtime/types'

export { useUserStore } from './modules/user'
export { useBusinessStore } from './modules/business'
export { useMqttStore } from './modules/mqtt'

/**
 * The refs have no setter, so screens change a field through the store's own actions. The arrays
 * and records inside are still the store's own, and changing them in place changes the store.
 */
export interface Getters {
  token: ComputedRef<string>
  userInfo: ComputedRef<UserInfo>
  newMessage: ComputedRef<readonly string[]>
  agreementList: ComputedRef<AgreementRecord[]>
  mqttTopicList: ComputedRef<string[]>
  /**
   * Held in a shallowRef: this view updates when the list is replaced, not when an entry is pushed
   * into it.
   */
  parameterList: ComputedRef<ParameterRecord[]>
  /**
   * Null while no gateway is chosen.
   */
  currentGatewayCode: ComputedRef<string | null>
  lastRoomId: ComputedRef<string | number | null>
  currentRoomList: ComputedRef<RoomEntry[]>
  smartActive: ComputedRef<number>
  weather: ComputedRef<Weather>
  videoSrc: ComputedRef<string>
  remoteDeviceId: ComputedRef<string | number | null>
  mqttClient: ComputedRef<RealtimeClient | null>
  /**
   * A field is '' until its command has a message, so test for that before reading into it.
   */
  mqttData: ComputedRef<MqttData>
}

/** Read-only views of the store fields; call where a Pinia is active (a component, or after installStore). */
export function useGetters(pinia?: Pinia): Getters {
  // Without an argument Pinia falls back to the active instance, hence the precondition above.
  const user = useUserStore(pinia)
  const business = useBusinessStore(pinia)
  const mqtt = useMqttStore(pinia)
  // Each getter reads its field through the store inside computed. Copying the value out here
  // instead would freeze it at the moment of the call.
  return {
    token: computed(() => user.access_token),
    userInfo: computed(() => user.userInfo),
    newMessage: computed(() => user.newMessage),
    agreementList: computed(() => user.agreementList),
    mqttTopicList: computed(() => user.mqttTopicList),
    parameterList: computed(() => business.parameterList),
    currentGatewayCode: computed(() => business.currentGatewayCode),
    lastRoomId: computed(() => business.lastRoomId),
    currentRoomList: computed(() => business.currentRoomList),
    smartActive: computed(() => business.smartActive),
    weather: computed(() => business.weather),
    videoSrc: computed(() => business.videoSrc),
    remoteDeviceId: computed(() => business.remoteDeviceId),
    mqttClient: computed(() => mqtt.mqttClient),
    mqttData: computed(() => mqtt.mqttData),
  }
}

/** Hands the HTTP clients the session they read at every request, without their importing the store. */
export function installStore(pinia: Pinia): void {
  // The hooks look the store up when they are called, so a request after a login or logout sees
  // the current token. Passing pinia explicitly lets them run outside a component, where none can
  // be injected.
  setSessionHooks({
    token: () => useUserStore(pinia).access_token,
    logOut: () => useUserStore(pinia).LogOut(),
    endRealtime: () => closeLink(),
  })
}
