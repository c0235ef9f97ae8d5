import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { startSandbox } from '../sandbox/src/server';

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

// Every test gets its own sandbox on a fresh temporary database.
export const test = base.extend<{ sandbox: Sandbox }>({
  sandbox: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'parcelyn-e2e-'));
    const server = await startSandbox({ dataDir, port: 0, webRoot: WEB_ROOT, quiet: true });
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
