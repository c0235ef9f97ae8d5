/*
 * Takes the exported app through installation, use without a connection and replacement by a newer
 * export. Each test waits in workerInCharge before it relies on the worker, because going offline
 * or swapping files earlier would catch it half installed. An offline change is followed in up to
 * three places: the badge on its card, the count of outbox entries in localStorage, and the
 * delivery as the sandbox's admin requests report it. The last test rewrites exported files, so it
 * runs on its own copy, server and browser context.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startSandbox } from '../sandbox/src/server';
import { test, expect, OFFLINE_LOG, OFFLINE_SOCKET_LOG, WEB_ROOT, type Sandbox } from './fixtures';
import { deliveryCard, swipeToStatus } from './helpers/deliveries';
import { signInAndStartDuty } from './helpers/signIn';

// The web build as an installed app: its service worker keeps the app's own files, so a reload or a
// reopening with no connection opens the session's tree as it was, while the server's answers never
// come from the worker's cache.

type AdminDelivery = {
  deliveries_id: number;
  delivery_number: string;
  delivery_status: string;
  multiple_droppoints: boolean;
  events: Array<{ action: string }>;
};

/**
 * Chooses a delivery by its state instead of a fixed number, and hands back the first that fits.
 * If no driver has the demo e-mail, the first one listed is used.
 */
async function openDelivery(sandbox: Sandbox, status: string): Promise<AdminDelivery> {
  const drivers = await sandbox.admin<Array<{ id: number; email?: string }>>('GET', '/drivers');
  const driver = drivers.find((d) => d.email === sandbox.demo.email) ?? drivers[0];
  const open = await sandbox.admin<AdminDelivery[]>('GET', `/drivers/${driver.id}/deliveries?scope=current`);
  // Deliveries with several drop points are passed over, so one status change concerns the whole
  // delivery.
  const target = open.find((d) => d.delivery_status === status && !d.multiple_droppoints);
  if (!target) throw new Error(`the seed has no single-stop delivery in status ${status}`);
  return target;
}

/**
 * Counts the updates not yet sent, each kept under its own key: with two keys under the prefix and
 * five others the result is 2. It reads the page's own storage, so the page must still be open at
 * the app's address.
 */
const waiting = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('OUTBOX_ENTRY:')).length);

/** Waits until the worker has precached the app and controls the page. */
async function workerInCharge(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => {
      // `ready` settles once there is an active worker, but that worker may still be activating
      // and may not control this page yet. Joining state, scope and control in one string lets a
      // single poll wait for all three: 'activated / false' is a finished worker whose page would
      // still load from the network.
      const registration = await navigator.serviceWorker.ready;
      return `${registration.active?.state} ${new URL(registration.scope).pathname} ${Boolean(navigator.serviceWorker.controller)}`;
    }), { timeout: 30_000 })
    .toBe('activated / true');
}

