/*
 * Exercises Idempotency against a real SQLite database in a temporary folder made anew for each
 * test. Requests go through once(), which applies the change and keeps its answer through the
 * shared GroupCommit, and the tests then compare the returned result with the rows left in
 * kept_answers. The cases cover repeats, expiry, a rolled-back group and a folder with the older
 * table layout.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GroupCommit } from './commit';
import { type Db, openDb, statement } from './db';
import { type Answer, Idempotency } from './idempotency';
import { IDEMPOTENCY_TTL_MS, Store } from './store';

// Kept answers: found again by key, never mixed up between keys, forgotten after their time.

let dir: string;
let db: Db;
let store: Store;
let commits: GroupCommit;
let driverId: number;

const addDriver = (name: string) =>
  Number(
    statement(db, 'INSERT INTO drivers (uid, name, email, password_hash, drivers_id) VALUES (?, ?, ?, ?, ?)').run(name, name, `${name}@x`, 'h', name)
      .lastInsertRowid,
  );

// The store and the commits must share the one connection, so both are rebuilt whenever db is
// reopened.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'parcelyn-keys-'));
  ({ db } = openDb(dir));
  store = new Store(db);
  commits = new GroupCommit(db, () => store.forgetAll());
  driverId = addDriver('a');
});
afterEach(() => {
  jest.useRealTimers();
  // The migration test closes db itself, so a failure before it reopens would leave nothing to
  // close here.
  if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

const answer = (msg: string): Answer => ({ status: 200, json: JSON.stringify({ success: true, msg }) });
const rows = () => statement(db, 'SELECT driver_id AS driverId, key FROM kept_answers ORDER BY id').all();

it('answers a repeat with the kept answer, a new body with a refusal, and another driver afresh', async () => {
  const keys = new Idempotency(store, commits);
  let applied = 0;
  // The counter goes up only when the change is really applied: 'first' and 'theirs' make 2, while
  // the replay and the refusal add nothing.
  const run = (msg: string) => ({ now: () => (applied++, answer(msg)) });
  expect(await keys.once('k', driverId, 'print', run('first'))).toEqual({ result: answer('first'), replayed: false });
  expect(await keys.once('k', driverId, 'print', run('second'))).toEqual({ result: { status: 200, json: answer('first').json }, replayed: true });
  expect((await keys.once('k', driverId, 'other', run('third'))).result.status).toBe(422);
  const other = addDriver('b');
  expect(await keys.once('k', other, 'print', run('theirs'))).toEqual({ result: answer('theirs'), replayed: false });
  expect(applied).toBe(2);
});

it('after its time a key applies again, and the table holds one row for it; old rows are swept as keys are kept', async () => {
  // Date.now must be under the test's control, but setImmediate and nextTick stay real so that
  // awaited work proceeds without running timers by hand.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  const keys = new Idempotency(store, commits);
  await keys.once('old', driverId, 'p', { now: () => answer('old') });
  // One millisecond past the limit. The key's old row id is still remembered, so keeping the key
  // again replaces that row instead of adding a second.
  jest.setSystemTime(Date.now() + IDEMPOTENCY_TTL_MS + 1);
  expect(await keys.once('old', driverId, 'p', { now: () => answer('again') })).toEqual({ result: answer('again'), replayed: false });
  expect(rows()).toEqual([{ driverId, key: 'old' }]);
  jest.setSystemTime(Date.now() + IDEMPOTENCY_TTL_MS + 1);
  // The sweep comes on every 1000th kept answer. The two keeps of 'old' count too, so it runs at
  // new-997, removes the expired row, and the last two keys bring the table to 1000.
  for (let k = 0; k < 1000; k++) await keys.once(`new-${k}`, driverId, 'p', { now: () => answer('new') });
  expect(rows()).toHaveLength(1000);
  expect(rows()).not.toContainEqual({ driverId, key: 'old' });
});

it('a key whose row was rolled back is not answered with the row that took its id', async () => {
  const keys = new Idempotency(store, commits);
  // Not awaited, so that the failing write below joins the same group.
  const broken = keys.once('undone', driverId, 'p', { now: () => answer('undone') });
  // A write of the same turn fails, which rolls the whole group back.
  const failing = commits.run(() => statement(db, 'INSERT INTO drivers (uid) VALUES (NULL)').run());
  await expect(failing).rejects.toThrow();
  await expect(broken).rejects.toThrow();
  // The rollback frees the row id, but the in-memory map still ties 'undone' to it. This key takes
  // that id, so a lookup must check driver and key as well as id.
  await keys.once('taker', driverId, 'p', { now: () => answer('taker') });
  expect(await keys.once('undone', driverId, 'p', { now: () => answer('applied now') })).toEqual({ result: answer('applied now'), replayed: false });
  // Keeping it again did not remove the other key's row.
  expect(rows()).toEqual([
    { driverId, key: 'taker' },
    { driverId, key: 'undone' },
  ]);
});

it('moves the answers of a folder that kept them by driver and key, and replays them after the move', async () => {
  db.close();
  const old = new Database(join(dir, 'sandbox.sqlite'));
  // The older layout has no row ids, its primary key being driver and key, so the move has to give
  // each answer an id.
  old.exec(`DROP TABLE kept_answers;
    CREATE TABLE idempotency (driver_id INTEGER NOT NULL, key TEXT NOT NULL, fingerprint TEXT NOT NULL, status INTEGER NOT NULL,
      reply TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (driver_id, key)) WITHOUT ROWID;
    CREATE INDEX idempotency_age ON idempotency(created_at);`);
  old.prepare('INSERT INTO idempotency VALUES (?, ?, ?, ?, ?, ?)').run(driverId, 'before', 'p', 200, answer('kept').json, Date.now());
  old.close();
  ({ db } = openDb(dir));
  store = new Store(db);
  commits = new GroupCommit(db, () => store.forgetAll());
  // Built after the reopen, because the constructor loads the known keys from the table.
  const keys = new Idempotency(store, commits);
  expect(await keys.once('before', driverId, 'p', { now: () => answer('twice') })).toEqual({ result: answer('kept'), replayed: true });
  // The pattern matches both the old table and its index, so an empty list means neither remains.
  expect(statement(db, "SELECT name FROM sqlite_master WHERE name LIKE 'idempotency%'").all()).toEqual([]);
});
