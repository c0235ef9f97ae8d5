/**
 * The web app's start against a bare Expo + React Navigation app (scripts/bench-bare), side by side in
 * one run, each served by its own sandbox from an export compressed the same way, in Debian's Chromium:
 *   - the JavaScript loaded until the login screen shows (bytes on disk and bytes sent),
 *   - the login screen's first render (the login button in the page) over paired cold loads,
 *     alternating which app goes first, and the first contentful paint of those loads,
 *   - Lighthouse (mobile preset, simulated slow network) on each: performance, accessibility, best
 *     practices, first contentful paint, the median of the runs.
 * A measurement, not a test: nothing here passes or fails on a figure.
 *
 *   npm run bench:start                  exports both apps into temporary folders first
 *   BENCH_WEB_ROOT=dist npm run bench:start   uses an existing export of the app
 *   BENCH_LOADS=15 BENCH_LIGHTHOUSE_RUNS=3    the counts (these are the defaults)
 *   BENCH_ANDROID=1                           also the two apps' Android bundles side by side
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startSandbox } from '../sandbox/src/server';
import { findChromium } from './chromium.mjs';
import { exportWebApp } from './benchWeb';
import { compressAll } from './export-web.mjs';

const ROOT = resolve(__dirname, '..');
const LOADS = Number(process.env.BENCH_LOADS ?? 15);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

/** Expo's export of a project for one platform into a temporary folder. */
function exportPlatform(project: string, platform: 'web' | 'android'): string {
  const dir = mkdtempSync(join(tmpdir(), `parcelyn-bench-${platform}-`));
  console.log(`exporting ${project === ROOT ? 'the app' : 'the bare app'} for ${platform} ...`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error(`${platform} export of ${project} failed`);
  return dir;
}

const BARE = join(ROOT, 'scripts', 'bench-bare');

/** The size of the one Hermes bundle of an Android export. */
function androidBundleBytes(dir: string): number {
  const folder = join(dir, '_expo', 'static', 'js', 'android');
  return readdirSync(folder).filter((name) => name.endsWith('.hbc')).reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
}

/** BENCH_ANDROID=1: the Android bundles of both apps side by side. */
function compareAndroidBundles(): void {
  const dirs = [exportPlatform(ROOT, 'android'), exportPlatform(BARE, 'android')];
  try {
    const [app, bare] = dirs.map(androidBundleBytes);
    console.log(`\nAndroid bundle (Hermes bytecode): app ${app} bytes, bare ${bare} bytes, app / bare ${(app / bare).toFixed(2)}`);
  } finally {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

type Load = { loginMs: number; fcpMs: number; scriptBytes: number; scriptSent: number; scripts: number };

/** One cold load in a fresh context: until the login button is in the page. */
async function coldLoad(browser: Browser, url: string, webRoot: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  // A string, so that nothing the TypeScript runner adds to functions reaches the page. Checked at every
  // frame, so the time is that of the first frame that can show the button.
  await page.addInitScript(`(function look() {
    if (document.querySelector('[data-testid="login-button"]')) window.__login = performance.now();
    else requestAnimationFrame(look);
  })();`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const scriptRequests = new Map<string, string>();
  const sent = new Map<string, number>();
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scriptRequests.set(event.requestId, new URL(event.response.url).pathname);
  });
  cdp.on('Network.loadingFinished', (event) => {
    const path = scriptRequests.get(event.requestId);
    if (path) sent.set(path, event.encodedDataLength);
  });
  await page.goto(url);
  await page.waitForFunction('window.__login !== undefined && performance.getEntriesByType("paint").length > 1', null, { timeout: 60_000 });
  const { loginMs, fcpMs } = await page.evaluate(() => ({
    loginMs: (window as unknown as { __login: number }).__login,
    fcpMs: performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN,
  }));
  // Only the scripts asked for before the login screen showed (not the prefetch that follows it).
  const loaded = await page.evaluate((until) =>
    performance.getEntriesByType('resource').filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' && e.startTime <= until).map((e) => new URL(e.name).pathname), loginMs);
  const scriptBytes = loaded.reduce((sum, path) => sum + statSync(join(webRoot, path)).size, 0);
  const scriptSent = loaded.reduce((sum, path) => sum + (sent.get(path) ?? 0), 0);
  await context.close();
  return { loginMs, fcpMs, scriptBytes, scriptSent, scripts: loaded.length };
}

type LighthouseFigures = { performance: number; accessibility: number; bestPractices: number; fcpMs: number; failed: string[] };

/** Lighthouse in a child process; asynchronous, since the sandboxes answering it run in this one. */
async function lighthouse(url: string, outDir: string, run: number): Promise<LighthouseFigures> {
  const out = join(outDir, `report-${run}.json`);
  const args = ['lighthouse', url, '--quiet', '--output=json', `--output-path=${out}`, '--only-categories=performance,accessibility,best-practices',
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking'];
  const child = spawn('npx', args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, CHROME_PATH: findChromium() } });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const code = await new Promise<number | null>((done) => child.on('close', done));
  if (code !== 0) throw new Error(`lighthouse failed on ${url}: ${errors}`);
  const report = JSON.parse(readFileSync(out, 'utf8'));
  const failed = Object.values(report.audits as Record<string, { id: string; score: number | null; scoreDisplayMode: string }>)
    .filter((a) => a.score !== null && a.score < 1 && (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'numeric'))
    .map((a) => a.id);
  return {
    performance: report.categories.performance.score,
    accessibility: report.categories.accessibility.score,
    bestPractices: report.categories['best-practices'].score,
    fcpMs: report.audits['first-contentful-paint'].numericValue,
    failed,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const range = (values: number[]) => `${Math.min(...values).toFixed(0)} to ${Math.max(...values).toFixed(0)}`;

async function main(): Promise<void> {
  const web = exportWebApp();
  const bareDir = exportPlatform(BARE, 'web');
  await compressAll(bareDir);
  const dataDirs = [mkdtempSync(join(tmpdir(), 'parcelyn-bench-start-')), mkdtempSync(join(tmpdir(), 'parcelyn-bench-start-'))];
  const app = await startSandbox({ dataDir: dataDirs[0], port: 0, webRoot: web.dir, quiet: true });
  const bare = await startSandbox({ dataDir: dataDirs[1], port: 0, webRoot: bareDir, quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const reports = mkdtempSync(join(tmpdir(), 'parcelyn-bench-lighthouse-'));
  try {
    // A first load of each warms the server's file cache; it is not counted.
    await coldLoad(browser, app.url, web.dir);
    await coldLoad(browser, bare.url, bareDir);
    const loads: { app: Load; bare: Load }[] = [];
    for (let k = 0; k < LOADS; k++) {
      const appFirst = k % 2 === 0;
      const first = await coldLoad(browser, appFirst ? app.url : bare.url, appFirst ? web.dir : bareDir);
      const second = await coldLoad(browser, appFirst ? bare.url : app.url, appFirst ? bareDir : web.dir);
      loads.push(appFirst ? { app: first, bare: second } : { app: second, bare: first });
    }
    const ratios = loads.map((l) => l.app.loginMs / l.bare.loginMs);
    const a = loads[0].app;
    const b = loads[0].bare;
    console.log('\nstart-up, paired cold loads on loopback');
    console.log('| figure | app | bare Expo + React Navigation | app / bare |');
    console.log('|---|---|---|---|');
    console.log(`| JavaScript until the login screen (${a.scripts} / ${b.scripts} files) | ${a.scriptBytes} bytes | ${b.scriptBytes} bytes | ${(a.scriptBytes / b.scriptBytes).toFixed(2)} |`);
    console.log(`| of it sent (brotli) | ${a.scriptSent} bytes | ${b.scriptSent} bytes | ${(a.scriptSent / b.scriptSent).toFixed(2)} |`);
    console.log(`| login screen drawn, median (range) over ${LOADS} loads | ${median(loads.map((l) => l.app.loginMs)).toFixed(0)} ms (${range(loads.map((l) => l.app.loginMs))}) | ${median(loads.map((l) => l.bare.loginMs)).toFixed(0)} ms (${range(loads.map((l) => l.bare.loginMs))}) | ${median(ratios).toFixed(2)} (pairs ${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)}) |`);
    console.log(`| first contentful paint, median | ${median(loads.map((l) => l.app.fcpMs)).toFixed(0)} ms | ${median(loads.map((l) => l.bare.fcpMs)).toFixed(0)} ms | ${(median(loads.map((l) => l.app.fcpMs)) / median(loads.map((l) => l.bare.fcpMs))).toFixed(2)} |`);

    const appLh: LighthouseFigures[] = [];
    const bareLh: LighthouseFigures[] = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      appLh.push(await lighthouse(app.url, reports, run));
      bareLh.push(await lighthouse(bare.url, reports, 100 + run));
    }
    console.log(`\nLighthouse 12 (mobile preset, simulated slow 4G), median of ${LIGHTHOUSE_RUNS} runs`);
    console.log('| figure | app (login screen) | bare Expo + React Navigation |');
    console.log('|---|---|---|');
    const row = (label: string, pick: (f: LighthouseFigures) => number, digits = 2) =>
      console.log(`| ${label} | ${median(appLh.map(pick)).toFixed(digits)} | ${median(bareLh.map(pick)).toFixed(digits)} |`);
    row('performance', (f) => f.performance);
    row('accessibility', (f) => f.accessibility);
    row('best practices', (f) => f.bestPractices);
    row('first contentful paint, ms', (f) => f.fcpMs, 0);
    console.log(`audits below full marks, app: ${[...new Set(appLh.flatMap((f) => f.failed))].join(', ') || 'none'}`);
    console.log(`audits below full marks, bare: ${[...new Set(bareLh.flatMap((f) => f.failed))].join(', ') || 'none'}`);
    if (process.env.BENCH_ANDROID === '1') compareAndroidBundles();
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    for (const dir of [...dataDirs, bareDir, reports]) rmSync(dir, { recursive: true, force: true });
    if (web.temporary) rmSync(web.dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
