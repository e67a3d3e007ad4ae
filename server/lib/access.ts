import type { Db } from '../db.js'
import { Refusal } from './envelope.js'
import { toDeviceRecord, type DeviceRecord, type DeviceRow } from './devices.js'

// Who may use which gateway: its owner, the users he granted it to, and the users he granted some of
// its devices to (they see and use only those devices).

export type GatewayRole = 'owner' | 'granted' | 'device'

export interface GatewayRow {
  gateway_code: string
  gateway_name: string
  owner_id: number | null
  address: string
  is_char: string
  lat: string
  lng: string
  gateway_type: string
  online: number
  sort: number
}

export interface AccessibleGateway extends GatewayRow {
  role: GatewayRole
}

export const NO_GATEWAY_RIGHT = '无权操作该网关'

/** The user's gateways: owned first, then granted, each in their own order. */
export function gatewaysOf(db: Db, userId: number): AccessibleGateway[] {
  return db
    .prepare(
      `SELECT g.*, 'owner' AS role, 0 AS grp FROM gateways g WHERE g.owner_id = ?
       UNION ALL
       SELECT g.*, 'granted' AS role, 1 AS grp FROM gateways g
         JOIN gateway_grants gg ON gg.gateway_code = g.gateway_code
         WHERE gg.user_id = ? AND (g.owner_id IS NULL OR g.owner_id <> ?)
       UNION ALL
       SELECT g.*, 'device' AS role, 2 AS grp FROM gateways g
         WHERE (g.owner_id IS NULL OR g.owner_id <> ?)
           AND NOT EXISTS (SELECT 1 FROM gateway_grants gg WHERE gg.gateway_code = g.gateway_code AND gg.user_id = ?)
           AND EXISTS (SELECT 1 FROM device_grants dg WHERE dg.gateway_code = g.gateway_code AND dg.user_id = ?)
       ORDER BY grp, sort, gateway_code`,
    )
    .all(userId, userId, userId, userId, userId, userId) as AccessibleGateway[]
}

/** Whether the user was granted this one device (and not its whole gateway). */
export function hasDeviceGrant(db: Db, userId: number, eleID: string): boolean {
  return Boolean(
    db.prepare('SELECT 1 FROM device_grants WHERE user_id = ? AND ele_id = ?').get(userId, eleID),
  )
}

export function roleOn(db: Db, userId: number, gatewayCode: string): GatewayRole | null {
  const g = db.prepare('SELECT owner_id FROM gateways WHERE gateway_code = ?').get(gatewayCode) as
    { owner_id: number | null } | undefined
  if (!g) return null
  if (g.owner_id === userId) return 'owner'
  const grant = db
    .prepare('SELECT 1 FROM gateway_grants WHERE user_id = ? AND gateway_code = ?')
    .get(userId, gatewayCode)
  if (grant) return 'granted'
  const device = db
    .prepare('SELECT 1 FROM device_grants WHERE user_id = ? AND gateway_code = ?')
    .get(userId, gatewayCode)
  return device ? 'device' : null
}

/**
 * The gateway row when the user may use it; a refusal otherwise (also for unknown codes). A user granted
 * only some devices passes only where the caller checks the device itself (`allowDeviceGrant`).
 */
export function requireGateway(
  db: Db,
  userId: number,
  gatewayCode: string,
  opts: { allowDeviceGrant?: boolean } = {},
): AccessibleGateway {
  const role = roleOn(db, userId, gatewayCode)
  if (!role || (role === 'device' && !opts.allowDeviceGrant)) throw new Refusal(NO_GATEWAY_RIGHT)
  const row = db.prepare('SELECT * FROM gateways WHERE gateway_code = ?').get(gatewayCode) as GatewayRow
  return { ...row, role }
}

export function requireOwnedGateway(db: Db, userId: number, gatewayCode: string): AccessibleGateway {
  const g = requireGateway(db, userId, gatewayCode)
  if (g.role !== 'owner') throw new Refusal('只有网关管理员可以操作')
  return g
}

export interface RoomRow {
  room_id: number
  gateway_code: string
  room_name: string
  photo: string
  sort: number
}

