import type { Page } from '@playwright/test';

type Point = { x: number; y: number };

/** Fingers moving together from `from` to `to` (same index), as a phone's touch screen reports them. */
async function touchPath(page: Page, from: Point[], to: Point[], steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) => from.map((p, i) => ({ x: p.x + (to[i].x - p.x) * t, y: p.y + (to[i].y - p.y) * t, id: i }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let k = 1; k <= steps; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k / steps) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A one-finger swipe. */
export async function touchSwipe(page: Page, from: Point, to: Point, steps = 10): Promise<void> {
  await touchPath(page, [from], [to], steps);
}

/** Two fingers spreading apart (`factor` > 1) or closing in around `centre`. */
export async function pinch(page: Page, centre: Point, factor: number, startGap = 60): Promise<void> {
  const gap = startGap / 2;
  const end = (startGap * factor) / 2;
  await touchPath(
    page,
    [{ x: centre.x - gap, y: centre.y }, { x: centre.x + gap, y: centre.y }],
    [{ x: centre.x - end, y: centre.y }, { x: centre.x + end, y: centre.y }],
    12,
  );
}
