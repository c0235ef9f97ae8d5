#!/usr/bin/env node
// npm start: export the web app when its sources are newer than dist/, then run the sandbox serving it
// (or serve PARCELYN_WEB_ROOT when that is set).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(repo, 'dist');
const stamp = join(dist, 'index.html');
const SOURCES = ['app', 'public', 'index.ts', 'app.config.ts', 'package-lock.json', 'assets', 'babel.config.js', 'metro.config.js', 'scripts/export-web.mjs'];

/** Newest modification time under a path, skipping dependencies and dot folders. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    latest = Math.max(latest, newest(join(path, entry.name)));
  }
  return latest;
}

function needsExport() {
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return SOURCES.some((source) => newest(join(repo, source)) > built);
}

// A web root given from outside is an export of its own: serve it as it is, and leave dist/ alone.
const givenWebRoot = process.env.PARCELYN_WEB_ROOT;

if (givenWebRoot) {
  console.log(`start: serving the web app in ${givenWebRoot} as it is.`);
} else if (needsExport()) {
  console.log('start: app sources changed, exporting the web app into dist/ ...');
  const began = Date.now();
  // The export lists every asset it writes: kept back unless it fails, so the address and the sign-in
  // the sandbox prints are the last lines on screen.
  const result = spawnSync(process.execPath, [join(repo, 'scripts', 'export-web.mjs'), dist], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status === 0) {
    const summary = `${result.stdout ?? ''}${result.stderr ?? ''}`.split('\n').filter((line) => line.startsWith('export-web:'));
    for (const line of summary) console.log(line);
    console.log(`start: exported in ${Math.round((Date.now() - began) / 1000)} s.`);
  } else {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? `${result.error.message}\n` : ''}`);
    if (!existsSync(stamp)) {
      console.error('start: the web export failed and there is no earlier export to serve.');
      process.exit(result.status ?? 1);
    }
    console.error('start: the web export failed; serving the previous export in dist/.');
  }
} else {
  console.log('start: dist/ is up to date.');
}

const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'sandbox', 'src', 'main.ts')], {
  cwd: repo,
  stdio: 'inherit',
  env: { ...process.env, PARCELYN_WEB_ROOT: givenWebRoot || dist },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
