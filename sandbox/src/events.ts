import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { newToken } from './security';

// What the console is told as it happens: one server-sent event stream under the admin API.

export type Change =
  | {
      kind: 'status';
      deliveryId: number;
      deliveryNumber: string;
      driverId: number | null;
      /** The endpoint that changed it (`pickedup`, `delivered`, …). */
      action: string;
      status: string;
      completed: boolean;
      dropUid: string | null;
      /** The phone's instant of acting, as it sent it; null when it sent none. */
      actionTime: string | null;
      /** Where the phone was then, when it had a recent fix. */
      place: { lat: number; lng: number; accuracy: number | null } | null;
      receivedAt: string;
    }
  | { kind: 'message'; driverId: number; messageId: number; text: string; time: string; byDriver: boolean }
  | { kind: 'duty'; driverId: number; duty: 'check_in' | 'check_out'; at: string; recordedAt: string }
  | { kind: 'position'; driverId: number; lat: number; lng: number; apiName: string; deliveriesId: string; reportedAt: string }
  | { kind: 'push'; driverId: number; title: string; subject: string; type: string; pushed: number }
  | {
      kind: 'delivery';
      change: 'created' | 'edited' | 'reassigned' | 'cancelled';
      deliveryId: number;
      deliveryNumber: string;
      driverId: number | null;
      /** Whose it was before a reassignment or cancellation. */
      previousDriverId?: number | null;
    }
  | { kind: 'driver'; driverId: number; active: boolean };

export type FeedEvent = Change & { seq: number };

/** Events kept at least for a console that reconnects; one that missed more reloads instead. */
export const KEPT_EVENTS = 20_000;
const HEARTBEAT_MS = 15_000;
/** A console that stops reading is dropped once this much waits for it; it reconnects and catches up. */
const MAX_UNREAD_BYTES = 1024 * 1024;

/**
 * Every change the console shows, numbered. Writers publish once their data is written (the store's
 * writer functions do); the server holds each one back until its transaction has committed, so the
 * console never hears of a change that a rolled-back group undid.
 */
export class ChangeFeed {
  /**
   * Tells event ids of this run from those of an earlier one, whose numbers mean nothing now; also
   * those given out before a time when this process did not hear the others' changes (`hear`).
   */
  private era = newToken(6);
  private seq = 0;
  private readonly kept: FeedEvent[] = [];
  private readonly listeners = new Set<(event: FeedEvent) => void>();
  private readonly streams = new Set<() => void>();

  /** Holds each publication back until the write it tells of is committed (see `GroupCommit.afterCommit`). */
  private hold: (deliver: () => void) => void = (deliver) => deliver();
  /** Tells the other processes over the same data of each change published here. */
  private relay: ((change: Change) => void) | null = null;
  /** With other processes: asks them to tell this one their changes, or to stop; resolves once they do. */
  private listen: ((on: boolean) => Promise<void>) | null = null;
  private hearers = 0;
  private heard: Promise<void> | null = null;

  holdUntilCommitted(hold: (deliver: () => void) => void): void {
    this.hold = hold;
  }

  publish(change: Change): void {
    this.hold(() => {
      this.deliver(change);
      this.relay?.(change);
    });
  }

  relayTo(relay: (change: Change) => void): void {
    this.relay = relay;
  }

  /** Other processes tell this one their changes only while something here listens (see `hear`). */
  hearFromPeers(listen: (on: boolean) => Promise<void>): void {
    this.listen = listen;
  }

  /**
   * For a stream about to open: resolves once every change is heard here, the other processes' too (at
   * once when there are none), and gives the function to call when the stream is done. Once nothing
   * listens, the others stop telling, and ids given out until then can no longer be resumed from.
   */
  hear(): { heard: Promise<void>; done: () => void } {
    const listen = this.listen;
    if (!listen) return { heard: Promise.resolve(), done: () => undefined };
    this.hearers++;
    this.heard ??= listen(true);
    let done = false;
    return {
      heard: this.heard,
      done: () => {
        if (done) return;
        done = true;
        if (--this.hearers > 0) return;
        this.heard = null;
        this.era = newToken(6);
        void listen(false);
      },
    };
  }

  get epoch(): string {
    return this.era;
  }

