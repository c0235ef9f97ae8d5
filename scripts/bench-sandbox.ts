/**
 * Sandbox throughput on loopback at fleet scale, each phase paired with a bare Fastify route that sends
 * the same number of bytes.
 *
 * The data folder holds the seeded demo plus a fleet of 1000 drivers with 100 open deliveries each (and
 * a chat each), pools of deliveries for the write phases, and four drivers with 1x, 10x, 100x and 1000x
 * the demo driver's 26 open deliveries and as many messages. Sandbox and bare route run in their own
 * processes, the sandbox as BENCH_WORKERS worker processes (default 4; PARCELYN_WORKERS), the bare route
 * always in one; the load comes from wrk (Debian: `apt-get install wrk`), BENCH_CONNECTIONS connections
 * (default 64) over BENCH_THREADS threads (default 4). Every phase runs BENCH_ROUNDS rounds (default 3)
 * of BENCH_SECONDS each (default 5) after a warm-up; each round runs the bare route of the phase's reply
 * size and then the phase, back to back, and the table gives the median round. A reply counts only when
 * it is HTTP 200 and its body says success. The scale table times single requests right after a change
 * of the driver's data, so nothing is served from an earlier rendering.
 *
 *   npm run bench:sandbox
 *   BENCH_SANDBOX=/elsewhere/sandbox/src/main.ts npm run bench:sandbox   (another version of the sandbox)
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDb, statement } from '../sandbox/src/db';
import { encodePng } from '../sandbox/src/images';
import { hashPassword, newToken, newUid, tokenDigest } from '../sandbox/src/security';
import { startSandbox } from '../sandbox/src/server';
import { sandboxChildren } from '../sandbox/src/testing/process';
import { insertDelivery, type NewDelivery } from '../sandbox/src/store';

const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 5));
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
const FLEET = 1000;
const FLEET_OPEN = 100;
/** Drivers whose pages the fleet read asks for; the others change statuses meanwhile. */
const READERS = 600;
const PAGES = 10;
const WRITES_PER_SECOND = 100;
/** Deliveries in each write pool (pickedup, transit, delivered), spread over POOL_DRIVERS drivers. */
const POOL = Number(process.env.BENCH_POOL ?? 900_000);
/** The sandbox's processes (PARCELYN_WORKERS); the bare route is always one. */
const WORKERS = Math.max(1, Number(process.env.BENCH_WORKERS ?? 4));
const POOL_DRIVERS = 200;
const SCALES = [1, 10, 100, 1000];
const DEMO_OPEN = 26;
const VERSION = '1.0.4';
const SANDBOX_MAIN = resolve(process.env.BENCH_SANDBOX ?? resolve(__dirname, '..', 'sandbox', 'src', 'main.ts'));
const LUA = resolve(__dirname, 'bench-sandbox.lua');

