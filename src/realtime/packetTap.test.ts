/*
 * Builds MQTT packets byte by byte and feeds them to the tap, first directly and then through a
 * fake socket. Each case compares two outputs: the payloads given to the handler and the bytes
 * left for the library. Together they show that a packet goes to exactly one side, also when
 * frames split or join packets.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPacketTap, tapSocket } from './packetTap'

const enc = new TextEncoder()
const dec = new TextDecoder()

/**
 * Base 128, lowest digit first, with the high bit set while more digits follow: 300 gives 172, 2.
 * The loop runs at least once, so an empty body still gets its length byte 0.
 */
function remainingLength(n: number): number[] {
  const out: number[] = []
  do {
    let digit = n % 128
    n = Math.floor(n / 128)
    if (n > 0) digit |= 128
    out.push(digit)
  } while (n > 0)
  return out
}

function packet(first: number, body: number[]): number[] {
  return [first, ...remainingLength(body.length), ...body]
}

/** A PUBLISH as the broker sends it; QoS 1 and 2 carry a packet id. */
function publish(
  payload: string,
  { qos = 0, topic = 'vexo/server/warning/1', retain = false } = {},
): number[] {
  const t = [...enc.encode(topic)]
  const id = qos > 0 ? [0, 9] : []
  // QoS sits in bits 1 and 2 and retain in bit 0: a retained QoS 0 publish starts with 0x31 and is
  // taken, a QoS 1 publish starts with 0x32 and is left.
  return packet(0x30 | (qos << 1) | (retain ? 1 : 0), [
    t.length >> 8,
    t.length & 255,
    ...t,
    ...id,
    ...enc.encode(payload),
  ])
}

const SUBACK = packet(0x90, [0, 1, 0])
const PINGRESP = packet(0xd0, [])
const bytes = (...parts: number[][]) => new Uint8Array(parts.flat())

function tapped() {
  const payloads: string[] = []
  // Decoded inside the callback, because the payload is a view that is valid only during the call.
  const tap = createPacketTap((p) => payloads.push(dec.decode(p)))
  return { tap, payloads }
}

describe('createPacketTap', () => {
  const big = '{"cmd":"planNotice","pad":"' + 'x'.repeat(20_000) + '"}'

  // Each row holds a label, the frames fed in, the payloads expected and the bytes expected back.
  // The empty payload must still reach the handler: a zero-length array is truthy, so the tap does
  // not mistake it for another packet.
  it.each([
    ['one publish', [bytes(publish('{"cmd":"RMD"}'))], ['{"cmd":"RMD"}'], []],
    ['two publishes in one frame', [bytes(publish('a'), publish('b'))], ['a', 'b'], []],
    ['a retained publish', [bytes(publish('r', { retain: true }))], ['r'], []],
    ['a payload with a three-byte length', [bytes(publish(big))], [big], []],
    ['a publish on an empty payload', [bytes(publish(''))], [''], []],
    [
      'acknowledgements around a publish',
      [bytes(SUBACK, publish('p'), PINGRESP)],
      ['p'],
      [bytes(SUBACK, PINGRESP)],
    ],
    [
      'a QoS 1 publish, which needs an answer',
      [bytes(publish('q', { qos: 1 }))],
      [],
      [bytes(publish('q', { qos: 1 }))],
    ],
  ])('should hand over %s and leave the rest to the library', (_label, frames, want, rest) => {
    const { tap, payloads } = tapped()
    const left = frames.map((f) => tap.take(f)).filter((r) => r !== null)
    expect(payloads).toEqual(want)
    expect(left).toEqual(rest)
  })

  it('should join a packet split anywhere over several frames, length field included', () => {
    const whole = bytes(publish(big), publish('next'), SUBACK)
    // The first packet is 20056 bytes long with its length field in bytes 1 to 3. The cuts fall
    // before that field, twice inside it, and three times inside the payload.
    for (const cuts of [[1], [2, 3], [100, 5000, 20_040]]) {
      const { tap, payloads } = tapped()
      const left: Uint8Array[] = []
      let from = 0
      for (const to of [...cuts, whole.length]) {
        const r = tap.take(whole.slice(from, to))
        if (r) left.push(r)
        from = to
      }
      expect(payloads).toEqual([big, 'next'])
      expect(left).toEqual([bytes(SUBACK)])
    }
  })

  it('should hand over nothing of a packet cut short until its end comes', () => {
    const { tap, payloads } = tapped()
    const frame = bytes(publish('abc'))
    // The length byte promises 28 bytes in all and 27 have come, so the tap keeps them and returns
    // null.
    expect(tap.take(frame.slice(0, -1))).toBeNull()
    expect(payloads).toEqual([])
    expect(tap.take(frame.slice(-1))).toBeNull()
    expect(payloads).toEqual(['abc'])
  })

  // The first row fails in the length field, whose fourth byte still announces another. The second
  // has a valid length, but its topic of 50 bytes would run past the packet's 6, so only that
  // packet is left.
  it.each([
    ['a length field of five bytes', bytes([0x30, 0xff, 0xff, 0xff, 0xff, 0x01, 0, 0])],
    ['a topic longer than its packet', bytes(packet(0x30, [0, 50, 97, 98]))],
  ])('should leave %s to the library and take nothing from it', (_label, frame) => {
    const { tap, payloads } = tapped()
    expect(tap.take(frame)).toEqual(frame)
    expect(payloads).toEqual([])
  })

  it('should leave the rest of the connection to the library after a length no packet can have', () => {
    const { tap, payloads } = tapped()
    tap.take(bytes([0x30, 0xff, 0xff, 0xff, 0xff, 0x01]))
    const later = bytes(publish('late'))
    // The very same array comes back, not a copy: after a bad length the tap no longer looks at
    // frames.
    expect(tap.take(later)).toBe(later)
    expect(payloads).toEqual([])
  })
})