  /** A change another process published (after its commit). */
  fromPeer(change: Change): void {
    this.deliver(change);
  }

  private deliver(change: Change): void {
    const event = { ...change, seq: ++this.seq } as FeedEvent;
    this.kept.push(event);
    // Trimmed in batches, so that a busy stream of position reports does not shift the list every time.
    if (this.kept.length >= KEPT_EVENTS * 1.5) this.kept.splice(0, this.kept.length - KEPT_EVENTS);
    for (const listener of this.listeners) listener(event);
  }

  subscribe(listener: (event: FeedEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Registers how to end an open stream; gives the function that forgets it. */
  track(end: () => void): () => void {
    this.streams.add(end);
    return () => this.streams.delete(end);
  }

  /** Ends every open stream (the fault switch: a console's connection breaking off). */
  dropStreams(): number {
    const count = this.streams.size;
    for (const end of [...this.streams]) end();
    return count;
  }

  get lastSeq(): number {
    return this.seq;
  }

  /**
   * The events after an id this feed gave out (`<epoch>-<seq>`), or null when they cannot all be given:
   * an id of another run, one from the future, or one older than what is kept.
   */
  since(lastId: string): FeedEvent[] | null {
    const match = /^([A-Za-z0-9_-]+)-(\d{1,15})$/.exec(lastId);
    if (!match || match[1] !== this.epoch) return null;
    const after = Number(match[2]);
    if (after > this.seq) return null;
    const first = this.kept[0]?.seq ?? this.seq + 1;
    if (after + 1 < first) return null;
    return this.kept.slice(after + 1 - first);
  }

  idOf(event: FeedEvent): string {
    return `${this.epoch}-${event.seq}`;
  }
}

function frame(name: string, data: unknown, id?: string): string {
  return `${id ? `id: ${id}\n` : ''}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * GET <prefix>/events: `text/event-stream`. The caller authenticates it like any admin call (a header,
 * so the console reads it with fetch, never an EventSource with the token in the URL). The first event
 * is `hello` ({epoch, lastId}); with `Last-Event-ID` the events missed since come next, or `reset` when
 * they are no longer kept (the console then reloads its views); then each `change` as it happens, and a
 * comment every 15 s so that a console can tell a quiet stream from a dead one.
 */
export function registerEventStream(admin: FastifyInstance, feed: ChangeFeed): void {
  const open = new Set<ServerResponse>();
  admin.addHook('onClose', async () => {
    for (const res of open) res.end();
  });

  admin.get('/events', (request: FastifyRequest, reply: FastifyReply) => {
    const res = reply.raw;
    reply.hijack();
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      // Proxies that buffer would hold events back.
      'X-Accel-Buffering': 'no',
    });
    res.socket?.setNoDelay(true);
    open.add(res);

    const send = (text: string) => {
      if (res.writableLength > MAX_UNREAD_BYTES) {
        res.destroy();
        return;
      }
      res.write(text);
    };
    const change = (event: FeedEvent) => send(frame('change', event, feed.idOf(event)));

    // With other processes, the stream opens once they tell this one their changes: a console loads
    // its views after `hello`, so nothing committed between the two goes unseen.
    const hearing = feed.hear();
    let stop = () => {
      hearing.done();
      open.delete(res);
    };
    res.on('close', () => stop());
    res.on('error', () => stop());
    void hearing.heard.then(() => {
      if (res.destroyed) return;
      // No id of its own: the console resumes from the last change it applied, or from `lastId` on a first start.
      send(frame('hello', { epoch: feed.epoch, lastId: `${feed.epoch}-${feed.lastSeq}` }));
      const last = request.headers['last-event-id'];
      if (typeof last === 'string' && last !== '') {
        const missed = feed.since(last);
        if (missed === null) send(frame('reset', { reason: 'The events missed are no longer kept; reload' }));
        else for (const event of missed) change(event);
      }
      const unsubscribe = feed.subscribe(change);
      const untrack = feed.track(() => res.destroy());
      const heartbeat = setInterval(() => send(': ping\n\n'), HEARTBEAT_MS);
      heartbeat.unref();
      stop = () => {
        clearInterval(heartbeat);
        unsubscribe();
        open.delete(res);
        untrack();
        hearing.done();
      };
    });
  });
}