/** `--bare`: the reference, a Fastify route that takes any body and answers success padded to a size. */
async function bareServer(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  let reply = Buffer.from('{"success":true}');
  app.post('/__size', async (request) => {
    const { bytes } = JSON.parse(String(request.body)) as { bytes: number };
    const head = '{"success":true,"pad":"';
    reply = Buffer.from(`${head}${'x'.repeat(Math.max(0, bytes - head.length - 2))}"}`);
    return { success: true };
  });
  app.post('/*', async (_request, r) => r.type('application/json; charset=utf-8').send(reply));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`bare at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
}

/** Only the phases whose name matches BENCH_PHASES (a regular expression), when given. */
const ONLY = process.env.BENCH_PHASES ? new RegExp(process.env.BENCH_PHASES) : null;

/**
 * The cores each side runs on, so that the scheduler does not move servers and load tool onto each
 * other's cores between rounds: two for the sandbox, two for the bare route (each its event loop plus
 * the threads beside it), the rest for wrk. Only with BENCH_PIN=1, taskset and enough cores: on the
 * shared development machine it made the rounds no steadier.
 */
const PIN = (() => {
  if (process.env.BENCH_PIN !== '1' || availableParallelism() < 4 + THREADS) return null;
  try {
    execFileSync('taskset', ['-c', '0', 'true'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  return { sandbox: '0,1', bare: '2,3', wrk: `4-${3 + THREADS}` };
})();

const pinned = (cores: string | undefined, command: string, args: string[]): [string, string[]] =>
  cores ? ['taskset', ['-c', cores, command, ...args]] : [command, args];

function startChild(args: string[], env: Record<string, string>, ready: RegExp): Promise<{ url: string; child: ChildProcess }> {
  const flags = env.PARCELYN_DATA_DIR && process.env.BENCH_NODE_FLAGS ? process.env.BENCH_NODE_FLAGS.split(' ') : [];
  const [command, commandArgs] = pinned(env.PARCELYN_DATA_DIR ? PIN?.sandbox : PIN?.bare, process.execPath, [...flags, '--import', 'tsx', ...args]);
  const child = spawn(command, commandArgs, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (match) resolvePromise({ url: match[1], child });
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

type Driver = { id: number; token: string };
type Pool = { drivers: Array<{ token: string; first: number; step: number }>; size: number };

function delivery(driverId: number, k: number, status: NewDelivery['delivery_status'], drops = 0): NewDelivery {
  const lat = 51.5 + (k % 97) / 1000;
  const lng = -0.12 - (k % 89) / 1000;
  return {
    driverId,
    delivery_status: status,
    from_address: `Unit ${k % 40}, 12 Market Street`,
    from_lat: lat,
    from_lng: lng,
    to_name: `Customer ${k}`,
    to_address: `${k % 300} Oak Avenue, Sandbox City`,
    to_lat: lat + 0.01,
    to_lng: lng + 0.01,
    to_phone: '+44 7700 900123',
    ready_date: new Date(Date.UTC(2026, 0, 1) + k * 60_000).toISOString(),
    order_status: k % 3 === 0 ? 'cod' : 'paid',
    order_currency: 'GBP',
    order_amount: 10 + (k % 50),
    driver_note: k % 4 === 0 ? 'Ring the bell at the loading bay' : null,
    drops: Array.from({ length: drops }, (_, d) => ({
      company_name: `shop ${d}`,
      contact_person: 'Jo',
      address: `${d} Elm Street`,
      lat: lat + d / 1000,
      lng: lng + d / 1000,
    })),
  };
}

/** Fills a fresh, seeded data folder with the fleet, the write pools and the scale drivers. */
async function prepare(dataDir: string) {
  const seeded = await startSandbox({ dataDir, port: 0, quiet: true, seedAssigned: DEMO_OPEN });
  await seeded.close();
  const { db } = openDb(dataDir);
  const hash = await hashPassword('bench-password');
  let k = 0;
  const addDriver = (): Driver => {
    const uid = newUid();
    const id = Number(
      statement(db, 'INSERT INTO drivers (uid, name, email, password_hash, drivers_id, active) VALUES (?, ?, ?, ?, ?, 1)').run(
        uid,
        `Bench ${uid.slice(0, 6)}`,
        `${uid}@bench.example`,
        hash,
        `B-${uid.slice(0, 6)}`,
      ).lastInsertRowid,
    );
    const token = newToken();
    statement(db, 'INSERT INTO sessions (token_hash, driver_id, created_at) VALUES (?, ?, ?)').run(tokenDigest(token), id, new Date().toISOString());
    return { id, token };
  };
  const addMessages = (driverId: number, count: number) => {
    const insert = statement(db, 'INSERT INTO messages (driver_id, message_text, message_time, send_by_driver) VALUES (?, ?, ?, ?)');
    for (let m = 0; m < count; m++) insert.run(driverId, `Message ${m} about the route today`, new Date(Date.UTC(2026, 0, 1) + m * 60_000).toISOString(), m % 2);
  };
  const build = db.transaction(() => {
    const fleet: Driver[] = [];
    // Each fleet driver's first delivery; the others follow it.
    const firstIds = new Map<number, number>();
    for (let f = 0; f < FLEET; f++) {
      const driver = addDriver();
      for (let d = 0; d < FLEET_OPEN; d++) {
        const id = insertDelivery(db, delivery(driver.id, k++, 'assigned', d % 10 === 0 ? 3 : 0));
        if (d === 0) firstIds.set(driver.id, id);
      }
      addMessages(driver.id, 30);
      fleet.push(driver);
    }
    const pools: Record<'assigned' | 'pickedup' | 'transit', Pool> = {} as never;
    for (const status of ['assigned', 'pickedup', 'transit'] as const) {
      const drivers = Array.from({ length: POOL_DRIVERS }, addDriver);
      const firsts = drivers.map(() => 0);
      // Round-robin over the drivers, so that a driver's ids step by the number of drivers.
      for (let p = 0; p < POOL; p++) {
        const id = insertDelivery(db, delivery(drivers[p % POOL_DRIVERS].id, k++, status));
        if (p < POOL_DRIVERS) firsts[p] = id;
      }
      pools[status] = { drivers: drivers.map((d, i) => ({ token: d.token, first: firsts[i], step: POOL_DRIVERS })), size: POOL };
    }
    const scales = SCALES.map((scale) => {
      const driver = addDriver();
      const ids: number[] = [];
      for (let d = 0; d < DEMO_OPEN * scale; d++) ids.push(insertDelivery(db, delivery(driver.id, k++, 'assigned', d % 10 === 0 ? 3 : 0)));
      addMessages(driver.id, DEMO_OPEN * scale);
      return { scale, driver, ids };
    });
    return { fleet, pools, scales, firstIds };
  });
  const built = build();
  db.close();
  // The folder is handed to the sandbox as it is: nothing here opens it again (opening may migrate it).
  return built;
}

type Run = { requests: number; ok: number; seconds: number; p50: number; p99: number; errors: number; slots: number; cpu?: number; loop?: number };

/** The fields of a process's stat line after its name (Linux). */
const statFields = (path: string) => readFileSync(path, 'utf8').split(') ')[1].split(' ');

/**
 * CPU seconds the processes have used so far (Linux): all their threads, or their main threads alone,
 * the event loops' own work.
 */
function cpuSeconds(pids: number[], mainThread = false): number {
  let ticks = 0;
  for (const pid of pids) {
    const fields = statFields(mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`);
    // utime and stime, the 12th and 13th fields after the name, in clock ticks of 1/100 s.
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / 100;
}

