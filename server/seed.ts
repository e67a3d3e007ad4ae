/*
 * Fills a database with a repeatable demonstration set: accounts, gateways, rooms, devices, stock,
 * remotes, dictionaries, readings, daily energy and alarms. The constant tables hold the fixed
 * part, and seed walks them in dependency order, since gateways need user ids, grants need both,
 * and devices need the id of a room just inserted. While it places devices it sorts out the meters
 * and sensors, then invents history for them counted back from one `now`. A single pseudo-random
 * generator is passed through all of this, so adding, dropping or reordering a draw changes the
 * figures that come after it.
 */
import type { Db } from './db.js'
import { clearAll } from './db.js'
import { initialState, isMeterType, isThreePhase } from './lib/devices.js'
import type { Pair } from './lib/fields.js'
import { digest, hashPassword } from './lib/password.js'
import type { SessionUser } from './lib/session.js'
import { isoUtc, localDay, localMidnight, localText } from './lib/time.js'
import { TEST_STREAM_PATH } from './sim/hls.js'

// The demonstration data every fresh data folder starts with. Values come from a fixed pseudo-random
// sequence; dates are counted back from the moment of seeding so "this month" always has data.

/** A demonstration account: the session user it signs in as, whose nickname is its `attr4`. */
export type SeedAccount = Omit<SessionUser, 'nickname'>

/**
 * Order matters: seedAlarms takes the first two entries by index and pairs them with gateways that
 * `demo` and `demo2` own. Add new accounts at the end, or the alarms land under another tenant and
 * department.
 */
export const SEED_ACCOUNTS: SeedAccount[] = [
  {
    userId: 10001,
    username: 'demo',
    deptId: 101,
    tenantId: 1,
    phone: '13800000001',
    attr4: '演示用户',
    roles: [2],
  },
  {
    userId: 10002,
    username: 'demo2',
    deptId: 201,
    tenantId: 2,
    phone: '13800000002',
    attr4: '演示用户二',
    roles: [2],
  },
  {
    userId: 10003,
    username: 'cloud',
    deptId: 865,
    tenantId: 3,
    phone: '13800000003',
    attr4: '云设备用户',
    roles: [3],
  },
]

/**
 * A gateway before it becomes a row. `owner` is a username rather than an id, because seed
 * resolves it once the users are in; null stands for a gateway nobody has claimed.
 */
export interface SeedGateway {
  gatewayCode: string
  gatewayName: string
  owner: string | null
  /**
   * Plain activation code. The row stores only its digest, so this table is where the readable
   * form is found.
   */
  cdk: string
  address: string
  lat: string
  lng: string
  isChar: string
  /** Seeded offline: its status check and synchronisations are refused. */
  offline?: boolean
}

/**
 * The position in this list gives the `sort` column, counted from 1. An `owner` has to match a
 * username in SEED_ACCOUNTS: one that matches none is stored as null, exactly like a gateway in
 * stock. The entries can call g above its declaration because function declarations are hoisted.
 */
export const SEED_GATEWAYS: SeedGateway[] = [
  g('QV2026000010', '10号网关', 'demo', '杭州市西湖区文三路90号', '30.2774', '120.1289'),
  g('QV2026000002', '2号网关', 'demo', '杭州市滨江区江南大道588号', '30.2084', '120.2107', '1'),
  {
    ...g('QV2026000003', '3号网关', 'demo', '杭州市余杭区文一西路969号', '30.2793', '120.0156'),
    offline: true,
  },
  g('QV2026000201', '1号网关', 'demo2', '上海市浦东新区世纪大道100号', '31.2354', '121.5055'),
  g('QV2026000865', '云网关', 'cloud', '深圳市南山区科技园', '22.5405', '113.9345'),
  // in stock, not yet claimed: registration takes the code and its activation code
  g('QV2026000100', '', null, '', '', ''),
  g('QV2026000101', '', null, '', '', ''),
]

/**
 * Builds one entry from positional values and derives the activation code from the gateway code.
 * `offline` is not a parameter, so an offline gateway spreads the result and adds the flag.
 */
