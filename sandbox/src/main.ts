/*
 * Starts the sandbox from environment settings, in one process or in several, and prints where to
 * open it and how to sign in. The options are built first in every process; a worker then hands
 * over to `runWorker` and never reaches the part that checks the worker count and prints. An
 * unusable number ends the process with code 2, a failed start with code 1.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import cluster from 'node:cluster';
import { runWorker, startWorkers, stopper } from './cluster';
import { DEFAULT_CITY, type SandboxOptions, startSandbox } from './server';

// Settings come from the environment; see sandbox/README.md.
const env = process.env;

/**
 * Unset and empty both give the fallback, while "0" is kept as 0. Fractions and negative values
 * pass, so a caller that needs a narrower range checks it itself.
 */
function number(name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value)) {
    console.error(`sandbox: ${name} must be a number`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const repo = resolve(__dirname, '..', '..');
  const webRoot = env.PARCELYN_WEB_ROOT ? resolve(env.PARCELYN_WEB_ROOT) : resolve(repo, 'dist');
  // Without an index.html the server gets no web root, and the start message says that the app is
  // not exported.
  const exported = existsSync(resolve(webRoot, 'index.html'));
  // With `||` an empty variable counts as unset. PARCELYN_SEED_ASSIGNED set to "0" is a non-empty
  // text, so it is passed on as 0 and not as undefined.
  const opts: SandboxOptions = {
    dataDir: resolve(env.PARCELYN_DATA_DIR || resolve(repo, '.data')),
    port: number('PARCELYN_PORT', 8080),
    host: env.PARCELYN_HOST || '127.0.0.1',
    webRoot: exported ? webRoot : undefined,
    adminToken: env.PARCELYN_ADMIN_TOKEN || undefined,
    minVersion: env.PARCELYN_MIN_VERSION || undefined,
    mapsKey: env.PARCELYN_MAPS_KEY || undefined,
    seedAssigned: env.PARCELYN_SEED_ASSIGNED ? number('PARCELYN_SEED_ASSIGNED', 0) : undefined,
    city: { lat: number('PARCELYN_CITY_LAT', DEFAULT_CITY.lat), lng: number('PARCELYN_CITY_LNG', DEFAULT_CITY.lng) },
    demoEmail: env.PARCELYN_DEMO_EMAIL || undefined,
    demoPassword: env.PARCELYN_DEMO_PASSWORD || undefined,
  };
  // Both conditions must hold, so the variable alone does not turn a directly started process into
  // a worker.
  if (cluster.isWorker && env.PARCELYN_WORKER === '1') {
    await runWorker(opts);
    return;
  }
  const adminTokenGiven = Boolean(env.PARCELYN_ADMIN_TOKEN);
  const workers = number('PARCELYN_WORKERS', 1);
  // `number` lets 2.5 or -1 through, so the whole-number and range checks are made here.
  if (!Number.isSafeInteger(workers) || workers < 1 || workers > 64) {
    console.error('sandbox: PARCELYN_WORKERS must be a whole number from 1 to 64');
    process.exit(2);
  }

  let sandbox: { url: string; adminToken: string; demo: { email: string; password: string } };
  if (workers > 1) {
    const started = await startWorkers(opts, workers, (code) => process.exit(code));
    console.log(`sandbox: data in ${opts.dataDir}${started.fresh ? ' (new, seeded)' : ''}; ${workers} worker processes`);
    sandbox = started;
  } else {
    // One process needs no cluster: the server runs right here, and both stop signals share one
    // handler.
    const running = await startSandbox(opts);
    sandbox = running;
    const stop = stopper(running);
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  }
  const lines = [
    '',
    `Parcelyn sandbox at ${sandbox.url}/`,
    exported ? `  app:      ${sandbox.url}/` : '  app:      not exported (run `npm start` to export it)',
    `  sign in:  ${sandbox.demo.email} / ${sandbox.demo.password}`,
    // The token rides in the fragment, which the browser never sends: the console reads it once, keeps it
    // in the tab's session storage and takes it out of the address bar. A token set from outside is not echoed.
    adminTokenGiven ? `  console:  ${sandbox.url}/ops (admin token as set in PARCELYN_ADMIN_TOKEN)` : `  console:  ${sandbox.url}/ops#token=${sandbox.adminToken}`,
    '',
  ];
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(`sandbox: could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
