// The two handling forms as field sets: which pickers and texts each shows, the rules it checks, the
// record it sends and how the server's answer is read.
import type { OptionItem } from '@/common/utils/util'
import type { FormRule } from '@/common/utils/validate'
import { alarmModel, type AlarmRecord } from '@/model/AlarmModel'
import {
  DISTRIBUTION_RULES,
  distributionSubmission,
  ELECTRICAL_RULES,
  electricalSubmission,
  type Handler,
} from './alarmRules'

/** A yes/no picker; the chosen index is what the record carries. */
export interface ChoiceField {
  name: string
  label: string
  /** The index shown before the user picks. */
  start: number
}

/** A picker over options read each time the screen is shown; the record carries the chosen `value`. */
export interface OptionField {
  name: string
  label: string
  load(): Promise<OptionItem[]>
}

export interface TextField {
  name: string
  label: string
  placeholder: string
  multiline?: boolean
}

/** What the user entered, by field name. */
export interface FormInput {
  choices: Record<string, number>
  /** The chosen option's value; the form sends nothing while no option is loaded. */
  option: unknown
  texts: Record<string, string>
}

/** Who submits, and when. */
export interface Submitter {
  handler: Handler
  now: Date
}

export interface AlarmFieldSet {
  choices: readonly ChoiceField[]
  option?: OptionField
  texts: readonly TextField[]
  rules: readonly FormRule[]
  /** The whole record as sent. */
  submission(form: AlarmRecord, input: FormInput, by: Submitter): AlarmRecord
  /** Sends the record; the text to show when the server agreed, null after it said why it did not. */
  save(record: AlarmRecord): Promise<string | null>
}

const RESULT_PLACEHOLDER = '请输入处理结果'
const SAVED_TEXT = '处理成功'

export const ELECTRICAL_FORM: AlarmFieldSet = {
  choices: [{ name: 'dealFlag', label: '是否处理', start: 1 }],
  texts: [
    { name: 'dealMan', label: '处理人', placeholder: '请输入处理人' },
    { name: 'dealDescribe', label: '处理结果', placeholder: RESULT_PLACEHOLDER, multiline: true },
  ],
  rules: ELECTRICAL_RULES,
  submission: (form, { choices, texts }) =>
    electricalSubmission(form, {
      dealFlag: choices.dealFlag ?? 1,
      dealMan: texts.dealMan ?? '',
      dealDescribe: texts.dealDescribe ?? '',
    }),
  async save(record) {
    const message = await alarmModel.editWarning(record)
    return message === null ? null : message || SAVED_TEXT
  },
}

export const DISTRIBUTION_FORM: AlarmFieldSet = {
  choices: [
    { name: 'isCases', label: '是否处理', start: 1 },
    { name: 'isFire', label: '是否火灾引起', start: 1 },
    { name: 'isReport', label: '是否误报', start: 0 },
  ],
  option: { name: 'fireType', label: '火灾类型', load: () => alarmModel.getFireTypes() },
  texts: [{ name: 'dealResult', label: '处理结果', placeholder: RESULT_PLACEHOLDER, multiline: true }],
  rules: DISTRIBUTION_RULES,
  submission: (form, { choices, option, texts }, by) =>
    distributionSubmission(
      form,
      {
        isCases: choices.isCases ?? 1,
        isFire: choices.isFire ?? 1,
        isReport: choices.isReport ?? 0,
        fireType: option,
        dealResult: texts.dealResult ?? '',
      },
      by.handler,
      by.now,
    ),
  async save(record) {
    return (await alarmModel.editAlarm(record)) ? SAVED_TEXT : null
  },
}
