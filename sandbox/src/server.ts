import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyReply } from 'fastify';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { type IncomingMessage, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { registerAdmin } from './admin';
import { applyHanded, registerApi } from './api';
import { startCheckpointer } from './checkpoint';
import { GroupCommit } from './commit';
import { FORM_LIMITS } from './form';
import { type Context, SandboxSettings, VERSION_SHAPE } from './context';
import { getSetting, openDb, setSetting } from './db';
import { StreetGrid } from './geo';
import { reconcileUploads, STORED_NAME, uploadsDir } from './images';
import { nestedWithin } from './input';
import { registerMaps } from './maps';
import { HandOff, serveWrites, type WriterLink, type WritersLink } from './handoff';
import { Idempotency } from './idempotency';
import { CHANGED, ChangeLog, FeedRelay, type PeerLink } from './peers';
import { PushHub } from './push';
import { newToken } from './security';
import { INACTIVE_EMAIL, OTHER_EMAIL, seed } from './seed';
import { Rules } from './rules';
import { Store } from './store';
import { registerStreets } from './streets';
import { isExportFile, isOwnPath, noFraming, registerConsole, registerWebApp, sendAppPage } from './webapp';

export type SandboxOptions = {
  dataDir: string;
  /** 0 = any free port. */
  port?: number;
  host?: string;
  /** Folder of the exported web app, served at '/'. */
  webRoot?: string;
  adminToken?: string;
  minVersion?: string;
  mapsKey?: string;
  /** The demo driver's number of open deliveries, when the data folder is first seeded. */
  seedAssigned?: number;
  /** Centre of the street grid, when the data folder is first seeded. */
  city?: { lat: number; lng: number };
  demoEmail?: string;
  demoPassword?: string;
  quiet?: boolean;
  /**
   * One of several processes serving the same data folder, which `prepareSandbox` has made ready: it
   * logs its changes for the others and reads theirs, and tells them what its live connections hear.
   */
  peer?: PeerLink;
  /** With `peer`: the channel to the writer, which then applies this process's API writes (handoff.ts). */
  writer?: WriterLink;
};

export type RunningSandbox = {
  url: string;
  adminToken: string;
  demo: { email: string; password: string };
  close(): Promise<void>;
};

export const DEFAULT_DEMO_EMAIL = 'driver@example.com';
export const DEFAULT_DEMO_PASSWORD = 'parcelyn-demo';
export const DEFAULT_CITY = { lat: 51.5074, lng: -0.1278 };

/** Connections whose refused body is being read to its end before the answer goes out (see `drained`). */
const draining = new WeakSet<Socket>();

/** Requests Node's HTTP parser refuses never reach Fastify's handlers; they get the API's shape too. */
function clientError(error: Error & { code?: string }, socket: Socket): void {
  // A client that stops sending a refused body half-way still gets the refusal, which is on its way.
  if (draining.has(socket) && socket.writable) return;
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ success: false, msg: status === 431 ? 'The request headers are too large' : 'The request is malformed' });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** How much of a refused body is read and thrown away, and for how long, before the answer goes out. */
const DRAIN_BYTES = 64 * 1024 * 1024;
const DRAIN_MS = 10_000;

/**
 * Reads the rest of a request body and throws it away. The connection closes after an error answer, and
 * one closed while the client is still sending is reset, which can cost the client the answer itself.
 */
function drained(raw: IncomingMessage): Promise<void> {
  if (raw.complete || raw.destroyed) return Promise.resolve();
  const socket = raw.socket;
  draining.add(socket);
  return new Promise((resolve) => {
    let bytes = 0;
    const finish = () => {
      clearTimeout(timer);
      draining.delete(socket);
      raw.off('data', count).off('end', finish).off('close', finish).off('error', finish);
      socket.off('end', finish);
      resolve();
    };
    const count = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > DRAIN_BYTES) finish();
    };
    const timer = setTimeout(finish, DRAIN_MS);
    timer.unref();
    raw.on('data', count).on('end', finish).on('close', finish).on('error', finish);
    socket.once('end', finish);
    raw.resume();
  });
}

