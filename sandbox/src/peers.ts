import type { Db } from './db';
import { statement } from './db';
import type { Change } from './events';

// Several server processes may serve the same data folder (PARCELYN_WORKERS). Each keeps its own caches,
// so each logs what its writes changed in a table the others read before they answer from a cache, and
// tells the others over the cluster's channel what only live connections hear of (the console's feed,
// pushes to a driver's sockets).

/** What a logged change touched, as the store drops it. */
export const CHANGED = {
  /** A delivery's record, and its driver's pages. */
  delivery: 1,
  /** The same, and the delivery joined or left one of its driver's lists. */
  deliveryMoved: 2,
  /** A driver's account: sessions, sign-ins, picture, password, switched on or off. */
  account: 3,
  /** A driver's chat. */
  messages: 4,
  /** The console's settings. */
  settings: 5,
} as const;

export type LoggedChange = { seq: number; kind: number; driverId: number | null; deliveryId: number | null };

/** Rows kept for a process that reads late; one further behind forgets all it worked out instead. */
const KEPT_ROWS = 100_000;
const PRUNE_EVERY = 4096;

/** The changes every process over the data writes and reads, one row each, in commit order. */
export class ChangeLog {
  private lastSeq: number;
  private written = 0;

  constructor(
    private readonly db: Db,
    /** This process among those over the data: its own rows are not read back. */
    readonly origin: number,
  ) {
    this.lastSeq = (statement(db, 'SELECT MAX(seq) FROM changes').pluck().get() as number | null) ?? 0;
  }

  /** Logs a change, in the transaction of the write that made it (or right after an unbundled one). */
  record(kind: number, driverId: number | null, deliveryId: number | null = null): void {
    statement(this.db, 'INSERT INTO changes (origin, kind, driver_id, delivery_id) VALUES (?, ?, ?, ?)').run(this.origin, kind, driverId, deliveryId);
    if (++this.written % PRUNE_EVERY === 0) {
      statement(this.db, 'DELETE FROM changes WHERE seq <= (SELECT MAX(seq) FROM changes) - ?').run(KEPT_ROWS);
    }
  }

  /**
   * The changes the other processes committed since the last call, or null when some of them were
   * pruned before this process read them (then nothing worked out from the data can be trusted).
   */
  fromOthers(): LoggedChange[] | null {
    const rows = statement(
      this.db,
      'SELECT seq, origin, kind, driver_id AS driverId, delivery_id AS deliveryId FROM changes WHERE seq > ? ORDER BY seq',
    ).all(this.lastSeq) as Array<LoggedChange & { origin: number }>;
    if (rows.length === 0) return [];
    // Sequence numbers are given out one after another under the write lock, so a gap means pruned rows.
    const gap = rows[0].seq !== this.lastSeq + 1;
    this.lastSeq = rows[rows.length - 1].seq;
    if (gap) return null;
    return rows.filter((row) => row.origin !== this.origin);
  }
}

/** What the processes tell each other. */
export type PeerMessage =
  | { type: 'feed'; changes: Change[] }
  | { type: 'push'; driverId: number; message: string }
  | { type: 'disconnect'; driverId: number }
  /** Leave the write lock alone until `resume`: the log is being started over. */
  | { type: 'pause' }
  | { type: 'resume' };

/** The channel to the other processes over the same data. */
export type PeerLink = {
  /** This process among them (from 1), also the origin of its logged changes. */
  readonly id: number;
  send(message: PeerMessage): void;
  receive(handler: (message: PeerMessage) => void): void;
  /**
   * Asks to be sent the feed (on) or no longer (off); resolves once asked for it is so. Without it the
   * feed comes always. The feed is the most of what goes between the processes, and a process where no
   * console listens has no use for it.
   */
  listen?(on: boolean): Promise<void>;
};

export function isPeerMessage(value: unknown): value is PeerMessage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Record<string, unknown>;
  switch (message.type) {
    case 'feed':
      return Array.isArray(message.changes);
    case 'push':
      return typeof message.driverId === 'number' && typeof message.message === 'string';
    case 'disconnect':
      return typeof message.driverId === 'number';
    case 'pause':
    case 'resume':
      return true;
    default:
      return false;
  }
}

/**
 * The feed's changes of one event-loop turn, sent to the others as one message: the console hears of
 * every status change, and one message each would cost the processes more than the changes themselves.
 */
export class FeedRelay {
  private batch: Change[] | null = null;

  constructor(private readonly link: PeerLink) {}

  add(change: Change): void {
    if (!this.batch) {
      this.batch = [];
      setImmediate(() => {
        const changes = this.batch!;
        this.batch = null;
        this.link.send({ type: 'feed', changes });
      });
    }
    this.batch.push(change);
  }
}
