import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../db';
import type { WriterLink } from '../handoff';
import type { PeerLink } from '../peers';
import { encodePng, incomingDir, STORED_NAME, uploadsDir } from '../images';
import { type RunningSandbox, startSandbox } from '../server';
import { Store } from '../store';

export const ADMIN_TOKEN = 'test-admin-token';
export const MAPS_KEY = 'test-maps-key';
export const APP_VERSION = '1.0.4';

export type Reply = Record<string, any>;

export type Harness = {
  sandbox: RunningSandbox;
  dataDir: string;
  /** POST /api/user/<name> as the app sends it. */
  api(name: string, body?: unknown, opts?: { token?: string; version?: string | null }): Promise<Reply>;
  /** The same, giving the HTTP status as well. */
  raw(name: string, init: { body?: BodyInit; headers?: Record<string, string> }): Promise<{ status: number; body: Reply }>;
  admin(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }>;
  signIn(email?: string, password?: string, deviceToken?: string): Promise<string>;
  close(): Promise<void>;
};

/** The options every test sandbox starts with. */
export const testOptions = (dataDir: string) => ({ dataDir, port: 0, quiet: true, adminToken: ADMIN_TOKEN, mapsKey: MAPS_KEY });

/**
 * A sandbox on a fresh data folder of its own, or on one given (then left in place on close: several
 * processes' sandboxes share it).
 */
export async function startHarness(
  extra: { seedAssigned?: number; dataDir?: string; peer?: PeerLink; writer?: WriterLink } = {},
): Promise<Harness> {
  const { dataDir: given, ...options } = extra;
  const dataDir = given ?? mkdtempSync(join(tmpdir(), 'parcelyn-sandbox-test-'));
  const sandbox = await startSandbox({ ...testOptions(dataDir), ...options });
  const raw: Harness['raw'] = async (name, init) => {
    const response = await fetch(`${sandbox.url}/api/user/${name}`, { method: 'POST', body: init.body, headers: init.headers });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : {} };
  };
  const api: Harness['api'] = async (name, body, opts = {}) => {
    const headers: Record<string, string> = {};
    if (opts.token) headers.Authorization = opts.token;
    if (opts.version !== null) headers.Version = opts.version ?? APP_VERSION;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const { status, body: reply } = await raw(name, { body: body === undefined ? undefined : JSON.stringify(body), headers });
    if (status !== 200) throw new Error(`${name}: HTTP ${status} ${JSON.stringify(reply)}`);
    return reply;
  };
  const harness: Harness = {
    sandbox,
    dataDir,
    api,
    raw,
    async admin(method, path, body) {
      const response = await fetch(`${sandbox.url}/admin/api${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${ADMIN_TOKEN}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : undefined };
    },
    async signIn(email = sandbox.demo.email, password = sandbox.demo.password, deviceToken) {
      const reply = await api('checkLogin', { email, password, device_type: 'android', ...(deviceToken ? { device_token: deviceToken } : {}) });
      if (!reply.success) throw new Error(`sign-in failed: ${reply.msg}`);
      return reply.token as string;
    },
    async close() {
      await sandbox.close();
      if (!given) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}

/** A small real PNG. */
export function tinyPng(): Buffer {
  return encodePng(4, 4, (x, y) => [x * 60, y * 60, 128]);
}

/** A multipart form with its parts in the order given; a Buffer becomes the picture part's file. */
export function form(parts: Array<[string, string | Buffer]>, fileName = '_abc'): FormData {
  const data = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') data.append(name, value);
    else data.append(name, new Blob([new Uint8Array(value)], { type: 'image/png' }), fileName);
  }
  return data;
}

/**
 * The pictures of a data folder against its records, each list sorted: `stored` (in uploads/), `named`
 * (by a driver or a proof) and `incoming` (uploads not yet placed). In agreement, stored equals named.
 */
export function pictures(dataDir: string): { stored: string[]; named: string[]; incoming: string[] } {
  const { db } = openDb(dataDir);
  try {
    const list = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);
    return {
      stored: list(uploadsDir(dataDir)).filter((name) => STORED_NAME.test(name)),
      named: [...new Store(db).namedFiles()].sort(),
      incoming: list(incomingDir(dataDir)),
    };
  } finally {
    db.close();
  }
}
