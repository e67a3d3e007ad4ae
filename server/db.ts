import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export type Db = Database.Database

/**
 * Recorded in the file's `user_version`. Raising it changes no table by itself: the schema uses
 * `IF NOT EXISTS`, so a table already in the file keeps its old columns until a migration step is
 * written.
 */
const SCHEMA_VERSION = 1

// Ids are integers in the tables and text on the wire where the app expects text (zoneID).
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  dept_id INTEGER NOT NULL,
  tenant_id INTEGER NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  attr4 TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  roles TEXT NOT NULL DEFAULT '[]'
);

CREATE TABLE IF NOT EXISTS tokens (
  access_digest TEXT PRIMARY KEY,
  refresh_digest TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS gateways (
  gateway_code TEXT PRIMARY KEY,
  gateway_name TEXT NOT NULL DEFAULT '',
  owner_id INTEGER REFERENCES users(user_id),
  cdk_digest TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  is_char TEXT NOT NULL DEFAULT '0',
  lat TEXT NOT NULL DEFAULT '',
  lng TEXT NOT NULL DEFAULT '',
  gateway_type TEXT NOT NULL DEFAULT '1',
  online INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS gateway_grants (
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  gateway_code TEXT NOT NULL REFERENCES gateways(gateway_code) ON DELETE CASCADE,
  granted_by INTEGER NOT NULL,
  PRIMARY KEY (user_id, gateway_code)
);

CREATE TABLE IF NOT EXISTS rooms (
  room_id INTEGER PRIMARY KEY AUTOINCREMENT,
  gateway_code TEXT NOT NULL REFERENCES gateways(gateway_code) ON DELETE CASCADE,
  room_name TEXT NOT NULL,
  photo TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS devices (
  ele_id TEXT PRIMARY KEY,
  gateway_code TEXT NOT NULL REFERENCES gateways(gateway_code) ON DELETE CASCADE,
  room_id INTEGER NOT NULL REFERENCES rooms(room_id),
  ele_name TEXT NOT NULL,
  ele_type TEXT NOT NULL,
  parameter_list TEXT,
  attr1 TEXT NOT NULL DEFAULT '',
  attr2 TEXT NOT NULL DEFAULT '',
  attr5 TEXT NOT NULL DEFAULT '',
  attr8 TEXT NOT NULL DEFAULT '',
  cabinet INTEGER NOT NULL DEFAULT 0,
  is_energy TEXT NOT NULL DEFAULT '1',
  online INTEGER NOT NULL DEFAULT 1,
  created_seq INTEGER NOT NULL DEFAULT 0
);

-- single-device grants; whole-gateway grants live in gateway_grants
CREATE TABLE IF NOT EXISTS device_grants (
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  ele_id TEXT NOT NULL REFERENCES devices(ele_id) ON DELETE CASCADE,
  gateway_code TEXT NOT NULL REFERENCES gateways(gateway_code) ON DELETE CASCADE,
  granted_by INTEGER NOT NULL,
  PRIMARY KEY (user_id, ele_id)
);
CREATE INDEX IF NOT EXISTS device_grants_by_gateway ON device_grants(gateway_code, user_id);
CREATE INDEX IF NOT EXISTS devices_by_room ON devices(room_id);
CREATE INDEX IF NOT EXISTS devices_by_gateway ON devices(gateway_code);
CREATE INDEX IF NOT EXISTS rooms_by_gateway ON rooms(gateway_code, sort);
CREATE INDEX IF NOT EXISTS gateways_by_owner ON gateways(owner_id);
CREATE INDEX IF NOT EXISTS gateway_grants_by_gateway ON gateway_grants(gateway_code);
CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS stock (
  terminal_mac TEXT PRIMARY KEY,
  device_type TEXT NOT NULL,
  device_name TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS ty_remotes (
  remote_id TEXT PRIMARY KEY,
  hub_id TEXT NOT NULL REFERENCES devices(ele_id) ON DELETE CASCADE,
  remote_name TEXT NOT NULL,
  remote_index TEXT NOT NULL DEFAULT '',
  category_id TEXT NOT NULL,
  brand_id TEXT NOT NULL DEFAULT '',
  brand_name TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS dict_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  dict_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  label TEXT NOT NULL,
  value TEXT NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS dict_by_type ON dict_items(type);

CREATE TABLE IF NOT EXISTS readings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_code TEXT NOT NULL,
  time TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS readings_by_device ON readings(device_code, time);

CREATE TABLE IF NOT EXISTS energy_days (
  device_code TEXT NOT NULL,
  day TEXT NOT NULL,
  elec_energy REAL NOT NULL,
  PRIMARY KEY (device_code, day)
);

-- distribution alarms (kept under /elec/elecalarminfo)
CREATE TABLE IF NOT EXISTS elec_alarms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL,
  dept_id INTEGER NOT NULL,
  gateway_code TEXT NOT NULL DEFAULT '',
  device_code TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  alarm_time TEXT NOT NULL,
  deal_time TEXT NOT NULL,
  is_cases TEXT NOT NULL DEFAULT '0',
  is_fire TEXT NOT NULL DEFAULT '',
  is_report TEXT NOT NULL DEFAULT '',
  fire_type TEXT NOT NULL DEFAULT '',
  deal_user TEXT NOT NULL DEFAULT '',
  deal_status TEXT NOT NULL DEFAULT '0',
  deal_result TEXT NOT NULL DEFAULT '',
  del_flag INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS elec_alarms_by_dept ON elec_alarms(dept_id, id);

-- electrical alarms (kept under /back/warning)
CREATE TABLE IF NOT EXISTS warnings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL,
  dept_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  gateway_code TEXT NOT NULL DEFAULT '',
  device_code TEXT NOT NULL DEFAULT '',
  device_name TEXT NOT NULL,
  ele_type TEXT NOT NULL DEFAULT '',
  date_time TEXT NOT NULL,
  attr5 TEXT NOT NULL DEFAULT '',
  area_name TEXT NOT NULL DEFAULT '',
  msg TEXT NOT NULL DEFAULT '',
  deal_flag TEXT NOT NULL DEFAULT '0',
  deal_man TEXT NOT NULL DEFAULT '',
  deal_describe TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS warnings_by_dept ON warnings(dept_id, id);

CREATE TABLE IF NOT EXISTS ele_users (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
  user_name TEXT NOT NULL,
  company_id TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

/** Tables in an order that can be emptied without breaking references. */
export const TABLES = [
  'ele_users',
  'warnings',
  'elec_alarms',
  'energy_days',
  'readings',
  'dict_items',
  'ty_remotes',
  'stock',
  'devices',
  'rooms',
  'gateway_grants',
  'gateways',
  'tokens',
  'users',
  'meta',
] as const

export function openDb(dataDir: string): Db {
  // `recursive` creates parent folders as needed and accepts a folder that already exists.
  mkdirSync(dataDir, { recursive: true })
  return prepare(new Database(join(dataDir, 'voltiva.sqlite')))
}

export function openMemoryDb(): Db {
  // Each call gives a separate, empty database that is gone once closed. It gets the same tables
  // and triggers as a file, but SQLite does not apply write-ahead logging to it.
  return prepare(new Database(':memory:'))
}

/** What a change touched: the live tokens, or who may read which gateway's or tenant's messages. */
export type AccessChange = 'tokens' | 'rights'

/**
 * Keyed by connection, so a watcher hears only changes made through its own one. The weak keys let
 * a connection nobody uses any more be collected together with its watchers.
 */
const accessWatchers = new WeakMap<Db, Set<(change: AccessChange) => void>>()

/**
 * Calls `watcher` whenever a statement revokes, ends or deletes a token or changes a grant, a gateway's
 * owner or a user's tenant, whichever code ran it. It runs inside that statement: it must not use the
 * database, only note the change. Returns the function that stops the watching.
 */
export function watchAccess(db: Db, watcher: (change: AccessChange) => void): () => void {
  let set = accessWatchers.get(db)
  if (!set) accessWatchers.set(db, (set = new Set()))
  // Being a set, it holds the same function once even if it is added twice, and a single stop then
  // removes it.
  set.add(watcher)
  return () => set.delete(watcher)
}

// Triggers report through a function of this connection, so no writer can forget to say what it withdrew.
// Each entry: the trigger's name (kept, so a data folder's existing triggers are recognised), the
// statement that fires it and the kind of access it changes.
const ACCESS_EVENTS: readonly (readonly [name: string, on: string, change: AccessChange])[] = [
  ['tokens_update', 'UPDATE OF revoked, expires_at ON tokens', 'tokens'],
  ['tokens_delete', 'DELETE ON tokens', 'tokens'],
  ['gateway_grants_insert', 'INSERT ON gateway_grants', 'rights'],
  ['gateway_grants_update', 'UPDATE ON gateway_grants', 'rights'],
  ['gateway_grants_delete', 'DELETE ON gateway_grants', 'rights'],
  ['device_grants_insert', 'INSERT ON device_grants', 'rights'],
  ['device_grants_update', 'UPDATE ON device_grants', 'rights'],
  ['device_grants_delete', 'DELETE ON device_grants', 'rights'],
  ['gateways_owner', 'UPDATE OF owner_id ON gateways', 'rights'],
  ['gateways_insert', 'INSERT ON gateways', 'rights'],
  ['gateways_delete', 'DELETE ON gateways', 'rights'],
  ['users_tenant', 'UPDATE OF tenant_id ON users', 'rights'],
]

const ACCESS_TRIGGERS = ACCESS_EVENTS.map(
  ([name, on, change]) =>
    `CREATE TRIGGER IF NOT EXISTS access_${name} AFTER ${on}\n  BEGIN SELECT access_changed('${change}'); END;`,
).join('\n')

/** Distinct statement texts kept compiled; texts built with a varying number of values stay few. */
const STATEMENT_CACHE_LIMIT = 1000

/**
 * Every request runs a handful of statements, and compiling one costs more than running it, so each
 * text is compiled once per connection and kept. Nothing here iterates a statement or changes its mode
 * (`pluck`, `raw`), so a kept statement can be shared.
 */
function keepStatements(db: Db): void {
  // The original method is taken before it is replaced below; calling `db.prepare` from the
  // replacement would recurse without end.
  const compile = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((source: string) => {
    let statement = kept.get(source)
    if (!statement) {
      // At the limit the whole cache is dropped rather than the oldest entry: the 1001st distinct
      // text empties it and is then stored alone. Statements a caller still holds keep working,
      // since only the map forgets them.
      if (kept.size >= STATEMENT_CACHE_LIMIT) kept.clear()
      // Invalid SQL throws here, before anything is stored, so a failing text is compiled anew
      // each time.
      statement = compile(source)
      kept.set(source, statement)
    }
    return statement
  }) as Db['prepare']
}

function prepare(db: Db): Db {
  db.pragma('journal_mode = WAL')
  // with the write-ahead log a commit needs no flush to disk to survive the process being killed; only a
  // power cut could take the last commits, and the event loop no longer waits on the disk for each write
  db.pragma('synchronous = NORMAL')
  // The schema's cascades depend on this, and it belongs to the connection, not the file. Rows
  // removed by a cascade fire their delete triggers too, so deleting a user also reports the
  // tokens and grants that go with him.
  db.pragma('foreign_keys = ON')
  // Waits up to 3 seconds for another connection's lock before a statement fails as busy.
  db.pragma('busy_timeout = 3000')
  keepStatements(db)
  // Must be registered before the first write: a file opened earlier already contains the
  // triggers, and a write to a watched table fails if its connection lacks this function. Triggers
  // fire per row, so deleting three grants in one statement calls it three times.
  db.function('access_changed', { deterministic: false }, (change: unknown) => {
    const set = accessWatchers.get(db)
    // Watchers run before the surrounding transaction commits, so they may hear of a change that
    // is rolled back afterwards. An exception from one makes the writing statement fail.
    if (set && (change === 'tokens' || change === 'rights')) for (const watch of set) watch(change)
    return null
  })
  // Tables come first, because the triggers executed next are attached to them.
  db.exec(SCHEMA)
  db.exec(ACCESS_TRIGGERS)
  // A new file reports 0 and is raised to 1; a file with a higher number keeps it.
  const version = Number(db.pragma('user_version', { simple: true }))
  if (version < SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`)
  return db
}

export function isSeeded(db: Db): boolean {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as { value: string } | undefined
  // Only the presence of the row counts, not its value.
  return row !== undefined
}

/** Whether an area's own seed has run on this data; a reset empties `meta`, so it runs again after one. */
export function areaSeeded(db: Db, mark: string): boolean {
  return db.prepare('SELECT 1 FROM meta WHERE key = ?').get(mark) !== undefined
}

/** Notes that an area's own seed ran; call it inside the seed's transaction. */
function markAreaSeeded(db: Db, mark: string): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(mark, new Date().toISOString())
}

/** An area's own seed: the mark that says it ran on this data, and the run itself. */
export interface AreaSeed {
  readonly mark: string
  /** In one transaction: empties the area's tables, fills them again and notes the mark. */
  run(db: Db): void
  /** Runs the seed when this data has not had it yet. */
  ensure(db: Db): void
}

export function areaSeed(mark: string, tables: readonly string[], fill: (db: Db) => void): AreaSeed {
  const run = (db: Db): void =>
    db.transaction(() => {
      for (const t of tables) db.prepare(`DELETE FROM ${t}`).run()
      fill(db)
      markAreaSeeded(db, mark)
    })()
  return {
    mark,
    run,
    ensure: (db) => {
      if (!areaSeeded(db, mark)) run(db)
    },
  }
}

export function clearAll(db: Db): void {
  // One transaction, so a failure part way leaves all the old data in place.
  db.transaction(() => {
    // The order of `TABLES` matters where a reference has no cascade: `devices` must go before
    // `rooms`, and `gateways` before `users`. `device_grants` is not listed; its rows go by
    // cascade when `devices` is emptied. A table name cannot be a bound parameter, so it is put
    // into the text from that fixed list.
    for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run()
    // SQLite remembers the highest id of `AUTOINCREMENT` tables even when they are empty. Clearing
    // these counters lets ids start from 1 again, so seeding afresh gives the same ids; a new
    // table of that kind needs its name added here.
    db.prepare(
      "DELETE FROM sqlite_sequence WHERE name IN ('rooms', 'dict_items', 'readings', 'elec_alarms', 'warnings')",
    ).run()
  })()
}
