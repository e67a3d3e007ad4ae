// The realtime messages as the app reads them, after the router has checked them.

/** A name/value pair of a device state or command; both are text on the wire. */
export interface ParamPair {
  name: string
  value: string
  [field: string]: unknown
}

/** Fields the app does not read pass through unchanged, so every message keeps an open tail. */
interface MessageTail {
  [field: string]: unknown
}

export interface DeviceFunctionResp extends MessageTail {
  cmd: 'deviceFunctionResp'
  /** "0" when the gateway executed the command. */
  errNo: string
  eleID: string
  eleType: string
  parameterList?: ParamPair[]
}

export interface SyncResp extends MessageTail {
  cmd: 'sync-deviceResp' | 'sync-modResp' | 'sync-autoResp'
  /** Id of the user who asked for the synchronisation. */
  userId?: string
}

export interface SyncModbusResp extends MessageTail {
  cmd: 'sync-modbusResp'
}

/** A live meter reading; its readings are read as numbers by the page that shows them. */
export interface RmdMessage extends MessageTail {
  cmd: 'RMD'
  deviceCode: string
  time?: string
}

export interface ReportAlertMessage extends MessageTail {
  cmd: 'reportAlert'
  time?: string
  zoneName?: string
  eleName?: string
  eleType?: string
  parameterList?: ParamPair[]
}

export interface CellAlarmMessage extends MessageTail {
  cmd: 'cellAlarm'
  attr2?: string
  name?: string
  description?: string
}

export interface OpenAlarmMessage extends MessageTail {
  cmd: 'openAlarm'
  attr2?: string
  name?: string
}

export interface LimitAlarmMessage extends MessageTail {
  cmd: 'limitAlarm'
  attr3?: string
  name?: string
  description?: string
}

export interface PlanNoticeMessage extends MessageTail {
  cmd: 'planNotice'
}

export type AlarmMessage =
  ReportAlertMessage | CellAlarmMessage | OpenAlarmMessage | LimitAlarmMessage | PlanNoticeMessage

export type RealtimeMessage = DeviceFunctionResp | SyncResp | SyncModbusResp | RmdMessage | AlarmMessage

export type RealtimeCommand = RealtimeMessage['cmd']
export type AlarmCommand = AlarmMessage['cmd']

/** The stored device reply: readers find the gateway's message under `data`. */
export interface ElecContrl {
  cmd: 'elecContrl'
  data: DeviceFunctionResp
}

/** The last message of each command; '' until the first one arrives. */
export interface MqttData {
  elecContrl: ElecContrl | ''
  limitAlarm: LimitAlarmMessage | ''
  reportAlert: ReportAlertMessage | ''
  RMD: RmdMessage | ''
  cellAlarm: CellAlarmMessage | ''
  openAlarm: OpenAlarmMessage | ''
  syncDeviceResp: SyncResp | ''
  syncModResp: SyncResp | ''
  syncAutoResp: SyncResp | ''
  syncModbusResp: SyncModbusResp | ''
  planNotice: PlanNoticeMessage | ''
}

/** The argument of SET_MQTTDATA: a command name with its message. */
export type MqttDataEntry =
  | ElecContrl
  | { cmd: 'sync-deviceResp' | 'sync-modResp' | 'sync-autoResp'; data: SyncResp }
  | { cmd: 'sync-modbusResp'; data: SyncModbusResp }
  | { cmd: 'RMD'; data: RmdMessage }
  | { cmd: 'reportAlert'; data: ReportAlertMessage }
  | { cmd: 'cellAlarm'; data: CellAlarmMessage }
  | { cmd: 'openAlarm'; data: OpenAlarmMessage }
  | { cmd: 'limitAlarm'; data: LimitAlarmMessage }
  | { cmd: 'planNotice'; data: PlanNoticeMessage }

/** The part of an MQTT client that the app uses; the store holds it as an opaque handle. */
export interface RealtimeClient {
  end(force?: boolean): unknown
}

export type LinkStatus = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'offline'
