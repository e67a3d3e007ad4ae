/*
 * Feeds parseMessage payloads as text or UTF-8 bytes and checks which come back as messages and
 * which come back as null. A payload passes the size limit, decoding, JSON parsing with forbidden
 * keys removed, the command lookup and the field rule, in that order, and the cases here stop at
 * different ones of these steps. The last table goes one step further and hands the parsed meter
 * report to alarmSentence, so number rewriting and wording are tested together.
 */
import { describe, expect, it } from 'vitest'
import { alarmSentence } from '@/store/alarmSentence'
import { MAX_PAYLOAD_BYTES, parseMessage } from './router'

const json = (value: unknown) => JSON.stringify(value)
/**
 * Name and value are both text because a deviceFunctionResp accepts nothing else here; only the
 * reportAlert rule also takes numbers.
 */
const pairs = [{ name: '1', value: '1' }]

describe('parseMessage', () => {
  // Covers each of the eleven commands in ROUTES. Fields without a rule, such as ia: 1.25 in RMD
  // or anything: [1, 2] in sync-modbusResp, must pass through with their types kept.
  it.each([
    [
      'deviceFunctionResp',
      { cmd: 'deviceFunctionResp', errNo: '0', eleID: 'D1', eleType: '5', parameterList: pairs },
    ],
    [
      'deviceFunctionResp without parameters',
      { cmd: 'deviceFunctionResp', errNo: '1', eleID: 'D1', eleType: '1' },
    ],
    ['sync-deviceResp', { cmd: 'sync-deviceResp', userId: '7' }],
    ['sync-modResp', { cmd: 'sync-modResp', userId: '7' }],
    ['sync-autoResp', { cmd: 'sync-autoResp', userId: '7' }],
    ['sync-modbusResp', { cmd: 'sync-modbusResp', anything: [1, 2] }],
    [
      'RMD with numeric readings',
      { cmd: 'RMD', deviceCode: 'M1', time: '2024-05-01 10:00:00', ia: 1.25, ua: '220' },
    ],
    [
      'reportAlert',
      {
        cmd: 'reportAlert',
        time: 't',
        zoneName: '客厅',
        eleName: '电表',
        eleType: '4',
        parameterList: pairs,
      },
    ],
    ['cellAlarm', { cmd: 'cellAlarm', attr2: 't', name: '柜', description: '温度过高' }],
    ['openAlarm', { cmd: 'openAlarm', attr2: 't', name: '柜' }],
    ['limitAlarm', { cmd: 'limitAlarm', attr3: 't', name: '柜', description: '过载' }],
    ['planNotice', { cmd: 'planNotice' }],
  ])('should accept a valid %s message unchanged', (_label, message) => {
    expect(parseMessage(json(message))).toEqual(message)
  })

  // The cases follow the order of the checks. The first three make JSON.parse throw, the next four
  // parse but are no record, then come bad commands, and the rest break a field rule. The name
  // toString exists on every plain object, so it is refused only because the lookup asks for an
  // own property of ROUTES. The last payload is written by hand: 1e400 parses to Infinity, while
  // JSON.stringify would have turned Infinity into null.
  it.each([
    ['text that is not JSON', 'not json'],
    ['truncated JSON', '{"cmd":"planNotice"'],
    ['an empty payload', ''],
    ['a list', json([{ cmd: 'planNotice' }])],
    ['null', 'null'],
    ['a number', '42'],
    ['a JSON text', json('planNotice')],
    ['a record without cmd', json({ errNo: '0' })],
    ['an unknown cmd', json({ cmd: 'firmwareUpdate' })],
    ['a cmd that is not text', json({ cmd: 5 })],
    ['an inherited name as cmd', json({ cmd: 'toString' })],
    [
      'a reply with errNo as a number',
      json({ cmd: 'deviceFunctionResp', errNo: 0, eleID: 'D1', eleType: '5' }),
    ],
    ['a reply without eleID', json({ cmd: 'deviceFunctionResp', errNo: '0', eleType: '5' })],
    [
      'a reply with eleType as a number',
      json({ cmd: 'deviceFunctionResp', errNo: '0', eleID: 'D1', eleType: 5 }),
    ],
    [
      'a reply whose parameterList is a record',
      json({
        cmd: 'deviceFunctionResp',
        errNo: '0',
        eleID: 'D1',
        eleType: '5',
        parameterList: { name: '1' },
      }),
    ],
    [
      'a reply with a numeric parameter value',
      json({
        cmd: 'deviceFunctionResp',
        errNo: '0',
        eleID: 'D1',
        eleType: '5',
        parameterList: [{ name: '1', value: 1 }],
      }),
    ],
    [
      'a reply with a null parameter',
      json({ cmd: 'deviceFunctionResp', errNo: '0', eleID: 'D1', eleType: '5', parameterList: [null] }),
    ],
    ['a sync confirmation with a numeric userId', json({ cmd: 'sync-deviceResp', userId: 7 })],
    ['a reading without deviceCode', json({ cmd: 'RMD', ia: 1 })],
    ['a reading with a numeric deviceCode', json({ cmd: 'RMD', deviceCode: 12 })],
    ['an alarm with a record as name', json({ cmd: 'cellAlarm', attr2: 't', name: { x: 1 } })],
    ['an alarm with a numeric time', json({ cmd: 'limitAlarm', attr3: 20240501 })],
    ['a report with a bad parameterList', json({ cmd: 'reportAlert', eleType: '4', parameterList: 'x' })],
    [
      'a report whose parameter value is a boolean',
      json({ cmd: 'reportAlert', eleType: '4', parameterList: [{ name: '1', value: true }] }),
    ],
    [
      'a report whose parameter value is an out-of-range number',
      '{"cmd":"reportAlert","eleType":"4","parameterList":[{"name":"1","value":1e400}]}',
    ],
  ])('should drop %s', (_label, payload) => {
    expect(parseMessage(payload)).toBeNull()
  })

  it('should read UTF-8 bytes as the broker delivers them', () => {
    // Each of these Chinese characters takes three bytes in UTF-8, so decoding byte by byte would
    // garble the names.
    const bytes = new TextEncoder().encode(
      json({ cmd: 'cellAlarm', name: '配电柜', description: '温度过高' }),
    )
    expect(parseMessage(bytes)).toEqual({ cmd: 'cellAlarm', name: '配电柜', description: '温度过高' })
  })

  // The padding is ASCII, so the text length and the byte count are equal and both branches of the
  // size check meet the same number.
  it.each([
    ['text', (size: number) => json({ cmd: 'planNotice', pad: 'x'.repeat(size) })],
    ['bytes', (size: number) => new TextEncoder().encode(json({ cmd: 'planNotice', pad: 'x'.repeat(size) }))],
  ])('should drop a payload above the size limit given as %s', (_label, make) => {
    // The small payload shows that the extra pad field is not itself a reason to drop the message.
    expect(parseMessage(make(1000))).not.toBeNull()
    // The padding alone fills the limit of 262144, and the 29 characters of JSON around it bring
    // the payload to 262173.
    expect(parseMessage(make(MAX_PAYLOAD_BYTES))).toBeNull()
  })

  // In the second payload neither "proto" nor "constructor" can be read literally; the backslash
  // alone must switch on the key check. JSON.parse resolves the escapes before it calls
  // dropForbidden, which therefore sees the real key names.
  it.each([
    [
      'written out',
      '{"cmd":"planNotice","__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},' +
        '"nested":{"__proto__":{"polluted":true}}}',
    ],
    [
      'behind escapes',
      '{"cmd":"planNotice","\\u005f_pr\\u006fto__":{"polluted":true},"c\\u006fnstruct\\u006fr":' +
        '{"pr\\u006ftotype":{"polluted":true}},"nested":{"\\u005f\\u005fpr\\u006fto\\u005f\\u005f":{"polluted":true}}}',
    ],
  ])('should drop prototype keys %s so a merged message pollutes nothing', (_how, payload) => {
    const message = parseMessage(payload)

    expect(message).not.toBeNull()
    // Keys are removed, not the whole message. The nested record stays too, emptied of its only
    // key.
    expect(Object.keys(message as object)).toEqual(['cmd', 'nested'])
    // Object.assign writes by plain assignment, so an own __proto__ key left in the message would
    // replace the prototype of the merged object, and polluted would then read true.
    const merged = Object.assign({}, message, { ...message })
    const deep = Object.assign({}, (message as unknown as { nested: object }).nested)
    // A fresh object shows whether Object.prototype itself was changed.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined()
    expect((merged as { polluted?: unknown }).polluted).toBeUndefined()
    expect((deep as { polluted?: unknown }).polluted).toBeUndefined()
  })

  // The columns hold the values sent, the text expected for them and the end of the sentence. The
  // fourth value is the meter level: 2 picks the ending for level 2, while -1 has no ending and
  // gives an empty sentence.
  it.each([
    ['whole numbers', [1, 2, 3, 2], ['1', '2', '3', '2'], '(电器)触发报警电流报警,请前去处理'],
    [
      'a mix of numbers and text',
      ['220', 1.5, 0, 4],
      ['220', '1.5', '0', '4'],
      '(电器)触发空开关报警,请前去处理',
    ],
    ['a negative level', [0, 0, 0, -1], ['0', '0', '0', '-1'], ''],
  ])('should read a meter report with %s as decimal text', (_label, values, texts, ending) => {
    // Names are sent as the numbers 1 to 4, so names and values both go through the rewriting.
    const report = {
      cmd: 'reportAlert',
      time: '2024-06-01 10:00:00',
      zoneName: '配电房',
      eleName: '总闸',
      eleType: '4',
      parameterList: values.map((value, i) => ({ name: i + 1, value })),
    }
    const message = parseMessage(new TextEncoder().encode(json(report)))

    expect(message?.parameterList).toEqual(texts.map((value, i) => ({ name: String(i + 1), value })))
    const sentence = alarmSentence('reportAlert', message)
    // An empty ending short-circuits to '', so the negative level expects no sentence head either.
    expect(sentence).toBe(ending && '尊敬的用户：在2024-06-01 10:00:00,配电房(区域)的总闸' + ending)
  })
})
