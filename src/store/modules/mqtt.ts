// The realtime client and the last message of each realtime command.
//
// Watchers run once per tick, so a watcher of `mqttData.elecContrl` sees only the last of several replies
// that arrive together. Readers that must handle every one watch `replySeq` (or `alarmSeq`) and drain
// `replyQueue` (or `alarmQueue`) with `drainReplies()` (`drainAlarms()`): each drain hands over, in arrival
// order, everything queued since the previous drain. A queue nobody drains keeps only its newest entries.
import { acceptHMRUpdate, defineStore } from 'pinia'
import { markRaw, ref, shallowReactive, shallowRef } from 'vue'
import { playAlarm } from '@/platform/audio'
import { ROUTES } from '@/realtime/router'
import type {
  AlarmMessage,
  DeviceFunctionResp,
  MqttData,
  MqttDataEntry,
  RealtimeClient,
  RealtimeMessage,
} from '@/realtime/types'

/** Entries a queue keeps while nobody drains it. */
export const QUEUE_LIMIT = 1000

function emptyMqttData(): MqttData {
  return {
    elecContrl: '',
    limitAlarm: '',
    reportAlert: '',
    RMD: '',
    cellAlarm: '',
    openAlarm: '',
    syncDeviceResp: '',
    syncModResp: '',
    syncAutoResp: '',
    syncModbusResp: '',
    planNotice: '',
  }
}

function enqueue<T>(queue: T[], item: T): void {
  queue.push(item)
  if (queue.length > QUEUE_LIMIT) queue.splice(0, queue.length - QUEUE_LIMIT)
}

export const useMqttStore = defineStore('mqtt', () => {
  const mqttClient = shallowRef<RealtimeClient | null>(null)
  // Only the fields are reactive: each message replaces its field and is never watched deeply.
  const mqttData = shallowReactive<MqttData>(emptyMqttData())
  const replySeq = ref(0)
  const alarmSeq = ref(0)
  const replyQueue = markRaw<DeviceFunctionResp[]>([])
  const alarmQueue = markRaw<AlarmMessage[]>([])

  function SET_MQTTOBJECT(client: RealtimeClient | null): void {
    mqttClient.value = client ? markRaw(client) : null
  }

  function SET_MQTTDATA(entry: MqttDataEntry): void {
    switch (entry.cmd) {
      case 'elecContrl':
        mqttData.elecContrl = entry
        enqueue(replyQueue, entry.data)
        replySeq.value++
        return
      case 'sync-deviceResp':
        mqttData.syncDeviceResp = entry.data
        return
      case 'sync-modResp':
        mqttData.syncModResp = entry.data
        return
      case 'sync-autoResp':
        mqttData.syncAutoResp = entry.data
        return
      case 'sync-modbusResp':
        mqttData.syncModbusResp = entry.data
        return
      case 'RMD':
        mqttData.RMD = entry.data
        return
      case 'reportAlert':
        mqttData.reportAlert = entry.data
        break
      case 'cellAlarm':
        mqttData.cellAlarm = entry.data
        break
      case 'openAlarm':
        mqttData.openAlarm = entry.data
        break
      case 'limitAlarm':
        mqttData.limitAlarm = entry.data
        break
      case 'planNotice':
        mqttData.planNotice = entry.data
        break
      default:
        return
    }
    enqueue(alarmQueue, entry.data)
    alarmSeq.value++
    playAlarm()
  }

  /** Routes one checked message by its command; a command the app does not know changes nothing. */
  function SendmqttData(message: RealtimeMessage): void {
    const cmd: unknown = message?.cmd
    if (typeof cmd !== 'string' || !Object.prototype.hasOwnProperty.call(ROUTES, cmd)) return
    if (message.cmd === 'deviceFunctionResp') SET_MQTTDATA({ cmd: 'elecContrl', data: message })
    else SET_MQTTDATA({ cmd: message.cmd, data: message } as MqttDataEntry)
  }

  /** Every device reply stored since the previous drain, oldest first. */
  function drainReplies(): DeviceFunctionResp[] {
    return replyQueue.splice(0)
  }

  /** Every alarm stored since the previous drain, oldest first. */
  function drainAlarms(): AlarmMessage[] {
    return alarmQueue.splice(0)
  }

  return {
    mqttClient,
    mqttData,
    replySeq,
    alarmSeq,
    replyQueue,
    alarmQueue,
    SET_MQTTOBJECT,
    SET_MQTTDATA,
    SendmqttData,
    drainReplies,
    drainAlarms,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useMqttStore, import.meta.hot))
