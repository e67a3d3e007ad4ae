import type { FastifyRequest } from 'fastify'
import { actingUser, type Area } from '../context.js'
import type { Db } from '../db.js'
import { requireDevice } from '../lib/access.js'
import { toDeviceRecord, type DeviceRow } from '../lib/devices.js'
import { coded, flagged, Refusal } from '../lib/envelope.js'
import { Fields } from '../lib/fields.js'
import { codedPage } from '../lib/paging.js'
import { userOf, type SessionUser } from '../lib/session.js'

// User authorisation: a gateway's manager (its owner) grants the whole gateway or single devices on it to
// another user, cancels such grants, or hands the gateway over; plus the user search these screens use.

export const NOT_MANAGER = '您不是该网关的管理员'

const fieldsOf = (request: FastifyRequest): Fields => new Fields(request.body)

interface GatewayOwner {
  gateway_code: string
  gateway_name: string
  owner_id: number | null
}

/** The gateway when the signed-in user manages it; the refusal the screens show otherwise. */
export function requireManager(db: Db, user: SessionUser, gatewayCode: string): GatewayOwner {
  const gw = db
    .prepare('SELECT gateway_code, gateway_name, owner_id FROM gateways WHERE gateway_code = ?')
    .get(gatewayCode) as GatewayOwner | undefined
  if (!gw || gw.owner_id !== user.userId) throw new Refusal(NOT_MANAGER)
  return gw
}

/** The chosen user: an existing account other than the manager himself. */
function requireChosen(db: Db, f: Fields, manager: SessionUser): number {
  const id = f.int('userId')
  if (id === manager.userId) throw new Refusal('不能授权给自己')
  const found = db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(id)
  if (!found) throw new Refusal('用户不存在')
  return id
}

interface GrantedDevice extends DeviceRow {
  room_name: string
  room_photo: string
  room_sort: number
}

/** What `userId` holds on the gateways `managerId` owns: each gateway once, with only the single devices granted. */
function grantsFrom(db: Db, userId: number, managerId: number) {
  const gateways = db
    .prepare(
      `SELECT g.gateway_code, g.gateway_name, g.sort FROM gateways g
       WHERE g.owner_id = ? AND (
         EXISTS (SELECT 1 FROM gateway_grants gg WHERE gg.gateway_code = g.gateway_code AND gg.user_id = ?)
         OR EXISTS (SELECT 1 FROM device_grants dg WHERE dg.gateway_code = g.gateway_code AND dg.user_id = ?))
       ORDER BY g.sort, g.gateway_code`,
    )
    .all(managerId, userId, userId) as { gateway_code: string; gateway_name: string }[]
  const devices = db.prepare(
    `SELECT d.*, r.room_name, r.photo AS room_photo, r.sort AS room_sort FROM device_grants dg
     JOIN devices d ON d.ele_id = dg.ele_id
     JOIN rooms r ON r.room_id = d.room_id
     WHERE dg.user_id = ? AND dg.gateway_code = ?
     ORDER BY r.sort, r.room_id, d.created_seq, d.ele_id`,
  )
  return gateways.map((g) => {
    const zones = new Map<
      number,
      { zoneID: string; zoneName: string; zonePhoto: string; deviceList: unknown[] }
    >()
    for (const d of devices.all(userId, g.gateway_code) as GrantedDevice[]) {
      let zone = zones.get(d.room_id)
      if (!zone) {
        zone = { zoneID: String(d.room_id), zoneName: d.room_name, zonePhoto: d.room_photo, deviceList: [] }
        zones.set(d.room_id, zone)
      }
      zone.deviceList.push(toDeviceRecord(d))
    }
    return { gatewayCode: g.gateway_code, gatewayName: g.gateway_name, zoneList: [...zones.values()] }
  })
}

/** LIKE pattern text with its own wildcards taken literally. */
const likeText = (s: string): string => s.replace(/[\\%_]/g, (c) => '\\' + c)

