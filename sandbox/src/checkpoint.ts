import { Worker } from 'node:worker_threads';
import type { Db } from './db';

// Its own connection in its own thread: copying the log back into the database (and syncing it) then
// never holds up the event loop, and a passive checkpoint never blocks a writer.
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or closing: the next round tries again.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export type Checkpointer = { stop(): Promise<void> };

/**
 * Moves the write-ahead log's checkpoints off the server's connection. Should the thread not start,
 * the connection checkpoints by itself again, as SQLite does by default.
 */
export function startCheckpointer(db: Db, everyMs = 500): Checkpointer {
  const fallBack = () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  let worker: Worker;
  try {
    worker = new Worker(WORKER, { eval: true, workerData: { driver: require.resolve('better-sqlite3'), file: db.name, everyMs } });
  } catch {
    fallBack();
    return { stop: async () => undefined };
  }
  db.pragma('wal_autocheckpoint = 0');
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', fallBack);
  worker.unref();
  return {
    async stop() {
      // Held open until the thread has closed its connection.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
