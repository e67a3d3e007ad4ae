import type { FastifyRequest } from 'fastify'
import { actingUser, ownTables, type Area } from '../context.js'
import { areaSeed, type Db } from '../db.js'
import { coded, Refusal } from '../lib/envelope.js'
import { Fields } from '../lib/fields.js'
import { pagedRows } from '../lib/paging.js'
import { userOf, type SessionUser } from '../lib/session.js'
import { localText } from '../lib/time.js'

// Emergency-rescue materials of a department: goods in stock (found by their printed code), emergency
// records (plans) with the goods they require, and the notes of every draw and return, which move the
// stock. A user sees and moves only his own department's goods and plans, and reads only his own notes.

export const RESCUE_SCHEMA = `
CREATE TABLE IF NOT EXISTS rescue_goods (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  dept_id INTEGER NOT NULL,
  type TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0)
);

CREATE TABLE IF NOT EXISTS rescue_plans (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  dept_id INTEGER NOT NULL,
  req_goods TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS rescue_plans_by_dept ON rescue_plans(dept_id, create_time);

CREATE TABLE IF NOT EXISTS rescue_notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  is_back TEXT NOT NULL,
  worker_id INTEGER NOT NULL,
  worker_name TEXT NOT NULL DEFAULT '',
  dept_id INTEGER NOT NULL,
  goods_id INTEGER NOT NULL,
  goods_name TEXT NOT NULL,
  goods_amount INTEGER NOT NULL,
  plan_name TEXT NOT NULL DEFAULT '',
  is_plan INTEGER NOT NULL DEFAULT 0,
  plan_id INTEGER,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS rescue_notes_by_worker ON rescue_notes(worker_id, id);
`

export interface SeedGoods {
  id: number
  code: string
  name: string
  deptId: number
  type: string
  amount: number
}

/** Goods of type "100" are handed to one worker at a time: the worker's record keeps the code. */
export const SEED_GOODS: SeedGoods[] = [
  { id: 12, code: 'QVG0012', name: '灭火器', deptId: 101, type: '1', amount: 20 },
  { id: 15, code: 'QVG0015', name: '应急照明灯', deptId: 101, type: '2', amount: 15 },
  { id: 16, code: 'QVG0016', name: '急救箱', deptId: 101, type: '3', amount: 8 },
  { id: 18, code: 'QVG0018', name: '应急通信终端', deptId: 101, type: '100', amount: 5 },
  { id: 21, code: 'QVG0021', name: '绝缘手套', deptId: 201, type: '1', amount: 30 },
  { id: 22, code: 'QVG0022', name: '应急发电机', deptId: 201, type: '2', amount: 2 },
]

const PLAN_PLACES = ['配电间', '仓库', '办公楼', '地下车库', '食堂', '厂房一号楼', '厂房二号楼', '宿舍楼']
const PLAN_KINDS = ['线路过载处置', '电缆温度异常', '火情初期处置', '停电抢修', '漏电排查']

/** Seventeen plans for demo's department (three pages of eight), two for demo2's. */
export function seedPlans(now: Date = new Date()): {
  id: number
  name: string
  address: string
  createTime: string
  deptId: number
  reqGoods: string
}[] {
  const plans = []
  for (let i = 1; i <= 17; i++) {
    const at = new Date(now.getTime() - (18 - i) * 36 * 3600 * 1000)
    plans.push({
      id: 100 + i,
      name: `${PLAN_PLACES[i % PLAN_PLACES.length]}${PLAN_KINDS[i % PLAN_KINDS.length]}`,
      address: `杭州市西湖区文三路90号${PLAN_PLACES[i % PLAN_PLACES.length]}`,
      createTime: localText(at),
      deptId: 101,
      reqGoods:
        i % 2 ? `12_灭火器_${1 + (i % 4)}-15_应急照明灯_${2 + (i % 3)}` : `16_急救箱_1-18_应急通信终端_1`,
    })
  }
  plans.push(
    {
      id: 201,
      name: '园区配电房停电抢修',
      address: '上海市浦东新区世纪大道100号',
      createTime: localText(new Date(now.getTime() - 48 * 3600 * 1000)),
      deptId: 201,
      reqGoods: '21_绝缘手套_4-22_应急发电机_1',
    },
    {
      id: 202,
      name: '园区电缆沟积水处置',
      address: '上海市浦东新区世纪大道100号',
      createTime: localText(new Date(now.getTime() - 24 * 3600 * 1000)),
      deptId: 201,
      reqGoods: '21_绝缘手套_2',
    },
  )
  return plans
}

