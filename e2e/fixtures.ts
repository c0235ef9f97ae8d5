import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { newToken } from '../sandbox/src/security';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, startSandbox } from '../sandbox/src/server';
import { spawnSandbox, stopProcess } from '../sandbox/src/testing/process';

export type Sandbox = {
  url: string;
  adminToken: string;
  demo: { email: string; password: string };
  /** The sandbox's admin JSON API: `admin('POST', '/drivers/1/active', { active: false })`. */
  admin<T = any>(method: string, path: string, body?: unknown): Promise<T>;
  /** Stops the server (for journeys that need a dead server). */
  stop(): Promise<void>;
};

export const WEB_ROOT = process.env.PARCELYN_WEB_DIST ?? resolve(__dirname, '..', 'dist');

/** What the browser logs for a request cut off by going offline (`context.setOffline(true)`) on purpose. */
export const OFFLINE_LOG = /Failed to load resource: net::ERR_INTERNET_DISCONNECTED/;
/** The push socket's failed reconnects while offline on purpose. */
export const OFFLINE_SOCKET_LOG = /WebSocket connection to .* failed: .*net::ERR_INTERNET_DISCONNECTED/;
/** What the browser logs for a reply the sandbox's fault switch breaks off on purpose. */
export const LOST_REPLY_LOG = /Failed to load resource: net::ERR_CONTENT_LENGTH_MISMATCH/;
/**
 * What the browser logs when a journey stops the sandbox on purpose: requests refused or reset, the push
 * socket's reconnects, and files the page was still fetching in the background (the faces that load after
 * the first screen, the signed-in trees) cut off mid-transfer.
 */
export const SERVER_STOPPED_LOG =
  /Failed to load resource: net::ERR_(CONNECTION_(REFUSED|RESET)|CONTENT_LENGTH_MISMATCH)|WebSocket connection to .* failed/;

/** What a journey may see logged as an error: `pageErrors.allow(/Failed to fetch/)` before the step that causes it. */
export type PageErrors = {
  /** Lets console errors matching `pattern` through for the rest of this test (uncaught errors never are). */
  allow(pattern: RegExp): void;
};

/**
 * The page is no wider than the phone: nothing reaches past the right edge, and the browser did not widen
 * its layout to fit something (with `isMobile`, an over-wide page makes `innerWidth` grow past the viewport).
 */
export async function expectNoHorizontalOverflow(page: Page, what: string): Promise<void> {
  const viewport = page.viewportSize();
  const widths = await page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, inner: window.innerWidth }));
  expect.soft(widths.scroll, `${what}: the page's width (scrollWidth) within the window`).toBeLessThanOrEqual(widths.inner);
  if (viewport) expect.soft(widths.inner, `${what}: the window's width (innerWidth) as the phone's`).toBe(viewport.width);
}

/** The sandbox command with PARCELYN_WORKERS, in processes of its own. */
async function startWorkerSandbox(dataDir: string, workers: number) {
  const adminToken = newToken(24);
  const { url, child } = await spawnSandbox({
    PARCELYN_WORKERS: String(workers),
    PARCELYN_DATA_DIR: dataDir,
    PARCELYN_PORT: '0',
    PARCELYN_WEB_ROOT: WEB_ROOT,
    PARCELYN_ADMIN_TOKEN: adminToken,
  });
  return { url, adminToken, demo: { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }, close: () => stopProcess(child) };
}

// Every test gets its own sandbox on a fresh temporary database, and fails on any uncaught page error,
// any console error it did not allow, and a last screen wider than the phone.
export const test = base.extend<{ sandbox: Sandbox; pageErrors: PageErrors; sandboxWorkers: number }>({
  /** With more than one, the sandbox runs as its command does with PARCELYN_WORKERS: that many processes. */
  sandboxWorkers: [1, { option: true }],
  pageErrors: [
    // On the sandbox, so the checks end before it stops (requests cut off by its stopping are no fault).
    async ({ page, sandbox: _sandbox }, use, testInfo) => {
      const allowed: RegExp[] = [];
      const seen: string[] = [];
      page.on('pageerror', (error) => seen.push(`uncaught: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        const where = message.location().url;
        // The browser's own look for a site icon is no part of the app.
        if (allowed.some((pattern) => pattern.test(text)) || where.endsWith('/favicon.ico')) return;
        seen.push(`console error: ${text}${where ? ` (${where.replace(/\?.*$/, '')})` : ''}`);
      });
      await use({ allow: (pattern) => allowed.push(pattern) });
      // The last screen a journey leaves open gets the width check too (unless the test already failed
      // or closed its page).
      if (testInfo.status === testInfo.expectedStatus && !page.isClosed() && page.url().startsWith('http')) {
        await expectNoHorizontalOverflow(page, 'the last screen');
      }
      // Repeats (one per animation frame) say the same thing: each once, with its count.
      const counts = new Map<string, number>();
      for (const line of seen) counts.set(line, (counts.get(line) ?? 0) + 1);
      const report = [...counts].map(([line, n]) => (n > 1 ? `${n} × ${line}` : line)).join('\n');
      expect(report, 'uncaught page errors and unexpected console errors').toBe('');
    },
    { auto: true },
  ],
  sandbox: async ({ sandboxWorkers }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'parcelyn-e2e-'));
    const server = sandboxWorkers > 1 ? await startWorkerSandbox(dataDir, sandboxWorkers) : await startSandbox({ dataDir, port: 0, webRoot: WEB_ROOT, quiet: true });
    let stopped = false;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      await server.close();
    };
    const sandbox: Sandbox = {
      url: server.url,
      adminToken: server.adminToken,
      demo: server.demo,
      async admin(method, path, body) {
        const response = await fetch(`${server.url}/admin/api${path}`, {
          method,
          headers: {
            Authorization: `Bearer ${server.adminToken}`,
            ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await response.text();
        if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status} ${text}`);
        return text ? JSON.parse(text) : undefined;
      },
      stop,
    };
    await use(sandbox);
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  },
});

export { expect };
