/**
 * The dispatch chat on the web build, in Chromium, against a sandbox whose demo driver has a chat of
 * 2000 messages (both sides, short and long). Reports:
 *   - the time from the first page request to the first message bubble drawn,
 *   - scrolling up through 20 older pages with the mouse wheel: the frames dropped, and the jumps - frames
 *     in which a bubble on screen moved by anything but the scroll step (an older page landing must not
 *     shift what the driver is reading),
 *   - the JavaScript heap in use after that scroll (after a garbage collection).
 * A measurement, not a test: nothing here passes or fails on a figure.
 *
 *   npm run bench:chat                  exports the web app into a temporary folder first
 *   BENCH_WEB_ROOT=dist npm run bench:chat   uses an existing export
 */
import { openBenchBed } from './benchWeb';

const MESSAGES = 2000;
const OLDER_PAGES = 20;
const SCROLL_PX_PER_STEP = Number(process.env.BENCH_SCROLL_STEP ?? 60);
const SCROLL_LIMIT_MS = Number(process.env.BENCH_SCROLL_LIMIT_MS ?? 120_000);
const DEMO = { email: 'bench-chat@example.com', password: 'bench-password' };


/** Fills the chat: dispatch writes through the console, the driver through the app's own endpoint. */
async function fillChat(url: string, adminToken: string): Promise<void> {
  const admin = { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'application/json' };
  const drivers = (await (await fetch(`${url}/admin/api/drivers`, { headers: admin })).json()) as Array<{ id: number; email: string }>;
  const driver = drivers.find((d) => d.email === DEMO.email);
  if (!driver) throw new Error('demo driver missing');
  const login = (await (
    await fetch(`${url}/api/user/checkLogin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Version: '1.0.4' },
      body: JSON.stringify({ email: DEMO.email, password: DEMO.password, device_type: 'android' }),
    })
  ).json()) as { token?: string };
  if (!login.token) throw new Error('bench sign-in refused');
  const driverHeaders = { Authorization: login.token, Version: '1.0.4', 'Content-Type': 'application/json' };
  const words = 'on my way the parcel is at the depot gate code please call when you arrive thanks'.split(' ');
  for (let k = 0; k < MESSAGES; k++) {
    const length = 3 + ((k * 7) % 40);
    const text = `#${k} ` + Array.from({ length }, (_, i) => words[(k + i) % words.length]).join(' ');
    const response =
      k % 2 === 0
        ? await fetch(`${url}/admin/api/drivers/${driver.id}/messages`, { method: 'POST', headers: admin, body: JSON.stringify({ text }) })
        : await fetch(`${url}/api/user/sendMessage`, { method: 'POST', headers: driverHeaders, body: JSON.stringify({ message_text: text }) });
    if (!response.ok) throw new Error(`message ${k}: ${response.status} ${await response.text()}`);
  }
}

// Runs in the page before the app: notes when the first chat page is asked for and when the first
// bubble has been drawn (the frame after it entered the document).
function instrument(): void {
  const w = window as unknown as { __bench: { request?: number; bubble?: number; lastPage: number } };
  w.__bench = { lastPage: 0 };
  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith('/api/user/listMessages')) {
      if (w.__bench.request === undefined) w.__bench.request = performance.now();
      try {
        const page = Number((JSON.parse(String(init?.body)) as { current_page?: unknown }).current_page);
        if (page > w.__bench.lastPage) w.__bench.lastPage = page;
      } catch {
        // Not a JSON body: not a page request of ours.
      }
    }
    return realFetch(input, init);
  };
  const observer = new MutationObserver(() => {
    if (w.__bench.request === undefined || !document.querySelector('[data-testid^="chat-bubble-"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      w.__bench.bubble = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

type ScrollResult = {
  frames: number;
  dropped: number;
  jumps: number;
  seconds: number;
  longestFrameMs: number;
  bubbles: number;
  lastPage: number;
};

type Recorder = { stop(): ScrollResult; lastPage(): number };

// Runs in the page: from now on, every frame notes how late it came and whether the bubble nearest the
// middle of the list moved by exactly what the list scrolled (anything else is a jump).
function startRecording(): void {
  const w = window as unknown as { __bench: { lastPage: number }; __recorder: Recorder };
  const list = document.querySelector('[data-testid="chat-list"]');
  const scroller = Array.from(list?.querySelectorAll('div') ?? []).find((el) => {
    const style = getComputedStyle(el);
    return (style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
  });
  if (!scroller) throw new Error('no scrolling list found');
  const watched = () => {
    const box = scroller.getBoundingClientRect();
    const middle = box.top + box.height / 2;
    let best: Element | null = null;
    let bestDistance = Infinity;
    for (const el of Array.from(scroller.querySelectorAll('[data-testid^="chat-bubble-"]'))) {
      const r = el.getBoundingClientRect();
      const distance = Math.abs(r.top + r.height / 2 - middle);
      if (distance < bestDistance) {
        best = el;
        bestDistance = distance;
      }
    }
    return best ? { el: best, top: best.getBoundingClientRect().top, scrollTop: scroller.scrollTop } : null;
  };
  const intervals: number[] = [];
  const started = performance.now();
  let last = started;
  let jumps = 0;
  let running = true;
  let before = watched();
  const frame = (now: number) => {
    if (!running) return;
    intervals.push(now - last);
    last = now;
    if (before && before.el.isConnected) {
      // The list is flipped: a larger scrollTop shows older messages and moves the content down.
      const moved = before.el.getBoundingClientRect().top - before.top;
      if (Math.abs(moved - (scroller.scrollTop - before.scrollTop)) > 2) jumps += 1;
    }
    before = watched();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  w.__recorder = {
    lastPage: () => w.__bench.lastPage,
    stop() {
      running = false;
      const frameMs = 1000 / 60;
      const counted = intervals.slice(1);
      return {
        frames: counted.length,
        dropped: counted.reduce((sum, ms) => sum + Math.max(0, Math.round(ms / frameMs) - 1), 0),
        jumps,
        seconds: (performance.now() - started) / 1000,
        longestFrameMs: Math.max(...counted),
        bubbles: scroller.querySelectorAll('[data-testid^="chat-bubble-"]').length,
        lastPage: w.__bench.lastPage,
      };
    },
  };
}

async function main(): Promise<void> {
  const bed = await openBenchBed('chat', { demoEmail: DEMO.email, demoPassword: DEMO.password });
  const { server, browser } = bed;
  try {
    console.log(`writing ${MESSAGES} messages ...`);
    const filling = Date.now();
    await fillChat(server.url, server.adminToken);
    console.log(`  written in ${((Date.now() - filling) / 1000).toFixed(1)} s`);
    // The start-duty screen asks for the position first.
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      permissions: ['geolocation'],
      geolocation: { latitude: 51.5074, longitude: -0.1278 },
    });
    // tsx keeps function names with a helper that the page doesn't have.
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    page.on('crash', () => console.error('page crashed'));
    page.on('pageerror', (e) => console.error('page error', e.message.slice(0, 300)));
    const pages: number[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/user/listMessages')) pages.push(Number((request.postDataJSON() as { current_page?: unknown }).current_page));
    });

    await page.goto(server.url);
    await page.getByTestId('login-email').fill(DEMO.email);
    await page.getByTestId('login-password').fill(DEMO.password);
    await page.getByTestId('login-button').click();
    await page.getByTestId('slide-knob').waitFor();
    await page.getByTestId('header-menu').filter({ visible: true }).click();
    await page.getByTestId('drawer-menu').getByText('Chat with Dispatch', { exact: true }).click();

    await page.waitForFunction(() => (window as unknown as { __bench: { bubble?: number } }).__bench.bubble !== undefined, undefined, {
      timeout: 60_000,
    });
    const first = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { request: number; bubble: number } }).__bench;
      return b.bubble - b.request;
    });
    // Let the drawer finish closing before scrolling.
    await page.waitForTimeout(500);
    const pagesBefore = pages.length;
    console.log(`first bubble after ${first.toFixed(0)} ms; scrolling ...`);
    // Wheel steps over the list, as a driver scrolling up with a mouse or touchpad.
    const box = await page.getByTestId('chat-list').boundingBox();
    if (!box) throw new Error('chat list not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(startRecording);
    const until = Date.now() + SCROLL_LIMIT_MS;
    // Until page 21 has been asked for and has landed (its reply shows as more bubbles to scroll through).
    let afterLast = 0;
    while (afterLast < 30 && Date.now() < until) {
      await page.mouse.wheel(0, -SCROLL_PX_PER_STEP);
      await page.waitForTimeout(16);
      const lastPage = await page.evaluate(() => (window as unknown as { __recorder: Recorder }).__recorder.lastPage());
      if (lastPage >= OLDER_PAGES + 1) afterLast += 1;
    }
    const scroll = await page.evaluate(() => (window as unknown as { __recorder: Recorder }).__recorder.stop());
    if (scroll.lastPage < OLDER_PAGES + 1) console.error(`stopped after ${SCROLL_LIMIT_MS} ms:`, JSON.stringify(scroll));

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
    const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

    console.log(`messages: ${MESSAGES + 26} (${pages.length} page requests, last current_page ${pages[pages.length - 1]})`);
    console.log(`first page request to first bubble drawn: ${first.toFixed(0)} ms`);
    console.log(
      `scroll up through ${pages.length - pagesBefore} older pages: ${scroll.frames} frames in ${scroll.seconds.toFixed(1)} s, ` +
        `wheel steps of ${SCROLL_PX_PER_STEP} px, ${scroll.dropped} dropped ` +
        `(${((100 * scroll.dropped) / Math.max(1, scroll.frames + scroll.dropped)).toFixed(1)} %), longest frame ` +
        `${scroll.longestFrameMs.toFixed(0)} ms, ${scroll.jumps} jumps, ${scroll.bubbles} bubbles mounted at the end`,
    );
    console.log(`JS heap in use after the scroll: ${mb(heap.usedSize)} MB (of ${mb(heap.totalSize)} MB)`);
  } finally {
    await bed.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