/** The area's demonstration data; a reseed puts it back. */
const RESCUE_SEED = areaSeed('seeded:rescue', ['rescue_notes', 'rescue_plans', 'rescue_goods'], (db) => {
  db.prepare("DELETE FROM sqlite_sequence WHERE name = 'rescue_notes'").run()
  const addGoods = db.prepare(
    'INSERT INTO rescue_goods (id, code, name, dept_id, type, amount) VALUES (@id, @code, @name, @deptId, @type, @amount)',
  )
  for (const g of SEED_GOODS) addGoods.run(g)
  const addPlan = db.prepare(
    `INSERT INTO rescue_plans (id, name, address, create_time, dept_id, req_goods)
     VALUES (@id, @name, @address, @createTime, @deptId, @reqGoods)`,
  )
  for (const p of seedPlans()) addPlan.run(p)
})

// ---- Reading

interface GoodsRow {
  id: number
  code: string
  name: string
  dept_id: number
  type: string
  amount: number
}

interface PlanRow {
  id: number
  name: string
  address: string
  create_time: string
  dept_id: number
  req_goods: string
}

interface NoteRow {
  id: number
  is_back: string
  worker_id: number
  worker_name: string
  dept_id: number
  goods_id: number
  goods_name: string
  goods_amount: number
  plan_name: string
  is_plan: number
  plan_id: number | null
  create_time: string
}

const NO_DEPT_RIGHT = '无权查看其他单位的物资'

/** A department id, when one is sent, must be the user's own. */
function ownDept(user: SessionUser, f: Fields): number {
  const dept = f.optText('deptId', 20)?.trim()
  if (dept && dept !== String(user.deptId)) throw new Refusal(NO_DEPT_RIGHT)
  return user.deptId
}

/** A page in both shapes the app reads: `records`/`total` and `dataList`/`totalSize`. */
function page<T>(list: T[], total: number, current: number, size: number) {
  return { records: list, total, dataList: list, totalSize: total, current, size }
}

const toGoods = (g: GoodsRow) => ({
  id: g.id,
  code: g.code,
  name: g.name,
  deptId: g.dept_id,
  type: g.type,
  amount: g.amount,
})

const toPlan = (p: PlanRow) => ({
  id: p.id,
  name: p.name,
  address: p.address,
  createTime: p.create_time,
  deptId: p.dept_id,
  reqGoods: p.req_goods,
})

const toNote = (n: NoteRow) => ({
  id: n.id,
  isBack: n.is_back,
  workerId: n.worker_id,
  workerName: n.worker_name,
  deptId: n.dept_id,
  goodsId: n.goods_id,
  goodsName: n.goods_name,
  goodsAmount: n.goods_amount,
  planName: n.plan_name,
  isPlan: n.is_plan,
  planId: n.plan_id,
  createTime: n.create_time,
})

function goodsPage(db: Db, request: FastifyRequest) {
  const f = new Fields(request.query)
  const deptId = ownDept(userOf(request), f)
  const { page: current, size } = f.page('current', 'size', 1000)
  const code = f.text('code', 128)
  const rows = db
    .prepare('SELECT * FROM rescue_goods WHERE code = ? AND dept_id = ?')
    .all(code, deptId) as GoodsRow[]
  return coded(page(current === 1 ? rows.slice(0, size).map(toGoods) : [], rows.length, current, size))
}

