import type { FastifyRequest } from 'fastify'
import { actingUser, type Area } from '../context.js'
import type { Db } from '../db.js'
import { gatewaysOf } from '../lib/access.js'
import { coded, flagged, Refusal } from '../lib/envelope.js'
import { Fields } from '../lib/fields.js'
import { pagedRows } from '../lib/paging.js'
import { camelRecord } from '../lib/rows.js'
import { userOf, type SessionUser } from '../lib/session.js'

// The two stored alarm kinds: distribution alarms (table elec_alarms, under /elec/elecalarminfo) and
// electrical alarms (table warnings, under /back/warning), paged and handled; and the company lookup that
// gives the department ids the lists are asked for. A user sees the alarms of the gateways he owns or was
// granted, and the gateway-less alarms of his own tenant.

export const NO_TENANT_RIGHT = '无权查看其他租户的数据'
export const NO_ALARM = '报警记录不存在'

export const ALARM_SCHEMA = `
CREATE TABLE IF NOT EXISTS depts (
  dept_id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  is_tenant INTEGER NOT NULL DEFAULT 0,
  attr1 TEXT NOT NULL DEFAULT '0',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS depts_by_tenant ON depts(tenant_id);
`

/**
 * The companies of the seeded accounts. Tenant 1 is a group (its own record has attr1 "1") with a
 * subsidiary tenant 4, so its lists are asked for "1,4"; tenants 2 and 3 stand alone.
 */
export const SEED_DEPTS = [
  { deptId: 101, tenantId: 1, parentId: 0, name: 'Quenby演示公司', isTenant: 1, attr1: '1' },
  { deptId: 102, tenantId: 1, parentId: 101, name: '运维部', isTenant: 0, attr1: '0' },
  { deptId: 104, tenantId: 4, parentId: 101, name: 'Quenby演示分公司', isTenant: 1, attr1: '0' },
  { deptId: 201, tenantId: 2, parentId: 0, name: 'Tovrel示范园区', isTenant: 1, attr1: '0' },
  { deptId: 865, tenantId: 3, parentId: 0, name: '云设备事业部', isTenant: 1, attr1: '0' },
]

