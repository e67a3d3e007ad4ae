// Where each read-only sensor panel gets its records and how it writes one of them, by the panel name the
// device type catalogue gives; every such panel is the same record list over its own source.
import { defineComponent, h, type Component, type PropType } from 'vue'
import { alarmModel } from '@/model/AlarmModel'
import { elecModel } from '@/model/ElecModel'
import type { PageDevice } from '../command/deviceItem'
import SensorRecords from './components/SensorRecords.vue'
import {
  alarmRows,
  doorRows,
  environmentRows,
  levelRows,
  phaseTemperatureRows,
  smokeRows,
  waterRows,
  type SensorRow,
} from './sensorRows'

type SensorRecord = Record<string, unknown>

/** Who is asking, read from the stores when the panel loads. */
export interface SensorAsker {
  deptId: number | ''
  gatewayCode: string
}

export interface SensorSource {
  /** The one request the panel makes when it is shown. */
  load(device: PageDevice, asker: SensorAsker): Promise<SensorRecord[]>
  rows(record: SensorRecord, device: PageDevice): SensorRow[]
}

/** The sensor's ten latest readings, newest first. */
const latestReadings: SensorSource['load'] = (device, asker) =>
  elecModel.getLastAirDataByCode({
    gatewayCode: asker.gatewayCode,
    deviceCode: device.eleID,
    num: 10,
    deptId: asker.deptId,
    eleType: device.eleType,
  })

export const SENSOR_SOURCES = {
  // temperature and humidity sensor (type 6): its environment records
  TemperatureAndHumidity: {
    load: (device) => elecModel.getEnvironmentRecords(device.eleID),
    rows: environmentRows,
  },
  // smoke detector (type 7)
  YanGan: { load: latestReadings, rows: smokeRows },
  // door contact (type 15)
  MenCi: { load: latestReadings, rows: doorRows },
  // level, pressure, volume and count sensors: rows by type
  EleV: { load: latestReadings, rows: (record, device) => levelRows(device.eleType, record) },
  // three-phase and cable temperature sensors (types 33, 34)
  ThreePhaseTemperature: { load: latestReadings, rows: phaseTemperatureRows },
  // gas and smoke alarms (types 16, 17): the device's latest alarm records
  EleAlarm: {
    load: async (device, asker) => {
      const page = await alarmModel.getWarning({
        currentPage: 1,
        pageSize: 20,
        attr4: asker.deptId,
        deviceCode: device.eleID,
      })
      return page?.list ?? []
    },
    rows: alarmRows,
  },
  // wireless level and pressure sensor (type 1000)
  WaterData: { load: (device) => elecModel.getWaterData(device.eleID), rows: waterRows },
} satisfies Record<string, SensorSource>

export type SensorPanelName = keyof typeof SENSOR_SOURCES

/** The panel component of one source: each is its own component, so a device of another type remounts. */
function sensorPanel(name: SensorPanelName): Component {
  const source: SensorSource = SENSOR_SOURCES[name]
  return defineComponent({
    name,
    props: { device: { type: Object as PropType<PageDevice>, required: true } },
    setup: (props) => () => h(SensorRecords, { device: props.device, source }),
  })
}

/** The panels of the named sources, keyed by their catalogue names. */
export function sensorPanels(names: readonly SensorPanelName[]): Record<string, Component> {
  return Object.fromEntries(names.map((name) => [name, sensorPanel(name)]))
}
