/*
 * Drives the exported web app in a phone-sized browser through proof capture and then checks the
 * result from the server's side over the admin API. A typical journey sets the proof mode, picks a
 * seeded delivery in transit, installs its recorders, signs in, completes the delivery and reads
 * the stored record back. The recorders and localStorage entries rely on init scripts or
 * listeners, so they have to be in place before sign-in loads the app. Two journeys start a
 * sandbox of their own, because they stop the server or read its upload folder, and they clean it
 * up in a finally block.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { startSandbox, type RunningSandbox } from '../sandbox/src/server';
import { uploadsDir } from '../sandbox/src/images';
import { test, expect, WEB_ROOT, type Sandbox, OFFLINE_LOG, SERVER_STOPPED_LOG } from './fixtures';
import { expectAccessible } from './helpers/axe';
import { drawSignature, swipeToStatus } from './helpers/deliveries';
import { signInAndStartDuty } from './helpers/signIn';

// Proof of delivery against the sandbox, one journey per proof mode (set through the admin API): DELIVERED
// on a list card, the proof, SUBMIT, the success message, and the list without the delivery; the sandbox
// then holds the picture, the remarks and the recipient.

const PHOTO = resolve(__dirname, 'fixtures', 'parcel.jpg');
/** When the driver acted, with the phone's offset. */
const ACTED_AT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/;
/** Where the browser says the driver is (the journeys' geolocation), sent with each change. */
const BROWSER_PLACE = { action_lat: 51.5074, action_lng: -0.1278, action_accuracy: expect.any(Number) };

