import { BUSY_TIMEOUT_MS, type Db, statement } from './db';

type Group = {
  /** With other processes over the data: the writes waiting for the write lock, run at once when it is had. */
  queued: Array<{ work: () => unknown; resolve: (value: unknown) => void; reject: (error: unknown) => void }> | null;
  done: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
  after: Array<() => void>;
  /** Run once the group has ended, committed or rolled back, before anything can open the next. */
  ended: Array<() => void>;
};

/**
 * Group commit: the writes of all requests that arrive within one event-loop turn go into one
 * transaction, committed when the turn ends; each request's promise settles only once its own writes
 * are committed (or rolled back). Work that throws rolls back the whole group, so nothing of it stands
 * half-applied; the others in it are told too, and none of them was answered as applied.
 */
export class GroupCommit {
  private group: Group | null = null;

  constructor(
    private readonly db: Db,
    /** Told after a rollback, so that whatever was worked out from the rolled-back writes is dropped. */
    private readonly rolledBack: () => void,
    /**
     * Set when other processes write the same data: the turn's writes then wait, without blocking the
     * loop, for the write lock, which is held only while they run. `catchUp` reads what the others
     * committed: between tries, and once more when the lock is had, before the writes run.
     */
    private readonly shared?: { catchUp: () => void },
  ) {}

  /** Runs `work` in this turn's transaction; resolves with its result once that is committed. */
  run<T>(work: () => T): Promise<T> {
    if (this.shared) {
      const group = this.group ?? this.queue();
      return new Promise<T>((resolve, reject) => group.queued!.push({ work, resolve: resolve as (value: unknown) => void, reject }));
    }
    const group = this.group ?? this.begin();
    let value: T;
    try {
      value = work();
    } catch (error) {
      this.rollback(group, error);
      return Promise.reject(error);
    }
    return group.done.then(() => value);
  }

  /**
   * Runs `then` once the writes made so far are committed (at once when none wait), and never when
   * they are rolled back: what is told of a change never runs ahead of it.
   */
  afterCommit(then: () => void): void {
    if (this.group) this.group.after.push(then);
    else then();
  }

  /** Runs `work` while no group is open: at once, or right after the open one commits or rolls back. */
  whenIdle(work: () => void): void {
    if (this.group) this.group.ended.push(work);
    else work();
  }

  /**
   * Whether writes of this turn wait for their commit, so that what is read now may include them.
   * Queued writes (other processes over the data) run and commit in one go, never before a read.
   */
  get open(): boolean {
    return this.group !== null && this.group.queued === null;
  }

  /** Resolves once the writes made so far are committed, rejects when they are rolled back; at once when there are none. */
  committed(): Promise<void> {
    return this.group ? this.group.done : Promise.resolve();
  }

  /** Settles when the writes made so far are committed or rolled back; at once when there are none. */
  async settled(): Promise<void> {
    if (this.group) await this.group.done.catch(() => undefined);
  }

  /** A new group, open from now: its writes run at once in a transaction, or wait in `queued` for the lock. */
  private newGroup(queued: Group['queued']): Group {
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Callers see the failure through their own promises; this one must not count as unhandled.
    done.catch(() => undefined);
    return { queued, done, resolve, reject, after: [], ended: [] };
  }

  private begin(): Group {
    const group = this.newGroup(null);
    this.db.exec('BEGIN IMMEDIATE');
    this.group = group;
    setImmediate(() => this.commit(group));
    return group;
  }

  private queue(): Group {
    const group = this.newGroup([]);
    this.group = group;
    setImmediate(() => this.flush(group));
    return group;
  }

  /** Takes the write lock if no other process holds it; never waits for it. */
  private lock(): boolean {
    statement(this.db, 'PRAGMA busy_timeout = 0').run();
    // Most tries find the lock taken; the error they throw is expected, and its stack is not wanted.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    try {
      statement(this.db, 'BEGIN IMMEDIATE').run();
      return true;
    } catch (error) {
      // Also SQLITE_BUSY_RECOVERY: another connection is rebuilding the log's index.
      if (String((error as { code?: string }).code).startsWith('SQLITE_BUSY')) return false;
      throw error;
    } finally {
      Error.stackTraceLimit = limit;
      statement(this.db, `PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`).run();
    }
  }

  private pausedUntil = 0;

  /**
   * Leaves the write lock to another connection for a while (the log's restart, see checkpoint.ts):
   * queued writes wait until `resume`, or for `ms` at most, should that never come.
   */
  pause(ms: number): void {
    this.pausedUntil = performance.now() + ms;
  }

  resume(): void {
    this.pausedUntil = 0;
  }

  /** Runs the queued writes in one transaction once the lock is had; writes of later turns join them meanwhile. */
  private flush(group: Group): void {
    if (this.group !== group) return;
    if (this.pausedUntil > performance.now()) {
      setTimeout(() => this.flush(group), 1);
      return;
    }
    let locked: boolean;
    try {
      locked = this.lock();
    } catch (error) {
      this.fail(group, error);
      return;
    }
    if (!locked) {
      // Reading what the others committed while they hold the lock leaves only the last of it to read
      // under the lock: with four processes that read had been a fifth of a proof's hold.
      try {
        this.shared!.catchUp();
      } catch (error) {
        this.fail(group, error);
        return;
      }
      // Tried again on the next turn: a wait of even a millisecond leaves the lock unused.
      setImmediate(() => this.flush(group));
      return;
    }
    const queued = group.queued!;
    const values: unknown[] = [];
    try {
      this.shared!.catchUp();
      for (const { work } of queued) values.push(work());
    } catch (error) {
      this.fail(group, error);
      return;
    }
    this.commit(group);
    // Committed or rolled back: `commit` settled the group, and each write hears of it with its own value.
    group.done.then(
      () => queued.forEach(({ resolve }, k) => resolve(values[k])),
      (error: unknown) => queued.forEach(({ reject }) => reject(error)),
    );
  }

  private fail(group: Group, error: unknown): void {
    this.rollback(group, error);
    for (const { reject } of group.queued!) reject(error);
  }

  private commit(group: Group): void {
    if (this.group !== group) return;
    this.group = null;
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      this.rollback(group, error);
      return;
    }
    for (const work of group.ended) work();
    for (const then of group.after) then();
    group.resolve();
  }

  private rollback(group: Group, error: unknown): void {
    if (this.group === group) this.group = null;
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
    this.rolledBack();
    for (const work of group.ended.splice(0)) work();
    group.reject(error);
  }
}

/** Runs `work` atomically: inside the transaction already open, or in one of its own (never a savepoint). */
export function atomic<T>(db: Db, work: () => T): T {
  // Immediate: one that read first could not take the write lock once another process had committed.
  return db.inTransaction ? work() : db.transaction(work).immediate();
}