function cityFor(db: ReturnType<typeof openDb>['db'], wanted: { lat: number; lng: number }) {
  const stored = getSetting(db, 'city');
  if (stored) {
    const parsed = JSON.parse(stored) as { lat: number; lng: number };
    if (Number.isFinite(parsed.lat) && Number.isFinite(parsed.lng)) return parsed;
  }
  setSetting(db, 'city', JSON.stringify(wanted));
  return wanted;
}

/** The demo sign-in, after the options are checked. */
function checked(opts: SandboxOptions): { email: string; password: string } {
  const demo = { email: (opts.demoEmail ?? DEFAULT_DEMO_EMAIL).trim().toLowerCase(), password: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD };
  if (opts.minVersion !== undefined && !VERSION_SHAPE.test(opts.minVersion)) {
    throw new Error('The minimum app version must look like 1.0.4');
  }
  if (opts.seedAssigned !== undefined && (!Number.isSafeInteger(opts.seedAssigned) || opts.seedAssigned < 0)) {
    throw new Error('The number of seeded deliveries must be a whole number, 0 or more');
  }
  if (demo.email === INACTIVE_EMAIL || demo.email === OTHER_EMAIL) {
    throw new Error(`The demo sign-in must not be ${demo.email}: the seed gives that address to another driver`);
  }
  const city = opts.city ?? DEFAULT_CITY;
  if (!Number.isFinite(city.lat) || !Number.isFinite(city.lng) || Math.abs(city.lat) > 85 || Math.abs(city.lng) > 180) {
    throw new Error('The city centre must be a latitude and longitude');
  }
  return demo;
}

/** Opens the data folder, seeded on first start, with the settings the options give. */
async function openData(opts: SandboxOptions, demo: { email: string; password: string }) {
  const dataDir = resolve(opts.dataDir);
  const { db, fresh } = openDb(dataDir);
  const grid = new StreetGrid(cityFor(db, opts.city ?? DEFAULT_CITY));
  const settings = new SandboxSettings(db);
  if (opts.peer) {
    if (fresh) {
      db.close();
      throw new Error('The data folder was not prepared for several processes');
    }
    return { db, fresh, grid, settings };
  }
  if (fresh) {
    await seed(db, { dataDir, grid, demoEmail: demo.email, demoPassword: demo.password, seedAssigned: opts.seedAssigned });
  }
  if (opts.mapsKey) settings.mapsKey = opts.mapsKey;
  else if (!settings.mapsKey) settings.mapsKey = newToken(18);
  if (opts.minVersion) settings.minVersion = opts.minVersion;
  return { db, fresh, grid, settings };
}

/** The longest the processes leave the write lock alone for the log's restart, should its end go unheard. */
const PAUSE_MS = 250;

/** Wires a process to the others over the same data (see peers.ts). */
function sharePeers(peer: PeerLink, store: Store, settings: SandboxSettings, push: PushHub, commits: GroupCommit): void {
  store.shareWith(new ChangeLog(store.db, peer.id));
  settings.afterSet = () => store.logChange(CHANGED.settings);
  store.onChangedElsewhere((changes) => {
    if (changes === null || changes.some((change) => change.kind === CHANGED.settings)) settings.forget();
  });
  const feed = new FeedRelay(peer);
  store.feed.relayTo((change) => feed.add(change));
  if (peer.listen) store.feed.hearFromPeers((on) => peer.listen!(on));
  push.relayTo((message) => peer.send(message));
  peer.receive((message) => {
    if (message.type === 'feed') for (const change of message.changes) store.feed.fromPeer(change);
    else if (message.type === 'pause') commits.pause(PAUSE_MS);
    else if (message.type === 'resume') commits.resume();
    else push.fromPeer(message);
  });
}