function g(
  code: string,
  name: string,
  owner: string | null,
  address: string,
  lat: string,
  lng: string,
  isChar = '0',
): SeedGateway {
  // The last four characters tell the codes apart, "0010" for QV2026000010, so two gateways ending
  // in the same four would share an activation code.
  return {
    gatewayCode: code,
    gatewayName: name,
    owner,
    cdk: `ACT-${code.slice(-4)}`,
    address,
    lat,
    lng,
    isChar,
  }
}

/** Grants of whole gateways to users other than their owner. */
export const SEED_GRANTS: { username: string; gatewayCode: string }[] = [
  { username: 'cloud', gatewayCode: 'QV2026000002' },
]

/**
 * A device as the room tables write it. Optional fields left out get their defaults when seed
 * writes the row: empty text for the attributes, 0 for `cabinet`, online for `offline`.
 */
interface SeedDevice {
  eleID: string
  eleName: string
  eleType: string
  offline?: boolean
  /**
   * Three cases: left out, the row gets initialState for the type; null, parameter_list is stored
   * as NULL; an array, even an empty one, is stored as its JSON. Testing this field for truthiness
   * would merge the first two.
   */
  state?: Pair[] | null
  attr1?: string
  attr2?: string
  attr8?: string
  cabinet?: number
}

/**
 * Rooms get their `sort` from their place in the gateway's list, and a missing `photo` becomes
 * empty text.
 */
interface SeedRoom {
  name: string
  photo?: string
  devices: SeedDevice[]
}

/**
 * `extra` is spread last, so it can add optional fields or override the first three. As a const
 * arrow it is not hoisted and must stay above the tables that call it.
 */
const d = (eleID: string, eleName: string, eleType: string, extra: Partial<SeedDevice> = {}): SeedDevice => ({
  eleID,
  eleName,
  eleType,
  ...extra,
})

const CAMERA_STREAM = TEST_STREAM_PATH

/**
 * One device of type 99 plus 32 generated ones, types 101 to 132, whose ids end in the type: type
 * 101 becomes QVC0101. The loop has to finish before seed reads SEED_ROOMS, which holds this same
 * array.
 */
const cloudDevices: SeedDevice[] = [d('QVC0099', '未知涂鸦设备', '99')]
for (let t = 101; t <= 132; t++)
  cloudDevices.push(d(`QVC0${t}`, t === 123 ? '红外遥控中心' : `云设备${t}`, String(t)))

/**
 * Keys are gateway codes from SEED_GATEWAYS; a gateway without an entry starts with no rooms. For
 * the switch types 0 to 3, `eleName` packs one name per way, separated by commas, so type 2
 * carries three names. Device ids are repeated by hand in REMOTES, OFFLINE_DEVICE and seedAlarms,
 * so renaming one here means changing it there too.
 */
