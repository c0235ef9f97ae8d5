import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Db } from './db';
import { newToken } from './security';

export type PushPayload = { type: string; [key: string]: unknown };

export type PushNotification = { title: string; subject: string; id: number; data: PushPayload };

/** A token a client may keep across reconnects: what we hand out, or something of the same shape. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{16,128}$/;
const HEARTBEAT_MS = 30_000;

/**
 * The web build's push channel: a WebSocket at /push. Each socket is given a device token; a driver's
 * notifications go to every socket whose token one of the driver's live sessions registered at sign-in.
 */
export class PushHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly alive = new WeakSet<WebSocket>();
  private nextId = Date.now() % 1_000_000_000;
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor(private readonly db: Db) {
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
    this.alive.add(ws);
    ws.on('pong', () => this.alive.add(ws));
    // Clients have nothing to say; anything they send is ignored.
    ws.on('message', () => undefined);
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      set.delete(ws);
      if (set.size === 0 && this.sockets.get(token) === set) this.sockets.delete(token);
    });
    ws.send(JSON.stringify({ type: 'token', token }));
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

  /** Open sockets of a driver's registered devices. */
  connectedCount(driverId: number): number {
    return this.deviceTokens(driverId).reduce((sum, t) => sum + (this.sockets.get(t)?.size ?? 0), 0);
  }

  private deviceTokens(driverId: number): string[] {
    const rows = this.db
      .prepare(
        "SELECT DISTINCT device_token FROM sessions WHERE driver_id = ? AND ended_at IS NULL AND device_token IS NOT NULL AND device_token <> ''",
      )
      .all(driverId) as Array<{ device_token: string }>;
    return rows.map((r) => r.device_token);
  }

  /** Sends to the driver's devices; tells how many sockets it reached. */
  send(driverId: number, title: string, subject: string, data: PushPayload): { notification: PushNotification; delivered: number } {
    const notification: PushNotification = { title, subject, id: ++this.nextId, data };
    const message = JSON.stringify({ type: 'notification', notification });
    let delivered = 0;
    for (const token of this.deviceTokens(driverId)) {
      for (const ws of this.sockets.get(token) ?? []) {
        if (ws.readyState === WebSocket.OPEN) {
          ws.send(message);
          delivered++;
        }
      }
    }
    return { notification, delivered };
  }

  close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate();
    this.sockets.clear();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}
