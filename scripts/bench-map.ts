/**
 * The delivery map on the web build, in Chromium, against a sandbox whose demo driver holds 200 open
 * deliveries. The map is opened by a link naming the first delivery (the screen then fetches all 200),
 * and its card list is flicked on card by card (a trackpad swipe each) until the last card is selected.
 * Reports:
 *   - the time from opening the link to the first map card drawn,
 *   - the frames dropped while paging through the 200 cards (the header and marker follow every card),
 *   - the JavaScript heap, event listeners and DOM nodes (after a garbage collection) when the first card
 *     shows, when the last card is selected, and back on the list.
 * A measurement, not a test: nothing here passes or fails on a figure.
 *
 *   npm run bench:map                  exports the web app into a temporary folder first
 *   BENCH_WEB_ROOT=dist npm run bench:map    uses an existing export
 */
import { describeCounters, openBenchBed, pageCounters } from './benchWeb';

const DELIVERIES = 200;
// One card every 200 ms: five a second.
const PAGE_MS = Number(process.env.BENCH_PAGE_MS ?? 200);
const DEMO = { email: 'bench-map@example.com', password: 'bench-password' };


type FrameStats = { frames: number; dropped: number; seconds: number; longestFrameMs: number };

// Runs in the page: notes every frame's interval until `stopFrames` is called.
function startFrames(): void {
  const w = window as unknown as { __frames: { intervals: number[]; started: number; running: boolean } };
  w.__frames = { intervals: [], started: performance.now(), running: true };
  let last = w.__frames.started;
  const frame = (now: number) => {
    if (!w.__frames.running) return;
    w.__frames.intervals.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function stopFrames(): FrameStats {
  const w = window as unknown as { __frames: { intervals: number[]; started: number; running: boolean } };
  w.__frames.running = false;
  const frameMs = 1000 / 60;
  const counted = w.__frames.intervals.slice(1);
  const dropped = counted.reduce((sum, ms) => sum + Math.max(0, Math.round(ms / frameMs) - 1), 0);
  return { frames: counted.length, dropped, seconds: (performance.now() - w.__frames.started) / 1000, longestFrameMs: Math.max(...counted) };
}

async function main(): Promise<void> {
  const bed = await openBenchBed('map', {
    seedAssigned: DELIVERIES,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
  });
  const { server, browser } = bed;
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      permissions: ['geolocation'],
      geolocation: { latitude: 51.5074, longitude: -0.1278 },
    });
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await context.addInitScript(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
    const page = await context.newPage();

    const auth = { headers: { Authorization: `Bearer ${server.adminToken}` } };
    const drivers = (await (await fetch(`${server.url}/admin/api/drivers`, auth)).json()) as Array<{ id: number; email: string }>;
    const driver = drivers.find((d) => d.email === DEMO.email);
    if (!driver) throw new Error('demo driver missing');
    const current = (await (await fetch(`${server.url}/admin/api/drivers/${driver.id}/deliveries?scope=current`, auth)).json()) as Array<{
      delivery_number: string;
    }>;

    // Sign in and start duty as a driver would.
    await page.goto(server.url);
    await page.getByTestId('login-email').fill(DEMO.email);
    await page.getByTestId('login-password').fill(DEMO.password);
    await page.getByTestId('login-button').click();
    const knob = page.getByTestId('slide-knob');
    await knob.waitFor();
    const k = (await knob.boundingBox())!;
    const bar = (await page.getByTestId('slide-bar').boundingBox())!;
    await page.mouse.move(k.x + k.width / 2, k.y + k.height / 2);
    await page.mouse.down();
    await page.mouse.move(k.x + bar.width, k.y + k.height / 2, { steps: 12 });
    await page.mouse.up();
    await page.getByTestId('my-deliveries').waitFor();

    const opened = Date.now();
    await page.goto(`${server.url}/?deliveryNumber=${encodeURIComponent(current[0].delivery_number)}`);
    await page.locator('[data-testid^="map-card-"], [data-testid^="drop-points-"]').first().waitFor({ timeout: 60_000 });
    const firstCardMs = Date.now() - opened;
    // Let the map code, the first camera move and the streets settle before measuring.
    await page.waitForTimeout(2500);

    const cdp = await context.newCDPSession(page);
    const before = await pageCounters(cdp);

    // A flick of the trackpad per card, as a driver pages through them, until the last card is selected.
    const cards = page.getByTestId('map-cards');
    const box = (await cards.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const headerTitle = () => page.getByTestId('render-map').getByTestId('header').textContent();
    const lastNumber = current[current.length - 1].delivery_number;
    await page.evaluate(startFrames);
    let flicks = 0;
    while (flicks < current.length + 20 && !(await headerTitle())?.includes(lastNumber)) {
      await page.mouse.wheel(box.width, 0);
      await page.waitForTimeout(PAGE_MS);
      flicks += 1;
    }
    const paging = await page.evaluate(stopFrames);
    const reached = (await headerTitle())?.includes(lastNumber) ?? false;

    const after = await pageCounters(cdp);
    // Back to the list: the map's listeners and markers must go with it.
    await page.goBack();
    await page.getByTestId('my-deliveries').waitFor();
    await page.getByTestId('render-map').waitFor({ state: 'detached' });
    const left = await pageCounters(cdp);

    console.log(`deliveries: ${current.length} open, one map card each`);
    console.log(`link opened to first map card drawn (page load included): ${firstCardMs} ms`);
    console.log(
      `paging through the cards: ${flicks} flicks, one every ${PAGE_MS} ms, ${reached ? 'last card selected' : 'LAST CARD NOT REACHED'}; ` +
        `${paging.frames} frames in ${paging.seconds.toFixed(1)} s, ` +
        `${paging.dropped} dropped (${((100 * paging.dropped) / Math.max(1, paging.frames + paging.dropped)).toFixed(2)} %), ` +
        `longest frame ${paging.longestFrameMs.toFixed(0)} ms`,
    );
    console.log(`first card shown -> last card selected: ${describeCounters(before, after)}`);
    console.log(`first card shown -> back on the list: ${describeCounters(before, left)}`);
  } finally {
    await bed.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
