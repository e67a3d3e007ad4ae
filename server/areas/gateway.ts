/*
 * Lets a user list, claim, edit and release gateways, ask whether one is online and start its
 * synchronisations. A claim fills the empty owner_id of an existing gateway row, and the owner's
 * release empties it again, so rows are never created or deleted here. Each handler first resolves
 * the acting user and, except when listing or claiming, a gateway that user may use.
 * Synchronisation is handed to the simulator, and the reply does not wait for its result.
 */
import type { FastifyRequest } from 'fastify'
import { actingUser, gatewayRequest, type Area } from '../context.js'
import { gatewaysOf, requireOwnedGateway } from '../lib/access.js'
import { flagged, Refusal } from '../lib/envelope.js'
import { Fields } from '../lib/fields.js'
import { matchesDigest } from '../lib/password.js'
import type { SyncKind } from '../sim/gateway.js'

// Gateway management: claiming by code and activation code, editing, releasing, status and the
// three synchronisations.

const fieldsOf = (request: FastifyRequest): Fields => new Fields(request.body)

/**
 * Only '0' and '1' are accepted. A missing or blank value takes the caller's fallback: '0' for a
 * new claim, the stored value for an edit, so leaving it out never resets it.
 */
function isCharOf(f: Fields, fallback: string): string {
  const v = f.optText('isChar', 2)?.trim()
  if (v === undefined || v === '') return fallback
  if (v !== '0' && v !== '1') throw new Refusal('参数 isChar 类型错误')
  return v
}

export const gatewayArea: Area = {
  name: 'gateway',
  register(app, { db, sim }) {
    app.post('/mobile/mobile/getGateWayByUser', async (request) => {
      const user = actingUser(request, fieldsOf(request))
      // Role and online state go out as text codes: '1' for the owner and '2' for any other role,
      // '1' for online and '0' for offline.
      return flagged(
        gatewaysOf(db, user.userId).map((g) => ({
          gatewayCode: g.gateway_code,
          gatewayName: g.gateway_name,
          address: g.address,
          isChar: g.is_char,
          // activation codes are kept only as digests
          cdk: '',
          lat: g.lat,
          lng: g.lng,
          role: g.role === 'owner' ? '1' : '2',
          status: g.online ? '1' : '0',
          gatewayType: g.gateway_type,
        })),
      )
    })

    app.post('/mobile/mobile/registGateWayCodeByCode', async (request) => {
      const f = fieldsOf(request)
      const user = actingUser(request, f)
      const code = f.text('gatewayCode', 64)
      const cdk = f.text('cdk', 64)
      const row = db.prepare('SELECT owner_id, cdk_digest FROM gateways WHERE gateway_code = ?').get(code) as
        { owner_id: number | null; cdk_digest: string } | undefined
      // The activation code is checked last, so an unknown or already bound gateway is refused
      // whatever code was entered.
      if (!row) throw new Refusal('网关编码不存在')
      if (row.owner_id === user.userId) throw new Refusal('该网关已在您的账号下')
      if (row.owner_id !== null) throw new Refusal('该网关已被其他用户绑定')
      if (!matchesDigest(cdk, row.cdk_digest)) throw new Refusal('激活码不正确')
      // One above the highest sort of all gateways, whoever owns them, which places the new one
      // last; an empty table would give 1.
      const sort = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM gateways').get() as { n: number })
        .n
      // The owner_id IS NULL condition keeps this write from replacing an owner. A blank name
      // falls back to the gateway code, a missing address to an empty text.
      db.prepare(
        'UPDATE gateways SET owner_id = ?, gateway_name = ?, address = ?, is_char = ?, sort = ? WHERE gateway_code = ? AND owner_id IS NULL',
      ).run(
        user.userId,
        f.optText('gatewayName', 50)?.trim() || code,
        f.optText('address', 200)?.trim() ?? '',
        isCharOf(f, '0'),
        sort,
        code,
      )
      return flagged({ gatewayCode: code }, '网关注册成功')
    })

    app.post('/mobile/mobile/bindEnergyGateways', async (request) => {
      const f = fieldsOf(request)
      const user = actingUser(request, f)
      // Editing needs ownership; a grant on the gateway is not enough.
      const gw = requireOwnedGateway(db, user.userId, f.text('gatewayCode', 64))
      const name = f.text('gatewayName', 50)
      // An address left out keeps the stored one, while one that trims to nothing is saved as
      // empty, because ?? replaces only a missing value.
      db.prepare('UPDATE gateways SET gateway_name = ?, address = ?, is_char = ? WHERE gateway_code = ?').run(
        name,
        f.optText('address', 200)?.trim() ?? gw.address,
        isCharOf(f, gw.is_char),
        gw.gateway_code,
      )
      return flagged(true, '修改成功')
    })

    app.post('/mobile/mobile/unbindEnergyGateways', async (request) => {
      const { user, gw } = gatewayRequest(db, request)
      // Runs as one transaction, so an owner's release cannot leave grants on a gateway that
      // nobody owns. The row and its activation digest stay, which lets the gateway be claimed
      // again.
      db.transaction(() => {
        if (gw.role === 'owner') {
          // every grant ends with the ownership, the single-device ones too
          db.prepare('DELETE FROM gateway_grants WHERE gateway_code = ?').run(gw.gateway_code)
          db.prepare('DELETE FROM device_grants WHERE gateway_code = ?').run(gw.gateway_code)
          db.prepare('UPDATE gateways SET owner_id = NULL WHERE gateway_code = ?').run(gw.gateway_code)
        } else {
          // a grantee only gives up his own grant
          db.prepare('DELETE FROM gateway_grants WHERE gateway_code = ? AND user_id = ?').run(
            gw.gateway_code,
            user.userId,
          )
        }
      })()
      return flagged(true, '解绑成功')
    })

    app.post('/mobile/mobile/getStatus', async (request) => {
      const { gw } = gatewayRequest(db, request)
      // An offline gateway is answered with a refusal, so a successful reply carries status '1' in
      // every case.
      if (!gw.online) throw new Refusal('网关不在线')
      return flagged({ gatewayCode: gw.gateway_code, status: '1' }, '网关在线')
    })

    // Registers one route per kind. The online check comes before the request reaches the
    // simulator, and the user id goes along with it.
    const sync = (path: string, kind: SyncKind): void => {
      app.post(path, async (request) => {
        const { user, gw } = gatewayRequest(db, request)
        if (!gw.online) throw new Refusal('网关不在线')
        sim.requestSync(kind, gw.gateway_code, user.userId)
        return flagged(true, '同步指令已下发')
      })
    }
    sync('/mobile/mobile/getElecData', 'device')
    sync('/mobile/mod/getModData', 'mod')
    sync('/mobile/auto/getAutoData', 'auto')
  },
}