/** A row of `table` on the gateway, found by its `key` column; `missing` is the refusal otherwise. */
export function onGateway<T>(
  db: Db,
  table: string,
  key: string,
  id: unknown,
  gatewayCode: string,
  missing: string,
): T {
  const row = db
    .prepare(`SELECT * FROM ${table} WHERE ${key} = ? AND gateway_code = ?`)
    .get(id, gatewayCode) as T | undefined
  if (!row) throw new Refusal(missing)
  return row
}

export function requireRoom(db: Db, gatewayCode: string, roomId: number): RoomRow {
  return onGateway(db, 'rooms', 'room_id', roomId, gatewayCode, '房间不存在')
}

export function requireDevice(db: Db, gatewayCode: string, eleID: string): DeviceRow {
  return onGateway(db, 'devices', 'ele_id', eleID, gatewayCode, '设备不存在')
}

/** The device with its gateway when the user may use that gateway; null otherwise. */
export function accessibleDevice(db: Db, userId: number, eleID: string): DeviceRow | null {
  const dev = db.prepare('SELECT * FROM devices WHERE ele_id = ?').get(eleID) as DeviceRow | undefined
  if (!dev) return null
  const role = roleOn(db, userId, dev.gateway_code)
  if (role === 'device') return hasDeviceGrant(db, userId, dev.ele_id) ? dev : null
  return role ? dev : null
}

export interface ZoneEntry {
  zoneID: string
  zoneName: string
  zonePhoto: string
  deviceList: DeviceRecord[]
}

export interface GatewayEntry {
  gatewayCode: string
  gatewayName: string
  role: string
  online: string
  zoneList: ZoneEntry[]
}

const ROOMS_OF = 'SELECT * FROM rooms WHERE gateway_code = ? ORDER BY sort, room_id'
// sort order (attr5) counts as a number; devices without one come after, in the order they were added;
// one read per gateway, shared out to its rooms below
const DEVICES_OF_GATEWAY = `SELECT * FROM devices WHERE gateway_code = ?
  ORDER BY CASE WHEN attr5 GLOB '[0-9]*' THEN CAST(attr5 AS INTEGER) ELSE 1e18 END, created_seq, ele_id`
const GRANTED_DEVICES = 'SELECT ele_id FROM device_grants WHERE user_id = ? AND gateway_code = ?'

export function treeOf(db: Db, userId: number): GatewayEntry[] {
  const rooms = db.prepare(ROOMS_OF)
  const devices = db.prepare(DEVICES_OF_GATEWAY)
  return gatewaysOf(db, userId).map((g) => {
    const onlyGranted = g.role === 'device'
    const granted = onlyGranted
      ? new Set(
          (db.prepare(GRANTED_DEVICES).all(userId, g.gateway_code) as { ele_id: string }[]).map(
            (r) => r.ele_id,
          ),
        )
      : null
    const byRoom = new Map<number, DeviceRecord[]>()
    for (const d of devices.all(g.gateway_code) as DeviceRow[]) {
      if (granted && !granted.has(d.ele_id)) continue
      const list = byRoom.get(d.room_id)
      if (list) list.push(toDeviceRecord(d))
      else byRoom.set(d.room_id, [toDeviceRecord(d)])
    }
    const zones = (rooms.all(g.gateway_code) as RoomRow[]).map((r) => ({
      zoneID: String(r.room_id),
      zoneName: r.room_name,
      zonePhoto: r.photo,
      deviceList: byRoom.get(r.room_id) ?? [],
    }))
    return {
      gatewayCode: g.gateway_code,
      gatewayName: g.gateway_name,
      role: g.role === 'owner' ? '1' : '2',
      online: g.online ? '1' : '0',
      zoneList: onlyGranted ? zones.filter((z) => z.deviceList.length > 0) : zones,
    }
  })
}

/** Every user that may see a gateway's messages: its owner and its grantees. */
export function usersOfGateway(db: Db, gatewayCode: string): number[] {
  const rows = db
    .prepare(
      `SELECT owner_id AS id FROM gateways WHERE gateway_code = ? AND owner_id IS NOT NULL
       UNION SELECT user_id AS id FROM gateway_grants WHERE gateway_code = ?`,
    )
    .all(gatewayCode, gatewayCode) as { id: number }[]
  return rows.map((r) => r.id)
}