/** Makes the data folder ready for processes that serve it together (`peer`); gives the demo sign-in. */
export async function prepareSandbox(opts: SandboxOptions): Promise<{ demo: { email: string; password: string }; fresh: boolean }> {
  const demo = checked(opts);
  const { db, fresh } = await openData({ ...opts, peer: undefined }, demo);
  try {
    reconcileUploads(resolve(opts.dataDir), new Store(db).namedFiles());
  } finally {
    db.close();
  }
  return { demo, fresh };
}

/** The data folder opened for serving: its caches, its writes, and its link to the other processes. */
async function openContext(opts: SandboxOptions, demo: { email: string; password: string }): Promise<{ ctx: Context; fresh: boolean }> {
  const dataDir = resolve(opts.dataDir);
  const { db, fresh, grid, settings } = await openData(opts, demo);
  const store = new Store(db);
  const peer = opts.peer;
  // A stop at any point of an upload leaves pictures and records agreeing once this has run. With
  // several processes it ran before any of them started: an upload in flight elsewhere is no stray file.
  if (!peer) reconcileUploads(dataDir, store.namedFiles());
  const push = new PushHub(store);
  const commits = new GroupCommit(db, () => store.forgetAll(), peer ? { catchUp: () => store.refresh(true) } : undefined);
  store.feed.holdUntilCommitted((deliver) => commits.afterCommit(deliver));
  if (peer) sharePeers(peer, store, settings, push, commits);
  const ctx: Context = {
    db,
    store,
    rules: new Rules(db),
    push,
    grid,
    dataDir,
    adminToken: opts.adminToken || newToken(24),
    settings,
    faults: { dropReplies: 0 },
    commits,
    shared: Boolean(peer),
  };
  return { ctx, fresh };
}

/**
 * Keeps the write-ahead log from growing. With several processes one does it for all, and the others
 * leave the write lock alone while it starts the log over.
 */
function startCheckpoints(ctx: Context, peer: PeerLink | undefined) {
  const { db, commits } = ctx;
  return startCheckpointer(db, {
    commits,
    shared: peer
      ? {
          pause: () => {
            commits.pause(PAUSE_MS);
            peer.send({ type: 'pause' });
          },
          done: () => {
            commits.resume();
            peer.send({ type: 'resume' });
          },
        }
      : undefined,
  });
}

/**
 * The writer of several processes over one data folder (handoff.ts): applies the API writes the others
 * hand it, and checkpoints for all. It serves no HTTP of its own.
 */
export async function startWriter(opts: SandboxOptions & { peer: PeerLink; writes: WritersLink }): Promise<{ close(): Promise<void> }> {
  const { ctx } = await openContext(opts, checked(opts));
  const idempotency = new Idempotency(ctx.store, ctx.commits, true);
  serveWrites(opts.writes, (job) => applyHanded(ctx, idempotency, job));
  const checkpoints = startCheckpoints(ctx, opts.peer);
  let closed = false;
  return {
    async close() {
      if (closed) return;
      closed = true;
      await ctx.commits.settled();
      await checkpoints.stop();
      ctx.db.close();
    },
  };
}

