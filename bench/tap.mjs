// The socket tap: every MQTT PUBLISH that a page or any of its workers takes off a WebSocket, with when
// it was taken, so a figure holds wherever the app reads its realtime link. Times are epoch milliseconds
// (timeOrigin + now), the one clock a page and its workers share.

/**
 * Runs in a page before its scripts, and in each worker before the worker's own script: wraps WebSocket
 * so that each PUBLISH is counted by command, and its arrival kept by command and, for bench readings
 * (dated 2030), by their time. In a page it also keeps the long tasks.
 */
export function socketTap() {
  const g = globalThis
  if (g.__bench) return
  const clock = () => performance.timeOrigin + performance.now()
  const bench = { publishes: 0, byCmd: {}, takenAt: [], arrivals: {}, readings: {}, longtasks: [] }
  g.__bench = bench
  if (typeof document !== 'undefined') {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          bench.longtasks.push({ start: performance.timeOrigin + e.startTime, duration: e.duration })
      }).observe({ type: 'longtask', buffered: true })
    } catch {
      /* no long task timing in this engine */
    }
  }
  const Native = g.WebSocket
  if (!Native) return
  // The tap runs on the page's (or worker's) thread for every frame, so it must cost next to nothing
  // beside what it measures: the bytes are read in place, with no decoder call, and copied only when a
  // packet spans two frames.
  const CMD = [34, 99, 109, 100, 34, 58, 34] // "cmd":"
  const TIME = [34, 116, 105, 109, 101, 34, 58, 34] // "time":"
  /** The text value of `key` within the first 96 bytes of a payload, or null. */
  const field = (b, start, end, key) => {
    const stop = Math.min(end, start + 96) - key.length
    for (let s = start; s <= stop; s++) {
      let k = 0
      while (k < key.length && b[s + k] === key[k]) k++
      if (k < key.length) continue
      let text = ''
      for (let e = s + k; e < end && b[e] !== 34 && text.length < 40; e++) text += String.fromCharCode(b[e])
      return text
    }
    return null
  }
  class Tapped extends Native {
    constructor(...args) {
      super(...args)
      let carry = null
      this.addEventListener('message', (ev) => {
        const at = clock()
        if (!(ev.data instanceof ArrayBuffer)) return
        let buf = new Uint8Array(ev.data)
        if (carry) {
          const merged = new Uint8Array(carry.length + buf.length)
          merged.set(carry)
          merged.set(buf, carry.length)
          buf = merged
          carry = null
        }
        let off = 0
        for (;;) {
          let i = off + 1
          let len = 0
          let mult = 1
          let complete = false
          while (i < buf.length && i < off + 5) {
            const b = buf[i++]
            len += (b & 127) * mult
            mult *= 128
            if ((b & 128) === 0) {
              complete = true
              break
            }
          }
          if (!complete || buf.length - i < len) break
          const first = buf[off]
          if (first >> 4 === 3) {
            const qos = (first >> 1) & 3
            const start = i + 2 + ((buf[i] << 8) | buf[i + 1]) + (qos ? 2 : 0)
            const cmd = field(buf, start, i + len, CMD) ?? '?'
            bench.publishes++
            bench.takenAt.push(at)
            bench.byCmd[cmd] = (bench.byCmd[cmd] ?? 0) + 1
            ;(bench.arrivals[cmd] ??= []).push(at)
            // readings carry their time after the command; only the bench's own (dated 2030) are kept
            if (cmd === 'RMD') {
              const time = field(buf, start, i + len, TIME)
              if (time?.startsWith('2030-') && !(time in bench.readings)) bench.readings[time] = at
            }
          }
          off = i + len
        }
        if (off < buf.length) carry = buf.slice(off)
      })
    }
  }
  g.WebSocket = Tapped
}

/**
 * The taps of a page (first) and its workers as one: counts summed, arrival lists merged in time order,
 * and how many messages workers took.
 */
