import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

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
