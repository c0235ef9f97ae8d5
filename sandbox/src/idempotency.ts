import { hash } from 'node:crypto';
import type { GroupCommit } from './commit';
import { type Body, isRecord } from './input';
import { IDEMPOTENCY_TTL_MS, type Store } from './store';

/** A request's answer: HTTP status and JSON. */
export type Answer = { status: number; json: string | Buffer };

/** Keys are opaque to us: 1 to 255 visible ASCII characters. */
export const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;
const KEY_REUSED = 'This Idempotency-Key was already used for another request';

export const keyReused = (): Answer => ({ status: 422, json: JSON.stringify({ success: false, msg: KEY_REUSED }) });

const jsonText = (json: string | Buffer) => (typeof json === 'string' ? json : json.toString('utf8'));

/** JSON text with the members of every object in name order, so equal bodies give equal texts. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isRecord(value)) {
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * What a key is tied to: the endpoint and the body, picture included by its digest (a form's boundary
 * does not count).
 */
export function fingerprint(name: string, body: Body, uploadDigest: string | null): string {
  return hash('sha256', `${name}\n${canonical(body)}\n${uploadDigest ?? ''}`, 'base64url');
}

/**
 * How a request is applied: synchronously, in one transaction with its kept answer; awaited; or by the
 * writer (handoff.ts), which keeps the answer itself.
 */
export type Run = { now: () => Answer } | { later: () => Promise<Answer> } | { handed: () => Promise<{ result: Answer; replayed: boolean }> };

/** Applies a driver's changes at most once per Idempotency-Key, and answers repeats with the kept answer. */
export class Idempotency {
  // Requests with a key that are still being answered, so that a duplicate arriving meanwhile waits for
  // the first one's answer instead of applying the change a second time.
  private readonly pending = new Map<string, { fingerprint: string; done: Promise<Answer | null> }>();
  // The row that holds each key's kept answer, so that a request with a new key (nearly all of them)
  // needs no lookup. Row ids only, no object per key: there may be millions.
  private readonly keptKeys = new Map<string, number>();
  private keptSinceSweep = 0;
  private lastKeptId = 0;

  constructor(
    private readonly store: Store,
    private readonly commits: GroupCommit,
    /** Other processes keep answers in the same table: their keys are read as they commit them. */
    private readonly shared = false,
  ) {
    if (!shared) store.forgetOldAnswers();
    for (const { id, driverId, key } of store.keptKeys()) this.keptKeys.set(slotOf(driverId, key), id);
    if (shared) {
      this.readNewKeys();
      store.onChangedElsewhere(() => this.readNewKeys());
    }
  }

  /** Rows only append, so the keys another process kept are those past the last row read. */
  private readNewKeys(): void {
    for (const { id, driverId, key } of this.store.keptKeysAfter(this.lastKeptId)) {
      this.keptKeys.set(slotOf(driverId, key), id);
      this.lastKeptId = id;
    }
  }

  /** Forgets answers past their time, oldest rows first. */
  private sweep(): void {
    const before = Date.now() - IDEMPOTENCY_TTL_MS;
    // Nearly always the oldest is still young, and one row says so.
    for (let rows = 1; ; rows = 500) {
      const oldest = this.store.oldestKept(rows);
      let lastId: number | undefined;
      for (const row of oldest) {
        if (row.createdAt > before) break;
        const slot = slotOf(row.driverId, row.key);
        if (this.keptKeys.get(slot) === row.id) this.keptKeys.delete(slot);
        lastId = row.id;
      }
      if (lastId === undefined) return;
      this.store.forgetAnswersUpTo(lastId, before);
      if (lastId !== oldest[oldest.length - 1].id) return;
    }
  }

  private keptAnswer(driverId: number, key: string) {
    const id = this.keptKeys.get(slotOf(driverId, key));
    // A row past its time stays named here until the sweep, so that keeping the key again replaces it.
    return id === undefined ? undefined : this.store.keptAnswer(id, driverId, key);
  }

  private keep(driverId: number, key: string, print: string, result: Answer): void {
    if (result.status !== 200) return;
    const slot = slotOf(driverId, key);
    const answer = { fingerprint: print, status: result.status, reply: jsonText(result.json) };
    this.keptKeys.set(slot, this.store.keepAnswer(driverId, key, answer, this.keptKeys.get(slot)));
    if (++this.keptSinceSweep >= 1000) {
      this.keptSinceSweep = 0;
      this.sweep();
    }
  }

  /**
   * Applies `run` in the turn's transaction with its kept answer, unless the key's answer was kept
   * meanwhile (by another process: under the write lock its row is known), which is replayed instead.
   */
  async applyOnce(driverId: number, key: string, print: string, run: { now: () => Answer }): Promise<{ result: Answer; replayed: boolean }> {
    const applied = await this.commits.run(() => {
      const keptMeanwhile = this.shared ? this.keptAnswer(driverId, key) : undefined;
      if (keptMeanwhile) return keptMeanwhile;
      const now = run.now();
      this.keep(driverId, key, print, now);
      return now;
    });
    if (!('fingerprint' in applied)) return { result: applied, replayed: false };
    return applied.fingerprint === print
      ? { result: { status: applied.status, json: applied.reply }, replayed: true }
      : { result: keyReused(), replayed: false };
  }

  /** Reads keep nothing, so a key with an answer kept (or on its way) belongs to another request. */
  used(driverId: number, key: string): boolean {
    return this.pending.has(slotOf(driverId, key)) || this.keptAnswer(driverId, key) !== undefined;
  }

  /**
   * Runs a driver's request, applying it at most once per key. A request that does not wait is applied
   * in one transaction with its kept answer, so the change never stands without it.
   */
  async once(key: string, driverId: number, print: string, run: Run): Promise<{ result: Answer; replayed: boolean }> {
    const slot = slotOf(driverId, key);
    for (;;) {
      const inFlight = this.pending.get(slot);
      if (inFlight) {
        if (inFlight.fingerprint !== print) return { result: keyReused(), replayed: false };
        const first = await inFlight.done;
        if (first) return { result: first, replayed: true };
        continue; // The first attempt kept nothing (it failed); this one may try.
      }
      const kept = this.keptAnswer(driverId, key);
      if (kept) {
        if (kept.fingerprint !== print) return { result: keyReused(), replayed: false };
        return { result: { status: kept.status, json: kept.reply }, replayed: true };
      }
      let settle!: (value: Answer | null) => void;
      const done = new Promise<Answer | null>((resolve) => {
        settle = resolve;
      });
      this.pending.set(slot, { fingerprint: print, done });
      let result: Answer | null = null;
      try {
        if ('now' in run || 'handed' in run) {
          // The writer (handoff.ts) looks for a kept answer under the lock, and keeps this one, itself.
          const applied = 'now' in run ? await this.applyOnce(driverId, key, print, run) : await run.handed();
          // A replay is another request's answer: whoever waits on this one looks for it again.
          if (applied.replayed) return applied;
          result = applied.result;
        } else {
          const later = await run.later();
          await this.commits.run(() => this.keep(driverId, key, print, later));
          result = later;
        }
      } finally {
        this.pending.delete(slot);
        settle(result && result.status === 200 ? result : null);
      }
      if (!result) throw new Error('unreachable: a request without an answer');
      return { result, replayed: false };
    }
  }
}

const slotOf = (driverId: number, key: string) => `${driverId} ${key}`;
