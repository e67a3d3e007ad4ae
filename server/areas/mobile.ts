import type { FastifyRequest } from 'fastify'
import { actingUser, gatewayRequest, type Area } from '../context.js'
import type { Db } from '../db.js'
import {
  NO_GATEWAY_RIGHT,
  hasDeviceGrant,
  requireDevice,
  requireGateway,
  requireRoom,
  treeOf,
} from '../lib/access.js'
import { initialState, isGatewayDevice } from '../lib/devices.js'
import { flagged, Refusal } from '../lib/envelope.js'
import { Fields, readPairs } from '../lib/fields.js'

// The gateway tree, rooms, devices and the device function command.

const fieldsOf = (request: FastifyRequest): Fields => new Fields(request.body)

function roomIdOf(f: Fields, key: string): number {
  const id = f.optInt(key)
  if (id === undefined) throw new Refusal('请选择房间')
  return id
}

function deviceType(db: Db, f: Fields, eleID: string): string {
  const given = f.optText('eleType', 10)?.trim()
  if (given) {
    if (!/^\d{1,4}$/.test(given)) throw new Refusal('参数 eleType 类型错误')
    return given
  }
  const stock = db.prepare('SELECT device_type FROM stock WHERE terminal_mac = ?').get(eleID) as
    { device_type: string } | undefined
  if (!stock) throw new Refusal('设备没有入库')
  return stock.device_type
}

function cabinetOf(f: Fields): number {
  const c = f.optInt('cabinet') ?? 0
  if (c !== 0 && c !== 1) throw new Refusal('参数 cabinet 类型错误')
  return c
}

/** The stored command list: up to six command_period pairs joined by "$". */
function execList(f: Fields): string {
  const text = f.optText('exec', 600)?.trim() ?? ''
  if (!text) return ''
  const pairs = text.split('$')
  if (pairs.length > 6 || pairs.some((x) => !/^[^_$\s]+_[^_$\s]+$/.test(x))) throw new Refusal('指令格式错误')
  return text
}