export const authorisationArea: Area = {
  name: 'authorisation',
  register(app, { db }) {
    app.post('/mobile/mobile/selectGateUser', async (request) => {
      const f = fieldsOf(request)
      const user = actingUser(request, f)
      requireManager(db, user, f.text('gatewayCode', 64))
      return flagged(true, '')
    })

    /**
     * The fields of a grant request, its manager with the gateway he manages, and the chosen user; with
     * `claimKey` the request must also speak for the manager under that field.
     */
    const grantRequest = (request: FastifyRequest, claimKey?: string) => {
      const f = fieldsOf(request)
      const manager = claimKey ? actingUser(request, f, claimKey) : userOf(request)
      const gw = requireManager(db, manager, f.text('gatewayCode', 64))
      return { f, manager, gw, chosen: requireChosen(db, f, manager) }
    }

    /** Adds a grant; one the user holds already is refused with `held`. */
    const addGrant = (sql: string, args: unknown[], held: string) => {
      if (!db.prepare(sql).run(...args).changes) throw new Refusal(held)
      return flagged(true, '授权成功')
    }

    app.post('/mobile/mobile/addGateUser', async (request) => {
      const { manager, gw, chosen } = grantRequest(request, 'oldUser')
      return addGrant(
        'INSERT OR IGNORE INTO gateway_grants (user_id, gateway_code, granted_by) VALUES (?, ?, ?)',
        [chosen, gw.gateway_code, manager.userId],
        '该用户已获得该网关的授权',
      )
    })

    app.post('/mobile/mobile/addDeviceUser', async (request) => {
      const { f, manager, gw, chosen } = grantRequest(request)
      const device = requireDevice(db, gw.gateway_code, f.text('deviceCode', 64))
      return addGrant(
        'INSERT OR IGNORE INTO device_grants (user_id, ele_id, gateway_code, granted_by) VALUES (?, ?, ?, ?)',
        [chosen, device.ele_id, gw.gateway_code, manager.userId],
        '该用户已获得该设备的授权',
      )
    })

    app.post('/mobile/mobile/updateGateByUser', async (request) => {
      const { manager, gw, chosen } = grantRequest(request, 'oldUser')
      db.transaction(() => {
        // the new owner needs no grants of his own on it; the old owner keeps none
        for (const table of ['gateway_grants', 'device_grants'])
          db.prepare(`DELETE FROM ${table} WHERE gateway_code = ? AND user_id IN (?, ?)`).run(
            gw.gateway_code,
            chosen,
            manager.userId,
          )
        db.prepare('UPDATE gateways SET owner_id = ? WHERE gateway_code = ? AND owner_id = ?').run(
          chosen,
          gw.gateway_code,
          manager.userId,
        )
      })()
      return flagged(true, '转移成功')
    })

    app.post('/mobile/mobile/deleteGateByUser', async (request) => {
      const f = fieldsOf(request)
      const manager = actingUser(request, f, 'oldUser')
      const gw = requireManager(db, manager, f.text('gatewayCode', 64))
      const chosen = f.int('userId')
      // cancelling on the gateway row takes back everything the user holds on it
      const removed = db.transaction(
        () =>
          db
            .prepare('DELETE FROM gateway_grants WHERE gateway_code = ? AND user_id = ?')
            .run(gw.gateway_code, chosen).changes +
          db
            .prepare('DELETE FROM device_grants WHERE gateway_code = ? AND user_id = ?')
            .run(gw.gateway_code, chosen).changes,
      )()
      if (!removed) throw new Refusal('该用户没有该网关的授权')
      return flagged(true, '取消授权成功')
    })

    app.post('/mobile/mobile/deleteDeviceByUser', async (request) => {
      const f = fieldsOf(request)
      const manager = userOf(request)
      const gw = requireManager(db, manager, f.text('gatewayCode', 64))
      const chosen = f.int('userId')
      const removed = db
        .prepare('DELETE FROM device_grants WHERE user_id = ? AND ele_id = ? AND gateway_code = ?')
        .run(chosen, f.text('deviceCode', 64), gw.gateway_code)
      if (!removed.changes) throw new Refusal('该用户没有该设备的授权')
      return flagged(true, '取消授权成功')
    })

    app.post('/mobile/mobile/selectAuthByUser', async (request) => {
      const f = fieldsOf(request)
      const manager = actingUser(request, f, 'oldUser')
      return flagged({ gatewayList: grantsFrom(db, f.int('userId'), manager.userId) })
    })

    app.post('/mobile/mobile/selectUserBy', async (request) => {
      const user = actingUser(request, fieldsOf(request))
      const rows = db
        .prepare(
          `SELECT u.user_id, u.username FROM users u WHERE u.user_id IN (
             SELECT gg.user_id FROM gateway_grants gg JOIN gateways g ON g.gateway_code = gg.gateway_code
               WHERE g.owner_id = ?
             UNION
             SELECT dg.user_id FROM device_grants dg JOIN gateways g ON g.gateway_code = dg.gateway_code
               WHERE g.owner_id = ?)
           AND u.user_id <> ?
           ORDER BY u.username, u.user_id`,
        )
        .all(user.userId, user.userId, user.userId) as { user_id: number; username: string }[]
      return flagged(rows.map((r) => ({ id: r.user_id, userName: r.username })))
    })

    app.get('/admin/user/page', async (request) => {
      const f = new Fields(request.query)
      const name = f.optText('username', 64)?.trim() ?? ''
      const { page, size, offset } = f.page('current', 'size', 50)
      if (!name) return coded(codedPage([], 0, page, size))
      const pattern = likeText(name) + '%'
      const total = (
        db.prepare("SELECT COUNT(*) AS n FROM users WHERE username LIKE ? ESCAPE '\\'").get(pattern) as {
          n: number
        }
      ).n
      // the exact name first, then longer names that start with it; only what the screens show goes out
      const rows = db
        .prepare(
          `SELECT user_id, username FROM users WHERE username LIKE ? ESCAPE '\\'
           ORDER BY username <> ?, length(username), username LIMIT ? OFFSET ?`,
        )
        .all(pattern, name, size, offset) as { user_id: number; username: string }[]
      return coded(
        codedPage(
          rows.map((r) => ({ userId: r.user_id, username: r.username })),
          total,
          page,
          size,
        ),
      )
    })
  },
}