function lua(value: unknown): string {
  if (Array.isArray(value)) return `{${value.map(lua).join(',')}}`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `[${JSON.stringify(k)}]=${lua(v)}`)
      .join(',')}}`;
  }
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

function wrk(url: string, dataFile: string, seconds: number, start = 0): Run {
  const out = execFileSync(
    ...pinned(PIN?.wrk, 'wrk', [`-t${THREADS}`, `-c${CONNECTIONS}`, `-d${seconds}s`, '--timeout', '10s', '-s', LUA, url, '--', dataFile, String(start), String(THREADS)]),
    { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  const line = /RESULT (\{.*\})/.exec(out);
  if (!line) throw new Error(`wrk gave no result:\n${out}`);
  return JSON.parse(line[1]) as Run;
}

type Row = {
  name: string;
  rps: number;
  bare: number;
  ratio: number;
  p50: number;
  p99: number;
  failed: number;
  ratios: number[];
  cpuPer: number;
  bareCpuPer: number;
  loopPer: number;
  bareLoopPer: number;
};

const size = (reply: unknown) => Buffer.byteLength(JSON.stringify(reply));

/**
 * fetch, tried once more when the connection broke: a kept-alive connection that the server closed
 * while it sat idle between phases fails the first request sent on it. Every request here may be sent
 * twice (reads, or writes with an Idempotency-Key).
 */
async function fetchAgain(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch {
    return fetch(url, init);
  }
}
/** µs of CPU time per reply that said success, over all rounds. */
const perReply = (runs: Run[], time: 'cpu' | 'loop') =>
  (runs.reduce((sum, r) => sum + (r[time] ?? 0), 0) / runs.reduce((sum, r) => sum + r.ok, 0)) * 1e6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' });
  } catch (error) {
    // wrk prints its version and exits 1; only a missing program is a problem.
    if ((error as { code?: string }).code === 'ENOENT') throw new Error('wrk is not installed: apt-get install wrk');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'parcelyn-bench-'));
  const children: ChildProcess[] = [];
  try {
    const started = performance.now();
    const { fleet, pools, scales, firstIds } = await prepare(dataDir);
    console.log(`data ready in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const photo = join(dataDir, 'photo.png');
    // About 22 KB of noise, as a camera picture does not compress.
    let seed = 7;
    writeFileSync(photo, encodePng(86, 86, () => [(seed = (seed * 1103515245 + 12345) & 0xff), seed ^ 0x5a, seed ^ 0xa5]));

    const bare = await startChild([__filename, '--bare'], {}, /bare at (http:\/\/[^\s/]+)/);
    children.push(bare.child);
    const sandbox = await startChild(
      [SANDBOX_MAIN],
      {
        PARCELYN_DATA_DIR: dataDir,
        PARCELYN_PORT: '0',
        PARCELYN_WEB_ROOT: join(dataDir, 'no-web-app'),
        PARCELYN_ADMIN_TOKEN: 'bench-admin-token',
        PARCELYN_WORKERS: String(WORKERS),
      },
      /sandbox at (http:\/\/[^\s/]+)/,
    );
    children.push(sandbox.child);
    // The first process hands out connections, passes messages on and applies the writes; the workers serve.
    const sandboxPids = [sandbox.child.pid!, ...sandboxChildren(sandbox.child.pid!)];

    const post = async (name: string, body: unknown, token: string, key?: string) => {
      const response = await fetchAgain(`${sandbox.url}/api/user/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Version: VERSION, Authorization: token, ...(key ? { 'Idempotency-Key': key } : {}) },
        body: JSON.stringify(body),
      });
      const text = await response.text();
      // Only the first bytes are looked at: parsing a whole list of 26 000 would time the client.
      return { bytes: Buffer.byteLength(text), body: { success: response.status === 200 && text.startsWith('{"success":true') } as { success: boolean } };
    };
    const setBare = (bytes: number) => fetchAgain(`${bare.url}/__size`, { method: 'POST', body: JSON.stringify({ bytes }) });

    const one = fleet[0];
    const readers = fleet.slice(0, READERS);
    const others = fleet.slice(READERS);
    const api = (name: string) => `/api/user/${name}`;
    const common = { version: VERSION };
    const pickedupKey = `bench-${process.pid}`;
    type Phase = { name: string; data: Record<string, unknown>; sample: () => Promise<number>; pool?: boolean; during?: () => () => Promise<number> };
    const choice = (requests: Array<{ name: string; token: string; body: unknown }>) => ({
      mode: 'choice',
      requests: requests.map((r) => ({ path: api(r.name), token: r.token, body: JSON.stringify(r.body) })),
    });
    const fleetPages = readers.flatMap((d) => Array.from({ length: PAGES }, (_, p) => ({ name: 'myDeliveries', token: d.token, body: { current_page: p + 1 } })));
    const averageSize = async (requests: typeof fleetPages) => {
      let total = 0;
      const sample = requests.filter((_, i) => i % 97 === 0);
      for (const r of sample) total += (await post(r.name, r.body, r.token)).bytes;
      return Math.round(total / sample.length);
    };
    // Status changes of the drivers who are not reading, WRITES_PER_SECOND of them, while a phase runs.
    const otherWrites = () => {
      let n = 0;
      let ok = 0;
      let running = true;
      const loop = (async () => {
        let at = performance.now();
        while (running) {
          const driver = others[n % others.length];
          const step = Math.floor(n / others.length);
          const endpoint = step % 2 === 0 ? 'pickedup' : 'transit';
          const deliveryId = firstDelivery(driver) + FLEET_OPEN - 1 - Math.floor(step / 2);
          n++;
          void post(endpoint, { delivery_id: deliveryId }, driver.token, `other-${process.pid}-${n}`).then((r) => {
            if (r.body.success) ok++;
          });
          at += 1000 / WRITES_PER_SECOND;
          await new Promise((r) => setTimeout(r, Math.max(0, at - performance.now())));
        }
      })();
      return async () => {
        running = false;
        await loop;
        return ok;
      };
    };
    const firstDelivery = (driver: Driver) => firstIds.get(driver.id)!;

    const phases: Phase[] = [
      {
        name: '`checkDriverStatus`',
        data: { ...common, ...choice([{ name: 'checkDriverStatus', token: one.token, body: {} }]) },
        sample: async () => (await post('checkDriverStatus', {}, one.token)).bytes,
      },
      {
        name: '`myDeliveries` page 1, one driver, cached',
        data: { ...common, ...choice([{ name: 'myDeliveries', token: one.token, body: { current_page: 1 } }]) },
        sample: async () => (await post('myDeliveries', { current_page: 1 }, one.token)).bytes,
      },
      {
        name: `\`myDeliveries\`, ${READERS} drivers × ${PAGES} pages (${FLEET} drivers, ${FLEET * FLEET_OPEN} fleet deliveries)`,
        data: { ...common, ...choice(fleetPages) },
        sample: () => averageSize(fleetPages),
      },
      {
        name: `the same with ${WRITES_PER_SECOND} status changes a second from other drivers`,
        data: { ...common, ...choice(fleetPages) },
        sample: () => averageSize(fleetPages),
        during: otherWrites,
      },
      {
        name: '`listMessages` page 1',
        data: { ...common, ...choice([{ name: 'listMessages', token: one.token, body: { current_page: 1 } }]) },
        sample: async () => (await post('listMessages', { current_page: 1 }, one.token)).bytes,
      },
      {
        name: `\`listMessages\`, ${READERS} drivers × 3 pages`,
        data: { ...common, ...choice(readers.flatMap((d) => [1, 2, 3].map((p) => ({ name: 'listMessages', token: d.token, body: { current_page: p } })))) },
        sample: async () => (await post('listMessages', { current_page: 2 }, one.token)).bytes,
      },
      {
        name: '`pickedup` with an Idempotency-Key, each delivery once',
        data: { ...common, mode: 'pool', path: api('pickedup'), keyPrefix: `${pickedupKey}-p`, drivers: pools.assigned.drivers },
        sample: async () => size({ success: true, msg: 'Delivery picked up' }),
        pool: true,
      },
      {
        name: '`transit` with an Idempotency-Key, each delivery once',
        data: { ...common, mode: 'pool', path: api('transit'), keyPrefix: `${pickedupKey}-t`, drivers: pools.pickedup.drivers },
        sample: async () => size({ success: true, msg: 'Delivery is out for delivery' }),
        pool: true,
      },
      {
        name: '`delivered` with a 22 KB photo, each delivery once',
        data: { ...common, mode: 'upload', path: api('delivered'), keyPrefix: `${pickedupKey}-d`, drivers: pools.transit.drivers, photo },
        sample: async () => size({ success: true, msg: 'Successfully delivered' }),
        pool: true,
      },
      {
        name: '`sendMessage` with an Idempotency-Key',
        data: { ...common, mode: 'keyed', path: api('sendMessage'), token: one.token, keyPrefix: `${pickedupKey}-m`, body: JSON.stringify({ message_text: 'On my way' }) },
        sample: async () => (await post('sendMessage', { message_text: 'On my way' }, one.token, `${pickedupKey}-sample`)).bytes,
      },
      {
        name: '`getCurrentLocations` (position report) with an Idempotency-Key',
        data: {
          ...common,
          mode: 'keyed',
          path: api('getCurrentLocations'),
          token: one.token,
          keyPrefix: `${pickedupKey}-l`,
          body: JSON.stringify({ lat: 51.5074, lng: -0.1278, deliveriesId: '', apiName: 'GpsLocations' }),
        },
        sample: async () => size({ success: true, msg: 'Location saved' }),
      },
    ];

    const rows: Row[] = [];
    for (const [index, phase] of phases.entries()) {
      if (ONLY && !ONLY.test(phase.name)) continue;
      const dataFile = join(dataDir, `phase-${index}.lua`);
      writeFileSync(dataFile, `return ${lua(phase.data)}\n`);
      await setBare(await phase.sample());
      let offset = 0;
      const measure = (url: string, seconds: number) => {
        const pids = url === sandbox.url ? sandboxPids : [bare.child.pid!];
        const before = cpuSeconds(pids);
        const loopBefore = cpuSeconds(pids, true);
        const run = wrk(url, dataFile, seconds, url === sandbox.url ? offset : 0);
        run.cpu = cpuSeconds(pids) - before;
        run.loop = cpuSeconds(pids, true) - loopBefore;
        // Every slot handed out took a key (and in a pool a delivery), those of requests still on their way
        // when wrk stopped too: the next run starts past them, so that no request is a repeat.
        if (url === sandbox.url && phase.data.mode !== 'choice') {
          offset += run.slots;
          if (phase.pool && offset > POOL) throw new Error(`${phase.name}: the pool of ${POOL} deliveries ran out; run with a larger BENCH_POOL`);
        }
        return run;
      };
      measure(bare.url, 1);
      measure(sandbox.url, 1);
      const rounds: Array<{ bare: Run; run: Run; extra: number }> = [];
      for (let r = 0; r < ROUNDS; r++) {
        const reference = measure(bare.url, SECONDS);
        const stopWrites = phase.during?.();
        const run = measure(sandbox.url, SECONDS);
        const extra = stopWrites ? await stopWrites() : 0;
        rounds.push({ bare: reference, run, extra });
      }
      const ratios = rounds.map((r) => r.run.ok / r.run.seconds / (r.bare.ok / r.bare.seconds));
      const mid = rounds[ratios.indexOf(median(ratios))];
      const failed = rounds.reduce((sum, r) => sum + (r.run.requests - r.run.ok) + r.run.errors, 0);
      const row: Row = {
        name: phase.name,
        rps: mid.run.ok / mid.run.seconds,
        bare: mid.bare.ok / mid.bare.seconds,
        ratio: median(ratios),
        p50: mid.run.p50,
        p99: mid.run.p99,
        failed,
        ratios,
        // The sandbox's own CPU time per reply that said success, over all rounds: what a request costs it,
        // whatever the machine's other load does to the rates.
        cpuPer: perReply(rounds.map((r) => r.run), 'cpu'),
        bareCpuPer: perReply(rounds.map((r) => r.bare), 'cpu'),
        // The main thread's alone: the event loop, which answers one request at a time.
        loopPer: perReply(rounds.map((r) => r.run), 'loop'),
        bareLoopPer: perReply(rounds.map((r) => r.bare), 'loop'),
      };
      rows.push(row);
      const extra = rounds.some((r) => r.extra) ? `; other drivers' writes answered with success: ${rounds.map((r) => r.extra).join(', ')}` : '';
      const p99s = rounds.map((r) => `${r.run.p99.toFixed(1)} (bare ${r.bare.p99.toFixed(1)})`).join(', ');
      console.log(`${row.name}: ${row.rps.toFixed(0)} req/s, ${ratios.map((x) => x.toFixed(2)).join(' / ')} of bare, CPU per reply ${row.cpuPer.toFixed(0)} µs (bare ${row.bareCpuPer.toFixed(0)} µs), main thread ${row.loopPer.toFixed(0)} µs (bare ${row.bareLoopPer.toFixed(0)} µs), p99 ms ${p99s}${extra}`);
    }

    // Scale: single requests right after a change of the driver's data.
    const scaleRows: string[] = [];
    for (const { scale, driver, ids } of ONLY && !ONLY.test('scale') ? [] : scales) {
      const pages = Math.ceil(ids.length / 10);
      const time = async (name: string, body: unknown) => {
        const t0 = performance.now();
        const reply = await post(name, body, driver.token);
        if (!reply.body.success) throw new Error(`${name} failed`);
        return performance.now() - t0;
      };
      let changed = 0;
      // Picks up one more of the driver's deliveries, then sends them out for delivery one by one.
      const change = async () => {
        const n = changed++;
        const endpoint = n < ids.length ? 'pickedup' : 'transit';
        const r = await post(endpoint, { delivery_id: ids[n % ids.length] }, driver.token, `scale-${process.pid}-${scale}-${n}`);
        if (!r.body.success) throw new Error(`pickedup failed: ${JSON.stringify(r.body)}`);
      };
      const message = async () => {
        await post('sendMessage', { message_text: 'scale' }, driver.token, `scale-m-${process.pid}-${scale}-${changed++}`);
      };
      const cold = async (before: () => Promise<void>, name: string, body: unknown, times: number) => {
        const samples: number[] = [];
        for (let s = 0; s < times; s++) {
          await before();
          samples.push(await time(name, body));
        }
        return median(samples);
      };
      const times = scale >= 1000 ? 5 : 11;
      const lastPage = Math.max(1, pages);
      const messagePages = Math.ceil((DEMO_OPEN * scale + 1) / 10);
      const figures = [
        await cold(change, 'myDeliveries', { current_page: 1 }, times),
        await cold(change, 'myDeliveries', { current_page: lastPage }, times),
        await cold(change, 'myDeliveriesNoPagenation', {}, times),
        await cold(async () => {}, 'myDeliveriesNoPagenation', {}, times),
        await cold(message, 'listMessages', { current_page: 1 }, times),
        await cold(message, 'listMessages', { current_page: messagePages }, times),
      ];
      scaleRows.push(`| ${scale}× | ${ids.length} | ${figures.map((f) => f.toFixed(1)).join(' | ')} | ${(figures[1] / figures[0]).toFixed(2)}× |`);
    }

    console.log(
      `\nloopback; sandbox ${WORKERS === 1 ? 'in one process' : `in ${WORKERS} worker processes`}, bare route in one; wrk ${THREADS} threads, ${CONNECTIONS} connections; ${PIN ? `cores: sandbox ${PIN.sandbox}, bare route ${PIN.bare}, wrk ${PIN.wrk}` : 'no cores pinned'}; each phase ${ROUNDS} rounds of ${SECONDS} s after a 1 s warm-up, ` +
        'each round paired with the bare route of the same reply size; the median round shown\n',
    );
    console.log('| request | req/s (success) | bare route, same size | ratio (median; rounds) | p50 ms | p99 ms | failed | CPU µs per reply: sandbox / bare | of it the main thread: sandbox / bare |');
    console.log('|---|---|---|---|---|---|---|---|---|');
    for (const r of rows) {
      console.log(
        `| ${r.name} | ${r.rps.toFixed(0)} | ${r.bare.toFixed(0)} | ${r.ratio.toFixed(2)}× (${r.ratios.map((x) => x.toFixed(2)).join(', ')}) | ${r.p50.toFixed(2)} | ${r.p99.toFixed(2)} | ${r.failed} | ${r.cpuPer.toFixed(0)} / ${r.bareCpuPer.toFixed(0)} | ${r.loopPer.toFixed(0)} / ${r.bareLoopPer.toFixed(0)} |`,
      );
    }
    console.log('\nms per request right after a change of the driver’s data (median; the whole list also when unchanged)\n');
    console.log('| scale | open deliveries | page 1 | last page | whole list | whole list, unchanged | messages page 1 | last messages page | last page ÷ page 1 |');
    console.log('|---|---|---|---|---|---|---|---|---|');
    for (const line of scaleRows) console.log(line);
  } finally {
    for (const child of children.reverse()) await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--bare')) {
  bareServer().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
