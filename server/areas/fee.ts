/*
 * Serves a signed-in user their prepaid electricity account: the metering device, the balance and
 * new top-up orders. An order is stored as 'created' with its amount in whole fen, and its details
 * leave as a text signed with a key held in memory. The cashier routes verify that text, match it
 * to the stored order and move the order once, to 'paid' or 'failed'. Only the move to 'paid'
 * changes a balance, in the same transaction. Signing and verifying must therefore share one
 * OrderSigner.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ownTables, type Area } from '../context.js'
import { areaSeed, type Db } from '../db.js'
import { accessibleDevice } from '../lib/access.js'
import { coded, Refusal } from '../lib/envelope.js'
import { Fields } from '../lib/fields.js'
import { userOf } from '../lib/session.js'
import { localText } from '../lib/time.js'

// The prepaid electricity-fee account: the metering device and tariff of each account, its balance, and
// top-up orders. An order's text is signed here and paid on the sandbox cashier page at /cashier, which
// hands the outcome back to the app the way the app's payment sheet expects (src/platform/payment.ts).
// The daily energy the fee screen reads comes from the meter data endpoints.

export const FEE_SCHEMA = `
CREATE TABLE IF NOT EXISTS fee_accounts (
  user_id INTEGER PRIMARY KEY,
  device_code TEXT NOT NULL,
  tariff REAL NOT NULL
);

-- balances in fen, so sums stay exact
CREATE TABLE IF NOT EXISTS fee_balances (
  user_id INTEGER PRIMARY KEY,
  amount_fen INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS fee_orders (
  order_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  subject TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  amount_fen INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'created',
  created_at TEXT NOT NULL,
  settled_at TEXT
);
CREATE INDEX IF NOT EXISTS fee_orders_by_user ON fee_orders(user_id, created_at);
`

/**
 * Each entry is split over two tables when seeded: device and tariff go to fee_accounts, the
 * balance to fee_balances.
 */
export interface SeedFeeAccount {
  userId: number
  deviceCode: string
  tariff: number
  /**
   * Whole fen, so 8640 is a balance of 86.40 yuan.
   */
  balanceFen: number
}

/** demo pays for his main breaker (a meter), demo2 for a metering socket and runs low; cloud has none. */
export const SEED_FEE_ACCOUNTS: SeedFeeAccount[] = [
  { userId: 10001, deviceCode: 'QVD1401', tariff: 0.65, balanceFen: 8640 },
  { userId: 10002, deviceCode: 'QVE3003', tariff: 0.58, balanceFen: 1530 },
]

/** The most one top-up may carry, in fen. */
export const MAX_TOP_UP_FEN = 50_000_00
/**
 * One to six digits with at most two decimals; a sign, an exponent or a thousands separator does
 * not match. The largest text admitted is 999999.99, far above the top-up limit, so the limit
 * needs its own check.
 */
const AMOUNT_TEXT = /^\d{1,6}(\.\d{1,2})?$/

export const APP_ID = 'qv-sandbox'
/**
 * Goes into the signed text as sign_type and names the algorithm OrderSigner.sign uses, so the two
 * have to change together.
 */
export const SIGN_TYPE = 'HMAC-SHA256'

/** The area's demonstration data; a reseed puts it back. */
const FEE_SEED = areaSeed('seeded:fee', ['fee_accounts', 'fee_balances', 'fee_orders'], (db) => {
  const now = localText()
  for (const a of SEED_FEE_ACCOUNTS) {
    db.prepare('INSERT INTO fee_accounts (user_id, device_code, tariff) VALUES (?, ?, ?)').run(
      a.userId,
      a.deviceCode,
      a.tariff,
    )
    db.prepare('INSERT INTO fee_balances (user_id, amount_fen, updated_at) VALUES (?, ?, ?)').run(
      a.userId,
      a.balanceFen,
      now,
    )
  }
})

/**
 * Gives a plain number for JSON, so trailing zeros disappear: 8640 becomes 86.4. Text that is
 * signed or compared uses yuanText instead.
 */