export const SEED_ROOMS: Record<string, SeedRoom[]> = {
  QV2026000010: [
    {
      name: '客厅',
      photo: '13800000001',
      devices: [
        d('QVD1001', '客厅灯,餐厅灯,走廊灯', '2', { state: [p('1', '1'), p('2', '0'), p('3', '0')] }),
        d('QVD1002', '筒灯,灯带', '1'),
        d('QVD1003', '主灯,射灯,壁灯,夜灯', '3'),
        d('QVD1004', '落地灯', '0'),
        d('QVD1005', '中央空调', '5'),
        d('QVD1006', '客厅窗帘', '12'),
        d('QVD1007', '调光开关', '13'),
        d('QVD1008', '球泡灯', '20'),
        d('QVD1009', '电视背景灯带', '35'),
        d('QVD1010', '沙发插座', '11'),
      ],
    },
    {
      name: '卧室',
      devices: [
        d('QVD1101', '卧室窗帘电机', '14'),
        d('QVD1102', '百叶窗帘', '22'),
        d('QVD1103', '卧室温湿度', '6'),
        d('QVD1104', '卧室空调', '28'),
        d('QVD1105', '床头灯', '0'),
      ],
    },
    {
      name: '厨房',
      devices: [
        d('QVD1201', '烟感探测器', '7'),
        d('QVD1202', '燃气报警器', '16'),
        d('QVD1203', '烟雾报警器', '17'),
        d('QVD1204', '水浸探测器', '19'),
      ],
    },
    {
      name: '书房',
      devices: [
        d('QVD1301', '书房门磁', '15'),
        d('QVD1302', '投影仪', '25'),
        d('QVD1303', '电视', '26'),
        d('QVD1304', '网络盒子', '27'),
        d('QVD1305', '计量插座', '4', { attr1: '5', attr2: '050201_60' }),
      ],
    },
    {
      name: '配电间',
      devices: [
        d('QVD1401', '总开关', '40', { attr1: '12', attr2: '0c0101_60$0c0102_300' }),
        d('QVD1402', '照明回路', '41'),
        d('QVD1403', '插座回路', '42'),
        d('QVD1404', '三相总表', '43', { attr1: '3', attr2: '030301_60$030302_120' }),
        d('QVD1405', '计量模块', '44'),
        d('QVD1406', '动力柜表', '48'),
        d('QVD1407', '智能计量插座', '64', { state: null }),
        d('QVD1408', '充电桩', '65'),
        d('QVD1409', '三相计量', '66'),
        d('QVD1410', '配电柜表', '67', { cabinet: 1 }),
        d('QVD1411', '空调回路表', '68'),
        d('QVD1412', '水泵回路表', '69'),
        d('QVD1413', '三相电表二', '70'),
        d('QVD1414', '备用计量', '89'),
      ],
    },
    {
      name: '安防',
      devices: [
        d('QVD1501', '水压传感器', '31'),
        d('QVD1502', '水位传感器', '32'),
        d('QVD1503', '母线温度', '33'),
        d('QVD1504', '线缆温度', '34'),
        d('QVD1505', '水量计', '37'),
        d('QVD1506', '气压传感器', '38'),
        d('QVD1507', '气量计', '39'),
        d('QVD1508', '水位计', '90'),
        d('QVD1509', '计数器', '91'),
        d('QVD1510', '门口摄像头', '500', { attr8: CAMERA_STREAM, state: [] }),
        d('QVD1511', '无线位压传感器', '1000', { state: [] }),
      ],
    },
    { name: '阳台', devices: [d('QVD1601', '阳台灯', '0', { offline: true })] },
    { name: '云设备', devices: cloudDevices },
  ],
  QV2026000002: [
    {
      name: '办公室',
      devices: [
        d('QVD2001', '办公灯,会议灯,前台灯', '2'),
        d('QVD2002', '办公室总表', '43'),
        d('QVD2003', '门口灯', '0'),
      ],
    },
    { name: '仓库', devices: [d('QVD2101', '仓库灯,过道灯', '1'), d('QVD2102', '仓库总闸', '40')] },
  ],
  QV2026000201: [
    {
      name: '客厅',
      devices: [
        d('QVE3001', '客厅灯', '0'),
        d('QVE3002', '卧室灯,书房灯', '1'),
        d('QVE3003', '计量插座', '4'),
      ],
    },
  ],
  QV2026000865: [
    { name: '客厅', devices: [d('QVY4001', '客厅红外', '123'), d('QVY4002', '云开关面板', '101')] },
    { name: '卧室', devices: [d('QVY4101', '卧室红外', '123'), d('QVY4102', '云窗帘', '109')] },
  ],
}

/** The device that answers every command with errNo "1". */
export const OFFLINE_DEVICE = 'QVD1601'

/**
 * The property names double as the named parameters of the insert in seed, so renaming one breaks
 * that statement. Each `hub_id` is the id of a type 123 device in SEED_ROOMS.
 */