export const mobileArea: Area = {
  name: 'mobile',
  register(app, { db, sim }) {
    app.post('/mobile/mobile/getPlugsByUser', async (request) => {
      const user = actingUser(request, fieldsOf(request))
      return flagged({ gatewayList: treeOf(db, user.userId) })
    })

    app.post('/mobile/mobile/addRoomArea', async (request) => {
      const { f, gw } = gatewayRequest(db, request)
      const name = f.text('roomAreaName', 50)
      const photo = f.optText('photo', 30)?.trim() ?? ''
      const sort = (
        db
          .prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM rooms WHERE gateway_code = ?')
          .get(gw.gateway_code) as { n: number }
      ).n
      const id = db
        .prepare('INSERT INTO rooms (gateway_code, room_name, photo, sort) VALUES (?, ?, ?, ?)')
        .run(gw.gateway_code, name, photo, sort).lastInsertRowid
      return flagged({ roomAreaId: String(id) }, '添加成功')
    })

    app.post('/mobile/mobile/modifyRoomArea', async (request) => {
      const { f, gw } = gatewayRequest(db, request)
      const room = requireRoom(db, gw.gateway_code, roomIdOf(f, 'roomAreaId'))
      const name = f.text('roomAreaName', 50)
      // the room screen sends one blank for a cleared phone number
      const photo = f.optText('photo', 30)?.trim() ?? room.photo
      db.prepare('UPDATE rooms SET room_name = ?, photo = ? WHERE room_id = ?').run(name, photo, room.room_id)
      return flagged(true, '修改成功')
    })

    app.post('/mobile/mobile/delRoomArea', async (request) => {
      const { f, gw } = gatewayRequest(db, request)
      const room = requireRoom(db, gw.gateway_code, roomIdOf(f, 'roomAreaId'))
      const n = (
        db.prepare('SELECT COUNT(*) AS n FROM devices WHERE room_id = ?').get(room.room_id) as { n: number }
      ).n
      if (n > 0) throw new Refusal('房间内还有设备，请先删除设备')
      db.prepare('DELETE FROM rooms WHERE room_id = ?').run(room.room_id)
      return flagged(true, '删除成功')
    })

    app.post('/mobile/mobile/addEle', async (request) => {
      const { f, gw } = gatewayRequest(db, request)
      const eleID = f.text('eleID', 64)
      const eleName = f.text('eleName', 200)
      const room = requireRoom(db, gw.gateway_code, roomIdOf(f, 'zoneID'))
      if (db.prepare('SELECT 1 FROM devices WHERE ele_id = ?').get(eleID)) throw new Refusal('该设备已被添加')
      const eleType = deviceType(db, f, eleID)
      const state = initialState(eleType)
      const seq = (
        db.prepare('SELECT COALESCE(MAX(created_seq), 0) + 1 AS n FROM devices').get() as { n: number }
      ).n
      db.prepare(
        `INSERT INTO devices (ele_id, gateway_code, room_id, ele_name, ele_type, parameter_list, attr1, attr2, attr5, attr8, cabinet, created_seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        eleID,
        gw.gateway_code,
        room.room_id,
        eleName,
        eleType,
        state === null ? null : JSON.stringify(state),
        f.optText('shortCode', 20)?.trim() ?? '',
        execList(f),
        f.optText('sortId', 10)?.trim() ?? '',
        eleType === '500' ? (f.optText('video', 300)?.trim() ?? '') : '',
        cabinetOf(f),
        seq,
      )
      return flagged({ eleID }, '添加成功')
    })

    app.post('/mobile/mobile/modifyEle', async (request) => {
      const { f, gw } = gatewayRequest(db, request)
      const dev = requireDevice(db, gw.gateway_code, f.text('eleID', 64))
      const room = requireRoom(db, gw.gateway_code, roomIdOf(f, 'zoneID'))
      const eleName = f.text('eleName', 200)
      db.prepare(
        `UPDATE devices SET room_id = ?, ele_name = ?, attr1 = ?, attr2 = ?, attr5 = ?, attr8 = ?, cabinet = ? WHERE ele_id = ?`,
      ).run(
        room.room_id,
        eleName,
        f.optText('shortCode', 20)?.trim() ?? dev.attr1,
        f.raw.exec !== undefined ? execList(f) : dev.attr2,
        f.optText('sortId', 10)?.trim() ?? dev.attr5,
        dev.ele_type === '500' ? (f.optText('video', 300)?.trim() ?? dev.attr8) : dev.attr8,
        f.has('cabinet') ? cabinetOf(f) : dev.cabinet,
        dev.ele_id,
      )
      return flagged(true, '修改成功')
    })

    app.post('/mobile/mobile/delEle', async (request) => {
      const { f, gw } = gatewayRequest(db, request)
      const dev = requireDevice(db, gw.gateway_code, f.text('eleID', 64))
      db.prepare('DELETE FROM devices WHERE ele_id = ?').run(dev.ele_id)
      return flagged(true, '删除成功')
    })

    app.post('/mobile/mobile/control', async (request) => {
      const f = fieldsOf(request)
      const user = actingUser(request, f)
      const gw = requireGateway(db, user.userId, f.text('toID', 64), { allowDeviceGrant: true })
      const dev = requireDevice(db, gw.gateway_code, f.text('eleID', 64))
      if (gw.role === 'device' && !hasDeviceGrant(db, user.userId, dev.ele_id))
        throw new Refusal(NO_GATEWAY_RIGHT)
      const given = f.optText('eleType', 10)?.trim()
      if (given && given !== dev.ele_type) throw new Refusal('设备类型不符')
      if (!isGatewayDevice(dev.ele_type)) throw new Refusal('该设备不经网关控制')
      const command = readPairs(f.list('parameterList'))
      if (command.length === 0) throw new Refusal('参数 parameterList 不能为空')
      sim.control(gw.gateway_code, dev.ele_id, command, f.raw.cmdID)
      return flagged({ cmdID: f.raw.cmdID ?? null }, '指令已下发')
    })
  },
}