const yuan = (fen: number): number => fen / 100
/**
 * Works on whole fen, so the text is exact: 1205 splits into 12 and 5, and the padding makes it
 * 12.05 rather than 12.5. Order signing and the later amount comparison both depend on this one
 * form.
 */
const yuanText = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** Fen of an amount text with at most two decimals; null for anything else. */
export function fenOf(text: string): number | null {
  const t = text.trim()
  if (!AMOUNT_TEXT.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  // The fraction is padded on the right before it counts as fen: 12.5 gives 1200 + 50 = 1250,
  // 12.05 gives 1200 + 5 = 1205, and a missing fraction becomes 00. No floating-point
  // multiplication of the amount takes place.
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/**
 * The user id in the request is only a claim. It must be present and equal the session's user as
 * text, and the id returned is the session's own, so the queries that follow never run on a number
 * parsed from the request.
 */
function ownUserId(request: FastifyRequest, f: Fields, key: string): number {
  const user = userOf(request)
  const claimed = f.optText(key, 20)?.trim()
  if (!claimed) throw new Refusal(`参数 ${key} 不能为空`)
  if (claimed !== String(user.userId)) throw new Refusal('无权操作其他用户的数据')
  return user.userId
}

// ---- The metering device and the balance

interface AccountRow {
  user_id: number
  device_code: string
  tariff: number
}

/**
 * Returns a page of at most one record. Both a missing account and a device the user cannot access
 * give an empty page with total 0, not a refusal.
 */
function meteringDevice(db: Db, request: FastifyRequest) {
  const f = new Fields(request.query)
  const userId = ownUserId(request, f, 'relaUser')
  const { page, size } = f.page('current', 'size')
  const account = db.prepare('SELECT * FROM fee_accounts WHERE user_id = ?').get(userId) as
    AccountRow | undefined
  // a device on a gateway he no longer may use is no longer his to pay for
  const dev = account ? accessibleDevice(db, userId, account.device_code) : null
  const records =
    account && dev
      ? [
          {
            code: dev.ele_id,
            name: dev.ele_name,
            type: dev.ele_type,
            gatewayId: dev.gateway_code,
            tariff: account.tariff,
            relaUser: userId,
            isBroken: '1',
          },
        ]
      : []
  // With no more than one record, only page 1 can hold it. A later page comes back empty while
  // total still reports 1.
  return coded({
    records: page === 1 ? records.slice(0, size) : [],
    total: records.length,
    current: page,
    size,
  })
}

const FEE_LOOKUP = 'feeLookup'

/**
 * The metering-device lookup shares its path with the lookup by device code; requests that name a user
 * (`relaUser`) and no code are routed here.
 */
function routeFeeLookup(app: FastifyInstance, handler: (request: FastifyRequest) => unknown): void {
  // Fastify refuses a second strategy under the same name, so it is added only if the instance
  // does not have it yet.
  if (!app.hasConstraintStrategy(FEE_LOOKUP)) {
    app.addConstraintStrategy({
      name: FEE_LOOKUP,
      mustMatchWhenDerived: false,
      // The router's table from constraint value to handler; a value without a handler must read
      // as null.
      storage() {
        const handlers = new Map<unknown, unknown>()
        return {
          get: (value: unknown) => (handlers.get(value) ?? null) as never,
          set: (value: unknown, h: unknown) => void handlers.set(value, h),
        }
      },
      // Runs during routing, before the query is parsed for the handler, so it reads the raw URL.
      // "?relaUser=10001" and "?relaUser=10001&code=" both give 'relaUser', since an empty code
      // counts as none. "?relaUser=10001&code=QVD1401" gives undefined and so goes to the route
      // registered without this constraint.
      deriveConstraint(req: { url?: string }): unknown {
        const url = req.url ?? ''
        const q = url.indexOf('?')
        if (q < 0) return undefined
        const params = new URLSearchParams(url.slice(q + 1))
        return params.has('relaUser') && !params.get('code') ? 'relaUser' : undefined
      },
    })
  }
  app.get('/elec/clientdevice/page', { constraints: { [FEE_LOOKUP]: 'relaUser' } }, async (request) =>
    handler(request),
  )
}

/**
 * A user without a balance row gets an empty page, not a balance of zero. The first paid top-up
 * creates the row.
 */
function balancePage(db: Db, request: FastifyRequest) {
  const f = new Fields(request.query)
  const userId = ownUserId(request, f, 'userId')
  const { page, size } = f.page('current', 'size')
  const row = db.prepare('SELECT amount_fen, updated_at FROM fee_balances WHERE user_id = ?').get(userId) as
    { amount_fen: number; updated_at: string } | undefined
  const records = row ? [{ userId, amount: yuan(row.amount_fen), updateTime: row.updated_at }] : []
  return coded({
    records: page === 1 ? records.slice(0, size) : [],
    total: records.length,
    current: page,
    size,
  })
}

// ---- Orders and their signed text

interface OrderRow {
  order_no: string
  user_id: number
  subject: string
  content: string
  amount_fen: number
  /**
   * Moves once, from 'created' to 'paid' or 'failed'. Both updates require 'created' in their
   * WHERE clause, so neither end state can turn into the other.
   */
  status: 'created' | 'paid' | 'failed'
  created_at: string
  /**
   * Null while the order is still 'created'; either outcome sets it.
   */
  settled_at: string | null
}

export class OrderSigner {
  // a fresh key per start: a pending order does not outlive the service that signed it
  private readonly key = randomBytes(32)

  sign(text: string): string {
    return createHmac('sha256', this.key).update(text, 'utf8').digest('hex')
  }

  /** The order text the payment sheet receives: Alipay's app-pay parameters, signed over all but `sign`. */
  orderText(order: OrderRow): string {
    // The amount travels as yuan text, because orderOfText later compares it character for
    // character with the stored amount.
    const biz = JSON.stringify({
      out_trade_no: order.order_no,
      total_amount: yuanText(order.amount_fen),
      subject: order.subject,
      body: order.content,
      product_code: 'QUICK_MSECURITY_PAY',
    })
    // URLSearchParams percent-encodes the values, so an "&" typed into the subject or description
    // cannot look like a separator in the signed text.
    const params = new URLSearchParams([
      ['app_id', APP_ID],
      ['biz_content', biz],
      ['charset', 'utf-8'],
      ['method', 'alipay.trade.app.pay'],
      ['sign_type', SIGN_TYPE],
      ['timestamp', order.created_at],
      ['version', '1.0'],
    ])
    const unsigned = params.toString()
    // The signature covers the encoded string exactly as sent. It has to stay the last parameter,
    // because verify cuts the text at the last "&sign=".
    return `${unsigned}&sign=${this.sign(unsigned)}`
  }

  /** The order number of a text this service signed, unchanged; null otherwise. */
  verify(text: string): { orderNo: string; amount: string } | null {
    // The length cap comes first, so an overlong text is dropped before any hashing.
    if (typeof text !== 'string' || text.length > 4000) return null
    const at = text.lastIndexOf('&sign=')
    if (at < 0) return null
    const unsigned = text.slice(0, at)
    // The 6 is the length of "&sign=". The rest is compared as hex text, so the digest must arrive
    // in the same lower case that sign produces.
    const given = Buffer.from(text.slice(at + 6), 'utf8')
    const expected = Buffer.from(this.sign(unsigned), 'utf8')
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    try {
      // Parsed only after the signature matched. The shape is still checked, and anything
      // unexpected ends in null rather than an exception.
      const biz: unknown = JSON.parse(new URLSearchParams(unsigned).get('biz_content') ?? '')
      if (typeof biz !== 'object' || biz === null) return null
      const { out_trade_no: orderNo, total_amount: amount } = biz as Record<string, unknown>
      return typeof orderNo === 'string' && typeof amount === 'string' ? { orderNo, amount } : null
    } catch {
      return null
    }
  }
}

/**
 * The digits of the local time followed by eight random hex digits. The random part separates
 * orders made at the same moment, since order_no is the primary key.
 */
function newOrderNo(): string {
  const stamp = localText().replace(/\D/g, '')
  return `QV${stamp}${randomBytes(4).toString('hex').toUpperCase()}`
}

function createOrder(db: Db, signer: OrderSigner, request: FastifyRequest): string {
  const f = new Fields(request.body)
  const userId = ownUserId(request, f, 'userId')
  const fen = fenOf(f.optText('total_amount', 20) ?? '')
  // An absent amount becomes an empty text, which fenOf turns into null. Zero passes the pattern,
  // so "0.00" is caught by the lower bound; exactly 5000000 fen, or 50000 yuan, is still accepted.
  if (fen === null || fen <= 0 || fen > MAX_TOP_UP_FEN) throw new Refusal('充值金额不正确')
  const order: OrderRow = {
    order_no: newOrderNo(),
    user_id: userId,
    subject: f.text('subject', 64),
    content: f.optText('content', 200)?.trim() ?? '',
    amount_fen: fen,
    status: 'created',
    created_at: localText(),
    settled_at: null,
  }
  db.prepare(
    `INSERT INTO fee_orders (order_no, user_id, subject, content, amount_fen, status, created_at)
     VALUES (@order_no, @user_id, @subject, @content, @amount_fen, @status, @created_at)`,
  ).run(order)
  // The client receives only the signed text. No balance changes until the cashier reports the
  // order paid.
  return signer.orderText(order)
}

/**
 * Turns an untrusted value into a stored order, or null if the signature, the order number or the
 * amount does not hold. The row returned is the current one, so its status may have moved on since
 * signing.
 */
function orderOfText(db: Db, signer: OrderSigner, text: unknown): OrderRow | null {
  const signed = typeof text === 'string' ? signer.verify(text) : null
  if (!signed) return null
  const row = db.prepare('SELECT * FROM fee_orders WHERE order_no = ?').get(signed.orderNo) as
    OrderRow | undefined
  return row && yuanText(row.amount_fen) === signed.amount ? row : null
}

/** Marks the order paid and credits its amount, once. */
export function payOrder(db: Db, orderNo: string): boolean {
  // The status change and the credit share one transaction: if the credit throws, the order goes
  // back to 'created' and can be paid again.
  return db.transaction(() => {
    const now = localText()
    const changed = db
      .prepare(
        "UPDATE fee_orders SET status = 'paid', settled_at = ? WHERE order_no = ? AND status = 'created'",
      )
      .run(now, orderNo).changes
    // No row changed means the order is unknown or already settled. Leaving here is what keeps a
    // repeated call from crediting twice.
    if (!changed) return false
    const order = db
      .prepare('SELECT user_id, amount_fen FROM fee_orders WHERE order_no = ?')
      .get(orderNo) as {
      user_id: number
      amount_fen: number
    }
    // Adds to the existing balance or starts one: 8640 fen plus an order of 5000 leaves 13640.
    // Adding inside the statement avoids a separate read of the old balance.
    db.prepare(
      `INSERT INTO fee_balances (user_id, amount_fen, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET amount_fen = amount_fen + excluded.amount_fen, updated_at = excluded.updated_at`,
    ).run(order.user_id, order.amount_fen, now)
    return true
  })()
}

// ---- The sandbox cashier page

const STATUS_TEXT: Record<OrderRow['status'], string> = {
  created: '待支付',
  paid: '已支付',
  failed: '支付失败',
}

export function escapeHtml(s: string): string {
  // One pass over the text, so the "&" of an entity just written is not escaped again. Both quote
  // characters are covered, which makes the result usable in attribute values too.
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )
}

/** The app address the outcome may go back to: only the app this service serves (same host). */
export function allowedReturn(raw: unknown, host: string | undefined): URL | null {
  if (typeof raw !== 'string' || !raw || raw.length > 2000 || !host) return null
  try {
    const u = new URL(raw)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
    // URL.host includes a non-default port, so the same name on another port is refused, as is an
    // address carrying a user name or password.
    if (u.host !== host || u.username || u.password) return null
    // The cashier script appends "?payResult=" to this address, so an existing query or fragment
    // has to go: "/fee?x=1#top" is reduced to "/fee".
    u.search = ''
    u.hash = ''
    return u
  } catch {
    return null
  }
}

const PAY_ID = /^[0-9A-Za-z_-]{1,64}$/

/**
 * Builds the whole page for both cases; a null order gives the error text and only the button
 * back. The nonce must be the one in the response's Content-Security-Policy, or the browser
 * ignores both the style and the script.
 */
function cashierPage(order: OrderRow | null, ctx: Record<string, unknown>, nonce: string): string {
  // the context travels as JSON inside a data block; "<" is escaped so no text can end the block
  const data = JSON.stringify(ctx).replace(/</g, '\\u003c')
  const rows = order
    ? `<dl>
  <dt>订单号</dt><dd>${escapeHtml(order.order_no)}</dd>
  <dt>商品</dt><dd>${escapeHtml(order.subject)}</dd>
  <dt>说明</dt><dd>${escapeHtml(order.content)}</dd>
  <dt>状态</dt><dd id="state">${STATUS_TEXT[order.status]}</dd>
</dl>
<p class="amount">￥<strong>${yuanText(order.amount_fen)}</strong></p>`
    : '<p class="bad">订单无效或已过期</p>'
  // Only an order still 'created' can be paid, failed or cancelled. Reloading the page after
  // settlement leaves just the way back.
  const actions =
    order && order.status === 'created'
      ? `<button id="pay" class="primary">确认支付</button>
<button id="fail">模拟支付失败</button>
<button id="cancel">取消支付</button>`
      : '<button id="back" class="primary">返回应用</button>'
  // In the script, settle posts the signed text and then report passes the outcome on, by
  // postMessage to the opener if there is one and by address otherwise. Cancelling sends no
  // request, so the order stays 'created' and can still be paid. Without a return address the page
  // only asks the user to go back to the app.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>收银台（沙箱）</title>
<style nonce="${nonce}">
body{margin:0;font:15px/1.5 system-ui,sans-serif;color:#333;background:#f5f5f5}
header{background:#1677ff;color:#fff;padding:14px 16px;font-size:17px}
main{margin:12px;padding:16px;background:#fff;border-radius:8px}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0}dt{color:#888}dd{margin:0;word-break:break-all}
.amount{font-size:28px;text-align:center;margin:20px 0}.bad{color:#d9363e;text-align:center}
button{display:block;width:100%;height:44px;margin-top:10px;border:1px solid #ddd;border-radius:22px;background:#fff;font-size:16px}
button.primary{background:#1677ff;border-color:#1677ff;color:#fff}#msg{color:#d9363e;text-align:center;min-height:1.5em}
</style>
</head>
<body>
<header>收银台（沙箱，不会真实扣款）</header>
<main>
${rows}
<p id="msg" role="status"></p>
${actions}
</main>
<script type="application/json" id="qv-cashier">${data}</script>
<script nonce="${nonce}">
(function () {
  var ctx = JSON.parse(document.getElementById('qv-cashier').textContent);
  var msg = document.getElementById('msg');
  function goBack(result) {
    if (!ctx.returnUrl) { msg.textContent = '请回到应用查看结果'; return; }
    location.href = ctx.returnUrl + '?payResult=' + encodeURIComponent(result) + '&payId=' + encodeURIComponent(ctx.payId);
  }
  function report(result) {
    var sent = false;
    if (window.opener && ctx.returnOrigin) {
      try {
        window.opener.postMessage({ type: 'qv-payment', payId: ctx.payId, payResult: result }, ctx.returnOrigin);
        sent = true;
      } catch (e) { sent = false; }
    }
    if (sent) {
      window.close();
      // a window the browser will not close goes back by address instead
      setTimeout(function () { goBack(result); }, 500);
    } else {
      goBack(result);
    }
  }
  function settle(path, result) {
    var buttons = document.querySelectorAll('button');
    for (var i = 0; i < buttons.length; i++) buttons[i].disabled = true;
    fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ order: ctx.order }) })
      .then(function (r) { return r.json(); })
      .then(function (body) {
        if (body && body.code === 0) { report(result); return; }
        msg.textContent = (body && body.msg) || '支付失败';
        report('fail');
      })
      .catch(function () { msg.textContent = '网络异常，支付失败'; report('fail'); });
  }
  function on(id, fn) { var el = document.getElementById(id); if (el) el.addEventListener('click', fn); }
  on('pay', function () { settle('/cashier/pay', 'success'); });
  on('fail', function () { settle('/cashier/fail', 'fail'); });
  on('cancel', function () { report('cancel'); });
  on('back', function () { report(ctx.status === 'paid' ? 'success' : 'fail'); });
})();
</script>
</body>
</html>`
}

function showCashier(db: Db, signer: OrderSigner, request: FastifyRequest, reply: FastifyReply) {
  const q = new Fields(request.query)
  // a malformed parameter counts as absent: the page then says the order is invalid
  const read = (name: string, max: number): string => {
    try {
      return q.optText(name, max)?.trim() ?? ''
    } catch {
      return ''
    }
  }
  const orderText = read('order', 4000)
  const rawPayId = read('payId', 64)
  // An id outside the pattern becomes empty instead of failing the page, so the order can still be
  // shown and paid.
  const payId = PAY_ID.test(rawPayId) ? rawPayId : ''
  const back = allowedReturn(read('returnUrl', 2000), request.headers.host)
  const order = orderOfText(db, signer, orderText)
  // Fresh for each response; it goes into both the page and the policy header.
  const nonce = randomBytes(16).toString('base64')
  const page = cashierPage(
    order,
    {
      order: order ? orderText : '',
      status: order?.status ?? 'invalid',
      payId,
      returnUrl: back ? back.href : '',
      returnOrigin: back ? back.origin : '',
    },
    nonce,
  )
  // The page shows a status that can change, so it is not cached. Its own address contains the
  // signed order, which no-referrer keeps out of requests to other pages.
  return reply
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    )
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(page)
}

/**
 * Both outcomes start from the signed text alone and answer a second attempt with a refusal. The
 * conditional update decides whether the order was still open; order.status, read beforehand, only
 * picks the message.
 */
function settleOrder(db: Db, signer: OrderSigner, request: FastifyRequest, outcome: 'paid' | 'failed') {
  const f = new Fields(request.body)
  const order = orderOfText(db, signer, f.raw.order)
  if (!order) throw new Refusal('订单无效')
  if (outcome === 'paid') {
    if (!payOrder(db, order.order_no))
      throw new Refusal(order.status === 'paid' ? '订单已支付' : '订单已关闭')
    return coded(true, '支付成功')
  }
  // A recorded failure closes the order for good, since payOrder accepts only 'created'. The
  // balance is not touched.
  const changed = db
    .prepare(
      "UPDATE fee_orders SET status = 'failed', settled_at = ? WHERE order_no = ? AND status = 'created'",
    )
    .run(localText(), order.order_no).changes
  if (!changed) throw new Refusal(order.status === 'paid' ? '订单已支付' : '订单已关闭')
  return coded(true, '已记录支付失败')
}

// ---- Area

export const feeArea: Area = {
  name: 'fee',
  register(app, ctx) {
    const { db } = ctx
    ownTables(ctx, FEE_SCHEMA, FEE_SEED)
    // One signer for all routes below: each instance has its own random key, so a second one would
    // reject the texts of the first.
    const signer = new OrderSigner()

    routeFeeLookup(app, (request) => meteringDevice(db, request))
    app.get('/elec/power/page', async (request) => balancePage(db, request))
    app.post('/elec/pay/alipayInvest', async (request) => coded(createOrder(db, signer, request), '下单成功'))

    // the cashier window carries no token: the signed order text is what it may act on
    app.get('/cashier', async (request, reply) => showCashier(db, signer, request, reply))
    app.post('/cashier/pay', async (request) => settleOrder(db, signer, request, 'paid'))
    app.post('/cashier/fail', async (request) => settleOrder(db, signer, request, 'failed'))
  },
}
