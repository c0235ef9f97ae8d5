import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { startSandbox, type RunningSandbox, type SandboxOptions } from '../sandbox/src/server';
import { findChromium } from './chromium.mjs';

const ROOT = resolve(__dirname, '..');

/** The web build a browser benchmark runs: BENCH_WEB_ROOT when given, else a fresh export into a temporary folder. */
export function exportWebApp(): { dir: string; temporary: boolean } {
  if (process.env.BENCH_WEB_ROOT) return { dir: resolve(process.env.BENCH_WEB_ROOT), temporary: false };
  const dir = mkdtempSync(join(tmpdir(), 'parcelyn-bench-web-'));
  console.log('exporting the web app ...');
  // The same export as npm start serves: service worker and compressed copies included.
  const result = spawnSync(process.execPath, [join(ROOT, 'scripts', 'export-web.mjs'), dir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('web export failed');
  return { dir, temporary: true };
}

/** What a browser benchmark runs on: the web build, a sandbox serving it on a fresh data folder, Chromium. */
export interface BenchBed {
  web: { dir: string; temporary: boolean };
  dataDir: string;
  server: RunningSandbox;
  browser: Browser;
  /** Closes the browser and the sandbox and removes what was made for the run. */
  close(): Promise<void>;
}

export async function openBenchBed(
  name: string,
  sandbox: Omit<SandboxOptions, 'dataDir' | 'port' | 'webRoot' | 'quiet'> = {},
): Promise<BenchBed> {
  const web = exportWebApp();
  const dataDir = mkdtempSync(join(tmpdir(), `parcelyn-bench-${name}-`));
  const server = await startSandbox({ ...sandbox, dataDir, port: 0, webRoot: web.dir, quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  return {
    web,
    dataDir,
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (web.temporary) rmSync(web.dir, { recursive: true, force: true });
    },
  };
}

export type PageCounters = { heapMB: number; listeners: number; nodes: number };

/**
 * What the page holds after a garbage collection: the JavaScript heap in use, the event listeners
 * attached and the DOM nodes alive (the documents' own and the detached ones not yet collected).
 */
export async function pageCounters(cdp: CDPSession): Promise<PageCounters> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return { heapMB: heap.usedSize / (1024 * 1024), listeners: counters.jsEventListeners, nodes: counters.nodes };
}

/** One line: the counters before and after a workout. */
export function describeCounters(before: PageCounters, after: PageCounters): string {
  const row = (label: string, a: number, b: number, digits = 0) => `${label} ${a.toFixed(digits)} -> ${b.toFixed(digits)}`;
  return [row('heap MB', before.heapMB, after.heapMB, 1), row('listeners', before.listeners, after.listeners), row('DOM nodes', before.nodes, after.nodes)].join(', ');
}
