// The cloud panels that are only keys over data points, each given as a table: the robot vacuum, the
// thermostat, the aroma diffuser and the curtain motor. `StatusPanel.vue` draws a table and sends what its keys stand for.
import type { Choice } from '@/common/components/panels/marks'
import type { TuyaStatusEntry } from '@/model/TuyaDeviceModel'
import { applyDiffuserStatus, thermostatTemp, type StatusValue } from './rules'
import type { StatusVia } from './useCommands'

/** A key that sends its switch data point's other state, lit while the device reports it on. */
export interface ToggleKey {
  code: string
  label: string
}

export type StatusControl =
  /** The large round power key. */
  | ({ kind: 'power' } & ToggleKey)
  /** One key per value of a data point, the reported one lit; `lead` stands before the choices. */
  | { kind: 'choices'; code: string; choices: readonly Choice[]; lead?: ToggleKey }
  /** A row of switch keys. */
  | { kind: 'toggles'; keys: readonly ToggleKey[]; columns?: 2 }
  /** A row of plain keys, each sending one fixed value. */
  | { kind: 'sends'; keys: readonly { label: string; code: string; value: string }[] }
  /** The set temperature (`code`) with its two keys, and the reported one (`current`) under it. */
  | {
      kind: 'stepper'
      code: string
      current: string
      step: (reported: unknown, step: 'up' | 'down') => StatusValue
    }

export interface StatusTab {
  key: number
  label: string
  controls: readonly StatusControl[]
}

export interface StatusLayout {
  via: StatusVia
  /** How a status list enters the panel's record; each entry is copied when absent. */
  apply?: <T extends Record<string, unknown>>(record: T, entries: readonly TuyaStatusEntry[]) => T
  /** Tabs above the controls; the first is open at the start, its controls come before `controls`. */
  tabs?: readonly StatusTab[]
  controls: readonly StatusControl[]
}

export const VACUUM: StatusLayout = {
  via: 'tuya',
  controls: [
    { kind: 'power', code: 'power', label: '开/关' },
    {
      kind: 'choices',
      code: 'mode',
      choices: [
        { label: '待机模式', value: 'standby' },
        { label: '智能模式', value: 'smart' },
        { label: '贴墙模式', value: 'wall_follow' },
      ],
    },
    {
      kind: 'choices',
      code: 'suction',
      choices: [
        { label: '吸力强', value: 'strong' },
        { label: '正常', value: 'normal' },
        { label: '安静', value: 'quiet' },
      ],
    },
  ],
}

/** Set temperature 5 to 40 degrees, modes, power and child lock. */
export const THERMOSTAT: StatusLayout = {
  via: 'tuya',
  controls: [
    { kind: 'stepper', code: 'temp_set', current: 'temp_current', step: thermostatTemp },
    {
      kind: 'choices',
      code: 'mode',
      choices: [
        { label: '自动模式', value: 'auto' },
        { label: '手动模式', value: 'manual' },
        { label: '舒适模式', value: 'comfortable' },
        { label: '制冷模式', value: 'cold' },
        { label: '制热模式', value: 'hot' },
        { label: '风速模式', value: 'wind' },
      ],
    },
    {
      kind: 'toggles',
      columns: 2,
      keys: [
        { code: 'switch', label: '开/关' },
        { code: 'child_lock', label: '童锁' },
      ],
    },
  ],
}

/** The spray and the mood light on two tabs, and the main switch under both. */
export const DIFFUSER: StatusLayout = {
  via: 'device',
  apply: applyDiffuserStatus,
  tabs: [
    {
      key: 1,
      label: '喷雾',
      controls: [
        {
          kind: 'choices',
          code: 'mode',
          lead: { code: 'switch_spray', label: '开/关' },
          choices: [
            { label: '喷雾模式', value: 'continuous' },
            { label: '间歇模式', value: 'interval' },
          ],
        },
      ],
    },
    {
      key: 2,
      label: '氛围灯',
      controls: [
        {
          kind: 'choices',
          code: 'moodlighting',
          choices: [
            { label: '循环模式', value: '1' },
            { label: '选色模式', value: '2' },
            { label: '关闭', value: '3' },
          ],
        },
      ],
    },
  ],
  controls: [{ kind: 'toggles', keys: [{ code: 'switch', label: '总开关' }] }],
}

/** Open, pause and close. */
export const CURTAIN: StatusLayout = {
  via: 'device',
  controls: [
    {
      kind: 'sends',
      keys: [
        { label: '打开', code: 'mach_operate', value: 'ZZ' },
        { label: '暂停', code: 'control', value: 'STOP' },
        { label: '关闭', code: 'control', value: 'FZ' },
      ],
    },
  ],
}