export function seedDepts(db: Db): void {
  const add = db.prepare(
    `INSERT OR IGNORE INTO depts (dept_id, tenant_id, parent_id, name, is_tenant, attr1, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    SEED_DEPTS.forEach((d, i) =>
      add.run(d.deptId, d.tenantId, d.parentId, d.name, d.isTenant, d.attr1, i + 1),
    )
  })()
}

const MAX_IDS = 100
const DEAL_TIME = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/

/** A list of ids as the app sends it: one id, or ids joined by commas (a number counts as one id). */
export function readIds(f: Fields, name: string): number[] {
  const raw = f.optText(name, 2000)?.trim()
  if (!raw) throw new Refusal(`参数 ${name} 不能为空`)
  const parts = raw.split(',').map((p) => p.trim())
  if (parts.length > MAX_IDS || parts.some((p) => !/^\d{1,15}$/.test(p))) {
    throw new Refusal(`参数 ${name} 格式错误`)
  }
  return [...new Set(parts.map(Number))]
}

/** A handled flag or yes/no index: 0 or 1, as text or number; undefined when absent. */
function optFlag(f: Fields, name: string): string | undefined {
  const v = f.optText(name, 5)?.trim()
  if (v === undefined || v === '') return undefined
  if (v !== '0' && v !== '1') throw new Refusal(`参数 ${name} 取值错误`)
  return v
}

/**
 * The SQL condition (alias `a`) and its parameters that keep a user's visible alarms, narrowed to the
 * ids asked for (tenant ids or department ids) when given.
 */
export function visibleAlarms(
  db: Db,
  user: SessionUser,
  ids?: number[],
): { where: string; params: unknown[] } {
  const gateways = JSON.stringify(gatewaysOf(db, user.userId).map((g) => g.gateway_code))
  let where = `(a.gateway_code IN (SELECT value FROM json_each(?)) OR (a.gateway_code = '' AND a.tenant_id = ?))`
  const params: unknown[] = [gateways, user.tenantId]
  if (ids) {
    const list = JSON.stringify(ids)
    where += ` AND (a.tenant_id IN (SELECT value FROM json_each(?)) OR a.dept_id IN (SELECT value FROM json_each(?)))`
    params.push(list, list)
  }
  return { where, params }
}

/** One page of an alarm table's rows that `visible` lets through (its alias is `a`), newest first. */
function newestFirst<R>(
  db: Db,
  table: 'elec_alarms' | 'warnings',
  visible: { where: string; params: unknown[] },
  size: number,
  offset: number,
): { total: number; rows: R[] } {
  return pagedRows<R>(db, {
    from: `${table} a`,
    select: 'a.*',
    ...visible,
    orderBy: 'a.id DESC',
    size,
    offset,
  })
}

// ---- Distribution alarms

interface ElecAlarmRow {
  id: number
  tenant_id: number
  dept_id: number
  gateway_code: string
  device_code: string
  kind: string
  name: string
  description: string
  alarm_time: string
  deal_time: string
  is_cases: string
  is_fire: string
  is_report: string
  fire_type: string
  deal_user: string
  deal_status: string
  deal_result: string
  del_flag: number
}

// the stored kind is the record's type
const toDistributionRecord = (r: ElecAlarmRow) => camelRecord(r, { kind: 'type' })

function distributionPage(db: Db, request: FastifyRequest) {
  const f = new Fields(request.query)
  const user = userOf(request)
  const ids = readIds(f, 'deptId')
  const { page, size, offset } = f.page('current', 'size', 1000)
  const visible = visibleAlarms(db, user, ids)
  const { total, rows } = newestFirst<ElecAlarmRow>(db, 'elec_alarms', visible, size, offset)
  return coded({ dataList: rows.map(toDistributionRecord), totalSize: total, current: page, size })
}

function visibleRecord<T>(db: Db, user: SessionUser, table: 'elec_alarms' | 'warnings', id: number): T {
  const v = visibleAlarms(db, user)
  const row = db.prepare(`SELECT a.* FROM ${table} a WHERE a.id = ? AND ${v.where}`).get(id, ...v.params) as
    T | undefined
  if (!row) throw new Refusal(NO_ALARM)
  return row
}

function fireTypeKnown(db: Db, value: string): boolean {
  return db.prepare("SELECT 1 FROM dict_items WHERE type = 'fireType' AND value = ?").get(value) !== undefined
}

/** Records the handling of a distribution alarm; fields left out keep their stored value. */
function handleDistribution(db: Db, request: FastifyRequest) {
  const f = new Fields(request.body)
  const user = userOf(request)
  const row = visibleRecord<ElecAlarmRow>(db, user, 'elec_alarms', f.int('id'))
  // the handler is the signed-in user, whoever the record names
  const claimed = f.optText('dealUser', 64)?.trim()
  if (claimed && claimed !== user.username) throw new Refusal('无权操作其他用户的数据')
  const dealTime = f.optText('dealTime', 19)?.trim()
  if (dealTime && !DEAL_TIME.test(dealTime)) throw new Refusal('参数 dealTime 必须是 YYYY-MM-DD hh:mm:ss')
  const fireType = f.optText('fireType', 20)?.trim()
  if (fireType && !fireTypeKnown(db, fireType)) throw new Refusal('火灾类型不存在')
  const delFlag = optFlag(f, 'delFlag')
  db.prepare(
    `UPDATE elec_alarms SET is_cases = ?, is_fire = ?, is_report = ?, fire_type = ?, deal_user = ?,
       deal_time = ?, deal_status = ?, deal_result = ?, del_flag = ? WHERE id = ?`,
  ).run(
    optFlag(f, 'isCases') ?? row.is_cases,
    optFlag(f, 'isFire') ?? row.is_fire,
    optFlag(f, 'isReport') ?? row.is_report,
    fireType ?? row.fire_type,
    user.username,
    dealTime || row.deal_time,
    f.optText('dealStatus', 10)?.trim() ?? row.deal_status,
    f.optText('dealResult', 500) ?? row.deal_result,
    delFlag === undefined ? row.del_flag : Number(delFlag),
    row.id,
  )
  return coded(true, '处理成功')
}

// ---- Electrical alarms

interface WarningRow {
  id: number
  tenant_id: number
  dept_id: number
  user_id: number
  gateway_code: string
  device_code: string
  device_name: string
  ele_type: string
  date_time: string
  attr5: string
  area_name: string
  msg: string
  deal_flag: string
  deal_man: string
  deal_describe: string
}

const toElectricalRecord = (r: WarningRow) => camelRecord(r)

function electricalPage(db: Db, request: FastifyRequest) {
  const f = new Fields(request.body)
  // attr8 names the user the list is read for: only oneself
  const user = actingUser(request, f, 'attr8')
  const ids = readIds(f, 'attr4')
  const { page, size, offset } = f.page('currentPage', 'pageSize', 1000)
  const v = visibleAlarms(db, user, ids)
  let where = v.where
  const params = [...v.params]
  const deviceCode = f.optText('deviceCode', 64)?.trim()
  if (deviceCode) {
    where += ' AND a.device_code = ?'
    params.push(deviceCode)
  }
  const { total, rows } = newestFirst<WarningRow>(db, 'warnings', { where, params }, size, offset)
  return flagged({
    listData: rows.map(toElectricalRecord),
    totalSize: total,
    currentPage: page,
    pageSize: size,
  })
}

function handleElectrical(db: Db, request: FastifyRequest) {
  const f = new Fields(request.body)
  const user = userOf(request)
  const row = visibleRecord<WarningRow>(db, user, 'warnings', f.int('id'))
  db.prepare('UPDATE warnings SET deal_flag = ?, deal_man = ?, deal_describe = ? WHERE id = ?').run(
    optFlag(f, 'dealFlag') ?? row.deal_flag,
    f.optText('dealMan', 50)?.trim() ?? row.deal_man,
    f.optText('dealDescribe', 500) ?? row.deal_describe,
    row.id,
  )
  return flagged(null, '处理成功')
}

// ---- Company lookup

interface DeptRow {
  dept_id: number
  tenant_id: number
  parent_id: number
  name: string
  is_tenant: number
  attr1: string
  sort: number
}

/** The departments of the user's own tenant and of the companies under it, as a bare list. */
function companyDepartments(db: Db, request: FastifyRequest) {
  const f = new Fields(request.query)
  const user = userOf(request)
  const companyId = f.int('companyId')
  const header = request.headers.tenant_id
  const tenantHeader = typeof header === 'string' ? header.trim() : ''
  if (companyId !== user.tenantId || (tenantHeader && tenantHeader !== String(user.tenantId))) {
    throw new Refusal(NO_TENANT_RIGHT)
  }
  const rows = db
    .prepare(
      `WITH RECURSIVE company(dept_id) AS (
         SELECT dept_id FROM depts WHERE tenant_id = ?
         UNION SELECT d.dept_id FROM depts d JOIN company c ON d.parent_id = c.dept_id
       )
       SELECT d.* FROM depts d WHERE d.dept_id IN (SELECT dept_id FROM company) ORDER BY d.sort, d.dept_id`,
    )
    .all(companyId) as DeptRow[]
  return rows.map((r) => ({
    deptId: r.dept_id,
    name: r.name,
    parentId: r.parent_id,
    tenantId: r.tenant_id,
    isTenant: r.is_tenant,
    attr1: r.attr1,
    sort: r.sort,
  }))
}

export const alarmsArea: Area = {
  name: 'alarms',
  register(app, { db }) {
    db.exec(ALARM_SCHEMA)
    seedDepts(db)

    app.get('/admin/dept/company', async (request) => companyDepartments(db, request))
    app.get('/elec/elecalarminfo/page', async (request) => distributionPage(db, request))
    app.put('/elec/elecalarminfo', async (request) => handleDistribution(db, request))
    app.post('/back/warning/list', async (request) => electricalPage(db, request))
    app.post('/back/warning/edit', async (request) => handleElectrical(db, request))
  },
}