export async function startSandbox(opts: SandboxOptions): Promise<RunningSandbox> {
  const log = (line: string) => {
    if (!opts.quiet) console.log(line);
  };
  const demo = checked(opts);
  const { ctx, fresh } = await openContext(opts, demo);
  const { db, push, settings, grid, dataDir, adminToken } = ctx;
  const peer = opts.peer;
  const handOff = peer && opts.writer ? new HandOff(opts.writer) : undefined;
  ctx.handOff = handOff;

  const app = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024, forceCloseConnections: true, clientErrorHandler: clientError });

  // One lenient body parser: empty bodies are no body, anything else must be JSON.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      const error = new Error('The request body is not valid JSON') as FastifyError;
      error.statusCode = 400;
      return done(error, undefined);
    }
    // Nothing the server takes is nested deeply; a body that is would only cost stack further on.
    if (!nestedWithin(parsed, 32)) {
      const error = new Error('The request body is nested too deeply') as FastifyError;
      error.statusCode = 400;
      return done(error, undefined);
    }
    done(null, parsed);
  });
  // Oversized files are cut off and flagged as truncated, so the handler can refuse them with a message.
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: false,
    limits: FORM_LIMITS,
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // The app's API and the maps stand-in may be called from a development server on another origin;
    // they carry no cookies, only the token header.
    if (request.url.startsWith('/api/') || request.url.startsWith('/maps/')) {
      reply.header('Access-Control-Allow-Origin', '*');
    }
    done(null, payload);
  });
  const preflight = async (_request: unknown, reply: FastifyReply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Authorization, Version, Content-Type, Idempotency-Key')
      .header('Access-Control-Max-Age', '600')
      .send();
  app.options('/api/user/:name', preflight);
  app.options('/maps/api/*', preflight);

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500 && !opts.quiet) console.error(`sandbox: ${request.method} ${request.routeOptions.url ?? ''} failed:`, error);
    const msg = status === 500 ? 'Internal error' : error.message;
    // A body over the limit is refused before it is read; the client gets the answer once it has sent it.
    if (status === 413) await drained(request.raw);
    return reply.code(status).send({ success: false, msg });
  });

  registerApi(app, ctx);
  registerAdmin(app, ctx);
  registerMaps(app, grid, () => settings.mapsKey);
  registerStreets(app, grid);

  app.get('/api/files/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const file = join(uploadsDir(dataDir), name);
    if (!STORED_NAME.test(name) || !existsSync(file)) return reply.code(404).send({ success: false, msg: 'No such file' });
    reply.header('Content-Type', name.endsWith('.png') ? 'image/png' : 'image/jpeg');
    reply.header('Content-Length', statSync(file).size);
    reply.header('Cache-Control', 'private, max-age=3600');
    return reply.send(createReadStream(file));
  });

  await registerConsole(app);

  const webRoot = opts.webRoot ? resolve(opts.webRoot) : undefined;
  const hasWebApp = Boolean(webRoot && existsSync(join(webRoot, 'index.html')));
  if (webRoot && hasWebApp) {
    await registerWebApp(app, webRoot);
  } else {
    app.get('/', async (_request, reply) =>
      noFraming(reply)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><title>Parcelyn sandbox</title><p>No web app is exported here. The console is at <a href="/ops">/ops</a>.</p>'),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const own = isOwnPath(path);
    // The app's own routes (a reload on /MyDeliveries, say) get its page.
    const appRoute = !own && !isExportFile(path) && (request.method === 'GET' || request.method === 'HEAD');
    if (webRoot && hasWebApp && appRoute) return sendAppPage(reply, webRoot);
    const hint = own || hasWebApp ? 'Not found' : 'Not found (no web app is served here)';
    return reply.code(404).send({ success: false, msg: hint });
  });

  await app.ready();
  push.attach(app.server);
  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 8080, host });
  // Started once the server is up, so that a start that fails leaves no thread behind. With several
  // processes, one checkpoints for all (the writer, when there is one); the others never do it on a
  // commit of theirs.
  const checkpointsHere = !peer || (!handOff && peer.id === 1);
  if (!checkpointsHere) db.pragma('wal_autocheckpoint = 0');
  const checkpoints = checkpointsHere ? startCheckpoints(ctx, peer) : { stop: async () => undefined };
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port ?? 8080;
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${port}`;
  log(`sandbox: data in ${dataDir}${fresh ? ' (new, seeded)' : ''}`);

  let closed = false;
  return {
    url,
    adminToken,
    demo,
    async close() {
      if (closed) return;
      closed = true;
      await push.close();
      await app.close();
      handOff?.close();
      await checkpoints.stop();
      db.close();
    },
  };
}
