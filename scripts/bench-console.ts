/**
 * The console's live stream under load: 50 drivers signed in, each reporting its position every few
 * seconds (and now and then a status change), and the dispatch console open in Chromium. Reports how long
 * an event takes from the moment the driver's request is sent until the console page has applied it
 * (p50, p99, max), per kind. Both clocks are this machine's (performance.timeOrigin + now()).
 * A measurement, not a test: nothing here passes or fails on a figure.
 *
 *   npm run bench:console
 *   BENCH_DRIVERS=50 BENCH_INTERVAL_MS=3000 BENCH_SECONDS=30 npm run bench:console
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { startSandbox } from '../sandbox/src/server';
import { findChromium } from './chromium.mjs';

const DRIVERS = Number(process.env.BENCH_DRIVERS ?? 50);
const INTERVAL_MS = Number(process.env.BENCH_INTERVAL_MS ?? 3000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const PASSWORD = 'bench-password';
const now = () => performance.timeOrigin + performance.now();

/** Drivers beside the seeded ones, sharing the demo driver's password. */
function addDrivers(dataDir: string, count: number): void {
  const db = new Database(join(dataDir, 'sandbox.sqlite'));
  const hash = (db.prepare('SELECT password_hash FROM drivers ORDER BY id LIMIT 1').pluck().get() as string) ?? '';
  const insert = db.prepare('INSERT INTO drivers (uid, name, email, password_hash, drivers_id, active) VALUES (?, ?, ?, ?, ?, 1)');
  db.transaction(() => {
    for (let k = 0; k < count; k++) insert.run(randomUUID(), `Bench Driver ${k + 1}`, `bench${k + 1}@example.com`, hash, `DRV-${5000 + k}`);
  })();
  db.close();
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'parcelyn-bench-console-'));
  const options = { dataDir, port: 0, quiet: true, demoPassword: PASSWORD };
  // First start seeds the folder; the extra drivers go in while it is closed.
  await (await startSandbox(options)).close();
  addDrivers(dataDir, DRIVERS - 1);
  const sandbox = await startSandbox(options);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const call = async (name: string, body: unknown, token?: string) => {
      const response = await fetch(`${sandbox.url}/api/user/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Version: '1.0.4', ...(token ? { Authorization: token } : {}) },
        body: JSON.stringify(body),
      });
      return (await response.json()) as { success: boolean; token?: string };
    };
    const emails = [sandbox.demo.email, ...Array.from({ length: DRIVERS - 1 }, (_, k) => `bench${k + 1}@example.com`)];
    const tokens: string[] = [];
    for (const email of emails) {
      const login = await call('checkLogin', { email, password: PASSWORD, device_type: 'android' });
      if (!login.token) throw new Error(`sign-in of ${email} failed`);
      tokens.push(login.token);
      await call('shiftDuty', { checkIn: new Date().toISOString() }, login.token);
    }
    const admin = { Authorization: `Bearer ${sandbox.adminToken}` };
    const drivers = (await (await fetch(`${sandbox.url}/admin/api/drivers`, { headers: admin })).json()) as Array<{ id: number; email: string }>;
    const idOf = new Map(drivers.map((d) => [d.email, d.id]));
    const open = (await (await fetch(`${sandbox.url}/admin/api/drivers/${idOf.get(sandbox.demo.email)}/deliveries?scope=current`, { headers: admin })).json()) as Array<{
      deliveries_id: number;
      delivery_status: string;
    }>;
    const assigned = open.filter((d) => d.delivery_status === 'assigned').map((d) => d.deliveries_id);

    const page = await (await browser.newContext({ viewport: { width: 1400, height: 1000 } })).newPage();
    page.on('pageerror', (error) => console.error('console page:', error.message));
    await page.goto(`${sandbox.url}/ops#token=${sandbox.adminToken}`);
    await page.getByText('Live', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Alex Morgan' }).first().click();
    await page.evaluate(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { seen: typeof seen }).seen = seen;
      document.addEventListener('parcelyn:change', (event) => {
        const c = (event as CustomEvent).detail;
        const key = c.kind === 'position' ? `position ${c.driverId} ${c.lat}` : c.kind === 'status' ? `status ${c.deliveryId}` : '';
        if (key) seen[key] = window.performance.timeOrigin + window.performance.now();
      });
    });

    const sent = new Map<string, number>();
    const ends = now() + SECONDS * 1000;
    let serial = 0;
    const driverLoop = async (index: number) => {
      // Staggered, so that reports spread over the interval as real phones' do.
      await new Promise((resolve) => setTimeout(resolve, (index / DRIVERS) * INTERVAL_MS));
      while (now() < ends) {
        const lat = Number((51.5 + (++serial % 100000) * 1e-6).toFixed(6));
        const id = idOf.get(emails[index])!;
        sent.set(`position ${id} ${lat}`, now());
        await call('getCurrentLocations', { lat, lng: -0.12 + index * 1e-4, deliveriesId: '', apiName: 'GpsLocations' }, tokens[index]);
        // The demo driver also works its deliveries, one status change per round.
        if (index === 0 && assigned.length) {
          const deliveryId = assigned.shift()!;
          sent.set(`status ${deliveryId}`, now());
          await call('pickedup', { delivery_id: deliveryId, action_time: new Date().toISOString() }, tokens[index]);
        }
        await new Promise((resolve) => setTimeout(resolve, INTERVAL_MS));
      }
    };
    await Promise.all(emails.map((_, k) => driverLoop(k)));
    await page.waitForTimeout(1500);
    const seen = await page.evaluate(() => (window as unknown as { seen: Record<string, number> }).seen);

    console.log(`${DRIVERS} drivers, a position report each every ${INTERVAL_MS} ms for ${SECONDS} s; console open in Chromium`);
    console.log('| event | sent | reached the console | p50 ms | p99 ms | max ms |');
    console.log('|---|---|---|---|---|---|');
    for (const kind of ['position', 'status']) {
      const keys = [...sent.keys()].filter((k) => k.startsWith(kind));
      const delays = keys.filter((k) => seen[k] !== undefined).map((k) => seen[k] - sent.get(k)!).sort((a, b) => a - b);
      const f = (n: number) => n.toFixed(1);
      console.log(`| ${kind === 'position' ? 'position report' : 'status change (pickedup)'} | ${keys.length} | ${delays.length} | ${f(percentile(delays, 50))} | ${f(percentile(delays, 99))} | ${f(delays[delays.length - 1] ?? NaN)} |`);
    }
  } finally {
    await browser.close();
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
