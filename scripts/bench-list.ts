/**
 * The assigned deliveries list on the web build, in Chromium, against a sandbox whose demo driver holds
 * 1000 open deliveries (100 pages of 10). Reports:
 *   - the time from the first list request to the first card drawn,
 *   - the frames dropped while the list is scrolled to its end (steadily, one step per frame, paging as
 *     it goes, until the last card is on screen and the empty page has ended the paging),
 *   - the JavaScript heap, event listeners and DOM nodes (after a garbage collection) when the first
 *     page shows, after the scroll, and after leaving the list for another screen and coming back.
 * A measurement, not a test: nothing here passes or fails on a figure.
 *
 *   npm run bench:list                 exports the web app into a temporary folder first
 *   BENCH_WEB_ROOT=dist npm run bench:list   uses an existing export
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeCounters, openBenchBed, pageCounters } from './benchWeb';

const DELIVERIES = 1000;
const SCROLL_PX_PER_FRAME = Number(process.env.BENCH_SCROLL_STEP ?? 60);
const DEMO = { email: 'bench-list@example.com', password: 'bench-password' };


// Runs in the page before the app: notes when the first list request goes out and when the first card
// has been drawn (the frame after it entered the document).
function instrument(): void {
  const w = window as unknown as { __bench: { request?: number; card?: number } };
  w.__bench = {};
  window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1');
  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (w.__bench.request === undefined && url.endsWith('/api/user/myDeliveries')) w.__bench.request = performance.now();
    return realFetch(input, init);
  };
  const observer = new MutationObserver(() => {
    if (w.__bench.request === undefined || !document.querySelector('[data-testid^="delivery-card-"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      w.__bench.card = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

type ScrollResult = { frames: number; dropped: number; seconds: number; longestFrameMs: number; cards: number };

// Runs in the page: scrolls the list one step per frame until the last card is in view and no request
// is pending, counting the frames that came late.
function scrollToEnd(args: { step: number; lastCard: string }): Promise<ScrollResult> {
  const list = document.querySelector('[data-testid="deliveries-list"]');
  const scroller = Array.from(list?.querySelectorAll('div') ?? []).find((el) => {
    const style = getComputedStyle(el);
    return (style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
  });
  if (!scroller) return Promise.reject(new Error('no scrolling list found'));
  return new Promise((resolvePromise) => {
    const intervals: number[] = [];
    const started = performance.now();
    let last = started;
    let settledFrames = 0;
    const frame = (now: number) => {
      intervals.push(now - last);
      last = now;
      scroller.scrollTop += args.step;
      const lastCard = document.querySelector(`[data-testid="delivery-card-${args.lastCard}"]`);
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      settledFrames = lastCard && atEnd ? settledFrames + 1 : 0;
      // Half a second at the end with the last card shown: the empty page has come and gone.
      if (settledFrames > 30 || now - started > 600_000) {
        const frameMs = 1000 / 60;
        const counted = intervals.slice(1);
        const dropped = counted.reduce((sum, ms) => sum + Math.max(0, Math.round(ms / frameMs) - 1), 0);
        resolvePromise({
          frames: counted.length,
          dropped,
          seconds: (now - started) / 1000,
          longestFrameMs: Math.max(...counted),
          cards: document.querySelectorAll('[data-testid^="delivery-card-"]:not([data-testid="delivery-card-content"])').length,
        });
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function main(): Promise<void> {
  const bed = await openBenchBed('list', {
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
    // tsx keeps function names with a helper that the page doesn't have.
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const pages: number[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/user/myDeliveries')) pages.push(Number((request.postDataJSON() as { current_page?: unknown }).current_page));
    });

    const open = (await (
      await fetch(`${server.url}/admin/api/drivers`, { headers: { Authorization: `Bearer ${server.adminToken}` } })
    ).json()) as Array<{ id: number; email: string }>;
    const driver = open.find((d) => d.email === DEMO.email);
    if (!driver) throw new Error('demo driver missing');
    const current = (await (
      await fetch(`${server.url}/admin/api/drivers/${driver.id}/deliveries?scope=current`, {
        headers: { Authorization: `Bearer ${server.adminToken}` },
      })
    ).json()) as Array<{ delivery_number: string }>;
    const lastCard = current[current.length - 1].delivery_number;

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

    await page
      .waitForFunction(() => (window as unknown as { __bench: { card?: number } }).__bench.card !== undefined, undefined, {
        timeout: 60_000,
      })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: join(tmpdir(), 'bench-list-failure.png') });
        console.error('list requests:', pages, await page.evaluate(() => JSON.stringify((window as unknown as { __bench: unknown }).__bench)));
        throw error;
      });
    const first = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { request: number; card: number } }).__bench;
      return b.card - b.request;
    });

    const cdp = await context.newCDPSession(page);
    const before = await pageCounters(cdp);
    const scroll = await page.evaluate(scrollToEnd, { step: SCROLL_PX_PER_FRAME, lastCard });
    const after = await pageCounters(cdp);
    // Leaving the list for another screen and coming back must not leave the list's listeners behind.
    await page.getByTestId('header-menu').click();
    await page.getByText('Past Deliveries').click();
    await page.getByText('Delivery History').waitFor();
    await page.goBack();
    await page.getByTestId(`delivery-card-${current[0].delivery_number}`).waitFor();
    const back = await pageCounters(cdp);

    console.log(`deliveries: ${DELIVERIES} (${pages.length} list requests, last current_page ${pages[pages.length - 1]})`);
    console.log(`first list request to first card drawn: ${first.toFixed(0)} ms`);
    console.log(
      `scroll to the end: ${scroll.frames} frames in ${scroll.seconds.toFixed(1)} s at ${SCROLL_PX_PER_FRAME} px/frame, ` +
        `${scroll.dropped} dropped (${((100 * scroll.dropped) / Math.max(1, scroll.frames + scroll.dropped)).toFixed(1)} %), ` +
        `longest frame ${scroll.longestFrameMs.toFixed(0)} ms, ${scroll.cards} cards mounted at the end`,
    );
    console.log(`first page shown -> scrolled to the end: ${describeCounters(before, after)}`);
    console.log(`after Past Deliveries and back to the list: ${describeCounters(before, back)}`);
  } finally {
    await bed.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