/** A browser WebSocket stand-in: an event target that records what the library sends. */
class FakeSocket extends EventTarget {
  receive(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }))
  }
}

describe('tapSocket', () => {
  // The tap reads binary frames only as ArrayBuffer; a typed array would be passed on untouched.
  const frame = (...parts: number[][]) => bytes(...parts).buffer

  it('should give the library only the packets the tap leaves, and run the tap once per frame', () => {
    const socket = new FakeSocket() as unknown as WebSocket
    const payloads: string[] = []
    tapSocket(socket, (p) => payloads.push(dec.decode(p)))
    const seenA: ArrayBuffer[] = []
    const seenB: ArrayBuffer[] = []
    const opened = vi.fn()
    socket.addEventListener('message', (e) => seenA.push((e as MessageEvent).data))
    // A listener may also be an object with handleEvent, which the tap has to call differently.
    socket.addEventListener('message', { handleEvent: (e) => seenB.push((e as MessageEvent).data) })
    socket.addEventListener('open', opened)

    const fake = socket as unknown as FakeSocket
    // Nothing is left of this frame, so the listeners are not called for it at all.
    fake.receive(frame(publish('one'), publish('two')))
    fake.receive(frame(SUBACK, publish('three')))
    fake.dispatchEvent(new Event('open'))

    expect(payloads).toEqual(['one', 'two', 'three'])
    expect(seenA.map((b) => [...new Uint8Array(b)])).toEqual([SUBACK])
    expect(seenB.map((b) => [...new Uint8Array(b)])).toEqual([SUBACK])
    expect(opened).toHaveBeenCalledOnce()
  })

  it('should pass text frames through and stop a removed listener', () => {
    const socket = new FakeSocket() as unknown as WebSocket
    tapSocket(socket, () => undefined)
    const seen: unknown[] = []
    const listener = (e: Event) => seen.push((e as MessageEvent).data)
    socket.addEventListener('message', listener)
    const fake = socket as unknown as FakeSocket
    fake.receive('hello')
    socket.removeEventListener('message', listener)
    // A listener still registered would receive this SUBACK, so its absence from seen proves the
    // removal.
    fake.receive(frame(SUBACK))
    expect(seen).toEqual(['hello'])
  })
})