/** The browser drops its connection and gets it back: the app's outbox sends what waits. */
async function reconnect(page: Page): Promise<void> {
  // Going offline first is what makes the second call count: the browser fires its online event
  // only on a change from offline to online. The function returns without waiting for anything to
  // be sent, so callers poll for the outcome afterwards.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

/**
 * The admin API's view of a delivery or of one of its stops, cut down to the fields these journeys
 * read. The optional fields can be absent, as receiver_sign is when no proof was stored, and
 * distance_covered may be text or a number, so it goes through Number() before it is compared.
 */
type AdminDelivery = {
  deliveries_id: number;
  delivery_number: string;
  delivery_status: string;
  multiple_droppoints: boolean;
  completed: boolean;
  receiver_sign?: string;
  order_receiver?: string;
  delivery_notes?: string;
  delivery_contact_notes?: string;
  distance_covered?: string | number;
};

/**
 * The lookup helpers need only the admin call and the demo email, so the fixture's sandbox and the
 * one built by ownSandbox both fit.
 */
type Admin = Pick<Sandbox, 'admin'>;

/**
 * Matches the demo account by email and falls back to the first driver listed. With no drivers at
 * all the property read throws, which ends the journey here.
 */
async function demoDriverId(sandbox: Admin & { demo: { email: string } }): Promise<number> {
  const drivers = await sandbox.admin<Array<{ id: number; email?: string }>>('GET', '/drivers');
  return (drivers.find((d) => d.email === sandbox.demo.email) ?? drivers[0]).id;
}

/** A single-stop delivery out for delivery, the kind whose card offers DELIVERED. */
async function deliveryInTransit(sandbox: Admin & { demo: { email: string } }): Promise<AdminDelivery> {
  // The first match is taken, so the choice follows the order in which the server lists the
  // driver's current deliveries. Throwing when there is none gives a clear message instead of a
  // timeout on a card that never shows.
  const open = await sandbox.admin<AdminDelivery[]>('GET', `/drivers/${await demoDriverId(sandbox)}/deliveries?scope=current`);
  const target = open.find((d) => d.delivery_status === 'transit' && !d.multiple_droppoints);
  if (!target) throw new Error('the seed has no single-stop delivery in transit');
  return target;
}

/**
 * A locator is looked up afresh at each use, so the same expression serves to act on the card and,
 * with a count of 0, to assert that it has gone.
 */
const card = (page: Page, number: string) => page.getByTestId(`delivery-card-${number}`);

/** Signs in, swipes the delivery's card right and chooses DELIVERED. */
async function openProofScreen(page: Page, sandbox: Sandbox | OwnSandbox, number: string): Promise<void> {
  // An init script runs before the page's own scripts on later page loads, so this has to come
  // before sign-in for the app to find the entry when it starts.
  await page.addInitScript(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
  await signInAndStartDuty(page, sandbox as Sandbox);
  await swipeToStatus(page, number);
  await page.getByText('DELIVERED', { exact: true }).click();
  await expect(page.getByTestId('proof-screen')).toBeVisible();
}

/**
 * One form field as a name and value pair. A file is reduced to plain data, since a File object
 * can't be carried from the page back to the test.
 */
type SentPart = [string, string | { name: string; type: string; size: number }];

/** Notes, in the page, every multipart form it sends: part names in order, texts, and each file's name, type and size. */
async function recordForms(page: Page): Promise<() => Promise<SentPart[][]>> {
  // Wraps window.fetch before the app can take hold of it, so call this ahead of the first page
  // load. The script runs again on each load and starts an empty list, so a reload drops what was
  // noted before. Only a FormData passed as init.body is noted; the request itself goes on
  // unchanged.
  await page.addInitScript(() => {
    const w = window as unknown as { __forms: unknown[] };
    w.__forms = [];
    // Without the bind, the browser's fetch would be called with the wrong receiver and throw an
    // "Illegal invocation" error.
    const realFetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      if (init?.body instanceof FormData) {
        const parts: unknown[] = [];
        // FormData.forEach hands over the value first and the name second; the pair is turned
        // round here to match SentPart.
        init.body.forEach((v, k) => parts.push(typeof v === 'string' ? [k, v] : [k, { name: v.name, type: v.type, size: v.size }]));
        w.__forms.push(parts);
      }
      return realFetch(input, init);
    };
  });
  // The returned function reads the list at the time it is called, so call it after the upload has
  // finished.
  return () => page.evaluate(() => (window as unknown as { __forms: SentPart[][] }).__forms);
}

/** The JSON bodies of the completion requests the page sends. */
function recordJsonCompletions(page: Page): { endPoint: string; contentType: string; body: unknown }[] {
  // The array is handed back at once and the listener keeps filling it, so it must be installed
  // before the completion is sent and read after it.
  const sent: { endPoint: string; contentType: string; body: unknown }[] = [];
  page.on('request', (request: Request) => {
    // Splitting ".../api/user/delivered" leaves "delivered" at index 1. A URL without that path
    // gives undefined there and is passed over by the check below.
    const endPoint = request.url().split('/api/user/')[1];
    if (request.method() !== 'POST' || (endPoint !== 'delivered' && endPoint !== 'deliveredroutepoint')) return;
    sent.push({ endPoint, contentType: request.headers()['content-type'] ?? '', body: request.postDataJSON() });
  });
  return sent;
}

/** Decodes the stored picture in the page; its size and how much of it is ink (dark pixels). */
async function decodeStored(page: Page, url: string): Promise<{ width: number; height: number; inkShare: number }> {
  // This callback runs in the page, where Image and canvas exist, and sees only the url passed in
  // as src. decode() rejects if the bytes are not a readable picture, which fails the journey.
  // Reading the pixels back also requires that the picture's origin lets the page do so.
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let ink = 0;
    // Each pixel takes four values: red, green, blue and alpha. The alpha test matters because
    // fully transparent pixels read as 0, 0, 0 and would otherwise count as ink. A pixel of 30,
    // 30, 30 sums to 90 and counts, while 100, 100, 100 sums to 300 and does not.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] + data[i + 1] + data[i + 2] < 200) ink += 1;
    return { width: image.naturalWidth, height: image.naturalHeight, inkShare: ink / (data.length / 4) };
  }, url);
}

/**
 * Judges the stored file by its leading bytes, the PNG signature or the JPEG start marker, and not
 * by its name or declared type. Anything else, an error page included, comes out as "other".
 */
async function magic(url: string): Promise<string> {
  const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpeg';
  return 'other';
}

async function pickPhoto(page: Page): Promise<void> {
  await page.getByTestId('proof-tile-photo').click();
  await expect(page.getByRole('dialog', { name: 'Upload Image' })).toBeVisible();
  await expectAccessible(page, 'the image source chooser');
  // The wait starts before the click because the event fires as a result of it; a wait begun
  // afterwards could miss it. The promise is awaited only on the line that sets the file.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('image-source-library').click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByTestId('proof-photo-image')).toBeVisible();
}

