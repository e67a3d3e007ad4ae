import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { Db } from '../db.js'
import { familyOf, refusal } from './envelope.js'
import { isGuardedPath } from './paths.js'
import { bearerOf, sessionOf } from './session.js'

// The bearer guard. Each route's access is fixed when the route is added, from its own pattern and
// options; a request is judged by the route the router matched for it, so however its URL is spelled
// (percent-encoded, doubled slashes, odd case) it meets the check of the handler that will run.

/** `bearer`: a live token is needed; `public`: a login-client endpoint; `open`: outside the guarded areas. */
export type RouteAccess = 'bearer' | 'public' | 'open'

export interface RouteEntry {
  method: string
  url: string
  access: RouteAccess
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: RouteAccess
  }
  interface FastifyInstance {
    /** Every route with the access it was given, in the order added. */
    routeTable: RouteEntry[]
  }
}

export function accessOf(route: Pick<RouteOptions, 'url' | 'config'>): RouteAccess {
  if (!isGuardedPath(route.url)) return 'open'
  return route.config?.public ? 'public' : 'bearer'
}

/** The family of answers of the route a request reached (its pattern, not its raw text). */
export function familyOfRequest(request: FastifyRequest): ReturnType<typeof familyOf> {
  return familyOf(request.routeOptions.url ?? request.url)
}

/** Call before any route is added: every later route gets its access and the guard checks it. */
export function installGuard(app: FastifyInstance, db: Db): void {
  const table: RouteEntry[] = []
  app.decorate('routeTable', table)
  app.addHook('onRoute', (route) => {
    const access = accessOf(route)
    route.config = { ...route.config, access }
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    for (const method of methods) table.push({ method, url: route.url, access })
  })
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    request.user = null
    request.tokenDigest = null
    // an unmatched path has no access of its own and goes on to the not-found answer
    if (request.routeOptions.config?.access !== 'bearer') return
    const found = sessionOf(db, bearerOf(request.headers.authorization))
    if (!found) {
      await reply.code(401).send(refusal(familyOfRequest(request), '登录已失效，请重新登录'))
      return reply
    }
    request.user = found.user
    request.tokenDigest = found.digest
  })
}