/** One page of a table's rows that belong to one owner (`owner` reads and checks it), in both shapes. */
function ownedPage<R, T>(
  db: Db,
  request: FastifyRequest,
  q: {
    from: string
    ownerColumn: string
    owner: (f: Fields) => number
    orderBy: string
    maxSize?: number
    toRecord: (row: R) => T
  },
) {
  const f = new Fields(request.query)
  const owner = q.owner(f)
  const { page: current, size, offset } = f.page('current', 'size', q.maxSize)
  const { total, rows } = pagedRows<R>(db, {
    from: q.from,
    where: `${q.ownerColumn} = ?`,
    params: [owner],
    orderBy: q.orderBy,
    size,
    offset,
  })
  return coded(page(rows.map(q.toRecord), total, current, size))
}

const planPage = (db: Db, request: FastifyRequest) =>
  ownedPage(db, request, {
    from: 'rescue_plans',
    ownerColumn: 'dept_id',
    owner: (f) => ownDept(userOf(request), f),
    orderBy: 'create_time DESC, id DESC',
    toRecord: toPlan,
  })

const notesPage = (db: Db, request: FastifyRequest) =>
  ownedPage(db, request, {
    from: 'rescue_notes',
    ownerColumn: 'worker_id',
    owner: (f) => actingUser(request, f, 'workerId').userId,
    orderBy: 'id DESC',
    maxSize: 1000,
    toRecord: toNote,
  })

// ---- Notes

/** Stores a draw ("1") or return ("2") and moves the stock; a draw never takes more than is there. */
function addNote(db: Db, request: FastifyRequest) {
  const f = new Fields(request.body)
  const user = userOf(request)
  const worker = f.optText('workerId', 20)?.trim()
  if (worker !== String(user.userId)) throw new Refusal('无权操作其他用户的数据')
  const isBack = f.text('isBack', 2)
  if (isBack !== '1' && isBack !== '2') throw new Refusal('参数 isBack 取值错误')
  const amountText = f.optText('goodsAmount', 12)?.trim() ?? ''
  if (!/^\d{1,9}$/.test(amountText)) throw new Refusal('数量不正确')
  const amount = Number(amountText)
  const goodsId = f.int('goodsId')
  const deptId = ownDept(user, f)
  const isPlan = f.optText('isPlan', 2)?.trim() === '1'
  const planId = isPlan ? f.int('planId') : null
  const planName = f.optText('planName', 200)?.trim() ?? ''
  return db.transaction(() => {
    const goods = db
      .prepare('SELECT * FROM rescue_goods WHERE id = ? AND dept_id = ?')
      .get(goodsId, deptId) as GoodsRow | undefined
    if (!goods) throw new Refusal('没有相关物资')
    let plan: PlanRow | undefined
    if (planId !== null) {
      plan = db.prepare('SELECT * FROM rescue_plans WHERE id = ? AND dept_id = ?').get(planId, deptId) as
        PlanRow | undefined
      if (!plan) throw new Refusal('应急记录不存在')
    }
    if (isBack === '1' && amount > goods.amount) throw new Refusal(`库存不足，当前库存 ${goods.amount}`)
    db.prepare('UPDATE rescue_goods SET amount = amount + ? WHERE id = ?').run(
      isBack === '1' ? -amount : amount,
      goods.id,
    )
    const info = db
      .prepare(
        `INSERT INTO rescue_notes (is_back, worker_id, worker_name, dept_id, goods_id, goods_name, goods_amount,
           plan_name, is_plan, plan_id, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        isBack,
        user.userId,
        user.attr4 || user.username,
        deptId,
        goods.id,
        goods.name,
        amount,
        plan ? plan.name : planName,
        plan ? 1 : 0,
        plan ? plan.id : null,
        localText(),
      )
    return coded({
      id: Number(info.lastInsertRowid),
      amount: goods.amount + (isBack === '1' ? -amount : amount),
    })
  })()
}

// ---- Area

export const rescueArea: Area = {
  name: 'rescue',
  register(app, ctx) {
    const { db } = ctx
    ownTables(ctx, RESCUE_SCHEMA, RESCUE_SEED)

    app.get('/worker/rescue/goods/page', async (request) => goodsPage(db, request))
    app.get('/worker/rescue/Plan/page', async (request) => planPage(db, request))
    app.get('/worker/rescue/notes/page', async (request) => notesPage(db, request))
    app.post('/worker/rescue/notes', async (request) => addNote(db, request))
  },
}