/**
 * Expects the signature pad to be open already and ends back on the proof screen, once the saved
 * drawing shows in its tile.
 */
async function signOnSignatureScreen(page: Page): Promise<void> {
  await expect(page.getByText('Signature Capturing')).toBeVisible();
  await expect(page.getByText('Sign with your finger below', { exact: false })).toBeVisible();
  await drawSignature(page);
  await page.getByTestId('signature-save').click();
  await expect(page.getByTestId('proof-signature-image')).toBeVisible();
}

/**
 * Covers the end of a completed delivery, from the success dialog to a list without the card. It
 * suits only a completion that removes the card, so the stop by stop journey uses it for the last
 * stop alone.
 */
async function finish(page: Page, number: string): Promise<void> {
  await expect(page.getByRole('dialog', { name: 'Successfully Delivered' })).toBeVisible();
  await expectAccessible(page, 'the success message');
  await page.getByTestId('success-ok').click();
  await expect(page.getByText(`${number}- Delivery has been completed.`)).toBeVisible();
  await expect(page.getByTestId('my-deliveries')).toBeVisible();
  await expect(card(page, number)).toHaveCount(0);
}

test('photo: a picture chosen from a file is bounded, uploaded with the remarks, and stored', async ({ page, sandbox }, info) => {
  await sandbox.admin('POST', '/settings', { proofMode: 'photo' });
  const target = await deliveryInTransit(sandbox);
  // Has to come before openProofScreen, which loads the page; an init script added later would
  // miss that load and the list would not exist.
  const forms = await recordForms(page);
  await openProofScreen(page, sandbox, target.delivery_number);

  await expect(page.getByText('Photo', { exact: true })).toBeVisible();
  await expect(page.getByTestId('proof-number')).toHaveText(`#${target.delivery_number}`);
  await expectAccessible(page, 'the proof screen');
  // SUBMIT before a photo: the message, and the screen stays.
  await page.getByTestId('proof-submit').click();
  await expect(page.getByText('Please provide proof of delivery')).toBeVisible();
  await page.getByText('OK', { exact: true }).click();
  // A file that is not a picture this browser can read: nothing happens, the tile waits for a photo.
  await page.getByTestId('proof-tile-photo').click();
  const broken = page.waitForEvent('filechooser');
  await page.getByTestId('image-source-camera').click();
  await (await broken).setFiles({ name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: Buffer.from('ftypheic, not decodable here') });
  await expect(page.locator('input[type=file]')).toHaveCount(0);
  // The picture is already absent at this moment, so the count of 0 below would pass at once. The
  // pause gives a wrongly accepted file time to show up first.
  await page.waitForTimeout(500);
  await expect(page.getByText('Photo', { exact: true })).toBeVisible();
  await expect(page.getByTestId('proof-photo-image')).toHaveCount(0);

  await pickPhoto(page);
  await page.getByTestId('proof-customer-remarks').fill('Thanks, all fine');
  await page.getByTestId('proof-driver-remarks').fill('Left with the porter');
  await page.getByTestId('proof-recipient').fill('Ada Byron');
  await page.screenshot({ path: info.outputPath('proof-photo.png') });
  await page.getByTestId('proof-submit').click();
  await finish(page, target.delivery_number);

  const sentForms = await forms();
  expect(sentForms).toHaveLength(1);
  const [form] = sentForms;
  // toEqual compares the names in order, so a moved, missing or extra field fails. The order also
  // fixes index 4, used below, as receiver_sign.
  expect(form.map(([name]) => name)).toEqual([
    'delivery_id',
    'delivery_notes',
    'delivery_contact_notes',
    'order_receiver',
    'receiver_sign',
    'distance_covered',
    // Where the driver was (the browser's fix), just before the instant of acting.
    'action_lat',
    'action_lng',
    'action_accuracy',
    'action_time',
  ]);
  // For a delivery with id 12 the file part is named "_12". The form declares it as image/png,
  // while the stored bytes are checked further down and expected to be a JPEG.
  const file = form[4][1] as { name: string; type: string; size: number };
  expect(file).toMatchObject({ name: `_${target.deliveries_id}`, type: 'image/png' });
  expect(file.size).toBeLessThan(150_000);

  const stored = await sandbox.admin<AdminDelivery>('GET', `/deliveries/${target.deliveries_id}`);
  expect(stored).toMatchObject({
    delivery_status: 'delivered',
    order_receiver: 'Ada Byron',
    delivery_notes: 'Left with the porter',
    delivery_contact_notes: 'Thanks, all fine',
  });
  // A missing value would turn into NaN and fail, so this also shows that a distance was stored.
  expect(Number(stored.distance_covered)).toBe(0);
  expect(await magic(stored.receiver_sign!)).toBe('jpeg');
  const picture = await decodeStored(page, stored.receiver_sign!);
  expect([picture.width, picture.height]).toEqual([500, 375]);

  // The operator sees the proof in the console's view of the driver's past deliveries, at a desk.
  const desk = await page.context().browser()!.newContext({ viewport: { width: 1280, height: 900 } });
  // The console runs in a browser context of its own, so its storage is apart from the driver's
  // page and that page stays as it was. The context is opened by hand and is therefore closed by
  // hand at the end.
  const ops = await desk.newPage();
  await ops.goto(`${sandbox.url}/ops`);
  await ops.locator('#token').fill(sandbox.adminToken);
  await ops.getByRole('button', { name: 'Connect' }).click();
  await expect(ops.locator('#proof-mode')).toHaveValue('photo');
  await ops.locator(`#drivers tr[data-driver-id="${await demoDriverId(sandbox)}"] th button`).click();
  await ops.locator('#scope').selectOption('history');
  const shown = ops.locator('article.delivery').filter({ hasText: `#${target.delivery_number}` });
  await expect(shown.getByRole('button', { name: `Proof of delivery for #${target.delivery_number}, open full size` })).toBeVisible();
  await expect(shown).toContainText('Ada Byron');
  await expect(shown).toContainText('Left with the porter');
  await expect(shown).toContainText('Thanks, all fine');
  // Gives false while the image is still loading and 0 if it could not be read, so 500 proves that
  // the stored picture was really shown.
  expect(await shown.locator('img.proof').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(500);
  await shown.screenshot({ path: info.outputPath('console-proof.png') });
  await desk.close();
});

test('signature: SUBMIT without one opens the pad; a drawn signature is uploaded and stored', async ({ page, sandbox }, info) => {
  await sandbox.admin('POST', '/settings', { proofMode: 'signature' });
  const target = await deliveryInTransit(sandbox);
  await openProofScreen(page, sandbox, target.delivery_number);
  await expect(page.getByText('Signature', { exact: true })).toBeVisible();

  await page.getByTestId('proof-submit').click();
  await expect(page.getByText('Please provide signature as a proof of delivery!')).toBeVisible();
  await page.getByText('OK', { exact: true }).click();
  await expect(page.getByTestId('signature-screen')).toBeVisible();
  await expectAccessible(page, 'the signature screen');
  // An empty pad hands nothing back.
  await page.getByTestId('signature-save').click();
  await expect(page.getByTestId('signature-screen')).toBeVisible();
  await drawSignature(page);
  await page.screenshot({ path: info.outputPath('signature-pad.png') });
  await page.getByTestId('signature-save').click();
  await expect(page.getByTestId('proof-signature-image')).toBeVisible();

  await page.getByTestId('proof-recipient').fill('Front desk');
  await page.screenshot({ path: info.outputPath('proof-signature.png') });
  await page.getByTestId('proof-submit').click();
  await finish(page, target.delivery_number);

  const stored = await sandbox.admin<AdminDelivery>('GET', `/deliveries/${target.deliveries_id}`);
  // Remarks left blank are expected as an empty string, not as an absent field.
  expect(stored).toMatchObject({ delivery_status: 'delivered', order_receiver: 'Front desk', delivery_notes: '' });
  expect(await magic(stored.receiver_sign!)).toBe('png');
  const picture = await decodeStored(page, stored.receiver_sign!);
  // An empty pad stored as a picture would give 0. The bound is 0.2 percent, so an image of 400 by
  // 200 pixels, 80,000 in all, needs more than 160 dark ones.
  expect(picture.inkShare).toBeGreaterThan(0.002);
});

test('none: DELIVERED completes at once without a form', async ({ page, sandbox }) => {
  await sandbox.admin('POST', '/settings', { proofMode: 'none' });
  const target = await deliveryInTransit(sandbox);
  const completions = recordJsonCompletions(page);
  await openProofScreen(page, sandbox, target.delivery_number);
  await expect(page.getByTestId('proof-cover')).toBeVisible();
  await finish(page, target.delivery_number);
  // Comparing the whole list shows that exactly one completion went out, as JSON and not as a
  // form. The distance is the text '0' here.
  expect(completions.map((u) => [u.contentType, u.body])).toEqual([
    [
      'application/json',
      { delivery_id: target.deliveries_id, distance_covered: '0', ...BROWSER_PLACE, action_time: expect.stringMatching(ACTED_AT) },
    ],
  ]);
  const stored = await sandbox.admin<AdminDelivery>('GET', `/deliveries/${target.deliveries_id}`);
  expect(stored.delivery_status).toBe('delivered');
  expect(stored.receiver_sign).toBeUndefined();
});

test('none: a reply lost on the way back waits as Pending, and the retry with its key is answered as the first try was', async ({ page, sandbox, pageErrors }) => {
  // The reply is lost on purpose, and the connection cut for a moment to bring the app back.
  pageErrors.allow(/Failed to load resource: net::ERR_CONNECTION_FAILED/);
  pageErrors.allow(OFFLINE_LOG);
  await sandbox.admin('POST', '/settings', { proofMode: 'none' });
  const target = await deliveryInTransit(sandbox);
  // keys collects the idempotency key of each try and replayed the server's replay marker for
  // later tries. A missing header is noted as an empty string, so the lists still show how many
  // tries were made.
  const keys: string[] = [];
  const replayed: string[] = [];
  await page.route('**/api/user/delivered', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    // The key has just been added, so a length of 1 means the first try. route.fetch() sends the
    // request to the server for real, and the abort after it shows the page only a failed
    // connection.
    if (keys.length === 1) {
      // The server applies the first try; its answer never reaches the phone.
      await route.fetch();
      await route.abort('connectionfailed');
    } else {
      const response = await route.fetch();
      replayed.push(response.headers()['idempotent-replayed'] ?? '');
      await route.fulfill({ response });
    }
  });
  // Each waiting update has its own localStorage entry under this prefix, so the number of
  // matching keys is the number of updates waiting.
  const waiting = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('OUTBOX_ENTRY:')).length);
  await openProofScreen(page, sandbox, target.delivery_number);
  await expect(page.getByTestId('my-deliveries')).toBeVisible();
  await expect.poll(waiting).toBe(1);
  // The server did apply it: the list, which shows what the server says, no longer holds it.
  expect((await sandbox.admin<AdminDelivery>('GET', `/deliveries/${target.deliveries_id}`)).delivery_status).toBe('delivered');
  await expect(card(page, target.delivery_number)).toHaveCount(0);

  await reconnect(page);
  await expect.poll(waiting).toBe(0);
  // One lost try and one retry make two. The same key on both lets the server recognise the
  // repeat, and its "true" marker shows that it answered from the first result.
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  expect(replayed).toEqual(['true']);
});

