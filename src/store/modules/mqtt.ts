// The realtime client and the last message of each realtime command.
//
// Watchers run once per tick, so a watcher of `mqttData.elecContrl` sees only the last of several replies
// that arrive together. Readers that must handle every one watch `replySeq` (or `alarmSeq`) and drain
// `replyQueue` (or `alarmQueue`) with `drainReplies()` (`drainAlarms()`): each drain hands over, in arrival
// order, everything queued since the previous drain. A queue nobody drains keeps only its newest entries.
//
// The broker may deliver thousands of messages a second, each in its own task. A message after a quiet
// spell (`QUIET_MS`) is handed over at once, and one or two close behind it a frame later; while messages
// keep coming the sequence numbers move at most once per `FLOOD_GAP_MS` (sooner when a queue fills), so
// readers redraw once for many messages. One chime rings
// for alarms that come while it still sounds. `flushRealtime()` hands over at once.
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
/** While messages keep coming, readers get them at most this often: a flood costs a few redraws a second. */
export const FLOOD_GAP_MS = 100
/**
 * A message this long after the one before it is handed over at once: about one frame, so replies that a
 * gateway answers a few taps with, tens of milliseconds apart, each reach their row in their own frame.
 */
export const QUIET_MS = 16
/**
 * Fewer messages than this within one flood gap are a few replies close together (two taps answered in
 * one breath), not a flood: the later ones are handed over a frame after the first, not a flood gap after.
 */
export const FEW_MESSAGES = 3
/** A queue this long is handed to its readers at once, whatever the gap. */
export const QUEUE_FLUSH_AT = 500
/** The chime lasts about this long; alarms within it are heard in the chime already playing. */
export const CHIME_GAP_MS = 1300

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

  let repliesWaiting = false
  let alarmsWaiting = false
  let timer: ReturnType<typeof setTimeout> | null = null
  let lastChime = -Infinity
  let lastFlush = -Infinity
  // arrival times of the last FEW_MESSAGES messages, oldest first; the newest is the last arrival
  const recent: number[] = []

  /** Hands what arrived since the last hand-over to the readers: one step of each sequence. */
  function flushRealtime(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    const now = Date.now()
    lastFlush = now
    if (repliesWaiting) {
      repliesWaiting = false
      replySeq.value++
    }
    if (alarmsWaiting) {
      alarmsWaiting = false
      alarmSeq.value++
      if (now - lastChime >= CHIME_GAP_MS) {
        lastChime = now
        playAlarm()
      }
    }
  }

  function scheduleFlush(queue: unknown[]): void {
    const now = Date.now()
    const quiet = recent.length === 0 || now - recent[recent.length - 1] >= QUIET_MS
    recent.push(now)
    if (recent.length > FEW_MESSAGES) recent.shift()
    const since = now - lastFlush
    if (quiet || since >= FLOOD_GAP_MS || queue.length >= QUEUE_FLUSH_AT) {
      flushRealtime()
      return
    }
    const flooding = recent.length === FEW_MESSAGES && now - recent[0] < FLOOD_GAP_MS
    timer ??= setTimeout(
      flushRealtime,
      flooding ? FLOOD_GAP_MS - since : Math.min(QUIET_MS, FLOOD_GAP_MS - since),
    )
  }

  function SET_MQTTOBJECT(client: RealtimeClient | null): void {
    mqttClient.value = client ? markRaw(client) : null
  }

  function SET_MQTTDATA(entry: MqttDataEntry): void {
    switch (entry.cmd) {
      case 'elecContrl':
        mqttData.elecContrl = entry
        enqueue(replyQueue, entry.data)
        repliesWaiting = true
        scheduleFlush(replyQueue)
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
    alarmsWaiting = true
    scheduleFlush(alarmQueue)
  }

  /** Routes one checked message by its command; a command the app does not know changes nothing. */
  function SendmqttData(message: RealtimeMessage): void {
    const cmd: unknown = message?.cmd
    if (typeof cmd !== 'string' || !Object.prototype.hasOwnProperty.call(ROUTES, cmd)) return
    if (message.cmd === 'deviceFunctionResp') SET_MQTTDATA({ cmd: 'elecContrl', data: message })
    else SET_MQTTDATA({ cmd: message.cmd, data: message } as MqttDataEntry)
  }

  /** Forgets what the realtime link brought: the last messages, both queues and a hand-over still due. */
  function CLEAR_MQTTDATA(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    Object.assign(mqttData, emptyMqttData())
    replyQueue.length = 0
    alarmQueue.length = 0
    repliesWaiting = false
    alarmsWaiting = false
    lastFlush = -Infinity
    recent.length = 0
  }

  /** Routes several checked messages in arrival order, as one store operation. */
  function SendmqttDataList(messages: readonly RealtimeMessage[]): void {
    for (const message of messages) SendmqttData(message)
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
    CLEAR_MQTTDATA,
    SendmqttData,
    SendmqttDataList,
    drainReplies,
    drainAlarms,
    flushRealtime,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useMqttStore, import.meta.hot))
