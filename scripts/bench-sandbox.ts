/**
 * Sandbox throughput on loopback, measured with autocannon against a bare Fastify route in the same run.
 *
 * Timed phases, run in BENCH_ROUNDS rounds (default 3) of BENCH_SECONDS each (default 3), best round kept
 * (the machine is shared, so a round can be slowed by something else): the bare route (the reference),
 * `checkDriverStatus`, `myDeliveries` pages of 10 out of 1000 open deliveries, and `getCurrentLocations`
 * position reports (a write, each with its own Idempotency-Key). Then the status changes `pickedup` and
 * `transit`, each delivery once (so they end when their deliveries run out). Both servers run in their
 * own processes, as `npm run sandbox` would; autocannon uses BENCH_WORKERS threads (default 4) and
 * BENCH_CONNECTIONS connections (default 64).
 *
 *   npm run bench:sandbox
 */
import autocannon from 'autocannon';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const DELIVERIES = 1000;
const DEMO = { email: 'bench@example.com', password: 'bench-password' };
const VERSION = '1.0.4';

/** `--bare`: the reference server, a Fastify route answering a small JSON object. */
async function bareServer(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  app.post('/bare', async () => ({ success: true, msg: 'Driver is active' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`bare at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
}

function startChild(args: string[], env: Record<string, string>, ready: RegExp): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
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

type Row = { name: string; requests: number; rps: number; p50: number; p99: number; failed: number };

function row(name: string, result: autocannon.Result): Row {
  return {
    name,
    requests: result.requests.total,
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts + (result.mismatches ?? 0),
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'parcelyn-bench-'));
  // Worker threads load functions from files. A reply counts only when it says success; writes get a
  // fresh Idempotency-Key each, as the app sends them.
  const verifyFile = join(dataDir, 'verify.cjs');
  writeFileSync(verifyFile, 'module.exports = (body) => body.includes(\'"success":true\');\n');
  const freshKeyFile = join(dataDir, 'fresh-key.cjs');
  writeFileSync(
    freshKeyFile,
    [
      "const tag = `${process.pid}-${require('node:worker_threads').threadId}-${Date.now()}`;",
      'let n = 0;',
      "module.exports = (request) => ({ ...request, headers: { ...request.headers, 'idempotency-key': `bench-${tag}-${++n}` } });",
      '',
    ].join('\n'),
  );
  const children: ChildProcess[] = [];
  try {
    const bare = await startChild([__filename, '--bare'], {}, /bare at (http:\/\/[^\s/]+)/);
    children.push(bare.child);
    const sandbox = await startChild(
      [resolve(__dirname, '..', 'sandbox', 'src', 'main.ts')],
      {
        PARCELYN_DATA_DIR: dataDir,
        PARCELYN_PORT: '0',
        PARCELYN_WEB_ROOT: join(dataDir, 'no-web-app'),
        PARCELYN_SEED_ASSIGNED: String(DELIVERIES),
        PARCELYN_DEMO_EMAIL: DEMO.email,
        PARCELYN_DEMO_PASSWORD: DEMO.password,
        PARCELYN_ADMIN_TOKEN: 'bench-admin-token',
      },
      /sandbox at (http:\/\/[^\s/]+)/,
    );
    children.push(sandbox.child);

    const post = async (name: string, body: unknown, token?: string) => {
      const response = await fetch(`${sandbox.url}/api/user/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Version: VERSION, ...(token ? { Authorization: token } : {}) },
        body: JSON.stringify(body),
      });
      return (await response.json()) as { success: boolean; [key: string]: unknown };
    };
    const login = await post('checkLogin', { ...DEMO, device_type: 'android' });
    const token = String(login.token);
    const all = (await post('myDeliveriesNoPagenation', {}, token)).result as Array<{ deliveries_id: number; delivery_status: string }>;
    const assigned = all.filter((d) => d.delivery_status === 'assigned').map((d) => d.deliveries_id);
    const pages = Math.ceil(all.length / 10);
    const headers = { 'content-type': 'application/json', authorization: token, version: VERSION, 'idempotency-key': `bench-read-${process.pid}` };
    const api = (name: string) => `/api/user/${name}`;

    const timed: Array<{ name: string; url: string; requests: autocannon.Request[] }> = [
      { name: 'bare Fastify route (reference)', url: bare.url, requests: [{ method: 'POST', path: '/bare', body: '{}' }] },
      { name: '`checkDriverStatus`', url: sandbox.url, requests: [{ method: 'POST', path: api('checkDriverStatus'), body: '{}' }] },
      {
        name: `\`myDeliveries\` page of 10 (${all.length} open deliveries)`,
        url: sandbox.url,
        requests: Array.from({ length: pages }, (_, p) => ({ method: 'POST', path: api('myDeliveries'), body: JSON.stringify({ current_page: p + 1 }) })),
      },
      {
        name: '`getCurrentLocations` (position report, a write)',
        url: sandbox.url,
        requests: [
          {
            method: 'POST',
            path: api('getCurrentLocations'),
            body: JSON.stringify({ lat: 51.5074, lng: -0.1278, deliveriesId: '', apiName: 'GpsLocations' }),
            setupRequest: freshKeyFile,
          },
        ],
      },
    ];
    const run = (phase: (typeof timed)[number], seconds: number) =>
      autocannon({ url: phase.url, connections: CONNECTIONS, duration: seconds, workers: WORKERS, headers, requests: phase.requests, verifyBody: verifyFile });

    // Warm-up, not measured.
    for (const phase of timed) await run(phase, 1);
    const best = new Map<string, Row>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const phase of timed) {
        const measured = row(phase.name, await run(phase, SECONDS));
        const kept = best.get(phase.name);
        best.set(phase.name, kept && kept.rps >= measured.rps ? { ...kept, failed: kept.failed + measured.failed } : { ...measured, failed: measured.failed + (kept?.failed ?? 0) });
      }
    }
    const rows = timed.map((phase) => best.get(phase.name)!);

    // Status changes: every assigned delivery once, in one thread so each request takes the next delivery.
    let sent = 0;
    for (const [name, endpoint] of [
      ['`pickedup` (status change, each delivery once)', 'pickedup'],
      ['`transit` (status change, each delivery once)', 'transit'],
    ] as const) {
      let next = 0;
      // autocannon reports on whole-second ticks; a phase shorter than that is timed by its last answer.
      const started = performance.now();
      let lastAnswer = started;
      const result = await autocannon({
        url: sandbox.url,
        connections: CONNECTIONS,
        amount: assigned.length,
        headers,
        requests: [
          {
            method: 'POST',
            path: api(endpoint),
            setupRequest: (request) => ({
              ...request,
              headers: { ...request.headers, 'idempotency-key': `bench-${process.pid}-${++sent}` },
              body: JSON.stringify({ delivery_id: assigned[next++ % assigned.length] }),
            }),
            onResponse: () => {
              lastAnswer = performance.now();
            },
          },
        ],
        verifyBody: (body) => body.includes('"success":true'),
      });
      rows.push({ ...row(name, result), rps: result.requests.total / ((lastAnswer - started) / 1000) });
    }

    const reference = rows[0].rps;
    console.log(
      `\nloopback; autocannon, ${CONNECTIONS} connections, ${WORKERS} worker threads; timed phases: best of ${ROUNDS} rounds of ${SECONDS} s\n`,
    );
    console.log('| phase | requests | req/s | of the bare route | p50 ms | p99 ms | failed |');
    console.log('|---|---|---|---|---|---|---|');
    for (const r of rows) {
      const ratio = `${Math.round((r.rps / reference) * 100)} %`;
      console.log(`| ${r.name} | ${r.requests} | ${r.rps.toFixed(0)} | ${ratio} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.failed} |`);
    }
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