test('stop by stop from the map: a photo, no proof, then the last stop, which ends the delivery', async ({ page, sandbox }) => {
  const drivers = await sandbox.admin<Array<{ id: number; email?: string }>>('GET', '/drivers');
  const driverId = (drivers.find((d) => d.email === sandbox.demo.email) ?? drivers[0]).id;
  const open = await sandbox.admin<Array<AdminDelivery & { transit_delivery?: number; delivery_details?: Array<AdminDelivery & { _id: string }> }>>(
    'GET',
    `/drivers/${driverId}/deliveries?scope=current`,
  );
  const multi = open.find((d) => d.multiple_droppoints && d.delivery_status === 'transit' && d.transit_delivery === 1)!;
  const stops = multi.delivery_details!;
  // The journey delivers indexes 1, 2 and 3 by position, so another number of stops in the seed
  // has to fail here and not halfway through.
  expect(stops).toHaveLength(4);
  // Route guidance kept 912 m for the last stop.
  await page.addInitScript((key) => window.localStorage.setItem(key, '912'), stops[3]._id);
  await page.addInitScript(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
  await signInAndStartDuty(page, sandbox);
  const listCard = card(page, multi.delivery_number);
  await listCard.scrollIntoViewIfNeeded();
  await listCard.getByTestId('delivery-card-content').click();
  const listing = page.getByTestId(`drop-points-${multi.delivery_number}`);

  // Starts from the open stop listing, so the previous stop's success message must have been
  // dismissed before the next call.
  const deliverStop = async (k: number) => {
    await listing.getByTestId(`drop-point-${stops[k]._id}`).click();
    await page.getByText('DELIVERED', { exact: true }).click();
    await expect(page.getByTestId('proof-screen')).toBeVisible();
  };

  // The proof mode is changed between stops without reloading the app, and must be set before the
  // stop is opened.
  await sandbox.admin('POST', '/settings', { proofMode: 'photo' });
  await deliverStop(1);
  // A stop is shown by the last five characters of its _id: one ending in "a12345" reads "#12345".
  await expect(page.getByTestId('proof-number')).toHaveText(`#${stops[1]._id.slice(-5)}`);
  await pickPhoto(page);
  await page.getByTestId('proof-recipient').fill('Reception');
  await page.getByTestId('proof-submit').click();
  await page.getByTestId('success-ok').click();
  // Delivering index 1 brings the counter to 3/4 and index 2 brings it to 4/4. Waiting for it
  // makes sure the list has moved on before the next stop is clicked.
  await expect(listing.getByText('3/4')).toBeVisible();

  await sandbox.admin('POST', '/settings', { proofMode: 'none' });
  await deliverStop(2);
  await page.getByTestId('success-ok').click();
  await expect(listing.getByText('4/4')).toBeVisible();

  await sandbox.admin('POST', '/settings', { proofMode: 'photo' });
  await deliverStop(3);
  await pickPhoto(page);
  await page.getByTestId('proof-driver-remarks').fill('Last stop');
  await page.getByTestId('proof-submit').click();
  await finish(page, multi.delivery_number);

  const stored = await sandbox.admin<AdminDelivery & { delivery_details: Array<AdminDelivery & { _id: string }> }>('GET', `/deliveries/${multi.deliveries_id}`);
  expect(stored.completed).toBe(true);
  // The empty first place skips index 0, which this journey does not deliver.
  const [, first, second, last] = stored.delivery_details;
  expect(first).toMatchObject({ delivery_status: 'delivered', order_receiver: 'Reception' });
  expect(await magic(first.receiver_sign!)).toBe('jpeg');
  expect(second.delivery_status).toBe('delivered');
  expect(second.receiver_sign).toBeUndefined();
  expect(last).toMatchObject({ delivery_status: 'delivered', delivery_notes: 'Last stop' });
  // This is the value put in localStorage under the last stop's _id before sign-in, sent along
  // when that stop was completed.
  expect(Number(last.distance_covered)).toBe(912);
  expect(await magic(last.receiver_sign!)).toBe('jpeg');
});

// The journeys below stop and restart the server, or look into its data folder: they run a sandbox of
// their own on a fixed port.

type OwnSandbox = Sandbox & { dataDir: string; restart(): Promise<void> };

async function ownSandbox(): Promise<OwnSandbox> {
  const dataDir = mkdtempSync(join(tmpdir(), 'parcelyn-e2e-proof-'));
  const adminToken = 'proof-journey-admin-token';
  // Port 0 lets the system pick a free port, which is then read from the server's URL and kept for
  // restarts. The open page, and the localStorage bound to its origin, would not fit a server that
  // came back on another port.
  let server: RunningSandbox | null = await startSandbox({ dataDir, port: 0, webRoot: WEB_ROOT, quiet: true, adminToken });
  const port = Number(new URL(server.url).port);
  const own: OwnSandbox = {
    url: server.url,
    adminToken,
    demo: server.demo,
    dataDir,
    async admin(method, path, body) {
      const response = await fetch(`${own.url}/admin/api${path}`, {
        method,
        headers: { Authorization: `Bearer ${adminToken}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Read as text first, because parsing an empty body as JSON would throw; an empty reply
      // becomes undefined. A failed status throws with the method, path and reply, so a broken
      // setup step stops the journey there.
      const text = await response.text();
      if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status} ${text}`);
      return text ? JSON.parse(text) : undefined;
    },
    // Clearing the variable makes a second call do nothing, so the finally blocks can call this
    // even if a journey has already stopped the server.
    async stop() {
      await server?.close();
      server = null;
    },
    // Call stop first, since the port is still taken while the old server listens. The same data
    // folder is used, so the deliveries and settings from before the stop are there again.
    async restart() {
      server = await startSandbox({ dataDir, port, webRoot: WEB_ROOT, quiet: true, adminToken });
    },
  };
  return own;
}

test('SUBMIT with the server stopped keeps the proof on the phone; after a restart it reaches the server', async ({ page, pageErrors }) => {
  // The server is stopped on purpose, and the connection cut for a moment to bring the app back to it.
  pageErrors.allow(SERVER_STOPPED_LOG);
  pageErrors.allow(OFFLINE_LOG);
  const sandbox = await ownSandbox();
  try {
    await sandbox.admin('POST', '/settings', { proofMode: 'signature' });
    const target = await deliveryInTransit(sandbox);
    await openProofScreen(page, sandbox, target.delivery_number);
    await page.getByTestId('proof-tile-signature').click();
    await signOnSignatureScreen(page);
    await page.getByTestId('proof-driver-remarks').fill('Side door');
    await page.getByTestId('proof-recipient').fill('Neighbour');

    // The server goes down only after the form is filled in, so the submit itself is the request
    // that can't get through.
    await sandbox.stop();
    await page.getByTestId('proof-submit').click();
    await expect(page.getByText('No connection: the delivery is saved on this phone and will be sent when the connection is back.')).toBeVisible();
    await expect(page.getByTestId('my-deliveries')).toBeVisible();

    await sandbox.restart();
    await reconnect(page);
    await expect
      .poll(async () => (await sandbox.admin<AdminDelivery>('GET', `/deliveries/${target.deliveries_id}`)).delivery_status, { timeout: 15_000 })
      .toBe('delivered');
    const stored = await sandbox.admin<AdminDelivery>('GET', `/deliveries/${target.deliveries_id}`);
    expect(stored).toMatchObject({ delivery_notes: 'Side door', order_receiver: 'Neighbour' });
    expect(await magic(stored.receiver_sign!)).toBe('png');
  } finally {
    // The app goes first: what it still asks of a stopping server is no fault of the journey.
    await page.close();
    // The folder is removed only once the server has closed and no longer works in it.
    await sandbox.stop();
    rmSync(sandbox.dataDir, { recursive: true, force: true });
  }
});

test('a refused upload keeps no picture on the server, and its alert goes back to the list', async ({ page }) => {
  const sandbox = await ownSandbox();
  try {
    await sandbox.admin('POST', '/settings', { proofMode: 'photo' });
    const target = await deliveryInTransit(sandbox);
    // Taken before the upload as the reference for the comparison at the end. Both lists are
    // sorted, because the order in which a folder is read is not guaranteed.
    const before = readdirSync(uploadsDir(sandbox.dataDir)).sort();
    await openProofScreen(page, sandbox, target.delivery_number);
    await pickPhoto(page);
    // Dispatch hands the delivery to another driver while the proof is being taken.
    const drivers = await sandbox.admin<Array<{ id: number; email: string }>>('GET', '/drivers');
    // Leaves out the demo driver, who already holds the delivery, and the inactive account. With
    // nobody left, reading other.id would throw.
    const other = drivers.find((d) => d.email !== sandbox.demo.email && d.email !== 'inactive@example.com')!;
    await sandbox.admin('POST', `/deliveries/${target.deliveries_id}/assign`, { driverId: other.id });

    await page.getByTestId('proof-submit').click();
    await expect(page.getByText('Something went wrong please try again')).toBeVisible();
    // An exact match is case-sensitive, and this alert's button reads "Ok" where the proof
    // screen's messages use "OK".
    await page.getByText('Ok', { exact: true }).click();
    await expect(page.getByTestId('my-deliveries')).toBeVisible();
    expect(readdirSync(uploadsDir(sandbox.dataDir)).sort()).toEqual(before);
    const stored = await sandbox.admin<AdminDelivery>('GET', `/deliveries/${target.deliveries_id}`);
    expect(stored.receiver_sign).toBeUndefined();
    expect(stored.completed).toBe(false);
  } finally {
    // The app goes first: what it still asks of a stopping server is no fault of the journey.
    await page.close();
    await sandbox.stop();
    rmSync(sandbox.dataDir, { recursive: true, force: true });
  }
});
