/**
 * Proof of delivery on the web build, in Chromium, against a sandbox. For a full-size phone photo
 * (4000 x 3000 JPEG, drawn in the page) and for a signature drawn with the mouse, reports:
 *   - the bytes of the upload (the multipart body as the browser encodes it, and its picture part),
 *   - the time from the SUBMIT press to "Successfully Delivered" on screen,
 *   - for the photo, the time from choosing the file to the bounded photo shown on its tile.
 * Each is measured over a few deliveries; the median is reported. A measurement, not a test.
 *
 *   npm run bench:proof                     exports the web app into a temporary folder first
 *   BENCH_WEB_ROOT=dist npm run bench:proof  uses an existing export
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { dragKnob, submitLogin } from '../e2e/helpers/signIn';
import { openBenchBed } from './benchWeb';

/**
 * Deliveries measured for each kind of proof. main creates twice this many: with the default 3,
 * deliveries 1 to 3 go to the photo rounds and 4 to 6 to the signature rounds, since a delivered
 * one leaves the list and can't be used again.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PHOTO_SIZE = { width: 4000, height: 3000 };
const DEMO = { email: 'bench-proof@example.com', password: 'bench-password' };

// Runs in the page before the app: the size of every multipart body sent, and when "Successfully
// Delivered" appears after a SUBMIT press.
function instrument(): void {
  // The forms pile up for the life of the page, while the three timestamps belong to one round and
  // are cleared by openProof. All of them are on the page's performance.now() clock, so they may
  // be subtracted from each other.
  type Bench = { forms: Array<{ body: number; picture: number }>; pressed?: number; delivered?: number; photoShown?: number };
  const w = window as unknown as { __bench: Bench };
  w.__bench = { forms: [] };
  window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1');
  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    if (init?.body instanceof FormData) {
      let picture = 0;
      init.body.forEach((value) => {
        // String fields have no size and are left out, so this sums only the file parts.
        if (typeof value !== 'string') picture += value.size;
      });
      // Pushed at once to keep the order of sending. The body size stays 0 until the encoded copy
      // is ready, which then fills in this same object without holding up the real request.
      const record = { body: 0, picture };
      w.__bench.forms.push(record);
      // The body exactly as the browser encodes it (another boundary, the same length).
      void new Response(init.body).blob().then((blob) => {
        record.body = blob.size;
      });
    }
    return realFetch(input, init);
  };
  document.addEventListener(
    'click',
    (event) => {
      // Listening in the capture phase stamps the press before the button's own handlers run, so
      // their work counts towards the submit time. closest() also catches a click that lands on a
      // child of the button.
      if ((event.target as Element | null)?.closest?.('[data-testid="proof-submit"]')) w.__bench.pressed = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    // Only the first sighting after a press counts; later mutations leave the stamp alone. The
    // observer runs when the document changes, so the time is that of the text entering the page,
    // not of the paint that follows.
    if (w.__bench.pressed !== undefined && w.__bench.delivered === undefined && document.body.innerText.includes('Successfully Delivered')) {
      w.__bench.delivered = performance.now();
    }
    if (w.__bench.photoShown === undefined && document.querySelector('[data-testid="proof-photo-image"]')) w.__bench.photoShown = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** A photo-like 4000 x 3000 JPEG: gradients, shapes and grain, so it compresses like a real one. */
