// Exports the web app from the current sources, then runs the browser journeys against it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// PARCELYN_WEB_DIST lets parallel runs export into folders of their own.
const webDist = process.env.PARCELYN_WEB_DIST ?? 'dist';
// The same export as npm start's, service worker and compressed copies included.
run(process.execPath, ['scripts/export-web.mjs', webDist]);
run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  PARCELYN_WEB_DIST: resolve(webDist),
  PARCELYN_E2E_OUTPUT: process.env.PARCELYN_E2E_OUTPUT ?? mkdtempSync(join(tmpdir(), 'parcelyn-e2e-results-')),
});
