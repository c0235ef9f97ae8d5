import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { PeerMessage } from './peers';
import { newToken, tokenDigest } from './security';
import type { Store } from './store';

export type PushPayload = { type: string; [key: string]: unknown };

export type PushNotification = { title: string; subject: string; id: number; data: PushPayload };

/** A token a client may keep across reconnects: what we hand out, or something of the same shape. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{16,128}$/;
const HEARTBEAT_MS = 30_000;

/** A socket that keeps presenting tokens that do not sign in is dropped. */
const MAX_FAILED_SIGN_INS = 10;

type Peer = { sessionId: number | null; failures: number };

/**
 * The web build's push channel: a WebSocket at /push. Each socket is given a device token (what the app
 * sends with its sign-in), and receives nothing until it presents the sign-in token of a live session
 * (`{"type":"auth","token":…}`). A driver's notifications go to the sockets signed in with one of the
 * driver's live sessions; a device token alone gets nobody anything.
 */
export class PushHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly peers = new WeakMap<WebSocket, Peer>();
  private readonly alive = new WeakSet<WebSocket>();
  private nextId = Date.now() % 1_000_000_000;
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private relay: ((message: PeerMessage) => void) | null = null;

  constructor(private readonly store: Store) {
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      let url: URL;
      try {
        url = new URL(request.url ?? '/', 'http://sandbox');
      } catch {
        socket.destroy();
        return;
      }
      if (url.pathname !== '/push') {
        socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      const asked = url.searchParams.get('token');
      const token = asked && TOKEN_SHAPE.test(asked) ? asked : newToken(24);
      this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, token));
    });
  }

  private accept(ws: WebSocket, token: string): void {
    const set = this.sockets.get(token) ?? new Set<WebSocket>();
    set.add(ws);
    this.sockets.set(token, set);
    const peer: Peer = { sessionId: null, failures: 0 };
    this.peers.set(ws, peer);
    this.alive.add(ws);
    ws.on('pong', () => this.alive.add(ws));
    ws.on('message', (data, isBinary) => this.onMessage(ws, peer, isBinary ? null : String(data)));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      set.delete(ws);
      if (set.size === 0 && this.sockets.get(token) === set) this.sockets.delete(token);
    });
    ws.send(JSON.stringify({ type: 'token', token }));
  }

  /** The client's only message: a sign-in token, `{"type":"auth","token":"…"}`; anything else is ignored. */
  private onMessage(ws: WebSocket, peer: Peer, text: string | null): void {
    let message: unknown;
    try {
      message = text === null ? null : JSON.parse(text);
    } catch {
      return;
    }
    const { type, token } = (typeof message === 'object' && message !== null ? message : {}) as Record<string, unknown>;
    if (type !== 'auth') return;
    const msg = this.signIn(peer, token);
    if (msg === null) {
      ws.send(JSON.stringify({ type: 'auth', ok: true }));
      return;
    }
    ws.send(JSON.stringify({ type: 'auth', ok: false, msg }));
    if (++peer.failures >= MAX_FAILED_SIGN_INS) ws.close(1008, 'Too many failed sign-ins');
  }

  /** Ties the socket to the session of the token; gives the refusal text, or null when signed in. */
  private signIn(peer: Peer, token: unknown): string | null {
    peer.sessionId = null;
    if (typeof token !== 'string' || token.length === 0 || token.length > 512) return 'Authentication failed.';
    const session = this.store.session(tokenDigest(token.startsWith('Bearer ') ? token.slice(7) : token));
    if (!session) return 'Authentication failed.';
    const driver = this.store.driver(session.driver_id);
    if (!driver) return 'Authentication failed.';
    // As the API does: switched off ends the sessions, and the app is still told why.
    if (!driver.active) return 'Driver is inactive';
    if (session.ended_at) return 'Authentication failed.';
    peer.sessionId = session.id;
    return null;
  }

  private beat(): void {
    for (const set of this.sockets.values()) {
      for (const ws of set) {
        if (!this.alive.has(ws)) {
          ws.terminate();
          continue;
        }
        this.alive.delete(ws);
        ws.ping();
      }
    }
  }

  /** Open sockets signed in with a live session of the driver (an ended one, or a driver switched off, gets nothing). */
  private socketsOf(driverId: number): WebSocket[] {
    const live = new Set(this.store.liveSessionIds(driverId));
    const found: WebSocket[] = [];
    if (live.size === 0) return found;
    for (const set of this.sockets.values()) {
      for (const ws of set) {
        const session = this.peers.get(ws)?.sessionId;
        if (ws.readyState === WebSocket.OPEN && session != null && live.has(session)) found.push(ws);
      }
    }
    return found;
  }

  connectedCount(driverId: number): number {
    return this.socketsOf(driverId).length;
  }

  /** Sends to the driver's signed-in sockets; tells how many it reached. */
  send(driverId: number, title: string, subject: string, data: PushPayload): { notification: PushNotification; delivered: number } {
    const notification: PushNotification = { title, subject, id: ++this.nextId, data };
    const message = JSON.stringify({ type: 'notification', notification });
    const sockets = this.socketsOf(driverId);
    for (const ws of sockets) ws.send(message);
    this.relay?.({ type: 'push', driverId, message });
    this.store.feed.publish({ kind: 'push', driverId, title, subject, type: data.type, pushed: sockets.length });
    return { notification, delivered: sockets.length };
  }

  /** Tells the other processes over the same data to reach their own sockets too. */
  relayTo(relay: (message: PeerMessage) => void): void {
    this.relay = relay;
  }

  /** What another process sent to its sockets of a driver, for this one's. */
  fromPeer(message: PeerMessage): void {
    if (message.type === 'push') {
      for (const ws of this.socketsOf(message.driverId)) ws.send(message.message);
    } else if (message.type === 'disconnect') {
      this.closeSockets(message.driverId);
    }
  }

  /** Closes every socket signed in with one of the driver's sessions, ended ones included (a driver switched off). */
  disconnectDriver(driverId: number): number {
    this.relay?.({ type: 'disconnect', driverId });
    return this.closeSockets(driverId);
  }

  private closeSockets(driverId: number): number {
    let closed = 0;
    for (const set of this.sockets.values()) {
      for (const ws of set) {
        const session = this.peers.get(ws)?.sessionId;
        if (session == null || this.store.sessionById(session)?.driver_id !== driverId) continue;
        ws.close(1008, 'Driver is inactive');
        closed += 1;
      }
    }
    return closed;
  }

  close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate();
    this.sockets.clear();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}
