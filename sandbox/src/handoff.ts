import type { Body } from './input';
import type { UploadWire } from './form';

// With several processes over the data, the API's writes are handed to one of them, the writer: it
// alone keeps the write lock busy, with a warm page cache, instead of every process taking turns at it
// and re-reading what the others wrote each time. The others read, check, parse, store uploads and
// answer; a write goes over as data and comes back as its answer.

/** A driver's write as the writer applies it: the endpoint, its checked caller, its body and upload. */
export type WriteJob = {
  name: string;
  driverId: number;
  body: Body;
  upload: UploadWire | null;
  /** Where the request came from: the answer's picture addresses are on that host. */
  origin: string;
  /** The Idempotency-Key and the request's fingerprint, when one was sent. */
  key: string | null;
  print: string | null;
};

/** What became of a job: its answer, whether it was a kept one, and whether its upload is kept. */
export type Written = { status: number; json: string; replayed: boolean; claimed: boolean };

/** A process's jobs of one event-loop turn, and the writer's answers to them. */
export type WritesMessage = { type: 'writes'; jobs: Array<{ n: number; job: WriteJob }> };
export type WrittenMessage = { type: 'written'; results: Array<{ n: number; written?: Written; error?: string }> };

export function isWritesMessage(value: unknown): value is WritesMessage {
  return typeof value === 'object' && value !== null && (value as WritesMessage).type === 'writes' && Array.isArray((value as WritesMessage).jobs);
}

export function isWrittenMessage(value: unknown): value is WrittenMessage {
  return typeof value === 'object' && value !== null && (value as WrittenMessage).type === 'written' && Array.isArray((value as WrittenMessage).results);
}

/** A process's channel to the writer. */
export type WriterLink = {
  send(message: WritesMessage): void;
  receive(handler: (message: WrittenMessage) => void): void;
};

/** The writer's channel to the processes that hand it writes, each by its id. */
export type WritersLink = {
  send(to: number, message: WrittenMessage): void;
  receive(handler: (from: number, message: WritesMessage) => void): void;
};

/** The writer is gone, or its answer never came: nothing is known to be applied. */
export class WriterGone extends Error {}

/** Hands this process's writes to the writer, one message per turn, and settles each with its answer. */
export class HandOff {
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (written: Written) => void; reject: (error: Error) => void }>();
  private batch: WritesMessage['jobs'] | null = null;
  private closed = false;

  constructor(private readonly link: WriterLink) {
    link.receive((message) => {
      for (const { n, written, error } of message.results) {
        const waiter = this.waiting.get(n);
        if (!waiter) continue;
        this.waiting.delete(n);
        if (written) waiter.resolve(written);
        else waiter.reject(new Error(`the writer failed: ${error ?? 'no answer'}`));
      }
    });
  }

  write(job: WriteJob): Promise<Written> {
    if (this.closed) return Promise.reject(new WriterGone('The writer is gone'));
    const n = this.next++;
    if (!this.batch) {
      this.batch = [];
      setImmediate(() => {
        const jobs = this.batch!;
        this.batch = null;
        this.link.send({ type: 'writes', jobs });
      });
    }
    this.batch.push({ n, job });
    return new Promise<Written>((resolve, reject) => this.waiting.set(n, { resolve, reject }));
  }

  /** The writer is gone: whatever waits for it is told so, and nothing more is sent. */
  close(): void {
    this.closed = true;
    for (const { reject } of this.waiting.values()) reject(new WriterGone('The writer is gone'));
    this.waiting.clear();
  }
}

/**
 * The writer's side: applies each process's jobs as they come (one group commit per turn), and answers
 * each process with one message per turn.
 */
export function serveWrites(link: WritersLink, apply: (job: WriteJob) => Promise<Written>): void {
  const outgoing = new Map<number, WrittenMessage['results']>();
  const answer = (to: number, result: WrittenMessage['results'][number]) => {
    let results = outgoing.get(to);
    if (!results) {
      results = [];
      outgoing.set(to, results);
      // A group's answers settle together, in one run of the microtask queue: they go out right after.
      queueMicrotask(() => {
        outgoing.delete(to);
        link.send(to, { type: 'written', results: results! });
      });
    }
    results.push(result);
  };
  link.receive((from, message) => {
    for (const { n, job } of message.jobs) {
      apply(job).then(
        (written) => answer(from, { n, written }),
        (error: unknown) => answer(from, { n, error: error instanceof Error ? error.message : String(error) }),
      );
    }
  });
}
