import type { FastifyRequest } from 'fastify'
import { TOPIC } from '../broker.js'
import { actingUser, type Area } from '../context.js'
import type { Db } from '../db.js'
import { requireGateway } from '../lib/access.js'
import { coded, flagged, Refusal } from '../lib/envelope.js'
import { Fields } from '../lib/fields.js'
import { codedPage, pagedRows } from '../lib/paging.js'

// Bus protocol tables: the register tables kept per product, protocol type and device type, and their
// transfer to a gateway, which the gateway confirms on the realtime link a moment later.

/** How long the simulated gateway takes to confirm a transfer; well inside the app's 3 s wait. */
export const MODBUS_CONFIRM_MS = 500

const MAX_ENTRIES = 32
const MAX_REGISTERS = 256

export const ELECTREATY_SCHEMA = `
CREATE TABLE IF NOT EXISTS electreaty (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product TEXT NOT NULL,
  ptype TEXT NOT NULL,
  eletype TEXT NOT NULL,
  cmdtype TEXT NOT NULL,
  name TEXT NOT NULL,
  regaddr TEXT NOT NULL,
  regvalue TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS electreaty_by_kind ON electreaty(product, ptype, eletype, sort);
`

type Register = [name: string, regaddr: string, regvalue: string]

/** The register tables the service starts with, over the product, pType and device_type dictionaries. */
export const REGISTER_TABLES: {
  product: string
  ptype: string
  eletype: string
  cmdtype: string
  registers: Register[]
}[] = [
  {
    product: 'AC01',
    ptype: '1',
    eletype: '5',
    cmdtype: '03',
    registers: [
      ['开关', '0x0001', '1'],
      ['模式', '0x0002', '0'],
      ['设定温度', '0x0003', '26'],
      ['风速', '0x0004', '1'],
      ['室内温度', '0x0005', '0'],
    ],
  },
  {
    product: 'AC01',
    ptype: '2',
    eletype: '5',
    cmdtype: '04',
    registers: [
      ['开关', '40001', '1'],
      ['设定温度', '40003', '26'],
    ],
  },
  {
    product: 'FA01',
    ptype: '1',
    eletype: '8',
    cmdtype: '03',
    registers: [
      ['开关', '0x0010', '1'],
      ['风量', '0x0011', '2'],
      ['滤网状态', '0x0012', '0'],
    ],
  },
  {
    product: 'VF01',
    ptype: '1',
    eletype: '9',
    cmdtype: '06',
    registers: [
      ['启停', '0x2000', '1'],
      ['频率', '0x2001', '5000'],
    ],
  },
]

function ensureTables(db: Db): void {
  db.exec(ELECTREATY_SCHEMA)
  const count = (db.prepare('SELECT COUNT(*) AS n FROM electreaty').get() as { n: number }).n
  if (count) return
  const add = db.prepare(
    'INSERT INTO electreaty (product, ptype, eletype, cmdtype, name, regaddr, regvalue, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  db.transaction(() => {
    for (const t of REGISTER_TABLES) {
      t.registers.forEach(([name, addr, value], i) =>
        add.run(t.product, t.ptype, t.eletype, t.cmdtype, name, addr, value, i),
      )
    }
  })()
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** One entry of a transfer: its identity and registers, each a short scalar. */
function readEntry(item: unknown): { eletype: string; ptype: string; cmdtype: string; registers: number } {
  if (!isRecord(item)) throw new Refusal('参数 parameterList 类型错误')
  const f = new Fields(item)
  const eletype = f.text('eletype', 16)
  const ptype = f.text('ptype', 16)
  const cmdtype = f.optText('cmdtype', 16) ?? ''
  const regs = f.list('regList')
  if (regs.length > MAX_REGISTERS) throw new Refusal('参数 regList 过长')
  for (const r of regs) {
    if (!isRecord(r)) throw new Refusal('参数 regList 类型错误')
    const rf = new Fields(r)
    rf.optText('name', 64)
    rf.optText('regaddr', 32)
    rf.optText('regvalue', 32)
  }
  return { eletype, ptype, cmdtype, registers: regs.length }
}

export const protocolArea: Area = {
  name: 'protocol',
  register(app, { db, broker }) {
    ensureTables(db)
    const timers = new Set<NodeJS.Timeout>()
    app.addHook('onClose', async () => {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    })

    app.get('/elec/electreaty/page', async (request: FastifyRequest) => {
      const f = new Fields(request.query)
      const product = f.text('product', 32)
      const ptype = f.text('ptype', 32)
      const eletype = f.text('eletype', 32)
      const { page, size, offset } = f.page('current', 'size')
      const where = 'product = ? AND ptype = ? AND eletype = ?'
      const { total, rows } = pagedRows<Record<string, unknown>>(db, {
        from: 'electreaty',
        select: 'id, product, ptype, eletype, cmdtype, name, regaddr, regvalue',
        where,
        params: [product, ptype, eletype],
        orderBy: 'sort, id',
        size,
        offset,
      })
      return coded(codedPage(rows, total, page, size))
    })

    app.post('/mobile/mobile/getElecModbus', async (request) => {
      const f = new Fields(request.body)
      const user = actingUser(request, f)
      const companyId = f.optText('companyId', 20)?.trim()
      if (companyId && companyId !== String(user.deptId)) throw new Refusal('无权操作其他单位的数据')
      const gw = requireGateway(db, user.userId, f.text('toID', 64))
      const entries = f.list('parameterList')
      if (entries.length > MAX_ENTRIES) throw new Refusal('参数 parameterList 过长')
      const read = entries.map(readEntry)
      if (!gw.online) throw new Refusal('网关不在线')
      const t = setTimeout(() => {
        timers.delete(t)
        broker
          .publish(TOPIC.callback(gw.gateway_code), {
            cmd: 'sync-modbusResp',
            gatewayCode: gw.gateway_code,
            userId: String(user.userId),
            count: read.length,
          })
          .catch((err: unknown) => console.error('总线协议确认发送失败', err))
      }, MODBUS_CONFIRM_MS)
      timers.add(t)
      return flagged(true, '协议已下发')
    })
  },
}