function merge(parts) {
  const out = {
    publishes: 0,
    inWorkers: 0,
    byCmd: {},
    takenAt: [],
    arrivals: {},
    readings: {},
    longtasks: [],
  }
  for (const p of parts.slice(1)) out.inWorkers += p.publishes
  for (const p of parts) {
    out.publishes += p.publishes
    for (const [c, n] of Object.entries(p.byCmd)) out.byCmd[c] = (out.byCmd[c] ?? 0) + n
    out.takenAt.push(...p.takenAt)
    for (const [c, xs] of Object.entries(p.arrivals)) (out.arrivals[c] ??= []).push(...xs)
    for (const [t, at] of Object.entries(p.readings)) out.readings[t] = Math.min(out.readings[t] ?? at, at)
    out.longtasks.push(...p.longtasks)
  }
  out.takenAt.sort((a, b) => a - b)
  for (const xs of Object.values(out.arrivals)) xs.sort((a, b) => a - b)
  return out
}

/** The last of the sorted times `xs` at or before `t`; NaN when there is none. */
export function lastBefore(xs = [], t) {
  let found = NaN
  for (const x of xs) {
    if (x > t) break
    found = x
  }
  return found
}

/** The total of a tap's counts. */
export const total = (byCmd) => Object.values(byCmd).reduce((n, v) => n + v, 0)

/**
 * Puts the tap into `page` and, over `cdp`, into every worker it starts, before the worker runs. Resolves
 * to { read, heapMb, until }: the merged tap, the heap of the page and its workers after a full
 * collection, and a wait for a condition on the merged tap.
 */
export async function tapPage(page, cdp) {
  await page.addInitScript(socketTap)
  const workers = new Set()
  const pending = new Map()
  let seq = 0
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message)
    const done = m.id !== undefined && pending.get(m.id)
    if (!done) return
    pending.delete(m.id)
    done(m)
  })
  const send = (sessionId, method, params = {}) =>
    new Promise((resolve, reject) => {
      const id = ++seq
      pending.set(id, (m) => (m.error ? reject(new Error(m.error.message)) : resolve(m.result)))
      cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch((err) => {
          pending.delete(id)
          reject(err)
        })
    })
  cdp.on('Target.attachedToTarget', async ({ sessionId, targetInfo, waitingForDebugger }) => {
    try {
      if (targetInfo.type === 'worker') {
        await send(sessionId, 'Runtime.evaluate', { expression: `(${socketTap.toString()})()` })
        workers.add(sessionId)
      }
    } catch {
      /* a worker gone before it started */
    } finally {
      if (waitingForDebugger) send(sessionId, 'Runtime.runIfWaitingForDebugger').catch(() => undefined)
    }
  })
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => workers.delete(sessionId))
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false })

  const inWorkers = async (expression) => {
    const out = []
    for (const id of [...workers]) {
      const r = await send(id, 'Runtime.evaluate', {
        expression,
        returnByValue: true,
        awaitPromise: true,
      }).catch(() => null)
      if (r?.result?.value !== undefined) out.push(r.result.value)
    }
    return out
  }
  const read = async () => {
    const own = await page.evaluate(() => globalThis.__bench)
    const theirs = await inWorkers('globalThis.__bench')
    return merge([own, ...theirs.filter(Boolean)])
  }
  return {
    read,
    async heapMb() {
      await cdp.send('HeapProfiler.collectGarbage')
      let used = (await cdp.send('Runtime.getHeapUsage')).usedSize
      for (const id of [...workers]) {
        await send(id, 'HeapProfiler.collectGarbage').catch(() => undefined)
        used += (await send(id, 'Runtime.getHeapUsage').catch(() => ({ usedSize: 0 }))).usedSize
      }
      return used / (1024 * 1024)
    },
    /** Polls the merged tap until `ok(tap)`; resolves to the last tap read, whether or not it held. */
    async until(ok, timeoutMs) {
      const end = Date.now() + timeoutMs
      for (;;) {
        const t = await read()
        if (ok(t) || Date.now() > end) return t
        await new Promise((r) => setTimeout(r, 250))
      }
    },
  }
}

/**
 * A note for a figure whose messages a worker took: Chromium's CPU slow-down reaches pages only, so a
 * worker's share of the work was done at the machine's full speed.
 */
export const workerNote = (inWorkers) =>
  inWorkers > 0 ? `${inWorkers} messages taken in a worker, which the CPU slow-down does not reach` : ''

/** The page's clock as epoch milliseconds, the tap's unit. */
export const nowIn = (page) => page.evaluate(() => performance.timeOrigin + performance.now())
