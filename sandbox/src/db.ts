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
  ended_at TEXT
);
CREATE INDEX IF NOT EXISTS sessions_device ON sessions(device_token);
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
  distance_covered TEXT,
  rejected_note TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS deliveries_driver ON deliveries(driver_id, completed, id);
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
  distance_covered TEXT,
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
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  from_text TEXT NOT NULL,
  to_text TEXT NOT NULL,
  amount REAL NOT NULL
);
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
CREATE TABLE IF NOT EXISTS reset_requests (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  known INTEGER NOT NULL,
  requested_at TEXT NOT NULL
);
`;

export function openDb(dataDir: string): { db: Db; fresh: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'sandbox.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  // Seeding inserts the drivers in one transaction, so a folder whose first start broke off before
  // it committed is still fresh and gets seeded on the next start.
  const fresh = !db.prepare('SELECT 1 FROM drivers LIMIT 1').get();
  // Every statement text is a constant of this code, so compiled statements are kept and reused.
  // (Safe because no statement is ever iterated or switched to raw or pluck mode.)
  const prepare = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  }) as typeof db.prepare;
  return { db, fresh };
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

export function nowIso(): string {
  return new Date().toISOString();
}
