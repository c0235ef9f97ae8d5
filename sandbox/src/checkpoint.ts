import { Worker } from 'node:worker_threads';
import type { GroupCommit } from './commit';
import type { Db } from './db';

/** How long the log (in frames; 32 MB of pages) may grow before it is made to start over (see below). */
const RESTART_FRAMES = 8192;

// Its own connection in its own thread: copying the log back into the database (and syncing it) then
// never holds up the event loop, and a passive checkpoint never blocks a writer.
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
// While the server's connection finishes a pass (see below), this one waits, so the two never contend.
let waiting = false;
const timer = setInterval(() => {
  if (waiting) return;
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    if (result && result.log >= workerData.restartFrames) {
      waiting = true;
      parentPort.postMessage('copied');
    }
  } catch {
    // Busy or closing: the next round tries again.
  }
}, workerData.everyMs);
parentPort.on('message', (message) => {
  if (message === 'go on') {
    waiting = false;
    return;
  }
  if (message === 'restart') {
    // The other processes' writers have been asked to wait: this copies the rest and starts the log over.
    try {
      db.pragma('wal_checkpoint(RESTART)');
    } catch {
      // Busy past the timeout: the next round tries again.
    }
    waiting = false;
    parentPort.postMessage('restarted');
    return;
  }
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export type Checkpointer = { stop(): Promise<void> };

export type CheckpointOptions = {
  everyMs?: number;
  restartFrames?: number;
  /** The server's group commit: the hand-over waits until no group is open. */
  commits?: GroupCommit;
  /**
   * Other processes write the same data, so the server's connection is never the only writer: this
   * asks them (and this process) to leave the write lock alone, `done` lets them go on.
   */
  shared?: { pause: () => void; done: () => void };
};

/**
 * Moves the write-ahead log's checkpoints off the server's connection. Should the thread not start,
 * the connection checkpoints by itself again, as SQLite does by default.
 *
 * The log starts over only when a write begins with every frame of it copied back. Under steady writes
 * the thread never gets there (frames arrive while it copies), so the log would grow for as long as
 * they go on, and every commit would lengthen the file. After a pass that copied a good deal, the
 * server's connection copies the few frames that arrived meanwhile, while no group is open, so that the
 * next write starts the log over.
 */
export function startCheckpointer(db: Db, opts: CheckpointOptions = {}): Checkpointer {
  const { everyMs = 100, restartFrames = RESTART_FRAMES, commits, shared } = opts;
  const fallBack = () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  let worker: Worker;
  try {
    worker = new Worker(WORKER, { eval: true, workerData: { driver: require.resolve('better-sqlite3'), file: db.name, everyMs, restartFrames } });
  } catch {
    fallBack();
    return { stop: async () => undefined };
  }
  db.pragma('wal_autocheckpoint = 0');
  let stopped = false;
  const finish = () => {
    if (stopped) return;
    try {
      if (db.open && !db.inTransaction) db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // The thread's next pass tries again.
    }
    worker.postMessage('go on');
  };
  // Also after a rollback: a hand-over lost with its group would leave the thread waiting for good.
  worker.on('message', (message) => {
    if (!shared) {
      if (commits) commits.whenIdle(finish);
      else finish();
    } else if (message === 'copied') {
      // Writers that try the lock every turn would leave the thread's waits for it none; paused, they
      // hold off for the copy of the last frames and its sync, a few milliseconds.
      shared.pause();
      worker.postMessage('restart');
    } else shared.done();
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', fallBack);
  worker.unref();
  return {
    async stop() {
      stopped = true;
      // Held open until the thread has closed its connection.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