async function phonePhoto(page: Page, path: string): Promise<number> {
  const base64 = await page.evaluate(async ({ width, height }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, '#8ec5ff');
    sky.addColorStop(1, '#3b5d2a');
    g.fillStyle = sky;
    g.fillRect(0, 0, width, height);
    let seed = 7;
    // A seeded generator instead of Math.random(), so each run draws the same shapes and grain.
    // The product stays below 2^53, so the integer arithmetic is exact.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < 600; i++) {
      g.fillStyle = `hsl(${Math.floor(random() * 360)}, 45%, ${30 + Math.floor(random() * 40)}%)`;
      g.fillRect(random() * width, random() * height, 40 + random() * 400, 40 + random() * 300);
    }
    const grain = g.getImageData(0, 0, width, height);
    for (let i = 0; i < grain.data.length; i += 4) {
      // Between -12 and +12, added equally to red, green and blue, so the grain changes brightness
      // rather than tint. The pixel array clamps to 0..255 by itself, and alpha is left alone.
      const n = (random() - 0.5) * 24;
      grain.data[i] += n;
      grain.data[i + 1] += n;
      grain.data[i + 2] += n;
    }
    g.putImageData(grain, 0, 0);
    const blob: Blob = await new Promise((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Converted 32768 bytes at a time, because spreading a whole photo into one call could exceed
    // the engine's argument limit. The text form is needed because evaluate() can't hand a Blob
    // back to Node.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, PHOTO_SIZE);
  const data = Buffer.from(base64, 'base64');
  writeFileSync(path, data);
  return data.length;
}

/**
 * Any status outside 2xx throws with the response text, which ends the run. T is only a cast: the
 * shape of the reply is not checked.
 */
async function admin<T>(url: string, token: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${url}/admin/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

async function openProof(page: Page, number: string): Promise<void> {
  const card = page.getByTestId(`delivery-card-${number}`);
  await card.scrollIntoViewIfNeeded();
  // Measured after the scroll, because the mouse works in viewport coordinates. The drag then goes
  // 320 px to the right in 15 steps, 40 px below the card's top edge, to bring out the DELIVERED
  // action.
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 320, box.y + 40, { steps: 15 });
  await page.mouse.up();
  await page.getByText('DELIVERED', { exact: true }).click();
  await page.getByTestId('proof-submit').waitFor();
  await page.evaluate(() => {
    const b = (window as unknown as { __bench: { pressed?: number; delivered?: number; photoShown?: number } }).__bench;
    // Without this reset the observer would keep the previous round's stamps, as it only writes to
    // those that are undefined. It has to happen before the photo is chosen and before SUBMIT is
    // pressed.
    b.pressed = undefined;
    b.delivered = undefined;
    b.photoShown = undefined;
  });
}

/**
 * boundMs is set for photo rounds only; a signature has no file to choose.
 */
type Round = { body: number; picture: number; submitMs: number; boundMs?: number };

async function submitAndMeasure(page: Page, number: string): Promise<Omit<Round, 'boundMs'>> {
  await page.getByTestId('proof-submit').click();
  await page.getByTestId('success-ok').waitFor();
  await page.waitForFunction(() => (window as unknown as { __bench: { delivered?: number } }).__bench.delivered !== undefined);
  const result = await page.evaluate(() => {
    const b = (window as unknown as { __bench: { forms: Array<{ body: number; picture: number }>; pressed: number; delivered: number } }).__bench;
    // The forms are never cleared, so the newest one is taken as this round's upload. If none was
    // sent, both sizes are reported as 0.
    const last = b.forms[b.forms.length - 1];
    return { body: last?.body ?? 0, picture: last?.picture ?? 0, submitMs: b.delivered - b.pressed };
  });
  await page.getByTestId('success-ok').click();
  // The next round starts from the list, so wait until the delivered card has gone from it.
  await page.getByTestId(`delivery-card-${number}`).waitFor({ state: 'detached' });
  return result;
}

/**
 * Sorts a copy, leaving the caller's array as it was. An even count averages the middle two: 10,
 * 20, 30, 40 gives 25. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const bed = await openBenchBed('proof', { seedAssigned: 0, demoEmail: DEMO.email, demoPassword: DEMO.password });
  const { server, browser, dataDir } = bed;
  try {
    const drivers = await admin<Array<{ id: number; email: string }>>(server.url, server.adminToken, 'GET', '/drivers');
    const driver = drivers.find((d) => d.email === DEMO.email)!;
    const numbers: string[] = [];
    for (let i = 0; i < 2 * ROUNDS; i++) {
      const created = await admin<{ delivery_number: string }>(server.url, server.adminToken, 'POST', '/deliveries', {
        driverId: driver.id,
        status: 'transit',
        delivery_number: `BENCH-PROOF-${i + 1}`,
      });
      numbers.push(created.delivery_number);
    }

    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['geolocation'], geolocation: { latitude: 51.5074, longitude: -0.1278 } });
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await page.goto(server.url);
    const photoPath = join(dataDir, 'phone-photo.jpg');
    // Drawn before sign-in, so the heavy canvas work falls outside every measured interval.
    const photoBytes = await phonePhoto(page, photoPath);

    await submitLogin(page, DEMO);
    await page.getByTestId('slide-knob').waitFor();
    await dragKnob(page);
    await page.getByTestId(`delivery-card-${numbers[0]}`).waitFor();

    const photoRounds: Round[] = [];
    await admin(server.url, server.adminToken, 'POST', '/settings', { proofMode: 'photo' });
    for (const number of numbers.slice(0, ROUNDS)) {
      await openProof(page, number);
      await page.getByTestId('proof-tile-photo').click();
      // The wait is set up before the click that opens the chooser, otherwise the event could fire
      // unheard.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('image-source-library').click();
      // Read from the page's clock because photoShown is too. The interval therefore includes
      // handing the file over to the browser.
      const chosenAt = await page.evaluate(() => performance.now());
      await (await chooser).setFiles(photoPath);
      await page.getByTestId('proof-photo-image').waitFor();
      const shownAt = await page.evaluate(() => (window as unknown as { __bench: { photoShown: number } }).__bench.photoShown);
      photoRounds.push({ ...(await submitAndMeasure(page, number)), boundMs: shownAt - chosenAt });
    }

    const signatureRounds: Round[] = [];
    await admin(server.url, server.adminToken, 'POST', '/settings', { proofMode: 'signature' });
    for (const number of numbers.slice(ROUNDS)) {
      await openProof(page, number);
      await page.getByTestId('proof-tile-signature').click();
      const pad = (await page.getByTestId('signature-pad').boundingBox())!;
      const y = pad.y + pad.height / 2;
      await page.mouse.move(pad.x + 40, y);
      await page.mouse.down();
      // Ten zigzag strokes, odd ones ending 70 px above the middle and even ones 70 px below, with
      // 40 px kept free at each side. On a pad 380 px wide each stroke advances 30 px, from 40 to
      // 340.
      for (let s = 1; s <= 10; s++) await page.mouse.move(pad.x + 40 + s * ((pad.width - 80) / 10), y + (s % 2 ? -70 : 70), { steps: 8 });
      await page.mouse.up();
      await page.getByTestId('signature-save').click();
      await page.getByTestId('proof-signature-image').waitFor();
      signatureRounds.push(await submitAndMeasure(page, number));
    }

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    const report = (name: string, rounds: Round[]) => {
      const body = median(rounds.map((r) => r.body));
      const picture = median(rounds.map((r) => r.picture));
      const submit = median(rounds.map((r) => r.submitMs));
      console.log(`${name}: upload ${kb(body)} (picture part ${kb(picture)}), SUBMIT to "Successfully Delivered" ${submit.toFixed(0)} ms`);
    };
    console.log(`rounds: ${ROUNDS} per proof (medians below)`);
    console.log(`photo taken: ${PHOTO_SIZE.width} x ${PHOTO_SIZE.height} JPEG, ${kb(photoBytes)}`);
    report('photo', photoRounds);
    // Every photo round sets boundMs, so the fallback only satisfies the optional type.
    console.log(`photo chosen to bounded photo shown: ${median(photoRounds.map((r) => r.boundMs ?? 0)).toFixed(0)} ms`);
    report('signature', signatureRounds);
  } finally {
    // Runs when a round throws as well, and is awaited before the error reaches the handler below,
    // so its process.exit doesn't cut the closing short.
    await bed.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
