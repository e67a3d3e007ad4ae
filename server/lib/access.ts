import type { Db } from '../db.js'
import { Refusal } from './envelope.js'
import { toDeviceRecord, type DeviceRecord, type DeviceRow } from './devices.js'

// Who may use which gateway: its owner and the users he granted it to.

export type GatewayRole = 'owner' | 'granted'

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
       ORDER BY grp, sort, gateway_code`,
    )
    .all(userId, userId, userId) as AccessibleGateway[]
}

export function roleOn(db: Db, userId: number, gatewayCode: string): GatewayRole | null {
  const g = db.prepare('SELECT owner_id FROM gateways WHERE gateway_code = ?').get(gatewayCode) as
    { owner_id: number | null } | undefined
  if (!g) return null
  if (g.owner_id === userId) return 'owner'
  const grant = db
    .prepare('SELECT 1 FROM gateway_grants WHERE user_id = ? AND gateway_code = ?')
    .get(userId, gatewayCode)
  return grant ? 'granted' : null
}

/** The gateway row when the user may use it; a refusal otherwise (also for unknown codes). */
export function requireGateway(db: Db, userId: number, gatewayCode: string): AccessibleGateway {
  const role = roleOn(db, userId, gatewayCode)
  if (!role) throw new Refusal(NO_GATEWAY_RIGHT)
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

export function requireRoom(db: Db, gatewayCode: string, roomId: number): RoomRow {
  const room = db
    .prepare('SELECT * FROM rooms WHERE room_id = ? AND gateway_code = ?')
    .get(roomId, gatewayCode) as RoomRow | undefined
  if (!room) throw new Refusal('房间不存在')
  return room
}

export function requireDevice(db: Db, gatewayCode: string, eleID: string): DeviceRow {
  const dev = db
    .prepare('SELECT * FROM devices WHERE ele_id = ? AND gateway_code = ?')
    .get(eleID, gatewayCode) as DeviceRow | undefined
  if (!dev) throw new Refusal('设备不存在')
  return dev
}

/** The device with its gateway when the user may use that gateway; null otherwise. */
export function accessibleDevice(db: Db, userId: number, eleID: string): DeviceRow | null {
  const dev = db.prepare('SELECT * FROM devices WHERE ele_id = ?').get(eleID) as DeviceRow | undefined
  if (!dev) return null
  return roleOn(db, userId, dev.gateway_code) ? dev : null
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
// sort order (attr5) counts as a number; devices without one come after, in the order they were added
const DEVICES_OF = `SELECT * FROM devices WHERE room_id = ?
  ORDER BY CASE WHEN attr5 GLOB '[0-9]*' THEN CAST(attr5 AS INTEGER) ELSE 1e18 END, created_seq, ele_id`

export function treeOf(db: Db, userId: number): GatewayEntry[] {
  const rooms = db.prepare(ROOMS_OF)
  const devices = db.prepare(DEVICES_OF)
  return gatewaysOf(db, userId).map((g) => ({
    gatewayCode: g.gateway_code,
    gatewayName: g.gateway_name,
    role: g.role === 'owner' ? '1' : '2',
    online: g.online ? '1' : '0',
    zoneList: (rooms.all(g.gateway_code) as RoomRow[]).map((r) => ({
      zoneID: String(r.room_id),
      zoneName: r.room_name,
      zonePhoto: r.photo,
      deviceList: (devices.all(r.room_id) as DeviceRow[]).map(toDeviceRecord),
    })),
  }))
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
