// Runs Debian's mosquitto with the test configuration and restarts it on request, so a browser test can
// take the broker away and bring it back. POST /restart {downMs} answers once it accepts connections
// again; GET /ready answers 200 while it does.
import { spawn } from 'node:child_process'
import { createServer } from 'node:http'
import { connect } from 'node:net'
import { fileURLToPath } from 'node:url'

/**
 * The mosquitto path, configuration and listening host can be overridden by environment variables,
 * but the broker port is fixed here, so it has to agree with the listener in the configuration
 * file.
 */
const MOSQUITTO = process.env.MOSQUITTO_BIN || '/usr/sbin/mosquitto'
const CONF = process.env.MOSQUITTO_CONF || fileURLToPath(new URL('./mosquitto.conf', import.meta.url))
const BROKER_PORT = 8083
const BROKER_HOST = process.env.E2E_HOST || '127.0.0.1'
const CONTROL_PORT = Number(process.env.MOSQUITTO_CONTROL_PORT || 18084)

/**
 * The current mosquitto process, or null once it has exited; start() and stop() both work through
 * it.
 */
let child = null
let stopping = false

function start() {
  child = spawn(MOSQUITTO, ['-c', CONF], { stdio: ['ignore', 'inherit', 'inherit'] })
  // The handler closes over its own process, so a late exit of an old one can't clear a newer
  // child.
  const me = child
  me.on('exit', (code, signal) => {
    if (me === child) child = null
    if (!stopping && me.expectedExit !== true) {
      console.error(`mosquitto ended unexpectedly (${signal ?? code})`)
      process.exit(1)
    }
  })
}

function stop() {
  const me = child
  if (!me) return Promise.resolve()
  // Set before the signal, because the exit handler from start() otherwise takes this exit for a
  // crash and ends the whole script with code 1.
  me.expectedExit = true
  return new Promise((resolve) => {
    me.once('exit', resolve)
    me.kill('SIGTERM')
  })
}

function accepts() {
  return new Promise((resolve) => {
    const socket = connect(BROKER_PORT, BROKER_HOST)
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

async function untilAccepting(ms = 10000) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    // Probing the port alone isn't enough: another process could answer there, so a live child is
    // required too.
    if (child && (await accepts())) return true
    await new Promise((r) => setTimeout(r, 50))
  }
  return false
}

const control = createServer(async (req, res) => {
  const reply = (status, body) => {
    res.writeHead(status, { 'content-type': 'application/json' })
    res.end(JSON.stringify(body))
  }
  if (req.method === 'GET' && req.url === '/ready') {
    return reply((await accepts()) ? 200 : 503, { ready: Boolean(child) })
  }
  if (req.method === 'POST' && req.url === '/restart') {
    let raw = ''
    for await (const chunk of req) raw += chunk
    let downMs = 1000
    try {
      const n = Number(JSON.parse(raw || '{}').downMs)
      // A missing, non-numeric or out-of-range value keeps the default: 6000 is used as given,
      // while 60001 or "abc" leaves 1000. Text that doesn't parse gets a 400 before the broker is
      // touched.
      if (Number.isFinite(n) && n >= 0 && n <= 60000) downMs = n
    } catch {
      return reply(400, { error: 'body must be JSON' })
    }
    await stop()
    await new Promise((r) => setTimeout(r, downMs))
    start()
    return (await untilAccepting())
      ? reply(200, { downMs })
      : reply(500, { error: 'mosquitto did not start' })
  }
  reply(404, { error: 'not found' })
})

const shutdown = async () => {
  if (stopping) return
  // Set before stop() so that a second signal returns at once and the broker's exit isn't reported
  // as unexpected.
  stopping = true
  control.close()
  await stop()
  process.exit(0)
}
process.on('SIGTERM', shutdown)
process.on('SIGINT', shutdown)

start()
control.listen(CONTROL_PORT, '127.0.0.1')
