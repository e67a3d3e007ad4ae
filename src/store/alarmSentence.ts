// The sentence an alarm message becomes in the alarm tab. Messages come from the broker, so every field is
// read defensively: a missing or non-text field counts as empty text.

function field(messages: unknown, name: string): string {
  if (messages === null || typeof messages !== 'object') return ''
  const v = (messages as Record<string, unknown>)[name]
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

const METER_ENDINGS: Readonly<Record<number, string>> = {
  0: '(电器)触发瞬间电流报警,请前去处理',
  1: '(电器)触发预警电流报警,请前去处理',
  2: '(电器)触发报警电流报警,请前去处理',
  3: '(电器)触发空开开报警,请前去处理',
  4: '(电器)触发空开关报警,请前去处理',
}

function meterSentence(messages: unknown): string | null {
  const list = (messages as { parameterList?: unknown }).parameterList
  if (!Array.isArray(list) || list.length < 4) return null
  const fourth: unknown = list[3]
  const raw =
    fourth !== null && typeof fourth === 'object' ? (fourth as { value?: unknown }).value : undefined
  const level = typeof raw === 'string' || typeof raw === 'number' ? parseInt(String(raw), 10) : NaN
  const ending = Object.hasOwn(METER_ENDINGS, level) ? METER_ENDINGS[level] : undefined
  if (ending === undefined) return ''
  const f = (name: string) => field(messages, name)
  return '尊敬的用户：在' + f('time') + ',' + f('zoneName') + '(区域)的' + f('eleName') + ending
}

/**
 * The alarm-tab sentence for one realtime message of command `type`.
 * Returns null when the message is to be dropped without any entry (a type-"4" reportAlert whose
 * parameterList has fewer than four entries); '' for a message that yields an empty sentence, which the
 * caller still puts at the front of the list (planNotice and other commands, unknown meter levels).
 */
export function alarmSentence(type: string, messages: unknown): string | null {
  const f = (name: string) => field(messages, name)
  switch (type) {
    case 'reportAlert':
      if (f('eleType') === '4') return meterSentence(messages)
      return (
        '尊敬的用户，在' +
        f('time') +
        ',' +
        f('zoneName') +
        '（区域）的' +
        f('eleName') +
        '（电器）触发报警,请前去查看处理'
      )
    case 'cellAlarm':
      return '尊敬的用户，在' + f('attr2') + ',[' + f('name') + '] ' + f('description') + ',请前去查看处理'
    case 'openAlarm':
      return '尊敬的用户，在' + f('attr2') + ',[' + f('name') + ']开关已分闸,请核实并前去查看处理'
    case 'limitAlarm':
      return '尊敬的用户，在' + f('attr3') + ',' + f('name') + ' ' + f('description') + ',请前去查看处理'
    default:
      return ''
  }
}
