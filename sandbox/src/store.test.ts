/*
 * Checks the store's rendered delivery lists against a real database, made anew in a temporary
 * folder for each test. Deliveries are inserted directly, status changes go through the rules, and
 * the lists are then read back from the store; both work on the same connection. The tests cover
 * which rendered pages survive a write, the change of indexes when an older folder is opened, and
 * the order of the pages.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Db, openDb } from './db';
import { Rules } from './rules';
import { insertDelivery, type NewDelivery, Store } from './store';

// What one write drops of what the store keeps: only what it changed.

let dir: string;
let db: Db;
let store: Store;
let rules: Rules;
const url = (name: string) => `http://x/api/files/${name}`;

function delivery(driverId: number, to_name: string): NewDelivery {
  return {
    driverId,
    delivery_status: 'assigned',
    from_address: 'a',
    from_lat: 1,
    from_lng: 1,
    to_name,
    to_address: 'b',
    to_lat: 2,
    to_lng: 2,
    to_phone: '',
    ready_date: '2026-01-01T00:00:00.000Z',
    order_status: 'paid',
    order_currency: 'GBP',
    order_amount: 1,
    driver_note: null,
    drops: [],
  };
}

/**
 * Pages count from 1. The result is the rendered JSON as a Buffer, so its identity tells whether
 * it was rendered again.
 */
const page = (driverId: number, n = 1) => store.deliveryListJson('current', driverId, n, 'http://x', url);
const parsed = (json: Buffer) => JSON.parse(json.toString()) as { result: Array<{ deliveries_id: number; delivery_status: string }> };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'parcelyn-store-test-'));
  db = openDb(dir).db;
  for (const id of [1, 2]) {
    db.prepare("INSERT INTO drivers (id, uid, name, email, password_hash, drivers_id) VALUES (?, ?, 'd', ?, 'x', 'D')").run(id, `u${id}`, `d${id}@x`);
  }
  // Even k goes to driver 1 and odd k to driver 2, six deliveries each.
  for (let k = 0; k < 12; k++) insertDelivery(db, delivery(1 + (k % 2), `to ${k}`));
  store = new Store(db);
  rules = new Rules(db);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

it("a driver's status change renders that driver's page again and keeps the other driver's as it was", () => {
  const own = page(1);
  // Read before the write so that a rendered page is there to be kept.
  const other = page(2);
  const first = parsed(own).result[0];
  expect(rules.pickedUp(1, first.deliveries_id)).toMatchObject({ ok: true });
  // toBe compares identity: the very same Buffer must come back, not an equal one rendered afresh.
  expect(page(2)).toBe(other);
  const again = page(1);
  expect(again).not.toBe(own);
  expect(parsed(again).result[0]).toMatchObject({ deliveries_id: first.deliveries_id, delivery_status: 'pickedup' });
});

it('a folder made with the two earlier list indexes opens with the one, and its lists read as before', () => {
  const before = parsed(page(1)).result.map((d) => d.deliveries_id);
  db.exec('DROP INDEX deliveries_lists');
  db.exec('CREATE INDEX deliveries_driver ON deliveries(driver_id, completed, id)');
  db.exec('CREATE INDEX deliveries_history ON deliveries(driver_id, completed, delivered_date, id)');
  db.close();
  // Opening is what replaces the old indexes. The store is rebuilt because the earlier one holds
  // the closed connection, and reassigning db lets afterEach close the new one.
  db = openDb(dir).db;
  store = new Store(db);
  // Indexes SQLite makes itself for keys and unique columns have no sql text, so only those
  // created by a statement are listed.
  const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'deliveries' AND sql IS NOT NULL").pluck().all();
  expect(indexes).toEqual(['deliveries_lists']);
  expect(parsed(page(1)).result.map((d) => d.deliveries_id)).toEqual(before);
});

it('pages are slices of the driver’s list in order, the same as the whole list', () => {
  const whole = parsed(store.deliveryListJson('all', 1, 0, 'http://x', url)).result.map((d) => d.deliveries_id);
  // Three pages reach the end of six deliveries at any page size of two or more, and pages past
  // the end must add nothing.
  const paged = [1, 2, 3].flatMap((n) => parsed(page(1, n)).result.map((d) => d.deliveries_id));
  expect(paged).toEqual(whole);
  // Highest id first. The copy matters, since sort would reorder whole itself and the comparison
  // would then prove nothing.
  expect(whole).toEqual([...whole].sort((a, b) => b - a));
  // A completed delivery leaves the open list, and the pages close up behind it.
  expect(rules.reject(1, whole[0], 'no')).toMatchObject({ ok: true });
  // Five deliveries remain and all are expected on page 1, so this relies on a page holding at
  // least five.
  expect(parsed(page(1)).result.map((d) => d.deliveries_id)).toEqual(whole.slice(1));
});
