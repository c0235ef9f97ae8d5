import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS organization (
  id INTEGER PRIMARY KEY,
  organization_name TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  dispatcher_name TEXT NOT NULL,
  currency TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  drivers_id TEXT NOT NULL,
  image_file TEXT,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  device_token TEXT,
  device_type TEXT,
  created_at TEXT NOT NULL,
  ended_at TEXT,
  -- 'logout' when the driver logged out on this session; anything else ended it from elsewhere.
  ended_by TEXT,
  checked_out_at TEXT
);
CREATE INDEX IF NOT EXISTS sessions_device ON sessions(device_token);
CREATE INDEX IF NOT EXISTS sessions_driver ON sessions(driver_id, ended_at);
CREATE TABLE IF NOT EXISTS deliveries (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  driver_id INTEGER REFERENCES drivers(id),
  delivery_number TEXT NOT NULL UNIQUE,
  delivery_status TEXT NOT NULL,
  completed INTEGER NOT NULL DEFAULT 0,
  from_address TEXT NOT NULL,
  from_lat REAL,
  from_lng REAL,
  to_name TEXT NOT NULL,
  to_address TEXT NOT NULL,
  to_lat REAL,
  to_lng REAL,
  to_phone TEXT NOT NULL,
  ready_date TEXT NOT NULL,
  delivered_date TEXT,
  order_status TEXT NOT NULL,
  order_currency TEXT NOT NULL,
  order_amount REAL NOT NULL,
  driver_note TEXT,
  multiple_droppoints INTEGER NOT NULL DEFAULT 0,
  transit_delivery INTEGER,
  delivery_notes TEXT,
  delivery_contact_notes TEXT,
  order_receiver TEXT,
  proof_file TEXT,
  distance_covered INTEGER,
  rejected_note TEXT,
  updated_at TEXT NOT NULL
);
-- One index serves both of a driver's lists: an open delivery has no delivered_date, so its part is in
-- id order. A completed delivery moves within it once, instead of within two.
CREATE INDEX IF NOT EXISTS deliveries_lists ON deliveries(driver_id, completed, delivered_date, id);
DROP INDEX IF EXISTS deliveries_driver;
DROP INDEX IF EXISTS deliveries_history;
CREATE TABLE IF NOT EXISTS drop_points (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  delivery_id INTEGER NOT NULL REFERENCES deliveries(id),
  position INTEGER NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  company_name TEXT NOT NULL,
  contact_person TEXT NOT NULL,
  delivery_status TEXT NOT NULL,
  delivery_notes TEXT,
  delivery_contact_notes TEXT,
  order_receiver TEXT,
  proof_file TEXT,
  distance_covered INTEGER,
  delivered_date TEXT,
  UNIQUE (delivery_id, position)
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  message_text TEXT NOT NULL,
  message_time TEXT NOT NULL,
  send_by_driver INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_driver ON messages(driver_id, id);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_driver ON notifications(driver_id, id);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  from_text TEXT NOT NULL,
  to_text TEXT NOT NULL,
  amount REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS payments_driver ON payments(driver_id, id);
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  deliveries_id TEXT NOT NULL,
  api_name TEXT NOT NULL,
  reported_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS positions_driver ON positions(driver_id, id);
CREATE TABLE IF NOT EXISTS duty (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  kind TEXT NOT NULL CHECK (kind IN ('check_in', 'check_out')),
  at TEXT NOT NULL,
  recorded_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS duty_driver ON duty(driver_id, id);
CREATE TABLE IF NOT EXISTS reset_requests (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  known INTEGER NOT NULL,
  requested_at TEXT NOT NULL
);
-- Each status change a driver made: when the phone says the driver acted, and when it reached us.
CREATE TABLE IF NOT EXISTS delivery_events (
  id INTEGER PRIMARY KEY,
  delivery_id INTEGER NOT NULL REFERENCES deliveries(id),
  drop_uid TEXT,
  action TEXT NOT NULL,
  action_time TEXT,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS delivery_events_delivery ON delivery_events(delivery_id, id);
-- Answers to requests that carried an Idempotency-Key. Rows only ever append (a key's row is found by
-- its id, which the server keeps in memory), so a commit writes the table's last pages, not one page
-- per driver. Keys are unique per driver; the server keeps them so.
CREATE TABLE IF NOT EXISTS kept_answers (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
-- What each server process's writes changed, for the others over the same folder to drop from their
-- caches (see peers.ts). Only written while several processes serve the folder.
CREATE TABLE IF NOT EXISTS changes (
  seq INTEGER PRIMARY KEY,
  origin INTEGER NOT NULL,
  kind INTEGER NOT NULL,
  driver_id INTEGER,
  delivery_id INTEGER
);
-- Folders made before the server tracked its own changes count every write in a table of their own.
${['deliveries', 'drop_points', 'sessions', 'drivers']
  .flatMap((table) => ['insert', 'update', 'delete'].map((event) => `DROP TRIGGER IF EXISTS ${table}_${event}_revision;`))
  .join('\n')}
DROP TABLE IF EXISTS revision;
`;

/** Columns added after a data folder may have been created. */
const ADDED_COLUMNS: Array<[table: string, column: string, type: string]> = [
  ['sessions', 'checked_out_at', 'TEXT'],
  ['sessions', 'ended_by', 'TEXT'],
  // Where the phone was when the driver acted, when it had a recent fix.
  ['delivery_events', 'action_lat', 'REAL'],
  ['delivery_events', 'action_lng', 'REAL'],
  ['delivery_events', 'action_accuracy', 'REAL'],
];

/** Folders made before the answers were kept in append order hold them keyed by driver and key. */
function moveKeptAnswers(db: Db): void {
  if (!statement(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'idempotency'").get()) return;
  db.transaction(() => {
    db.exec(`INSERT INTO kept_answers (driver_id, key, fingerprint, status, reply, created_at)
      SELECT driver_id, key, fingerprint, status, reply, created_at FROM idempotency ORDER BY created_at`);
    db.exec('DROP TABLE idempotency');
  })();
}

function addMissingColumns(db: Db): void {
  for (const [table, column, type] of ADDED_COLUMNS) {
    const columns = statement(db, `PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

/** How long a write waits for another connection's lock before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

export function openDb(dataDir: string): { db: Db; fresh: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'sandbox.sqlite'));
  db.pragma('journal_mode = WAL');
  // With WAL this keeps the database sound after a crash; only the last commits may be lost on power loss.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // The file is read through a mapping as large as SQLite allows, so the page cache holds little more
  // than the pages read from the log and those being changed. It is kept small on purpose: a commit
  // whose writes rebalanced a B-tree walks the whole cache (SQLite parks a page at the lock-byte page
  // number while it swaps two), which with 64 MB cost a group of proofs about 1 ms.
  db.pragma('cache_size = -16384');
  db.pragma('mmap_size = 2147418112');
  // A log that grew long in a burst is cut back to this when it starts over.
  db.pragma('journal_size_limit = 67108864');
  db.exec(SCHEMA);
  addMissingColumns(db);
  moveKeptAnswers(db);
  // Seeding inserts the drivers in one transaction, so a folder whose first start broke off before
  // it committed is still fresh and gets seeded on the next start.
  const fresh = !statement(db, 'SELECT 1 FROM drivers LIMIT 1').get();
  return { db, fresh };
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** Every statement of the server is compiled once per database, here, by its text. */
export function statement(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let compiled = byText.get(sql);
  if (!compiled) {
    compiled = db.prepare(sql);
    byText.set(sql, compiled);
  }
  return compiled;
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = statement(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  statement(db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

let lastMs = Number.NaN;
let lastIso = '';

/** Now as ISO text; a busy turn asks many times within one millisecond, which is worked out once. */
export function nowIso(): string {
  const ms = Date.now();
  if (ms !== lastMs) {
    lastMs = ms;
    lastIso = new Date(ms).toISOString();
  }
  return lastIso;
}
