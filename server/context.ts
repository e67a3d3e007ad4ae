import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Broker } from './broker.js'
import type { ServiceConfig } from './config.js'
import type { AreaSeed, Db } from './db.js'
import { Refusal } from './lib/envelope.js'
import { requireGateway, type AccessibleGateway } from './lib/access.js'
import { Fields } from './lib/fields.js'
import { userOf, type SessionUser } from './lib/session.js'
import type { GatewaySim } from './sim/gateway.js'

export interface ServiceContext {
  db: Db
  cfg: ServiceConfig
  broker: Broker
  sim: GatewaySim
  /** Empties the data folder's tables and seeds them again. */
  reseed(): void
}

/** One area of the API: a small module that adds its routes. */
export interface Area {
  name: string
  register(app: FastifyInstance, ctx: ServiceContext): void
}

/** Runs `extra` after every reseed of the service's data: an area's own tables are seeded again. */
export function alsoOnReseed(ctx: ServiceContext, extra: () => void): void {
  const before = ctx.reseed
  ctx.reseed = () => {
    before()
    extra()
  }
}

/**
 * Creates an area's own tables (`schema`) and seeds them on data that has not had that seed yet, and again
 * after every reseed.
 */
export function ownTables(ctx: ServiceContext, schema: string, seed: AreaSeed): void {
  ctx.db.exec(schema)
  seed.ensure(ctx.db)
  alsoOnReseed(ctx, () => seed.run(ctx.db))
}

/**
 * The signed-in user, who must also be the user the request speaks for: a `userId` field naming
 * someone else is refused rather than trusted.
 */
export function actingUser(request: FastifyRequest, fields: Fields, key = 'userId'): SessionUser {
  const user = userOf(request)
  const claimed = fields.optText(key, 20)?.trim()
  if (claimed && claimed !== String(user.userId)) throw new Refusal('无权操作其他用户的数据')
  return user
}

/**
 * What most gateway requests start with: the body's fields, the user they speak for and the gateway named
 * by `gatewayCode`, which that user must be able to use.
 */
export function gatewayRequest(
  db: Db,
  request: FastifyRequest,
): { f: Fields; user: SessionUser; gw: AccessibleGateway } {
  const f = new Fields(request.body)
  const user = actingUser(request, f)
  return { f, user, gw: requireGateway(db, user.userId, f.text('gatewayCode', 64)) }
}
