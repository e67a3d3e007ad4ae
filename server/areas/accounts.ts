import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { alsoOnReseed, type Area } from '../context.js'
import { areaSeed, type Db } from '../db.js'
import { coded, familyOf, flagged, Refusal, refusal, type CodedEnvelope } from '../lib/envelope.js'
import { Fields } from '../lib/fields.js'
import { digest, hashPassword, hashPasswordAsync, matchesDigest } from '../lib/password.js'
import { bearerOf, sessionOf, type SessionUser } from '../lib/session.js'
import { localText } from '../lib/time.js'

// Self-service accounts of the login client: SMS codes (never sent: written to the service's log and kept
// for /__sim/sms), registration into the fixed tenant and role, password reset, and the completion of
// accounts an operator prepared for QR-code onboarding. Also the signed-in user's own record update.

export const SELF_SERVICE = { tenantId: 268, deptId: 268, roleId: 91 } as const

/** Mainland mobile numbers: eleven digits, 1 then 3–9. */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/

export const CODE_LIFETIME_MS = 5 * 60 * 1000
/** One code per number and purpose in this time, as the app's countdown expects. */
export const CODE_INTERVAL_MS = 60 * 1000
export const CODE_ATTEMPTS = 5
/** The charging-pile marks travel with the last onboarding calls and may land just after completion. */
export const CHARGING_GRACE_MS = 10 * 60 * 1000

export type CodePurpose = 'register' | 'reset'

export const ACCOUNTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_digest TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, purpose)
);

CREATE TABLE IF NOT EXISTS user_attrs (
  user_id INTEGER PRIMARY KEY,
  attr5 TEXT NOT NULL DEFAULT ''
);

-- accounts an operator prepared and handed out as a QR code "<userId>&<deptId>"; the account joins the
-- users (and can sign in) once its user record is completed
CREATE TABLE IF NOT EXISTS onboard_users (
  user_id INTEGER PRIMARY KEY,
  dept_id INTEGER NOT NULL UNIQUE,
  tenant_id INTEGER NOT NULL,
  roles TEXT NOT NULL DEFAULT '[]',
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'prepared',
  user_done INTEGER NOT NULL DEFAULT 0,
  dept_done INTEGER NOT NULL DEFAULT 0,
  park_done INTEGER NOT NULL DEFAULT 0,
  phone_done INTEGER NOT NULL DEFAULT 0,
  is_char TEXT NOT NULL DEFAULT '0',
  completed_at INTEGER
);

CREATE TABLE IF NOT EXISTS onboard_depts (
  dept_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  lon TEXT NOT NULL DEFAULT '',
  lat TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  attr3 TEXT NOT NULL DEFAULT '',
  park_name TEXT NOT NULL DEFAULT '',
  alarm_phone TEXT NOT NULL DEFAULT '',
  is_char TEXT NOT NULL DEFAULT '0'
);
`

const MY_TABLES = ['sms_codes', 'user_attrs', 'onboard_users', 'onboard_depts']
const SEED_MARK = 'seeded:accounts'

export interface PreparedUser {
  userId: number
  deptId: number
  tenantId: number
}

/** Accounts the operator prepares on every seed; their initial password is the seed password. */
export const PREPARED_COUNT = 2
export const PREPARED_TENANT = 300
export const PREPARED_ROLE = 92

/**
 * The QR code is all a prepared account asks for before it is completed, so its ids are drawn at random
 * from the 15-digit numbers (about 2^49.7 of them, each id on its own), never counted up. Numbers below
 * them are left to the accounts that count up.
 */
export const PREPARED_ID_FLOOR = 10 ** 14
const PREPARED_ID_SPAN = 9 * 10 ** 14

export function unguessableId(): number {
  for (;;) {
    const b = randomBytes(7)
    // 50 random bits; draws past the span are thrown back
    const n = (b[0] & 0x03) * 2 ** 48 + b.readUIntBE(1, 6)
    if (n < PREPARED_ID_SPAN) return PREPARED_ID_FLOOR + n
  }
}

/** The prepared accounts with their QR texts "<userId>&<deptId>", in the order they were made. */
export function preparedAccounts(db: Db): (PreparedUser & { qrText: string; status: string })[] {
  const rows = db
    .prepare('SELECT user_id, dept_id, tenant_id, status FROM onboard_users ORDER BY rowid')
    .all() as { user_id: number; dept_id: number; tenant_id: number; status: string }[]
  return rows.map((r) => ({
    userId: r.user_id,
    deptId: r.dept_id,
    tenantId: r.tenant_id,
    status: r.status,
    qrText: `${r.user_id}&${r.dept_id}`,
  }))
}

/** One SMS the service would have sent; kept for the test control surface only. */
export interface SentSms {
  phone: string
  purpose: CodePurpose
  code: string
  text: string
  sentAt: string
}

const OUTBOX_PER_PHONE = 20

/** The prepared accounts the QR-code registration hands out, each with the seed password. */
const accountsSeed = (password: string) =>
  areaSeed(SEED_MARK, MY_TABLES, (db) => {
    const addPrepared = db.prepare(
      `INSERT INTO onboard_users (user_id, dept_id, tenant_id, roles, password_hash, password_salt)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    const taken = db.prepare(
      'SELECT 1 FROM users WHERE user_id = ? OR dept_id = ? UNION ALL SELECT 1 FROM onboard_users WHERE user_id = ? OR dept_id = ?',
    )
    for (let i = 0; i < PREPARED_COUNT; i++) {
      let userId: number
      let deptId: number
      do {
        userId = unguessableId()
        deptId = unguessableId()
      } while (
        userId === deptId ||
        taken.get(userId, deptId, userId, deptId) ||
        taken.get(deptId, userId, deptId, userId)
      )
      const h = hashPassword(password)
      addPrepared.run(userId, deptId, PREPARED_TENANT, JSON.stringify([PREPARED_ROLE]), h.hash, h.salt)
      db.prepare('INSERT INTO onboard_depts (dept_id) VALUES (?)').run(deptId)
    }
  })

