/**
 * Peak memory of the sandbox process while it takes many proof uploads at once.
 *
 * The sandbox runs in its own process, as `npm run sandbox` would, on a fresh data folder. Phases, each
 * BENCH_UPLOADS parallel `delivered` forms (default 40), each phase on a sandbox of its own: pictures over
 * the 10 MB limit (all refused), then 9 MB pictures (all taken). For each phase the peak resident memory of
 * the sandbox process while the forms arrive (VmHWM, reset through /proc/PID/clear_refs when they start) is
 * printed next to its resident memory before.
 * Linux only.
 *
 *   npm run bench:uploads
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { encodePng } from '../sandbox/src/images';
import { spawnSandbox, stopProcess } from '../sandbox/src/testing/process';

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 40);
const DEMO = { email: 'bench@example.com', password: 'bench-password' };
const ADMIN_TOKEN = 'bench-admin-token';
const VERSION = '1.0.4';
const MB = 1024 * 1024;

/** A PNG's opening followed by filler up to `bytes`: the sandbox judges a picture by its opening. */
function pictureOf(bytes: number): Blob {
  const head = encodePng(2, 2, () => [200, 40, 40]);
  const data = new Uint8Array(bytes);
  data.set(head);
  for (let k = head.length; k < bytes; k += 4096) data[k] = k & 0xff;
  return new Blob([data], { type: 'image/png' });
}

/** Resident memory figures of a process, in MB: now and the peak since the last reset. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

type Phase = { name: string; bytes: number; taken: boolean };

/** One phase on a sandbox of its own, so that no phase starts with another's garbage in memory. */
async function runPhase(phase: Phase): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'parcelyn-bench-uploads-'));
  let child: ChildProcess | undefined;
  try {
    const started = await spawnSandbox({
      PARCELYN_DATA_DIR: dataDir,
      PARCELYN_PORT: '0',
      PARCELYN_WEB_ROOT: join(dataDir, 'no-web-app'),
      PARCELYN_SEED_ASSIGNED: String(UPLOADS * 2),
      PARCELYN_DEMO_EMAIL: DEMO.email,
      PARCELYN_DEMO_PASSWORD: DEMO.password,
      PARCELYN_ADMIN_TOKEN: ADMIN_TOKEN,
    });
    child = started.child;
    const { url } = started;
    const pid = child.pid!;
    const post = async (name: string, body: unknown, token?: string) => {
      const response = await fetch(`${url}/api/user/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Version: VERSION, ...(token ? { Authorization: token } : {}) },
        body: JSON.stringify(body),
      });
      return (await response.json()) as { success: boolean; [key: string]: unknown };
    };
    const token = String((await post('checkLogin', { ...DEMO, device_type: 'android' })).token);
    const all = (await post('myDeliveriesNoPagenation', {}, token)).result as Array<{ deliveries_id: number; delivery_status: string; multiple_droppoints: boolean }>;
    const open = all.filter((d) => d.delivery_status === 'assigned' && !d.multiple_droppoints).slice(0, UPLOADS);
    if (open.length < UPLOADS) throw new Error(`only ${open.length} assigned deliveries were seeded`);
    const ids = open.map((d) => d.deliveries_id);
    for (const id of ids) {
      for (const step of ['pickedup', 'transit']) {
        const reply = await post(step, { delivery_id: id }, token);
        if (!reply.success) throw new Error(`${step} ${id}: ${String(reply.msg)}`);
      }
    }

    const picture = pictureOf(phase.bytes);
    const upload = async (id: number) => {
      const data = new FormData();
      data.append('delivery_id', String(id));
      data.append('distance_covered', '100');
      data.append('receiver_sign', picture, 'proof.png');
      try {
        const response = await fetch(`${url}/api/user/delivered`, { method: 'POST', headers: { Authorization: token, Version: VERSION }, body: data });
        const reply = (await response.json()) as { success: boolean; msg?: string };
        return reply.success === phase.taken ? null : `HTTP ${response.status} ${String(reply.msg)}`;
      } catch (error) {
        return String(error);
      }
    };
    const before = memoryOf(pid);
    resetPeak(pid);
    const t0 = performance.now();
    const wrong = (await Promise.all(ids.map(upload))).filter((w) => w !== null);
    const seconds = (performance.now() - t0) / 1000;
    const after = memoryOf(pid);
    for (const w of new Set(wrong)) console.error(`unexpected answer: ${w}`);
    return `| ${phase.name} | ${before.rss.toFixed(0)} | ${after.peak.toFixed(0)} | ${seconds.toFixed(2)} | ${wrong.length} |`;
  } finally {
    if (child) await stopProcess(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const rows: string[] = [];
  for (const phase of [
    { name: `${UPLOADS} parallel 12 MB pictures (over the limit, refused)`, bytes: 12 * MB, taken: false },
    { name: `${UPLOADS} parallel 9 MB pictures (taken)`, bytes: 9 * MB, taken: true },
  ]) {
    rows.push(await runPhase(phase));
  }
  console.log(`\nsandbox process, resident memory (MB); ${UPLOADS} \`delivered\` forms at once per phase, each on a fresh sandbox\n`);
  console.log('| phase | before | peak | seconds | unexpected answers |');
  console.log('|---|---|---|---|---|');
  for (const line of rows) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