/** Every address the worker's caches hold. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      // Keeping the path alone drops any query from the cached address, so callers can compare
      // with plain paths such as '/index.html'.
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

test.beforeEach(async ({ page }) => {
  // Set before the app's own scripts run, so it is there at the first read. The script belongs to
  // this page only; a page opened later in the same context finds the value because the two share
  // localStorage.
  await page.addInitScript(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
});

test('the manifest makes the app installable and the worker is active over the whole app', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await expect(page.getByTestId('login-button')).toBeVisible();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const response = await page.request.get(`${sandbox.url}${href}`);
  expect(response.headers()['content-type']).toContain('application/manifest+json');
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: 'Parcelyn',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#113065',
    background_color: '#113065',
  });
  for (const size of [192, 512]) {
    // A maskable icon can have the same size as a plain one, so it is ruled out by purpose. An
    // icon that states no purpose counts as plain.
    const icon = manifest.icons.find((i: { sizes: string; purpose?: string }) => i.sizes === `${size}x${size}` && i.purpose !== 'maskable');
    const picture = await page.request.get(`${sandbox.url}${icon.src}`);
    expect(picture.headers()['content-type']).toBe('image/png');
    // The PNG header holds the width and the height at bytes 16 to 23.
    const body = await picture.body();
    // Compares the picture's real size with the one the manifest claims: for '192x192' both
    // numbers read from the file must be 192.
    expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([size, size]);
  }
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#113065');

  await workerInCharge(page);
  // What Chromium itself checks before it offers to install the app; a test's browser context is a
  // private one, which is the one thing it may say.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  const worker = await page.request.get(`${sandbox.url}/sw.js`);
  // no-cache makes the browser ask the server again before it reuses a stored copy, so a changed
  // worker is noticed.
  expect(worker.headers()['cache-control']).toBe('no-cache');
  const cached = await cachedPaths(page);
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/icon-192.png']));
  // The middle of these file names varies with the build, hence patterns instead of fixed paths.
  expect(cached.some((path) => /^\/_expo\/static\/js\/web\/index-.*\.js$/.test(path))).toBe(true);
  expect(cached.some((path) => /Quicksand_400Regular\..*\.ttf$/.test(path))).toBe(true);
});

test('a reload with no connection shows the list as last answered and the update that waits', async ({ page, context, sandbox, pageErrors }) => {
  pageErrors.allow(OFFLINE_LOG);
  pageErrors.allow(OFFLINE_SOCKET_LOG);
  const target = await openDelivery(sandbox, 'assigned');
  await signInAndStartDuty(page, sandbox);
  await expect(deliveryCard(page, target.delivery_number)).toBeVisible();
  await workerInCharge(page);
  // Counted while online, so that the list after the offline reload can be held against the full
  // one and not just against the changed card.
  const cards = await page.getByTestId(/^delivery-card-/).count();

  await context.setOffline(true);
  await swipeToStatus(page, target.delivery_number);
  await page.getByText('PICKED UP', { exact: true }).click();
  await expect(deliveryCard(page, target.delivery_number).getByTestId('pending-badge')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('header').getByText('My Deliveries', { exact: true })).toBeVisible();
  await expect(deliveryCard(page, target.delivery_number).getByTestId('pending-badge')).toBeVisible();
  await expect(page.getByTestId(/^delivery-card-/)).toHaveCount(cards);
  // Exactly one: the reload has neither lost the waiting update nor queued it again.
  expect(await waiting(page)).toBe(1);
  // Nothing the server said was kept by the worker: the list above is the app's own last answer.
  expect((await cachedPaths(page)).filter((path) => path.startsWith('/api/'))).toEqual([]);
});

test('a delivery completed offline survives closing the page and reaches the server once when back online', async ({ page, context, sandbox, pageErrors }) => {
  pageErrors.allow(OFFLINE_LOG);
  pageErrors.allow(OFFLINE_SOCKET_LOG);
  // With no proof asked for, choosing DELIVERED returns straight to the list, and the test needs
  // no photo or signature step.
  await sandbox.admin('POST', '/settings', { proofMode: 'none' });
  const target = await openDelivery(sandbox, 'transit');
  await signInAndStartDuty(page, sandbox);
  await expect(deliveryCard(page, target.delivery_number)).toBeVisible();
  await workerInCharge(page);

  await context.setOffline(true);
  await swipeToStatus(page, target.delivery_number);
  await page.getByText('DELIVERED', { exact: true }).click();
  await expect(page.getByTestId('my-deliveries')).toBeVisible();
  // The page is closed next, so the entry must be in storage first; closing earlier could lose the
  // very update this test follows.
  await expect.poll(() => waiting(page)).toBe(1);
  await page.close();

  const reopened = await context.newPage();
  // The context is still offline, so this page can come only from the worker, and the waiting
  // update only from the storage shared with the closed page.
  await reopened.goto(sandbox.url);
  await expect(reopened.getByTestId('header').getByText('My Deliveries', { exact: true })).toBeVisible();
  await expect(deliveryCard(reopened, target.delivery_number).getByTestId('pending-badge')).toBeVisible();
  // The admin request gets through while the browser is offline. It shows that the server still
  // has the old status and that the badge stands for a change known to the app alone.
  expect((await sandbox.admin<AdminDelivery>('GET', `/deliveries/${target.deliveries_id}`)).delivery_status).toBe('transit');

  // Nothing is clicked or reloaded after this line: the return of the connection alone has to send
  // the update.
  await context.setOffline(false);
  await expect
    .poll(async () => (await sandbox.admin<AdminDelivery>('GET', `/deliveries/${target.deliveries_id}`)).delivery_status, { timeout: 15_000 })
    .toBe('delivered');
  // Polled separately, because the server can have the new status a moment before the app removes
  // its entry.
  await expect.poll(() => waiting(reopened)).toBe(0);
  const done = await sandbox.admin<AdminDelivery>('GET', `/deliveries/${target.deliveries_id}`);
  // The final status would look the same after two sends; the events would not, since a second one
  // recorded gives two 'delivered' entries.
  expect(done.events.map((e) => e.action).filter((action) => action === 'delivered')).toEqual(['delivered']);
  await expect(deliveryCard(reopened, target.delivery_number)).toHaveCount(0);
});

test('a new export takes over at the next start, and an open page keeps the files it started with', async ({ browser }) => {
  // An export of its own to change, served by a sandbox of its own.
  const webRoot = mkdtempSync(join(tmpdir(), 'parcelyn-e2e-web-'));
  cpSync(WEB_ROOT, webRoot, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'parcelyn-e2e-'));
  // Port 0 lets the system pick a free port, so this server can't collide with the one the
  // fixtures run.
  const server = await startSandbox({ dataDir, port: 0, webRoot, quiet: true });
  const context = await browser.newContext();
  try {
    const first = await context.newPage();
    await first.goto(server.url);
    await expect(first.getByTestId('login-button')).toBeVisible();
    await workerInCharge(first);

    // The next export: another page, so another worker (the worker names each file's revision).
    const page = readFileSync(join(webRoot, 'index.html'), 'utf8').replace('<title>', '<meta name="export" content="next" /><title>');
    const worker = readFileSync(join(webRoot, 'sw.js'), 'utf8');
    // Captures the hexadecimal revision listed for index.html: from
    // url:"index.html",revision:"0a1b" it takes 0a1b. If the worker's format changes the result is
    // undefined, and the next line fails before any file is touched.
    const revision = /url:"index\.html",revision:"([0-9a-f]+)"/.exec(worker)?.[1];
    expect(revision).toBeTruthy();
    writeFileSync(join(webRoot, 'index.html'), page);
    // A browser installs a new worker when the bytes of sw.js differ. The new revision supplies
    // that difference and also marks the cached index.html as outdated, so the next worker fetches
    // the changed page.
    writeFileSync(join(webRoot, 'sw.js'), worker.replace(revision!, createHash('md5').update(page).digest('hex')));
    // The compressed copies still hold the old content and could be served in place of the new
    // files. Without the force option a missing copy throws, so the export must contain all four.
    for (const name of ['index.html', 'sw.js']) for (const copy of ['br', 'gz']) rmSync(join(webRoot, `${name}.${copy}`));

    // While a page of the old export is open, the new worker waits and pages still get the old export.
    const second = await context.newPage();
    // From here the second page takes over as the one that keeps the old worker in use; loading it
    // also makes the browser look for a new sw.js.
    await first.close();
    await second.goto(server.url);
    await expect(second.getByTestId('login-button')).toBeVisible();
    await expect.poll(() => second.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 30_000 }).toBe(true);
    // The file on disk has the mark by now, so its absence shows that the old worker answered from
    // its cache.
    await expect(second.locator('meta[name="export"]')).toHaveCount(0);
    // A waiting worker takes over once no page uses the old one, so this one has to go before the
    // third page loads.
    await second.close();

    // All of them closed: the next start is the new export's.
    const third = await context.newPage();
    await third.goto(server.url);
    await expect(third.getByTestId('login-button')).toBeVisible();
    await expect(third.locator('meta[name="export"]')).toHaveAttribute('content', 'next');
  } finally {
    // Runs after a failure too. Pages go first, then the server, and the folders it works from
    // last.
    await context.close();
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
});
