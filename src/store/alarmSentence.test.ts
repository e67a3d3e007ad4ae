/*
 * Pins the exact wording alarmSentence gives for each alarm command, including the punctuation,
 * which differs between meter reports and the others. It also separates the two kinds of no
 * result: null drops the message, while '' is still an entry. Most cases vary one meter report
 * built by a shared helper; the others pass small records or odd values directly.
 */
import { describe, expect, it } from 'vitest'
import { alarmSentence } from './alarmSentence'

/**
 * The level sits in the fourth entry because meterSentence reads by position, not by name. The
 * extra fields are spread last, so they can replace any default, even with undefined.
 */
const meter = (level: unknown, extra: Record<string, unknown> = {}) => ({
  time: '2024-06-01 10:00:00',
  zoneName: '配电房',
  eleName: '总闸',
  eleType: '4',
  parameterList: [
    { name: 'ia', value: '1' },
    { name: 'ua', value: '220' },
    { name: 'pa', value: '3' },
    { name: 'alarm', value: level },
  ],
  ...extra,
})

const HEAD = '尊敬的用户：在2024-06-01 10:00:00,配电房(区域)的总闸'

describe('alarmSentence', () => {
  // The level goes through parseInt, so the number 0 and the text '0' agree and '2.7' is cut to 2,
  // not rounded to 3.
  it.each([
    [0, '(电器)触发瞬间电流报警,请前去处理'],
    ['0', '(电器)触发瞬间电流报警,请前去处理'],
    ['1', '(电器)触发预警电流报警,请前去处理'],
    ['2', '(电器)触发报警电流报警,请前去处理'],
    ['3', '(电器)触发空开开报警,请前去处理'],
    [4, '(电器)触发空开关报警,请前去处理'],
    ['2.7', '(电器)触发报警电流报警,请前去处理'],
  ])(
    'words a type-4 reportAlert of level %j with a full-width colon and ASCII parentheses',
    (level, ending) => {
      expect(alarmSentence('reportAlert', meter(level))).toBe(HEAD + ending)
    },
  )

  // '5' and '-1' are valid integers without an ending; the other three become NaN.
  it.each([['5'], ['-1'], ['abc'], [null], [undefined]])(
    'gives empty text for the type-4 level %j',
    (level) => {
      expect(alarmSentence('reportAlert', meter(level))).toBe('')
    },
  )

  // The text 'a,b,c,d' has a length of 7, so the length test alone would let it through; the array
  // test must refuse it.
  it.each([
    ['three entries', [{}, {}, {}]],
    ['no list', undefined],
    ['a list that is not a list', 'a,b,c,d'],
  ])('drops a type-4 reportAlert with %s', (_, parameterList) => {
    expect(alarmSentence('reportAlert', meter('1', { parameterList }))).toBeNull()
  })

  it('gives empty text when the fourth entry is not a record', () => {
    // Four entries are enough to keep the message, so an unreadable fourth one gives '' and not
    // null.
    expect(alarmSentence('reportAlert', meter('1', { parameterList: [{}, {}, {}, 'x'] }))).toBe('')
  })

  it.each([
    [
      'reportAlert',
      { time: 'T', zoneName: 'Z', eleName: 'E', eleType: '20' },
      '尊敬的用户，在T,Z（区域）的E（电器）触发报警,请前去查看处理',
    ],
    [
      'cellAlarm',
      { attr2: '10:00', name: '1号柜', description: '温度过高' },
      '尊敬的用户，在10:00,[1号柜] 温度过高,请前去查看处理',
    ],
    [
      'openAlarm',
      { attr2: '10:00', name: '1号柜' },
      '尊敬的用户，在10:00,[1号柜]开关已分闸,请核实并前去查看处理',
    ],
    [
      'limitAlarm',
      { attr3: '10:00', name: '电表', description: '超限' },
      '尊敬的用户，在10:00,电表 超限,请前去查看处理',
    ],
    ['planNotice', { anything: 1 }, ''],
    ['RMD', { time: 'T' }, ''],
    ['', {}, ''],
  ])('words %s', (type, messages, sentence) => {
    expect(alarmSentence(type, messages)).toBe(sentence)
  })

  // A finite number counts as text, so attr2: 5 prints as 5, while records, null and absent fields
  // leave a gap in the sentence.
  it.each([
    ['reportAlert', null, '尊敬的用户，在,（区域）的（电器）触发报警,请前去查看处理'],
    ['reportAlert', 'text', '尊敬的用户，在,（区域）的（电器）触发报警,请前去查看处理'],
    ['cellAlarm', { attr2: 5, name: { x: 1 }, description: null }, '尊敬的用户，在5,[] ,请前去查看处理'],
    ['openAlarm', [], '尊敬的用户，在,[]开关已分闸,请核实并前去查看处理'],
    ['limitAlarm', undefined, '尊敬的用户，在, ,请前去查看处理'],
  ])('reads missing or odd fields of %s %j as empty text', (type, messages, sentence) => {
    expect(alarmSentence(type, messages)).toBe(sentence)
  })

  it('reads the meter type as text, so a numeric 4 still gets the meter wording', () => {
    expect(alarmSentence('reportAlert', meter('1', { eleType: 4 }))).toBe(
      HEAD + '(电器)触发预警电流报警,请前去处理',
    )
    // The type is compared as text: '04' is not '4', so it gets the general wording with
    // full-width parentheses.
    expect(alarmSentence('reportAlert', meter('1', { eleType: '04' }))).toBe(
      '尊敬的用户，在2024-06-01 10:00:00,配电房（区域）的总闸（电器）触发报警,请前去查看处理',
    )
  })
})
