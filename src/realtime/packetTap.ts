// The broker's publishes taken straight off the socket. The MQTT library keeps the session (connect,
// subscriptions, pings, reconnection), but its stream and packet machinery costs more per message than a
// flood leaves time for; a QoS 0 PUBLISH needs no answer, so its payload is read here in a few steps.

/** MQTT control packet type of a PUBLISH (high nibble of the first byte). */
const PUBLISH = 3

/** The payload of one QoS 0 PUBLISH; a view into the frame, valid only during the call. */
export type PayloadHandler = (payload: Uint8Array) => void

export interface PacketTap {
  /**
   * Takes one WebSocket frame: hands every complete QoS 0 PUBLISH to the handler, in order, and returns
   * the bytes of every other complete packet for the library (null when there are none). A packet split
   * over frames waits for its end.
   */
  take(frame: Uint8Array): Uint8Array | null
}

const EMPTY = new Uint8Array(0)

/** Where the packet that starts at `off` ends: an index, 'partial' when `buf` ends first, or 'bad'. */
function packetEnd(buf: Uint8Array, off: number): number | 'partial' | 'bad' {
  let i = off + 1
  let length = 0
  let mult = 1
  for (let n = 0; n < 4; n++) {
    if (i >= buf.length) return 'partial'
    const b = buf[i++]
    length += (b & 127) * mult
    mult *= 128
    if ((b & 128) === 0) return i + length <= buf.length ? i + length : 'partial'
  }
  return 'bad'
}

/** The payload of a QoS 0 PUBLISH spanning [off, end), or null when it is some other packet. */
function qos0Payload(buf: Uint8Array, off: number, end: number): Uint8Array | null {
  const first = buf[off]
  if (first >> 4 !== PUBLISH || (first & 0x06) !== 0) return null
  let i = off + 1
  while (buf[i] & 128) i++
  i++
  if (i + 2 > end) return null
  const topicEnd = i + 2 + ((buf[i] << 8) | buf[i + 1])
  if (topicEnd > end) return null
  return buf.subarray(topicEnd, end)
}

function joined(parts: Uint8Array[]): Uint8Array | null {
  if (parts.length === 0) return null
  if (parts.length === 1) return parts[0]
  let size = 0
  for (const p of parts) size += p.length
  const out = new Uint8Array(size)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

export function createPacketTap(onPayload: PayloadHandler): PacketTap {
  let carry: Uint8Array = EMPTY
  // After a length field no MQTT packet can have, the rest of the connection is the library's to judge.
  let passThrough = false

  return {
    take(frame) {
      if (passThrough) return frame
      let buf = frame
      if (carry.length) {
        buf = new Uint8Array(carry.length + frame.length)
        buf.set(carry)
        buf.set(frame, carry.length)
        carry = EMPTY
      }
      const others: Uint8Array[] = []
      let off = 0
      while (off < buf.length) {
        const end = packetEnd(buf, off)
        if (end === 'bad') {
          passThrough = true
          others.push(buf.subarray(off))
          off = buf.length
          break
        }
        if (end === 'partial') break
        const payload = qos0Payload(buf, off, end)
        if (payload) onPayload(payload)
        else others.push(buf.subarray(off, end))
        off = end
      }
      // The frame's buffer is the socket's; a partial packet is copied before the next frame arrives.
      if (off < buf.length) carry = buf.slice(off)
      return joined(others)
    },
  }
}

/** The bytes as an ArrayBuffer of their own, as the library reads a frame. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
  return whole && bytes.buffer instanceof ArrayBuffer ? bytes.buffer : bytes.slice().buffer
}

/**
 * Puts a tap between a browser WebSocket and the MQTT library: the library's message listeners receive
 * only the packets the tap leaves them, as ArrayBuffer frames. The tap runs once per frame, however many
 * listeners there are.
 */
export function tapSocket(socket: WebSocket, onPayload: PayloadHandler): WebSocket {
  const tap = createPacketTap(onPayload)
  const listeners: EventListenerOrEventListenerObject[] = []
  const plainAdd = socket.addEventListener.bind(socket)
  const onFrame = (event: MessageEvent): void => {
    const data: unknown = event.data
    // Text frames are no MQTT; the library decides what to do with them.
    const rest = data instanceof ArrayBuffer ? tap.take(new Uint8Array(data)) : data
    if (rest === null) return
    const forwarded = new MessageEvent('message', {
      data: rest instanceof Uint8Array ? ownBuffer(rest) : rest,
    })
    for (const listener of [...listeners]) {
      if (typeof listener === 'function') listener.call(socket, forwarded)
      else listener.handleEvent(forwarded)
    }
  }
  socket.addEventListener = ((
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) => {
    if (!listener) return
    if (type !== 'message') return plainAdd(type, listener, options)
    if (!listeners.includes(listener)) listeners.push(listener)
  }) as WebSocket['addEventListener']
  // Publishes are taken whether or not the library listens yet.
  plainAdd('message', onFrame)
  const plainRemove = socket.removeEventListener.bind(socket)
  socket.removeEventListener = ((
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ) => {
    if (!listener) return
    if (type !== 'message') return plainRemove(type, listener, options)
    const at = listeners.indexOf(listener)
    if (at >= 0) listeners.splice(at, 1)
  }) as WebSocket['removeEventListener']
  return socket
}
