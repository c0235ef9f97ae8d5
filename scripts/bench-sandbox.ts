/**
 * Sandbox throughput on loopback: `myDeliveries` page reads and status changes (pickedup, then transit)
 * against a fresh sandbox whose demo driver holds 1000 open deliveries. Bounded: each phase runs for
 * BENCH_SECONDS (default 5) or until its work runs out, with BENCH_CONCURRENCY requests in flight (default 16).
 * The sandbox runs in its own process, as `npm run sandbox` would, so the client does not share its thread.
 *
 *   npm run bench:sandbox
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
const DELIVERIES = 1000;

type Result = { name: string; requests: number; seconds: number; p50: number; p99: number; failures: number };

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Runs `work(i)` from CONCURRENCY loops until the time is up or `next()` runs dry. */
async function phase(name: string, next: () => number | null, work: (i: number) => Promise<boolean>): Promise<Result> {
  const latencies: number[] = [];
  let failures = 0;
  const start = performance.now();
  const deadline = start + SECONDS * 1000;
  const loop = async () => {
    while (performance.now() < deadline) {
      const i = next();
      if (i === null) return;
      const t0 = performance.now();
      const ok = await work(i);
      latencies.push(performance.now() - t0);
      if (!ok) failures++;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, loop));
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return { name, requests: latencies.length, seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), failures };
}

const DEMO = { email: 'bench@example.com', password: 'bench-password' };

/** Starts the sandbox CLI on a free port and waits for the address it prints. */
function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, '..', 'sandbox', 'src', 'main.ts')], {
    env: {
      ...process.env,
      PARCELYN_DATA_DIR: dataDir,
      PARCELYN_PORT: '0',
      PARCELYN_WEB_ROOT: join(dataDir, 'no-web-app'),
      PARCELYN_SEED_ASSIGNED: String(DELIVERIES),
      PARCELYN_DEMO_EMAIL: DEMO.email,
      PARCELYN_DEMO_PASSWORD: DEMO.password,
      PARCELYN_ADMIN_TOKEN: 'bench-admin-token',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /sandbox at (http:\/\/[^\s/]+)/.exec(output);
      if (match) resolvePromise({ url: match[1], child });
    });
    child.on('exit', (code) => reject(new Error(`sandbox exited with ${code}`)));
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'parcelyn-bench-'));
  const { url, child } = await startServer(dataDir);
  const sandbox = { url, demo: DEMO };
  try {
    const post = async (name: string, body: unknown, token?: string) => {
      const response = await fetch(`${sandbox.url}/api/user/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Version: '1.0.4', ...(token ? { Authorization: token } : {}) },
        body: JSON.stringify(body),
      });
      return (await response.json()) as { success: boolean; [key: string]: unknown };
    };
    const login = await post('checkLogin', { email: sandbox.demo.email, password: sandbox.demo.password, device_type: 'android' });
    const token = String(login.token);
    const all = (await post('myDeliveriesNoPagenation', {}, token)).result as Array<{ deliveries_id: number; delivery_status: string }>;
    const assigned = all.filter((d) => d.delivery_status === 'assigned').map((d) => d.deliveries_id);
    const pages = Math.ceil(all.length / 10);

    // Warm-up, not measured.
    for (let k = 0; k < 50; k++) await post('myDeliveries', { current_page: 1 + (k % pages) }, token);

    let read = 0;
    const results: Result[] = [];
    results.push(
      await phase(
        `myDeliveries pages (${all.length} deliveries, page of 10)`,
        () => read++,
        async (i) => {
          const reply = await post('myDeliveries', { current_page: 1 + (i % pages) }, token);
          return reply.success === true && Array.isArray(reply.result) && reply.result.length === 10;
        },
      ),
    );
    const queue = (ids: number[]) => {
      let k = 0;
      return () => (k < ids.length ? k++ : null);
    };
    const picked: number[] = [];
    const nextPick = queue(assigned);
    results.push(
      await phase('pickedup (status change)', nextPick, async (i) => {
        const reply = await post('pickedup', { delivery_id: assigned[i] }, token);
        if (reply.success) picked.push(assigned[i]);
        return reply.success === true;
      }),
    );
    const nextTransit = queue(picked);
    results.push(
      await phase('transit (status change)', nextTransit, async (i) => (await post('transit', { delivery_id: picked[i] }, token)).success === true),
    );

    console.log(`sandbox on loopback, ${CONCURRENCY} requests in flight, up to ${SECONDS} s per phase\n`);
    console.log('| phase | requests | req/s | p50 ms | p99 ms | failures |');
    console.log('|---|---|---|---|---|---|');
    for (const r of results) {
      console.log(`| ${r.name} | ${r.requests} | ${(r.requests / r.seconds).toFixed(0)} | ${r.p50.toFixed(2)} | ${r.p99.toFixed(2)} | ${r.failures} |`);
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
