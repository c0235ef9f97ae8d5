/*
 * Starts the sandbox server on a free local port over a temporary folder and checks it from
 * outside, through HTTP. One server, started before the tests with a small web export and three
 * seeded deliveries, answers the checks on routing, caching, compression and security headers.
 * Tests about restarts, broken first starts and refused options start servers of their own in
 * other subfolders, so the common one keeps its data untouched. The whole temporary folder goes at
 * the end.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { openDb } from './db';
import { INACTIVE_EMAIL } from './seed';
import { type RunningSandbox, startSandbox } from './server';

let dir: string;
let sandbox: RunningSandbox;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'parcelyn-server-test-'));
  const webRoot = join(dir, 'web');
  mkdirSync(join(webRoot, '_expo'), { recursive: true });
  // The page has to exist before the server starts: startSandbox looks for index.html once, and
  // without it serves a placeholder at '/' and no app routes.
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(webRoot, '_expo', 'bundle.js'), 'console.log(1)');
  // The export's compressed copies beside a hashed bundle and the worker.
  mkdirSync(join(webRoot, '_expo', 'static'), { recursive: true });
  for (const name of ['_expo/static/index-0123abcd.js', 'sw.js']) {
    // Each body names its own path, so a test can rebuild the expected text from the URL alone.
    // For sw.js that is a 9-byte line repeated 50 times, 450 bytes.
    const body = `// ${name}\n`.repeat(50);
    writeFileSync(join(webRoot, name), body);
    writeFileSync(join(webRoot, `${name}.br`), brotliCompressSync(body));
    writeFileSync(join(webRoot, `${name}.gz`), gzipSync(body));
  }
  // Lies one level above the web root, exactly where '/..%2fsecret.txt' would lead if the decoded
  // path were followed.
  writeFileSync(join(dir, 'secret.txt'), 'outside the web root');
  // The three deliveries asked for here are what the seeding test below counts.
  sandbox = await startSandbox({ dataDir: join(dir, 'data'), port: 0, quiet: true, webRoot, seedAssigned: 3 });
});
// The server closes first because its database lies inside the folder being removed.
afterAll(async () => {
  await sandbox.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads sandbox.url at call time, since the server only exists once beforeAll has run.
 */
const get = (path: string) => fetch(`${sandbox.url}${path}`);

// The last two paths name no exported file and fall through to the app's page. The encoded slash
// keeps '..%2fsecret.txt' a single path segment, so fetch does not resolve the dots itself and the
// server has to deal with them.
it.each([
  ['/', 'text/html', '<!doctype html><title>app</title>'],
  ['/_expo/bundle.js', 'text/javascript', 'console.log(1)'],
  ['/MyDeliveries/anything', 'text/html', '<!doctype html><title>app</title>'],
  ['/..%2fsecret.txt', 'text/html', '<!doctype html><title>app</title>'],
])('GET %s serves the web app', async (path, type, body) => {
  const response = await get(path);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain(type);
  expect(await response.text()).toBe(body);
});