const REMOTES = [
  {
    remote_id: 'RM4001A',
    hub_id: 'QVY4001',
    remote_name: '客厅空调',
    category_id: '5',
    brand_id: '182',
    brand_name: '格力',
    remote_index: '2001',
  },
  {
    remote_id: 'RM4001B',
    hub_id: 'QVY4001',
    remote_name: '客厅电视',
    category_id: '2',
    brand_id: '31',
    brand_name: '海信',
    remote_index: '1055',
  },
  {
    remote_id: 'RM4001C',
    hub_id: 'QVY4001',
    remote_name: '机顶盒',
    category_id: '1',
    brand_id: '7',
    brand_name: '华为',
    remote_index: '907',
  },
  {
    remote_id: 'RM4101A',
    hub_id: 'QVY4101',
    remote_name: '卧室空调',
    category_id: '5',
    brand_id: '97',
    brand_name: '美的',
    remote_index: '2210',
  },
]

/** Devices in the back-office stock that no gateway holds yet: what the device form can add. */
export const SPARE_STOCK: { terminalMac: string; deviceType: string; deviceName: string }[] = [
  { terminalMac: 'QVS0000001', deviceType: '0', deviceName: '一路开关' },
  { terminalMac: 'QVS0000002', deviceType: '1', deviceName: '二路开关' },
  { terminalMac: 'QVS0000003', deviceType: '2', deviceName: '三路开关' },
  { terminalMac: 'QVS0000004', deviceType: '3', deviceName: '四路开关' },
  { terminalMac: 'QVS0000005', deviceType: '43', deviceName: '三相电表' },
  { terminalMac: 'QVS0000006', deviceType: '67', deviceName: '配电柜表' },
  { terminalMac: 'QVS0000007', deviceType: '500', deviceName: '摄像头' },
  { terminalMac: 'QVS0000008', deviceType: '12', deviceName: '窗帘' },
]

/**
 * Items are label, value and optional remark, and their order becomes `sort`. In `exec_list` the
 * remark holds a device type, and it is all that tells the three circuit breaker rows for 40, 41
 * and 42 apart.
 */
const DICTIONARIES: { dictId: number; type: string; items: [string, string, string?][] }[] = [
  {
    dictId: 66,
    type: 'company_type',
    items: [
      ['住宅小区', '1'],
      ['商业综合体', '2'],
      ['工业园区', '3'],
      ['学校', '4'],
      ['医院', '5'],
    ],
  },
  {
    dictId: 70,
    type: 'exec_list',
    items: [
      ['计量插座', '0201_60', '4'],
      ['插座', '0401_120', '11'],
      ['断路器', '0101_60 0102_300', '40'],
      ['断路器', '0101_60 0102_300', '41'],
      ['断路器', '0101_60 0102_300', '42'],
      ['三相电表', '0301_60 0302_120 0303_300', '43'],
      ['充电桩', '0501_30 0502_60', '65'],
      ['配电柜表', '0601_60 0602_600', '67'],
    ],
  },
  {
    dictId: 71,
    type: 'fireType',
    items: [
      ['电气线路火灾', '1'],
      ['电气设备火灾', '2'],
      ['其他原因', '3'],
    ],
  },
  {
    dictId: 72,
    type: 'product',
    items: [
      ['空调控制器', 'AC01'],
      ['新风系统', 'FA01'],
      ['变频水泵', 'VF01'],
    ],
  },
  {
    dictId: 73,
    type: 'pType',
    items: [
      ['Modbus-RTU', '1'],
      ['Modbus-TCP', '2'],
    ],
  },
  {
    dictId: 74,
    type: 'device_type',
    items: [
      ['空调', '5'],
      ['新风', '8'],
      ['水泵', '9'],
    ],
  },
]

/**
 * Shorthand for one state entry. SEED_ROOMS uses it further up, which works because a function
 * declaration is hoisted.
 */
function p(name: string, value: string): Pair {
  return { name, value }
}

