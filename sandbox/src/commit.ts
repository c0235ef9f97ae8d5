import type { Db } from './db';

type Group = {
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
  ) {}

  /** Runs `work` in this turn's transaction; resolves with its result once that is committed. */
  run<T>(work: () => T): Promise<T> {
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

  /** Whether writes of this turn wait for their commit. */
  get open(): boolean {
    return this.group !== null;
  }

  /** Resolves once the writes made so far are committed, rejects when they are rolled back; at once when there are none. */
  committed(): Promise<void> {
    return this.group ? this.group.done : Promise.resolve();
  }

  /** Settles when the writes made so far are committed or rolled back; at once when there are none. */
  async settled(): Promise<void> {
    if (this.group) await this.group.done.catch(() => undefined);
  }

  private begin(): Group {
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Callers see the failure through their own promises; this one must not count as unhandled.
    done.catch(() => undefined);
    const group: Group = { done, resolve, reject, after: [], ended: [] };
    this.db.exec('BEGIN IMMEDIATE');
    this.group = group;
    setImmediate(() => this.commit(group));
    return group;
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
  return db.inTransaction ? work() : db.transaction(work)();
}
