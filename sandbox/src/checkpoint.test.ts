import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Checkpointer, startCheckpointer } from './checkpoint';
import { GroupCommit } from './commit';
import { type Db, openDb } from './db';

// The log under steady writes: it must start over now and then instead of growing for as long as they go on.

let dir: string;
let db: Db;
let commits: GroupCommit;
let checkpoints: Checkpointer;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'parcelyn-checkpoint-test-'));
  db = openDb(dir).db;
  // A blob of a missing parent is refused only at COMMIT, so its whole group is rolled back then.
  db.exec('CREATE TABLE parents (id INTEGER PRIMARY KEY)');
  db.exec('CREATE TABLE blobs (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED, data BLOB NOT NULL)');
  // Cut back to nothing when it starts over, so that its size says how much of it is in use.
  db.pragma('journal_size_limit = 0');
  commits = new GroupCommit(db, () => undefined);
});
afterEach(async () => {
  await checkpoints.stop();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const page = randomBytes(4000);

/**
 * Writes one group per turn, with no pause in which the thread could copy everything by itself, until
 * `groups` are written or the log has started over `restarts` times; gives the largest log seen and the
 * times it started over.
 */
async function steadyWrites(groups: number, failing: number, restarts = Infinity): Promise<{ largest: number; restarted: number }> {
  const add = db.prepare('INSERT INTO blobs (parent, data) VALUES (?, ?)');
  let largest = 0;
  let last = 0;
  let restarted = 0;
  for (let k = 0; k < groups && restarted < restarts; k++) {
    const fails = failing > 0 && k % failing === 0;
    await commits
      .run(() => add.run(null, page) && add.run(fails ? 404 : null, page))
      .catch((error: Error) => expect(error.message).toMatch(/FOREIGN KEY/));
    const size = statSync(`${db.name}-wal`).size;
    if (size < last) restarted++;
    last = size;
    largest = Math.max(largest, size);
  }
  return { largest, restarted };
}

it.each([
  ['every group committed', 0],
  ['every third group rolled back at its commit', 3],
])('under steady writes the log starts over, so it stays small: %s', async (_, failing) => {
  checkpoints = startCheckpointer(db, { everyMs: 5, restartFrames: 64, commits });
  // Until the thread is under way.
  expect((await steadyWrites(5000, failing, 3)).restarted).toBe(3);
  // A log that never started over would pass 40 MB here.
  expect((await steadyWrites(2000, failing)).largest).toBeLessThan(12 * 1024 * 1024);
});
