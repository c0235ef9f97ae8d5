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
  db.exec('CREATE TABLE blobs (id INTEGER PRIMARY KEY, data BLOB NOT NULL)');
  // Cut back to nothing when it starts over, so that its size says how much of it is in use.
  db.pragma('journal_size_limit = 0');
  commits = new GroupCommit(db, () => undefined);
});
afterEach(async () => {
  await checkpoints.stop();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

it('under steady writes the log starts over, so it stays a fraction of what was written', async () => {
  let asked = 0;
  const whenNoWrite = (work: () => void) => {
    asked++;
    commits.afterCommit(work);
  };
  checkpoints = startCheckpointer(db, { everyMs: 5, restartFrames: 64, whenNoWrite });
  const add = db.prepare('INSERT INTO blobs (data) VALUES (?)');
  const page = randomBytes(4000);
  // One group per turn, with no pause in which the thread could copy everything by itself.
  const group = () => commits.run(() => add.run(page) && add.run(page));
  let groups = 0;
  while (asked < 3 && groups < 5000) {
    await group();
    groups++;
  }
  expect(asked).toBeGreaterThanOrEqual(3);
  // Once the thread is under way: a log that never started over would pass 40 MB here.
  let largest = 0;
  for (let k = 0; k < 2000; k++) {
    await group();
    largest = Math.max(largest, statSync(`${db.name}-wal`).size);
  }
  expect(largest).toBeLessThan(12 * 1024 * 1024);
});
