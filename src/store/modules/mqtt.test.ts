/*
 * Drives the realtime store with hand-made messages and checks what its readers get: the field
 * kept in `mqttData`, the steps of `replySeq` and `alarmSeq`, the drained queues and the number of
 * chimes. Each test starts from a fresh Pinia, so queues, timer state and the last chime time
 * never carry over. The first group checks routing in real time; the burst group freezes the
 * clock, because the store decides between an immediate and a delayed hand-over from differences
 * of `Date.now()`. Sequence steps and drained entries are checked separately, since a reply is
 * queued on arrival and can be drained before its step comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive, nextTick, watch } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { playAlarm } from '@/platform/audio'
import type { DeviceFunctionResp, MqttData, RealtimeMessage } from '@/realtime/types'
import { CHIME_GAP_MS, FLOOD_GAP_MS, QUEUE_FLUSH_AT, QUEUE_LIMIT, QUIET_MS, useMqttStore } from './mqtt'

// Vitest hoists this call above the imports, so the store picks up the silent `playAlarm` too and
// its calls can be counted.
vi.mock('@/platform/audio', () => ({ playAlarm: vi.fn(), unlockAudio: vi.fn() }))

const sound = vi.mocked(playAlarm)

const reply = (eleID: string, value = '1'): DeviceFunctionResp => ({
  cmd: 'deviceFunctionResp',
  errNo: '0',
  eleID,
  eleType: '5',
  parameterList: [{ name: '1', value }],
})

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('SendmqttData', () => {
  it.each<[string, RealtimeMessage, keyof MqttData, boolean]>([
    ['sync-deviceResp', { cmd: 'sync-deviceResp', userId: '7' }, 'syncDeviceResp', false],
    ['sync-modResp', { cmd: 'sync-modResp', userId: '7' }, 'syncModResp', false],
    ['sync-autoResp', { cmd: 'sync-autoResp', userId: '7' }, 'syncAutoResp', false],
    ['sync-modbusResp', { cmd: 'sync-modbusResp' }, 'syncModbusResp', false],
    ['RMD', { cmd: 'RMD', deviceCode: 'M1', time: '2024-05-01 10:00:00', ia: 1.5 }, 'RMD', false],
    ['reportAlert', { cmd: 'reportAlert', eleType: '5', eleName: '空调' }, 'reportAlert', true],
    ['cellAlarm', { cmd: 'cellAlarm', attr2: '2024-05-01', name: 'A' }, 'cellAlarm', true],
    ['openAlarm', { cmd: 'openAlarm', attr2: '2024-05-01', name: 'A' }, 'openAlarm', true],
    ['limitAlarm', { cmd: 'limitAlarm', attr3: '2024-05-01', name: 'A' }, 'limitAlarm', true],
    ['planNotice', { cmd: 'planNotice' }, 'planNotice', true],
  ])('should keep a %s message in its own field only', (_cmd, message, field, rings) => {
    const store = useMqttStore()
    store.SendmqttData(message)

    expect(store.mqttData[field]).toBe(message)
    const others = Object.entries(store.mqttData).filter(([key]) => key !== field)
    expect(others.every(([, value]) => value === '')).toBe(true)
    // A lone alarm has already rung on arrival, as no message came before it. This extra flush
    // must not ring again: with nothing waiting it moves no sequence, so the count stays at 1.
    store.flushRealtime()
    expect(sound).toHaveBeenCalledTimes(rings ? 1 : 0)
  })

  it('should keep a device reply under elecContrl with the message as data, without sound', () => {
    const store = useMqttStore()
    const message = reply('D1')
    store.SendmqttData(message)
    store.flushRealtime()

    // `toEqual` and not `toBe`, because `SendmqttData` wraps the reply in a new object.
    expect(store.mqttData.elecContrl).toEqual({ cmd: 'elecContrl', data: message })
    expect(store.mqttData.syncDeviceResp).toBe('')
    expect(sound).not.toHaveBeenCalled()
  })

  it('should ignore a command it does not know', () => {
    const store = useMqttStore()
    store.SendmqttData({ cmd: 'firmwareUpdate', version: '2' } as unknown as RealtimeMessage)
    store.flushRealtime()
    expect(Object.values(store.mqttData).every((v) => v === '')).toBe(true)
    expect(sound).not.toHaveBeenCalled()
    expect(store.replySeq).toBe(0)
    expect(store.alarmSeq).toBe(0)
  })

  it('should store messages without making them deeply reactive', () => {
    const store = useMqttStore()
    store.SendmqttData({ cmd: 'RMD', deviceCode: 'M1' })
    expect(isReactive(store.mqttData)).toBe(true)
    expect(isReactive(store.mqttData.RMD)).toBe(false)
  })
})

describe('bursts', () => {
  beforeEach(() => {
    // Only these three are faked, so `nextTick` still resolves on real microtasks and Vue watchers
    // run without advancing the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('should hand a reply after a quiet spell over at once, and the ones close behind it in one step', async () => {
    const store = useMqttStore()
    const seen: unknown[] = []
    const handled: DeviceFunctionResp[][] = []
    watch(
      () => store.mqttData.elecContrl,
      (v) => seen.push(v),
    )
    watch(
      () => store.replySeq,
      () => handled.push(store.drainReplies()),
    )
    const states = (batch: DeviceFunctionResp[]) => batch.map((r) => [r.eleID, r.parameterList?.[0].value])

    store.SendmqttData(reply('D1', '1'))
    expect(store.replySeq).toBe(1)
    vi.advanceTimersByTime(5)
    // The reply at 5 ms sets a timer for 21 ms and this group shares it. The watcher has not run
    // yet for the step at 0 ms, so its single drain takes all three replies.
    store.SendmqttData(reply('D2', '1'))
    store.SendmqttData(reply('D1', '0'))
    await nextTick()
    expect(handled.map(states)).toEqual([
      [
        ['D1', '1'],
        ['D2', '1'],
        ['D1', '0'],
      ],
    ])

    vi.advanceTimersByTime(5)
    store.SendmqttData(reply('D3', '1'))
    await nextTick()
    expect(handled).toHaveLength(1)
    // D3 came at 10 ms, after that drain, while the timer for 21 ms was still pending; it goes out
    // when that timer fires.
    vi.advanceTimersByTime(FLOOD_GAP_MS)
    await nextTick()
    expect(handled.slice(1).map(states)).toEqual([[['D3', '1']]])

    // replies a user's taps bring, a little apart, each come at once
    vi.advanceTimersByTime(QUIET_MS)
    store.SendmqttData(reply('D4', '1'))
    await nextTick()
    expect(handled.slice(2).map(states)).toEqual([[['D4', '1']]])
    // Five replies arrived but the field watcher saw three values: it runs once per tick and
    // misses the two overwritten within the first.
    expect(seen).toHaveLength(3)
    expect(store.drainReplies()).toEqual([])
  })

  it.each([
    ['a reply close behind the first comes a frame later', [0, 5], [0, 21]],
    ['two close behind the first come together a frame later', [0, 5, 8], [0, 21]],
    ['a fourth close behind them waits for the flood gap', [0, 5, 8, 23], [0, 21, 121]],
    ['replies far apart each come at once', [0, 40, 80], [0, 40, 80]],
  ])('%s', (_case, arrivals, handedAt) => {
    const store = useMqttStore()
    const steps: number[] = []
    let seq = store.replySeq
    for (let ms = 0; ms <= 200; ms++) {
      arrivals.forEach((at, i) => at === ms && store.SendmqttData(reply('D' + i)))
      // A step seen here happened inside the send, at `ms`; one seen after the clock moves came
      // from a timer due at `ms + 1`.
      if (store.replySeq !== seq) steps.push(ms)
      seq = store.replySeq
      vi.advanceTimersByTime(1)
      if (store.replySeq !== seq) steps.push(ms + 1)
      seq = store.replySeq
    }
    expect(steps).toEqual(handedAt)
    expect(store.drainReplies()).toHaveLength(arrivals.length)
  })

  it('should not count replies from before a clear toward a flood', () => {
    const store = useMqttStore()
    const steps: number[] = []
    let seq = store.replySeq
    for (let ms = 0; ms <= 200; ms++) {
      if (ms === 0 || ms === 5 || ms === 12 || ms === 14) store.SendmqttData(reply('D' + ms))
      // The clear cancels the timer due at 21 and empties the queue, so only the replies of 12 and
      // 14 are drained. Were the old arrival times kept, 5, 12 and 14 would count as a flood and
      // the last step would come at 112, not 30.
      if (ms === 10) store.CLEAR_MQTTDATA()
      if (store.replySeq !== seq) steps.push(ms)
      seq = store.replySeq
      vi.advanceTimersByTime(1)
      if (store.replySeq !== seq) steps.push(ms + 1)
      seq = store.replySeq
    }
    // the two after the clear are a first reply and one close behind it, not the end of a flood
    expect(steps).toEqual([0, 12, 30])
    expect(store.drainReplies()).toHaveLength(2)
  })

  it('should hand a steady flow over at most once per gap, in arrival order', () => {
    const store = useMqttStore()
    for (let ms = 0; ms < 500; ms += 10) {
      store.SendmqttData(reply('D' + ms))
      vi.advanceTimersByTime(10)
    }
    expect(store.replySeq).toBeGreaterThanOrEqual(4)
    // The extra 1 covers the immediate hand-over at 0 ms. The steps fall at 0, 26, 126, 226, 326
    // and 426, which is exactly the upper bound of 6.
    expect(store.replySeq).toBeLessThanOrEqual(500 / FLOOD_GAP_MS + 1)
    // Replies still waiting for their step at the end are in the queue already, so all 50 come
    // out.
    expect(store.drainReplies().map((r) => r.eleID)).toEqual(
      Array.from({ length: 50 }, (_, i) => 'D' + i * 10),
    )
  })

  it('should queue every alarm in order and ring once while the chime lasts', () => {
    const store = useMqttStore()
    store.SendmqttData({ cmd: 'cellAlarm', name: 'A' })
    store.SendmqttData({ cmd: 'RMD', deviceCode: 'M1' })
    store.SendmqttData({ cmd: 'cellAlarm', name: 'B' })
    store.SendmqttData({ cmd: 'planNotice' })
    expect([store.alarmSeq, sound.mock.calls.length]).toEqual([1, 1])
    // The timer fires 16 ms after the first chime, well inside `CHIME_GAP_MS`: the sequence moves
    // but no second chime starts. The RMD message neither queues nor schedules anything.
    vi.advanceTimersByTime(FLOOD_GAP_MS)
    expect([store.alarmSeq, sound.mock.calls.length]).toEqual([2, 1])
    expect(store.drainAlarms().map((m) => [m.cmd, m.name])).toEqual([
      ['cellAlarm', 'A'],
      ['cellAlarm', 'B'],
      ['planNotice', undefined],
    ])

    vi.advanceTimersByTime(CHIME_GAP_MS)
    store.SendmqttData({ cmd: 'openAlarm', name: 'C' })
    expect([store.alarmSeq, sound.mock.calls.length]).toEqual([3, 2])
    expect(store.drainAlarms().map((m) => m.name)).toEqual(['C'])
  })

  it('should hand a filling queue over at once, within the gap', () => {
    const store = useMqttStore()
    store.SendmqttData(reply('first'))
    store.drainReplies()
    // The clock stands still, so neither a quiet spell nor the gap can trigger a hand-over: 499
    // queued replies leave the sequence at 1, and the 500th moves it by length alone.
    for (let i = 0; i < QUEUE_FLUSH_AT - 1; i++) store.SendmqttData(reply('D' + i))
    expect(store.replySeq).toBe(1)
    store.SendmqttData(reply('last'))
    expect(store.replySeq).toBe(2)
    expect(store.drainReplies()).toHaveLength(QUEUE_FLUSH_AT)
  })

  it('should keep only the newest replies when nobody drains the queue', () => {
    const store = useMqttStore()
    // 1005 replies go in, D0 to D1004; the five oldest are cut off, leaving D5 to D1004.
    for (let i = 0; i < QUEUE_LIMIT + 5; i++) store.SendmqttData(reply('D' + i))

    const drained = store.drainReplies()
    expect(drained).toHaveLength(QUEUE_LIMIT)
    expect(drained[0].eleID).toBe('D5')
    expect(drained[QUEUE_LIMIT - 1].eleID).toBe('D' + (QUEUE_LIMIT + 4))
  })
})