/** Small deterministic generator so every fresh seed holds the same figures. */
function sequence(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer: `>>> 0` wraps the sum, and Math.imul
  // multiplies within 32 bits where a plain `*` could lose low bits to floating-point rounding.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rnd() * 90)
    // ends at 89.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * toFixed returns text; Number turns it back into a number, so 1.980 is stored in JSON as 1.98
 * without quotes.
 */
const round = (n: number, digits: number): number => Number(n.toFixed(digits))

/** One plausible reading of a meter; `apF` grows with `energy`. */
export function meterReading(
  eleType: string,
  rnd: () => number,
  energy: number,
): Record<string, number | string> {
  // These helpers draw when called, so the order of the calls below decides which figure gets
  // which random value.
  const v = (): number => round(218 + rnd() * 6, 3)
  const i = (): number => round(0.5 + rnd() * 12, 3)
  const f = (): number => round(0.86 + rnd() * 0.13, 3)
  const ua = v()
  const ia = i()
  const fa = f()
  // `pa` is voltage times current times factor over 1000: 220, 10 and 0.9 give 1.98. It uses the
  // rounded inputs, so the stored figures agree with one another to three decimals.
  const r: Record<string, number | string> = {
    ia,
    ua,
    fa,
    pa: round((ua * ia * fa) / 1000, 3),
    apF: round(energy, 3),
  }
  // Three-phase types draw five more values and add a total `p`, the sum of the three voltage and
  // current products times one common factor `ff`. Three phases of 220 and 10 at 0.9 give 5.94.
  // `pa` keeps its own factor `fa`, so it need not be a third of the total.
  if (isThreePhase(eleType)) {
    const [ub, uc, ib, ic, ff] = [v(), v(), i(), i(), f()]
    Object.assign(r, { ub, uc, ib, ic, f: ff, p: round(((ua * ia + ub * ib + uc * ic) * ff) / 1000, 3) })
  } else {
    // Other types still carry the second and third phase, as zeros, but have no `p` or `f`.
    Object.assign(r, { ub: 0, uc: 0, ib: 0, ic: 0 })
  }
  // Type 65 adds its charging fields as text: `charTime` runs from 20 to 109 and `charPercent`
  // from 30 to 89.
  if (eleType === '65') {
    Object.assign(r, {
      charStatus: '充电中',
      charTime: String(20 + Math.floor(rnd() * 90)),
      charEx: '无',
      charPercent: String(30 + Math.floor(rnd() * 60)),
    })
  }
  return r
}

/**
 * Gives one reading for a sensor type, or null for a type that has none. seed relies on that null
 * to decide which devices get a history, so a new case here is enough to have that type sampled,
 * provided isMeterType does not claim it first.
 */
function sensorReading(eleType: string, rnd: () => number): Record<string, number | string> | null {
  // Returns text with two decimals, spread evenly between `a` and `b`; rounding can bring it up to
  // `b` itself.
  const r2 = (a: number, b: number): string => (a + rnd() * (b - a)).toFixed(2)
  switch (eleType) {
    case '7':
      return {
        volStatus: '0',
        faultStatus: '0',
        mazeStatus: rnd() < 0.2 ? '1' : '0',
        quantity: String(60 + Math.floor(rnd() * 40)),
        testStatus: '0',
      }
    case '15':
      return { doorSensor: rnd() < 0.4 ? '1' : '0' }
    case '31':
      return { WP: r2(0.2, 0.6), Ua: r2(3.5, 3.7) }
    case '32':
      return { WL: r2(0.8, 2.4) }
    case '33':
    case '34':
      return { T1: r2(28, 45), T2: r2(28, 45), T3: r2(28, 45) }
    case '37':
      return { WY: r2(5, 40) }
    case '38':
      return { GP: r2(0.1, 0.4), Ua: r2(3.5, 3.7) }
    case '39':
      return { GY: r2(1, 9) }
    case '90':
      return { waterLever: (0.5 + rnd() * 2).toFixed(3) }
    case '91':
      return { count: (rnd() * 500).toFixed(1) }
    default:
      return null
  }
}

const CELL_ALARMS = ['A相电流过载', 'B相电压过高', 'C相电压过低', '剩余电流超限', '线缆温度过高']
const LIMIT_ALARMS = ['功率超过限定值', '电流超过限定值', '温度超过限定值']

/**
 * `now` is taken once and used for every date, so readings, energy days and alarms agree on one
 * moment. Passing the same `now` gives the same figures again, while password salts are new on
 * each run.
 */
export function seed(db: Db, password: string, now: Date = new Date()): void {
  const rnd = sequence(20260101)
  // Comes before the inserts because a reset seeds a database that may already hold these same
  // fixed ids and codes.
  clearAll(db)
  // `transaction` hands back a function, and the `()` after the closing bracket is what runs it;
  // without that call nothing would be inserted.
  db.transaction(() => {
    const userIds = new Map<string, number>()
    const addUser = db.prepare(
      `INSERT INTO users (user_id, username, password_hash, password_salt, dept_id, tenant_id, phone, attr4, nickname, roles)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const a of SEED_ACCOUNTS) {
      // Hashed inside the loop so that each account draws its own salt: the accounts share one
      // password yet store different hashes. The synchronous variant fits here because the
      // callback does not await anything.
      const h = hashPassword(password)
      addUser.run(
        a.userId,
        a.username,
        h.hash,
        h.salt,
        a.deptId,
        a.tenantId,
        a.phone,
        a.attr4,
        a.attr4,
        JSON.stringify(a.roles),
      )
      // Filled for the gateways and grants below, which name users by username.
      userIds.set(a.username, a.userId)
    }

    const addGateway = db.prepare(
      `INSERT INTO gateways (gateway_code, gateway_name, owner_id, cdk_digest, address, is_char, lat, lng, sort, online)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    SEED_GATEWAYS.forEach((gw, i) =>
      addGateway.run(
        gw.gatewayCode,
        gw.gatewayName,
        gw.owner ? (userIds.get(gw.owner) ?? null) : null,
        digest(gw.cdk),
        gw.address,
        gw.isChar,
        gw.lat,
        gw.lng,
        i + 1,
        gw.offline ? 0 : 1,
      ),
    )
    const addGrant = db.prepare(
      'INSERT INTO gateway_grants (user_id, gateway_code, granted_by) VALUES (?, ?, ?)',
    )
    for (const gr of SEED_GRANTS) {
      // The grant is recorded as given by the gateway's owner, or by 0 if the gateway has none.
      // For QV2026000002, `cloud` gets access and `demo` is the granter.
      const owner = SEED_GATEWAYS.find((x) => x.gatewayCode === gr.gatewayCode)?.owner
      addGrant.run(userIds.get(gr.username), gr.gatewayCode, owner ? userIds.get(owner) : 0)
    }

    const addRoom = db.prepare('INSERT INTO rooms (gateway_code, room_name, photo, sort) VALUES (?, ?, ?, ?)')
    const addDevice = db.prepare(
      `INSERT INTO devices (ele_id, gateway_code, room_id, ele_name, ele_type, parameter_list, attr1, attr2, attr5, attr8, cabinet, online, created_seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?)`,
    )
    const addStock = db.prepare('INSERT INTO stock (terminal_mac, device_type, device_name) VALUES (?, ?, ?)')
    const addReading = db.prepare('INSERT INTO readings (device_code, time, data) VALUES (?, ?, ?)')
    const addEnergy = db.prepare('INSERT INTO energy_days (device_code, day, elec_energy) VALUES (?, ?, ?)')
    // Runs on across rooms and gateways without restarting, unlike the room `sort`, so
    // `created_seq` gives one order over all seeded devices.
    let seq = 0
    const meters: { eleID: string; eleType: string }[] = []
    const sensors: { eleID: string; eleType: string }[] = []
    for (const [code, rooms] of Object.entries(SEED_ROOMS)) {
      rooms.forEach((room, ri) => {
        // The database assigns the room id, so the room goes in before its devices. Number makes
        // it a plain number whichever numeric type the driver returns.
        const roomId = Number(addRoom.run(code, room.name, room.photo ?? '', ri + 1).lastInsertRowid)
        for (const dev of room.devices) {
          const state = dev.state === undefined ? initialState(dev.eleType) : dev.state
          addDevice.run(
            dev.eleID,
            code,
            roomId,
            dev.eleName,
            dev.eleType,
            state === null ? null : JSON.stringify(state),
            dev.attr1 ?? '',
            dev.attr2 ?? '',
            dev.attr8 ?? '',
            dev.cabinet ?? 0,
            dev.offline ? 0 : 1,
            ++seq,
          )
          // Placed devices are listed in stock as well; the SPARE_STOCK rows added later differ in
          // having no device row.
          addStock.run(dev.eleID, dev.eleType, dev.eleName)
          // Meters are tested first, so a device lands in at most one list. The sensor test only
          // asks whether the type has a reading, and it passes a constant generator so that asking
          // uses up no value of the shared sequence.
          if (isMeterType(dev.eleType)) meters.push(dev)
          else if (sensorReading(dev.eleType, () => 0)) sensors.push(dev)
        }
      })
    }
    for (const s of SPARE_STOCK) addStock.run(s.terminalMac, s.deviceType, s.deviceName)

    const addRemote = db.prepare(
      `INSERT INTO ty_remotes (remote_id, hub_id, remote_name, remote_index, category_id, brand_id, brand_name)
       VALUES (@remote_id, @hub_id, @remote_name, @remote_index, @category_id, @brand_id, @brand_name)`,
    )
    for (const r of REMOTES) addRemote.run(r)

    const addDict = db.prepare(
      'INSERT INTO dict_items (dict_id, type, label, value, remarks, sort) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const dict of DICTIONARIES) {
      dict.items.forEach(([label, value, remarks], i) =>
        addDict.run(dict.dictId, dict.type, label, value, remarks ?? '', i + 1),
      )
    }

    // twelve readings five minutes apart, the newest just before the seed moment
    const step = 5 * 60 * 1000
    // Readings are drawn before the energy days, whose number depends on the date, so their
    // figures stay the same whatever day the seed runs.
    for (const m of meters) {
      let energy = 1000 + rnd() * 4000
      // Counts down so that time runs forward while `energy` grows by up to 0.5 a step, which
      // keeps `apF` from ever falling. k = 11 lies 56 minutes before `now`, k = 0 one minute
      // before.
      for (let k = 11; k >= 0; k--) {
        energy += rnd() * 0.5
        const at = new Date(now.getTime() - k * step - 60 * 1000)
        addReading.run(m.eleID, isoUtc(at), JSON.stringify(meterReading(m.eleType, rnd, energy)))
      }
    }
    for (const s of sensors) {
      for (let k = 11; k >= 0; k--) {
        const at = new Date(now.getTime() - k * step - 60 * 1000)
        addReading.run(s.eleID, isoUtc(at), JSON.stringify(sensorReading(s.eleType, rnd)))
      }
    }

    // energy per day from the first of the month two months back up to today
    const today = localMidnight(now)
    // Year and month come from the China day, not the host's: at 17:00 UTC on 31 January it is
    // already February here.
    const [y, mo] = localDay(now).split('-').map(Number)
    const first = new Date(`${y}-${String(mo).padStart(2, '0')}-01T00:00:00+08:00`)
    first.setUTCMonth(first.getUTCMonth() - 2)
    for (const m of meters) {
      // A fixed step of 24 hours stays on local midnight because the +08:00 offset never shifts,
      // and `<=` takes in today.
      for (let t = first.getTime(); t <= today.getTime(); t += 24 * 3600 * 1000) {
        // From 2 to 30 a day, drawn independently of the `apF` counter in the readings, so the two
        // do not add up to each other.
        addEnergy.run(m.eleID, localDay(new Date(t)), round(2 + rnd() * 28, 2))
      }
    }

    seedAlarms(db, rnd, now)
    // Written last and in the same transaction as the data, so the mark is not stored without the
    // rows it vouches for.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(now.toISOString())
  })()
}

/**
 * Adds two separate histories, electrical alarms and device warnings. Device, kind, text and
 * handled flag follow from the counter k by remainders, so they are the same on every run; the
 * generator is used only to scatter the warning times.
 */
function seedAlarms(db: Db, rnd: () => number, now: Date): void {
  const addElec = db.prepare(
    `INSERT INTO elec_alarms (tenant_id, dept_id, gateway_code, device_code, kind, name, description, alarm_time, deal_time, is_cases, deal_status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addWarning = db.prepare(
    `INSERT INTO warnings (tenant_id, dept_id, user_id, gateway_code, device_code, device_name, ele_type, date_time, attr5, area_name, msg, deal_flag)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // `gateway` is a code here, and it must belong to the account beside it. The devices must be in
  // the room whose name is put together below.
  const distribution = [
    {
      account: SEED_ACCOUNTS[0],
      gateway: 'QV2026000010',
      count: 25,
      devices: ['QVD1401', 'QVD1404', 'QVD1406', 'QVD1410'],
    },
    { account: SEED_ACCOUNTS[1], gateway: 'QV2026000201', count: 3, devices: ['QVE3003'] },
  ]
  for (const set of distribution) {
    // oldest first, so the newest alarm has the highest id
    for (let k = set.count - 1; k >= 0; k--) {
      // Alarms lie seven hours apart, the newest three hours before `now`. In the set of 25, k = 3
      // is 24 hours back, on QVD1410, a cellAlarm reading 剩余电流超限, and already handled.
      const at = localText(new Date(now.getTime() - (k * 7 + 3) * 3600 * 1000))
      const device = set.devices[k % set.devices.length]
      const kind = ['cellAlarm', 'openAlarm', 'limitAlarm'][k % 3]
      // The room name is written out by hand rather than looked up, so moving these devices in
      // SEED_ROOMS means changing it here.
      const name = `${set.gateway === 'QV2026000010' ? '配电间' : '客厅'}-${device}`
      const description =
        kind === 'openAlarm'
          ? '开关已分闸'
          : kind === 'cellAlarm'
            ? CELL_ALARMS[k % CELL_ALARMS.length]
            : LIMIT_ALARMS[k % LIMIT_ALARMS.length]
      // One in four is handled, k = 3, 7, 11 and so on; the set of three never reaches k = 3, so
      // all of its alarms are open. The flag fills both `is_cases` and `deal_status`.
      const handled = k % 4 === 3 ? '1' : '0'
      addElec.run(
        set.account.tenantId,
        set.account.deptId,
        set.gateway,
        device,
        kind,
        name,
        description,
        at,
        at,
        handled,
        handled,
      )
    }
  }
  // Here `gateway` is the display name, stored in `attr5`, and `code` is the gateway code.
  const electrical = [
    { account: SEED_ACCOUNTS[0], gateway: '10号网关', code: 'QV2026000010', rows: 8 },
    { account: SEED_ACCOUNTS[1], gateway: '1号网关', code: 'QV2026000201', rows: 2 },
  ]
  // Id, name, type, room and message, in the order they are unpacked below. The first four repeat
  // SEED_ROOMS and have to be kept in step with it.
  const places = [
    ['QVD1202', '燃气报警器', '16', '厨房', '燃气浓度超标'],
    ['QVD1203', '烟雾报警器', '17', '厨房', '烟雾报警'],
    ['QVD1305', '计量插座', '4', '书房', '瞬间电流报警'],
    ['QVD1201', '烟感探测器', '7', '厨房', ''],
  ]
  for (const set of electrical) {
    for (let k = set.rows - 1; k >= 0; k--) {
      // Eleven hours apart, less a random shift of under ten minutes. The shift is far smaller
      // than the gap, so rows still go in oldest first.
      const at = localText(
        new Date(now.getTime() - (k * 11 + 2) * 3600 * 1000 - Math.floor(rnd() * 600) * 1000),
      )
      // This `code` is the device id and hides nothing of `set.code`, the gateway code; both go
      // into the row below.
      const [code, name, type, area, msg] =
        set.code === 'QV2026000010'
          ? places[k % places.length]
          : ['QVE3003', '计量插座', '4', '客厅', '预警电流报警']
      addWarning.run(
        set.account.tenantId,
        set.account.deptId,
        set.account.userId,
        set.code,
        code,
        name,
        type,
        at,
        set.gateway,
        area,
        msg,
        k % 3 === 2 ? '1' : '0',
      )
    }
  }
}