/** The operator would print these as QR codes; here the service's log stands in for the printer. */
function announcePrepared(db: Db): void {
  for (const p of preparedAccounts(db)) {
    if (p.status === 'prepared') console.log(`扫码注册二维码(预置用户): ${p.qrText}`)
  }
}

// ---- SMS codes

function mobileOf(f: Fields, name: string): string {
  const v = f.optText(name, 20)?.trim() ?? ''
  if (!MOBILE_NUMBER.test(v)) throw new Refusal('手机号码不正确')
  return v
}

interface AccountRow {
  user_id: number
  username: string
  phone: string
}

/** The account a number names: its user name first, else the one account with that phone. */
function accountOfNumber(db: Db, mobile: string): AccountRow | null {
  const byName = db.prepare('SELECT user_id, username, phone FROM users WHERE username = ?').get(mobile) as
    AccountRow | undefined
  if (byName) return byName
  const byPhone = db
    .prepare('SELECT user_id, username, phone FROM users WHERE phone = ? LIMIT 2')
    .all(mobile) as AccountRow[]
  return byPhone.length === 1 ? byPhone[0] : null
}

function numberTaken(db: Db, mobile: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE username = ? OR phone = ?').get(mobile, mobile) !== undefined
}

class SmsDesk {
  private readonly outbox = new Map<string, SentSms[]>()

  constructor(private readonly db: Db) {}

