/*
 * Runs GroupCommit against real SQLite: first as the only writer of an in-memory database, then on
 * a file where a second connection plays the other process. Writes are handed to `run` as
 * functions, so the group decides when they execute: at once in the open transaction, or, with
 * `shared`, queued until the write lock is had. Tests therefore look at the state while the group
 * is still open, and again once its promises have settled.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GroupCommit } from './commit';

let db: Database.Database;
let rolledBack: number;
let commits: GroupCommit;

beforeEach(() => {
  db = new Database(':memory:');
  db.exec('CREATE TABLE t (x INTEGER NOT NULL)');
  rolledBack = 0;
  // Counts the calls, so that a test can tell one rollback for a whole group from one for each of
  // its writes.
  commits = new GroupCommit(db, () => rolledBack++);
});
afterEach(() => db.close());

const count = () => db.prepare('SELECT COUNT(*) FROM t').pluck().get();
/**
 * With null the statement itself throws on the NOT NULL column, so the failure comes while the
 * work runs, not at COMMIT.
 */
const insert = (x: number | null) => () => db.prepare('INSERT INTO t (x) VALUES (?)').run(x).changes;

it('commits the writes of one turn together, and each caller hears only after the commit', async () => {
  const heard: boolean[] = [];
  const first = commits.run(insert(1)).then(() => heard.push(db.inTransaction));
  const second = commits.run(insert(2)).then(() => heard.push(db.inTransaction));
  // Both are in one open transaction until the turn ends.
  expect(db.inTransaction).toBe(true);
  expect(heard).toEqual([]);
  await Promise.all([first, second]);
  expect(heard).toEqual([false, false]);
  expect(count()).toBe(2);
});

// `bad` throws inside `run`, which rolls back there and then. `good` had already run without error
// and learns of the rollback only through the group's shared promise.
it('a write that throws rolls back its whole group, tells every caller, and the next turn starts afresh', async () => {
  const good = commits.run(insert(1));
  const bad = commits.run(insert(null));
  await expect(good).rejects.toThrow(/NOT NULL/);
  await expect(bad).rejects.toThrow(/NOT NULL/);
  expect(rolledBack).toBe(1);
  expect(count()).toBe(0);
  await commits.run(insert(3));
  expect(count()).toBe(1);
});

it('settled waits for the writes so far, and returns at once when there are none', async () => {
  await commits.settled();
  void commits.run(insert(1));
  await commits.settled();
  expect(db.inTransaction).toBe(false);
  expect(count()).toBe(1);
});

it('afterCommit runs once the group is committed, at once with no group open, and never for a group rolled back', async () => {
  const told: string[] = [];
  commits.afterCommit(() => told.push('no group'));
  const good = commits.run(insert(1));
  commits.afterCommit(() => told.push(`committed with ${String(count())} row`));
  expect(told).toEqual(['no group']);
  await good;
  const undone = commits.run(insert(5));
  commits.afterCommit(() => told.push('rolled back'));
  // This write joins the group of `undone` and ends it at once, so the `run` below opens a new
  // group and the callback left on the old one is dropped.
  await expect(commits.run(insert(null))).rejects.toThrow(/NOT NULL/);
  await expect(undone).rejects.toThrow(/NOT NULL/);
  void commits.run(insert(2));
  commits.afterCommit(() => told.push('next group'));
  await commits.settled();
  expect(told).toEqual(['no group', 'committed with 1 row', 'next group']);
});

it('work for when no group is open runs at once, or right after the open group commits or rolls back', async () => {
  const ran: string[] = [];
  const note = (what: string) => () => ran.push(`${what}${db.inTransaction ? ' (in a transaction)' : ''}`);
  commits.whenIdle(note('idle'));
  const committed = commits.run(insert(1));
  commits.whenIdle(note('after the commit'));
  expect(ran).toEqual(['idle']);
  await committed;
  const kept = commits.run(insert(2));
  commits.whenIdle(note('after the rollback'));
  const broken = commits.run(insert(null));
  await expect(kept).rejects.toThrow(/NOT NULL/);
  await expect(broken).rejects.toThrow(/NOT NULL/);
  // None carries the transaction suffix: the work runs after COMMIT or ROLLBACK, not just before
  // it.
  expect(ran).toEqual(['idle', 'after the commit', 'after the rollback']);
});

describe('with other processes writing the same file', () => {
  let dir: string;
  let mine: Database.Database;
  let theirs: Database.Database;
  let shared: GroupCommit;
  let seen: string[];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'parcelyn-commit-test-'));
    mine = new Database(join(dir, 'db.sqlite'));
    mine.pragma('journal_mode = WAL');
    mine.exec('CREATE TABLE t (x INTEGER NOT NULL)');
    theirs = new Database(join(dir, 'db.sqlite'));
    seen = [];
    shared = new GroupCommit(mine, () => rolledBack++, { catchUp: () => seen.push('caught up') });
    // The group's retries, and the clock its pause is measured by, now move only when a test
    // advances them.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    mine.close();
    theirs.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const put = (x: number | null) => () => mine.prepare('INSERT INTO t (x) VALUES (?)').run(x).changes;
  // Read over the other connection, which sees only what `mine` has committed.
  const rows = () => theirs.prepare('SELECT x FROM t ORDER BY x').pluck().all();

  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it('queues the writes while the lock is taken, catching up meanwhile, then runs them together, caught up first', async () => {
    // The group tries the lock again every turn, which fake timers would run without end.
    jest.useRealTimers();
    const write = (x: number) => () => {
      seen.push(`write ${x}`);
      return put(x)();
    };
    // Holds the write lock, so each try of the group fails and it catches up instead.
    theirs.exec('BEGIN IMMEDIATE');
    const first = shared.run(write(1));
    await turn();
    const second = shared.run(write(2));
    await turn();
    expect(mine.inTransaction).toBe(false);
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen)).toEqual(new Set(['caught up']));
    theirs.exec('COMMIT');
    await expect(Promise.all([first, second])).resolves.toEqual([1, 1]);
    // The last catch-up comes under the lock, then both writes in the order they were queued.
    expect([rows(), seen.slice(-3)]).toEqual([[1, 2], ['caught up', 'write 1', 'write 2']]);
  });

  it('rolls the whole group back when one write throws', async () => {
    const good = shared.run(put(1));
    const bad = shared.run(put(null));
    // Advancing by nothing is enough to run the flush, which waits on `setImmediate`.
    jest.advanceTimersByTime(0);
    await expect(good).rejects.toThrow(/NOT NULL/);
    await expect(bad).rejects.toThrow(/NOT NULL/);
    expect([rows(), rolledBack, mine.inTransaction]).toEqual([[], 1, false]);
  });

  it('leaves the lock alone while paused, until resumed or the pause runs out', async () => {
    shared.pause(250);
    const held = shared.run(put(1));
    jest.advanceTimersByTime(100);
    expect(rows()).toEqual([]);
    shared.resume();
    jest.advanceTimersByTime(5);
    await held;
    expect(rows()).toEqual([1]);

    // No `resume` this time: at 200 ms the pause of 250 still holds, at 260 it has lapsed and the
    // next retry writes.
    shared.pause(250);
    const lapsed = shared.run(put(2));
    jest.advanceTimersByTime(200);
    expect(rows()).toEqual([1]);
    jest.advanceTimersByTime(60);
    await lapsed;
    expect(rows()).toEqual([1, 2]);
  });
});