it.each([
  ['/_expo/static/index-0123abcd.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
  ['/_expo/static/index-0123abcd.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
  ['/_expo/static/index-0123abcd.js', 'identity', null, 'public, max-age=31536000, immutable'],
  ['/sw.js', 'br', 'br', 'no-cache'],
  ['/sw.js', 'identity', null, 'no-cache'],
])('GET %s taking %p comes as %p, cached as %p', async (path, accepted, encoding, cacheControl) => {
  // Setting Accept-Encoding explicitly replaces fetch's own default, so each row decides which
  // stored copy may be chosen.
  const response = await fetch(`${sandbox.url}${path}`, { headers: { 'Accept-Encoding': accepted } });
  expect(response.status).toBe(200);
  // An absent header reads as null, which is what the identity rows expect.
  expect(response.headers.get('content-encoding')).toBe(encoding);
  expect(response.headers.get('cache-control')).toBe(cacheControl);
  expect(response.headers.get('content-type')).toContain('text/javascript');
  // fetch decompresses the body but leaves the header in place, so compressed and plain answers
  // compare with the same text.
  expect(await response.text()).toBe(`// ${path.slice(1)}\n`.repeat(50));
});

// Answering these with the app's page and status 200 would make a mistyped API call or a missing
// bundle look like a success.
it.each(['/api/nothing', '/maps/api/other/json', '/admin/x', '/ops/missing.js', '/_expo/static/js/web/gone-0123abcd.js', '/assets/gone.png'])('GET %s is a 404, not the app', async (path) => {
  expect((await get(path)).status).toBe(404);
});

it('serves the console', async () => {
  const response = await get('/ops');
  expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
  expect(await response.text()).toContain('dispatch console');
});

it('seeds the demo driver with exactly the asked number of open deliveries', async () => {
  const headers = { 'Content-Type': 'application/json', Version: '1.0.4' };
  const login = await (
    await fetch(`${sandbox.url}/api/user/checkLogin`, { method: 'POST', headers, body: JSON.stringify(sandbox.demo) })
  ).json();
  // Names JSON but sends no body; the server's parser treats an empty body as none instead of
  // refusing it.
  const list = await (
    await fetch(`${sandbox.url}/api/user/myDeliveriesNoPagenation`, { method: 'POST', headers: { ...headers, Authorization: login.token } })
  ).json();
  expect(list.result).toHaveLength(3);
});

it('keeps its data across a restart of the same folder', async () => {
  const again = await startSandbox({ dataDir: join(dir, 'data2'), port: 0, quiet: true, seedAssigned: 2 });
  await again.close();
  // Asks for 9, but seeding happens only in a fresh folder, so the 2 deliveries of the first start
  // must remain.
  const reopened = await startSandbox({ dataDir: join(dir, 'data2'), port: 0, quiet: true, seedAssigned: 9 });
  try {
    const headers = { 'Content-Type': 'application/json' };
    const login = await (
      await fetch(`${reopened.url}/api/user/checkLogin`, { method: 'POST', headers, body: JSON.stringify(reopened.demo) })
    ).json();
    const list = await (
      await fetch(`${reopened.url}/api/user/myDeliveriesNoPagenation`, { method: 'POST', headers: { Authorization: login.token } })
    ).json();
    expect(list.result).toHaveLength(2);
  } finally {
    // Closes even when an expectation fails, so no server still holds the folder when afterAll
    // removes it.
    await reopened.close();
  }
});

it('seeds a folder whose first start broke off before the seed was stored', async () => {
  const dataDir = join(dir, 'broken');
  // Leaves a database that was created but never seeded. The next start must still count it as
  // fresh, or there would be no demo driver to sign in.
  openDb(dataDir).db.close();
  const again = await startSandbox({ dataDir, port: 0, quiet: true });
  try {
    const login = await (
      await fetch(`${again.url}/api/user/checkLogin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(again.demo),
      })
    ).json();
    expect(login.success).toBe(true);
  } finally {
    await again.close();
  }
});

// Each pattern picks out the check that must fail: -5 is whole but below 0, while 2.5 is not an
// integer.
it.each<[string, Partial<Parameters<typeof startSandbox>[0]>, RegExp]>([
  ['a demo sign-in that the seed gives to another driver', { demoEmail: INACTIVE_EMAIL }, /another driver/],
  ['a negative number of seeded deliveries', { seedAssigned: -5 }, /whole number/],
  ['a fractional number of seeded deliveries', { seedAssigned: 2.5 }, /whole number/],
])('refuses to start with %s, before touching the folder', async (_what, options, message) => {
  const dataDir = join(dir, 'refused');
  await expect(startSandbox({ dataDir, port: 0, quiet: true, ...options })).rejects.toThrow(message);
  // Options are checked before the data folder is opened. The rows can use one folder name only
  // because none of them creates it.
  expect(existsSync(dataDir)).toBe(false);
});

it('gives the console its policy and the app none of it', async () => {
  expect((await get('/ops/ops.js')).headers.get('content-security-policy')).toContain("style-src 'self'");
  for (const path of ['/', '/MyDeliveries/anything', '/_expo/bundle.js']) {
    // The app's pages do carry a policy, for framing, so the test looks for default-src and not
    // for a missing header. The empty string stands in where there is no header at all.
    expect((await get(path)).headers.get('content-security-policy') ?? '').not.toContain('default-src');
  }
});

// Covers the console and the app's page reached three ways: at the root, by file name and through
// the not-found fallback.
it.each(['/ops', '/', '/index.html', '/MyDeliveries/anything'])('GET %s may not be framed by another site', async (path) => {
  const { headers } = await get(path);
  expect(headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  expect(headers.get('x-frame-options')).toBe('DENY');
});

it('keeps the answers to Idempotency-Keys across a restart of the same folder', async () => {
  const dataDir = join(dir, 'keys');
  // Sends the same key and the same message on every call, so a second call counts as a retry of
  // the first.
  const send = async (url: string, token: string) => {
    const response = await fetch(`${url}/api/user/sendMessage`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token, 'Idempotency-Key': 'across-restart' },
      body: JSON.stringify({ message_text: 'sent once' }),
    });
    return { replayed: response.headers.get('idempotent-replayed'), body: await response.json() };
  };
  const first = await startSandbox({ dataDir, port: 0, quiet: true, seedAssigned: 1 });
  // Kept outside the try block because the second server gets the first one's token, which
  // therefore has to outlive the restart too.
  let token: string;
  let before: Awaited<ReturnType<typeof send>>;
  try {
    const login = await (
      await fetch(`${first.url}/api/user/checkLogin`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(first.demo) })
    ).json();
    token = login.token;
    before = await send(first.url, token);
  } finally {
    await first.close();
  }
  const second = await startSandbox({ dataDir, port: 0, quiet: true });
  try {
    // The replay header shows the answer came from the stored one, and the equal body shows it was
    // stored whole.
    expect(await send(second.url, token)).toEqual({ replayed: 'true', body: before.body });
  } finally {
    await second.close();
  }
});
