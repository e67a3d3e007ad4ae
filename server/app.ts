/*
 * Assembles the HTTP service from a database, a broker and a configuration. The gateway simulation
 * and the shared context come first, then the guard, body parsing and security headers on the
 * root. The areas follow as child scopes that receive the same context, and the built app and the
 * not-found answer come last. Failures raised in a route end in one error handler, which words
 * them in the envelope of the request's path family.
 */
import formbody from '@fastify/formbody'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { AREAS } from './areas/index.js'
import type { Broker } from './broker.js'
import type { ServiceConfig } from './config.js'
import type { ServiceContext } from './context.js'
import type { Db } from './db.js'
import { familyOf, refusal, Refusal } from './lib/envelope.js'
import { familyOfRequest, installGuard } from './lib/guard.js'
import { isApiPath } from './lib/paths.js'
import { seed } from './seed.js'
import { registerSimControl, SimControl } from './sim/control.js'
import { GatewaySim } from './sim/gateway.js'
import { registerBuiltApp, registerSecurityHeaders } from './web.js'

export interface BuildOptions {
  db: Db
  broker: Broker
  cfg: ServiceConfig
  /** Folder of the built app served at `/`; skipped when absent. */
  distDir?: string
  /** Period of live meter readings (ms); 0 keeps the stream off. */
  meterIntervalMs?: number
  syncDelayMs?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    service: ServiceContext
    simControl: SimControl | null
  }
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { db, broker, cfg } = opts
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 })
  const sim = new GatewaySim(db, broker, {
    replyDelayMs: cfg.gatewayReplyDelayMs,
    meterIntervalMs: opts.meterIntervalMs ?? 5000,
    syncDelayMs: opts.syncDelayMs ?? 1000,
  })
  // reseed keeps the database and password in its closure, so a caller can restore the seed
  // without knowing either.
  const ctx: ServiceContext = { db, cfg, broker, sim, reseed: () => seed(db, cfg.seedPassword) }
  app.decorate('service', ctx)
  app.decorateRequest('user', null)
  app.decorateRequest('tokenDigest', null)
  app.addHook('onClose', async () => sim.stop())

  installGuard(app, db)
  await app.register(formbody)
  registerSecurityHeaders(app, cfg.web)

  // When switched off, neither the hooks nor the routes are added, and a call to /__sim/ gets the
  // ordinary 404.
  const control = cfg.simControl ? new SimControl() : null
  app.decorate('simControl', control)
  if (control) control.install(app)

  // The order matters: a Refusal keeps its own status and message, other 4xx errors keep their
  // status but get a general text (a body above 1 MiB gives 413), and the rest become 500. The log
  // drops the query string, so /a?x=1 appears as /a.
  app.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
    const family = familyOfRequest(request)
    if (err instanceof Refusal) return reply.code(err.status).send(refusal(family, err.message))
    // a path the file server will not resolve (dot segments, doubled slashes) names nothing here
    if (err.code === 'FST_STATIC_FORBIDDEN_PATH') return reply.callNotFound()
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status >= 400 && status < 500) return reply.code(status).send(refusal(family, '请求格式错误'))
    console.error('请求处理出错', request.method, request.url.split('?')[0], err)
    return reply.code(500).send(refusal(family, '服务器内部错误'))
  })

  // Each area gets its own scope, so hooks it adds there do not reach the other areas.
  for (const area of AREAS) {
    await app.register(async (scope) => area.register(scope, ctx))
  }
  if (control) await app.register(async (scope) => registerSimControl(scope, ctx, control))

  await registerBuiltApp(app, opts.distDir)

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.code(404).send(refusal(familyOf(request.url), '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  return app
}