  send(mobile: string, purpose: CodePurpose, now = Date.now()): void {
    const last = this.db
      .prepare('SELECT sent_at FROM sms_codes WHERE phone = ? AND purpose = ?')
      .get(mobile, purpose) as { sent_at: number } | undefined
    if (last && now - last.sent_at < CODE_INTERVAL_MS) throw new Refusal('验证码已发送，请稍后再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.db
      .prepare(
        `INSERT INTO sms_codes (phone, purpose, code_digest, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT(phone, purpose) DO UPDATE SET code_digest = excluded.code_digest, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, attempts = 0`,
      )
      .run(mobile, purpose, digest(code), now, now + CODE_LIFETIME_MS)
    const text = `【QuenbyVoltiva】您的${purpose === 'register' ? '注册' : '重置密码'}验证码是${code}，5分钟内有效。`
    // This service sends no SMS: the log stands in for the phone.
    console.log(`短信(未发送) ${mobile}: ${text}`)
    const list = this.outbox.get(mobile) ?? []
    list.unshift({ phone: mobile, purpose, code, text, sentAt: localText(new Date(now)) })
    list.splice(OUTBOX_PER_PHONE)
    this.outbox.set(mobile, list)
  }

  /** Checks and uses up the code; a wrong code counts against the few attempts a code allows. */
  consume(mobile: string, purpose: CodePurpose, code: string, now = Date.now()): void {
    const row = this.db
      .prepare('SELECT code_digest, expires_at, attempts FROM sms_codes WHERE phone = ? AND purpose = ?')
      .get(mobile, purpose) as { code_digest: string; expires_at: number; attempts: number } | undefined
    if (!row || row.expires_at <= now || row.attempts >= CODE_ATTEMPTS) {
      throw new Refusal('验证码已失效，请重新获取')
    }
    if (!/^\d{4,8}$/.test(code) || !matchesDigest(code, row.code_digest)) {
      this.db
        .prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND purpose = ?')
        .run(mobile, purpose)
      throw new Refusal('验证码不正确')
    }
    // a used code is gone, but its send time still spaces out the next request
    this.db
      .prepare('UPDATE sms_codes SET expires_at = 0 WHERE phone = ? AND purpose = ?')
      .run(mobile, purpose)
  }

  sentTo(mobile: string): SentSms[] {
    return [...(this.outbox.get(mobile) ?? [])]
  }

  clear(): void {
    this.outbox.clear()
  }
}

// ---- Registration and reset

function passwordOf(f: Fields): string {
  const v = f.optText('password', 128) ?? ''
  if (!v.trim()) throw new Refusal('密码不为空')
  return v
}

async function register(db: Db, sms: SmsDesk, f: Fields): Promise<number> {
  const mobile = mobileOf(f, 'username')
  const password = passwordOf(f)
  const code = f.text('attr2', 20)
  if (numberTaken(db, mobile)) throw new Refusal('该手机号已注册')
  const attr4 = f.optText('attr4', 64)?.trim() || mobile
  sms.consume(mobile, 'register', code)
  const h = await hashPasswordAsync(password)
  return db.transaction(() => {
    if (numberTaken(db, mobile)) throw new Refusal('该手机号已注册')
    // tenant, department and role are the service's to decide, whatever the record says
    const info = db
      .prepare(
        `INSERT INTO users (user_id, username, password_hash, password_salt, dept_id, tenant_id, phone, attr4, nickname, roles)
         VALUES ((SELECT COALESCE(MAX(user_id), 0) + 1 FROM users WHERE user_id < ?), ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        PREPARED_ID_FLOOR,
        mobile,
        h.hash,
        h.salt,
        SELF_SERVICE.deptId,
        SELF_SERVICE.tenantId,
        mobile,
        attr4,
        attr4,
        JSON.stringify([SELF_SERVICE.roleId]),
      )
    return Number(info.lastInsertRowid)
  })()
}

async function resetPassword(db: Db, sms: SmsDesk, f: Fields): Promise<void> {
  const mobile = mobileOf(f, 'username')
  const password = passwordOf(f)
  const code = f.text('attr2', 20)
  const account = accountOfNumber(db, mobile)
  if (!account) throw new Refusal('该手机号未注册')
  sms.consume(mobile, 'reset', code)
  const h = await hashPasswordAsync(password)
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE user_id = ?').run(
      h.hash,
      h.salt,
      account.user_id,
    )
    // sessions opened with the old password end with it
    db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ?').run(account.user_id)
  })()
}

// ---- Onboarding

interface OnboardRow {
  user_id: number
  dept_id: number
  status: 'prepared' | 'completed'
  completed_at: number | null
}

type OnboardPart = 'user_done' | 'dept_done' | 'park_done' | 'phone_done'

const NOT_PREPARED = '该用户不存在或已完成注册'

function idOf(f: Fields, name: string): number {
  const n = f.optInt(name)
  if (n === undefined) throw new Refusal(`参数 ${name} 不能为空`)
  return n
}

function onboardRow(db: Db, column: 'user_id' | 'dept_id', id: number): OnboardRow | undefined {
  return db
    .prepare(`SELECT user_id, dept_id, status, completed_at FROM onboard_users WHERE ${column} = ?`)
    .get(id) as OnboardRow | undefined
}

function openOnboarding(db: Db, column: 'user_id' | 'dept_id', id: number): OnboardRow {
  const row = onboardRow(db, column, id)
  if (!row || row.status !== 'prepared') throw new Refusal(NOT_PREPARED)
  return row
}

/** The charging-pile marks are accepted while the onboarding is open and shortly after it completed. */
function chargingOnboarding(db: Db, column: 'user_id' | 'dept_id', id: number, now: number): OnboardRow {
  const row = onboardRow(db, column, id)
  if (!row) throw new Refusal(NOT_PREPARED)
  if (
    row.status === 'completed' &&
    (row.completed_at === null || now - row.completed_at > CHARGING_GRACE_MS)
  ) {
    throw new Refusal(NOT_PREPARED)
  }
  return row
}

function markDone(db: Db, userId: number, part: OnboardPart, now = Date.now()): void {
  db.prepare(`UPDATE onboard_users SET ${part} = 1 WHERE user_id = ?`).run(userId)
  db.prepare(
    `UPDATE onboard_users SET status = 'completed', completed_at = ?
     WHERE user_id = ? AND status = 'prepared' AND user_done = 1 AND dept_done = 1 AND park_done = 1 AND phone_done = 1`,
  ).run(now, userId)
}

/** Writes one step of a prepared user's department record and marks the step done, both or neither. */
function saveStep(
  db: Db,
  row: OnboardRow,
  assignments: string,
  values: Record<string, unknown>,
  part: OnboardPart,
): CodedEnvelope<boolean> {
  db.transaction(() => {
    db.prepare(`UPDATE onboard_depts SET ${assignments} WHERE dept_id = @deptId`).run({
      ...values,
      deptId: row.dept_id,
    })
    markDone(db, row.user_id, part)
  })()
  return coded(true, '修改成功')
}

function requireChargingFlag(f: Fields): void {
  const v = f.optText('isChar', 2)?.trim()
  if (v !== '1') throw new Refusal('参数 isChar 取值错误')
}

function optShort(f: Fields, name: string, max: number): string {
  return f.optText(name, max)?.trim() ?? ''
}

function coordinate(f: Fields, name: string, limit: number): string {
  const v = optShort(f, name, 32)
  if (v === '') return ''
  const n = Number(v)
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new Refusal(`参数 ${name} 取值错误`)
  return String(n)
}

function usernameFree(db: Db, username: string, userId: number): void {
  const other = db.prepare('SELECT 1 FROM users WHERE username = ? AND user_id <> ?').get(username, userId)
  if (other) throw new Refusal('用户名已存在')
}

// ---- The user record update (onboarding without a token, or the signed-in user with one)

function signedInUpdate(db: Db, user: SessionUser, request: FastifyRequest, f: Fields): void {
  const claimed = f.optText('userId', 20)?.trim()
  if (claimed !== String(user.userId)) throw new Refusal('无权操作其他用户的数据')
  const tenant = request.headers['tenant_id']
  if (typeof tenant === 'string' && tenant.trim() && tenant.trim() !== String(user.tenantId)) {
    throw new Refusal('无权操作其他租户的数据')
  }
  const username = f.optText('username', 64)?.trim()
  const phone = f.optText('phone', 20)?.trim()
  const attr5 = f.optText('attr5', 128)
  db.transaction(() => {
    if (username && username !== user.username) {
      usernameFree(db, username, user.userId)
      db.prepare('UPDATE users SET username = ? WHERE user_id = ?').run(username, user.userId)
    }
    if (phone !== undefined)
      db.prepare('UPDATE users SET phone = ? WHERE user_id = ?').run(phone, user.userId)
    if (attr5 !== undefined) {
      db.prepare(
        `INSERT INTO user_attrs (user_id, attr5) VALUES (?, ?)
         ON CONFLICT(user_id) DO UPDATE SET attr5 = excluded.attr5`,
      ).run(user.userId, attr5.trim())
    }
  })()
}

interface PreparedRow extends OnboardRow {
  tenant_id: number
  roles: string
  password_hash: string
  password_salt: string
}

function onboardUser(db: Db, f: Fields): void {
  const row = openOnboarding(db, 'user_id', idOf(f, 'userId'))
  const username = f.text('username', 64)
  const phone = f.text('phone', 20)
  db.transaction(() => {
    usernameFree(db, username, row.user_id)
    const prepared = db
      .prepare('SELECT * FROM onboard_users WHERE user_id = ?')
      .get(row.user_id) as PreparedRow
    db.prepare(
      `INSERT INTO users (user_id, username, password_hash, password_salt, dept_id, tenant_id, phone, attr4, nickname, roles)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET username = excluded.username, phone = excluded.phone,
         attr4 = excluded.attr4, nickname = excluded.nickname`,
    ).run(
      row.user_id,
      username,
      prepared.password_hash,
      prepared.password_salt,
      row.dept_id,
      prepared.tenant_id,
      phone,
      username,
      username,
      prepared.roles,
    )
    markDone(db, row.user_id, 'user_done')
  })()
}

async function userUpdate(db: Db, request: FastifyRequest, reply: FastifyReply) {
  const f = new Fields(request.body)
  const header = request.headers.authorization
  if (header !== undefined && header !== '') {
    const session = sessionOf(db, bearerOf(header))
    if (!session) return reply.code(401).send(refusal(familyOf(request.url), '登录已失效，请重新登录'))
    signedInUpdate(db, session.user, request, f)
    return coded(true, '修改成功')
  }
  onboardUser(db, f)
  return coded(true, '修改成功')
}

// ---- Area

export const accountsArea: Area = {
  name: 'accounts',
  register(app, ctx) {
    const { db, cfg } = ctx
    db.exec(ACCOUNTS_SCHEMA)
    const sms = new SmsDesk(db)
    const seed = accountsSeed(cfg.seedPassword)
    seed.ensure(db)
    announcePrepared(db)
    alsoOnReseed(ctx, () => {
      sms.clear()
      seed.run(db)
      announcePrepared(db)
    })

    // the login client's endpoints: nobody is signed in yet, and a refusal is answered with HTTP 200
    const open = { config: { public: true } }

    app.post('/admin/mobile/verificationCode', open, async (request) => {
      const mobile = mobileOf(new Fields(request.body), 'mobile')
      if (numberTaken(db, mobile)) throw new Refusal('该手机号已注册')
      sms.send(mobile, 'register')
      return coded(true, '验证码已发送')
    })

    app.post('/admin/mobile/register', open, async (request) => {
      const userId = await register(db, sms, new Fields(request.body))
      return coded({ userId }, '注册成功')
    })

    app.post('/admin/mobile/getCode', open, async (request) => {
      const mobile = mobileOf(new Fields(request.body), 'mobile')
      if (!accountOfNumber(db, mobile)) throw new Refusal('该手机号未注册')
      sms.send(mobile, 'reset')
      return coded(true, '验证码已发送')
    })

    app.post('/admin/mobile/edit', open, async (request) => {
      await resetPassword(db, sms, new Fields(request.body))
      return coded(true, '重置密码成功')
    })

    app.post('/admin/user/edit/update', open, async (request, reply) => userUpdate(db, request, reply))

    app.post('/admin/dept/update', open, async (request) => {
      const f = new Fields(request.body)
      const row = openOnboarding(db, 'dept_id', idOf(f, 'deptId'))
      const values = {
        name: f.text('name', 100),
        lon: coordinate(f, 'lon', 180),
        lat: coordinate(f, 'lat', 90),
        province: optShort(f, 'province', 50),
        city: optShort(f, 'city', 50),
        district: optShort(f, 'district', 50),
        street: optShort(f, 'street', 200),
        attr3: optShort(f, 'attr3', 10),
      }
      return saveStep(
        db,
        row,
        `name = @name, lon = @lon, lat = @lat, province = @province, city = @city, district = @district,
           street = @street, attr3 = @attr3`,
        values,
        'dept_done',
      )
    })

    app.post('/park/park/update', open, async (request) => {
      const f = new Fields(request.body)
      const row = openOnboarding(db, 'dept_id', idOf(f, 'deptId'))
      return saveStep(db, row, 'park_name = @name', { name: f.text('name', 100) }, 'park_done')
    })

    app.post('/elec/deptphone/update', open, async (request) => {
      const f = new Fields(request.body)
      const row = openOnboarding(db, 'dept_id', idOf(f, 'deptId'))
      return saveStep(db, row, 'alarm_phone = @phone', { phone: f.text('phone', 20) }, 'phone_done')
    })

    app.post('/elec/clientgateway/updateDeptGatewayToChargingPile', open, async (request) => {
      const f = new Fields(request.body)
      const row = chargingOnboarding(db, 'dept_id', idOf(f, 'deptId'), Date.now())
      requireChargingFlag(f)
      db.prepare("UPDATE onboard_depts SET is_char = '1' WHERE dept_id = ?").run(row.dept_id)
      return coded(true, '修改成功')
    })

    // the app names the prepared user here, in the field deptId
    app.post('/mobile/deploy/updateDeptGatewayToChargingPile', open, async (request) => {
      const f = new Fields(request.body)
      const row = chargingOnboarding(db, 'user_id', idOf(f, 'deptId'), Date.now())
      requireChargingFlag(f)
      const changed = db.transaction(() => {
        db.prepare("UPDATE onboard_users SET is_char = '1' WHERE user_id = ?").run(row.user_id)
        return db.prepare("UPDATE gateways SET is_char = '1' WHERE owner_id = ?").run(row.user_id).changes
      })()
      return flagged({ gateways: changed }, '修改成功')
    })

    if (cfg.simControl) {
      app.get('/__sim/onboarding', open, async () => coded(preparedAccounts(db)))
      app.get('/__sim/sms', open, async (request) => {
        const phone = new Fields(request.query).optText('phone', 20)?.trim() ?? ''
        return coded(phone ? sms.sentTo(phone) : [])
      })
    }
  },
}
