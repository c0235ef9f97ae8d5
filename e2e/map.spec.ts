import type { Page } from '@playwright/test';
import { test, expect, type Sandbox } from './fixtures';
import { expectAccessible } from './helpers/axe';
import { signInAndStartDuty } from './helpers/signIn';
import { expectSnackbarWithOk } from './helpers/snackbar';
import { readPixels } from './helpers/pixels';
import { pinch, touchSwipe } from './helpers/touch';

// The delivery map against the sandbox's demo driver: newest first, the first a four-stop delivery in
// transit on its second stop, then a single delivery in transit, one picked up, a three-stop delivery
// still assigned, and so on.

type AdminDelivery = {
  deliveries_id: number;
  delivery_number: string;
  delivery_status: string;
  multiple_droppoints: boolean;
  from_lat: number;
  from_lng: number;
  to_lat: number;
  to_lng: number;
  transit_delivery?: number | null;
  delivery_details?: Array<{ _id: string; address: string; delivery_status: string; coordinates: [number, number] }>;
};

async function openDeliveries(sandbox: Sandbox): Promise<AdminDelivery[]> {
  const drivers = await sandbox.admin<Array<{ id: number; email?: string }>>('GET', '/drivers');
  const demo = drivers.find((d) => d.email === sandbox.demo.email) ?? drivers[0];
  return sandbox.admin<AdminDelivery[]>('GET', `/drivers/${demo.id}/deliveries?scope=current`);
}

async function start(page: Page, sandbox: Sandbox): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
  await signInAndStartDuty(page, sandbox);
}

async function openMapFromCard(page: Page, number: string): Promise<void> {
  const card = page.getByTestId(`delivery-card-${number}`);
  await card.scrollIntoViewIfNeeded();
  await card.getByTestId('delivery-card-content').click();
  await expect(page.getByTestId('render-map')).toBeVisible();
}

const header = (page: Page) => page.getByTestId('render-map').getByTestId('header');
const marker = (page: Page) => page.locator('[data-testid="map-marker-destination"]');

async function expectMarkerAt(page: Page, lat: number, lng: number): Promise<void> {
  await expect(marker(page)).toHaveCount(1);
  // Both at once: a marker on its way to a point on the same latitude would match on that alone.
  const away = async () => {
    const at = marker(page);
    const [la, ln] = [Number(await at.getAttribute('data-lat')), Number(await at.getAttribute('data-lng'))];
    return Math.max(Math.abs(la - lat), Math.abs(ln - lng));
  };
  await expect.poll(away).toBeLessThan(5e-7);
}

/** Swipes the shown card sideways by touch, one page on (1) or back (-1). */
async function swipeCards(page: Page, direction: 1 | -1, number: string): Promise<void> {
  const card = await page.getByTestId(`map-card-${number}`).boundingBox();
  if (!card) throw new Error('card not laid out');
  const y = card.y + card.height / 2;
  const width = page.viewportSize()!.width;
  // A swipe during the last one's snap would only stop it: wait until the list rests on a page.
  const list = page.getByTestId('map-cards');
  await expect.poll(() => list.evaluate((el, w) => Math.round(el.scrollLeft) % w, width)).toBe(0);
  const [from, to] = direction > 0 ? [width - 40, 40] : [40, width - 40];
  await touchSwipe(page, { x: from, y }, { x: to, y }, 8);
}

/** Where the map looks, as the map writes it on its element. */
async function mapView(page: Page): Promise<{ center: string; zoom: number }> {
  const holder = page.getByTestId('delivery-map').locator('[data-center]');
  return { center: (await holder.getAttribute('data-center')) ?? '', zoom: Number(await holder.getAttribute('data-zoom')) };
}

/** WCAG contrast ratio of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The contrast of a header button's picture on the header, from the pixels the page shows: the
 * background is the colour of the button's corners, the picture the pixel that differs most from it.
 */
async function pictureContrast(page: Page, testID: string): Promise<number> {
  const pixels = await readPixels(page, await page.getByTestId('render-map').getByTestId(testID).screenshot());
  const at = (x: number, y: number) => pixels.at(x, y);
  const background = at(1, 1);
  let best = 1;
  for (let y = 0; y < pixels.height; y++) for (let x = 0; x < pixels.width; x++) best = Math.max(best, contrast(background, at(x, y)));
  return best;
}

test('a tapped card opens the map on it; swiping moves header and marker along; the map draws named streets', async ({ page, sandbox }) => {
  const open = await openDeliveries(sandbox);
  const third = open[2];
  expect(third.delivery_status).toBe('pickedup');
  await start(page, sandbox);
  await openMapFromCard(page, third.delivery_number);

  await expect(header(page).getByText(third.delivery_number, { exact: true })).toBeVisible();
  await expect(page.getByTestId(`map-card-${third.delivery_number}`)).toBeInViewport();
  await expectMarkerAt(page, third.to_lat, third.to_lng);
  // The sandbox's own street grid, with names, under the marker (no tile server involved).
  await expect(page.locator('.parcelyn-street-label').first()).toBeVisible();
  await expect(page.getByText('Map data ©Parcelyn sandbox street grid')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('map-third-card.png') });
  await expectAccessible(page, 'the delivery map');
  // The route button stands out on the dark header as the back arrow does (non-text contrast 3:1).
  await expect(header(page).getByTestId('header-right')).toBeVisible();
  expect(await pictureContrast(page, 'header-back')).toBeGreaterThanOrEqual(3);
  expect(await pictureContrast(page, 'header-right')).toBeGreaterThanOrEqual(3);

  // Above the card the map takes the touches: a drag pans it, the list stays on its card.
  const cardBox = (await page.getByTestId(`map-card-${third.delivery_number}`).boundingBox())!;
  const free = { x: 195, y: Math.round(cardBox.y / 2) + 40 };
  const before = await mapView(page);
  await touchSwipe(page, free, { x: free.x + 80, y: free.y + 60 });
  await expect.poll(async () => (await mapView(page)).center).not.toBe(before.center);
  await expect(header(page).getByText(third.delivery_number, { exact: true })).toBeVisible();
  // A pinch, a double tap and the wheel there zoom it in, each a step further.
  const zoom = async () => (await mapView(page)).zoom;
  let last = before.zoom;
  for (const gesture of [
    () => pinch(page, free, 2.5),
    async () => {
      await page.touchscreen.tap(free.x, free.y);
      await page.touchscreen.tap(free.x, free.y);
    },
    async () => {
      await page.mouse.move(free.x, free.y);
      await page.mouse.wheel(0, -300);
    },
  ]) {
    await gesture();
    await expect.poll(zoom).toBeGreaterThan(last + 0.2);
    last = await zoom();
  }
  await expect(header(page).getByText(third.delivery_number, { exact: true })).toBeVisible();
  await expect(page.getByTestId(`map-card-${third.delivery_number}`)).toBeInViewport();

  // Next card: the three-stop delivery still assigned; its marker is the pickup point.
  const fourth = open[3];
  await swipeCards(page, 1, third.delivery_number);
  await expect(header(page).getByText(fourth.delivery_number, { exact: true })).toBeVisible();
  await expectMarkerAt(page, fourth.from_lat, fourth.from_lng);
  // Still assigned: its card shows the pickup day and address, not the stops.
  await expect(page.getByTestId(`map-card-${fourth.delivery_number}`).getByText('PICKUP ON')).toBeInViewport();
  await expect(page.getByTestId(`map-card-${fourth.delivery_number}`).getByTestId('map-card-address')).toBeInViewport();

  // Back two cards: the single delivery in transit.
  const second = open[1];
  await swipeCards(page, -1, fourth.delivery_number);
  await expect(header(page).getByText(third.delivery_number, { exact: true })).toBeVisible();
  await swipeCards(page, -1, third.delivery_number);
  await expect(header(page).getByText(second.delivery_number, { exact: true })).toBeVisible();
  await expectMarkerAt(page, second.to_lat, second.to_lng);
});

test('PICKED UP on the map card moves the marker to the delivery address and keeps the card selected', async ({ page, sandbox }) => {
  const open = await openDeliveries(sandbox);
  const target = open.find((d) => d.delivery_status === 'assigned' && !d.multiple_droppoints)!;
  await start(page, sandbox);
  await openMapFromCard(page, target.delivery_number);
  await expectMarkerAt(page, target.from_lat, target.from_lng);

  const card = page.getByTestId(`map-card-${target.delivery_number}`);
  await expect(card.getByText('PICKUP ON')).toBeVisible();
  await card.getByText('PICKED UP', { exact: true }).click();

  await expect(card.getByText('OUT FOR DELIVERY', { exact: true })).toBeVisible();
  await expect(header(page).getByText(target.delivery_number, { exact: true })).toBeVisible();
  await expectMarkerAt(page, target.to_lat, target.to_lng);
  expect((await sandbox.admin<AdminDelivery>('GET', `/deliveries/${target.deliveries_id}`)).delivery_status).toBe('pickedup');
});

test('OUT FOR DELIVERY on a multi-drop delivery turns its page into the listing of its stops', async ({ page, sandbox }) => {
  const open = await openDeliveries(sandbox);
  const multi = open.find((d) => d.delivery_status === 'assigned' && d.multiple_droppoints)!;
  await start(page, sandbox);
  await openMapFromCard(page, multi.delivery_number);
  const card = page.getByTestId(`map-card-${multi.delivery_number}`);
  await card.getByText('PICKED UP', { exact: true }).click();
  await expect(card.getByText('OUT FOR DELIVERY', { exact: true })).toBeVisible();
  // Picked up with several stops: no route button, no phone button, the stop count box.
  await expect(header(page).getByTestId('header-right')).toHaveCount(0);
  await expect(card.getByTestId('map-card-phone')).toHaveCount(0);
  await card.getByTestId('map-card-stops').tap();
  await expectSnackbarWithOk(page, 'Multiple route stops will be visible once the order is out for delivery');

  const navigateDriver = page.waitForRequest((r) => r.url().endsWith('/api/user/navigatedriver'));
  await card.getByText('OUT FOR DELIVERY', { exact: true }).click();
  expect((await navigateDriver).postDataJSON()).toEqual({ delivery_id: multi.deliveries_id, coordinates: [51.5074, -0.1278], action_time: expect.any(String) });

  const listing = page.getByTestId(`drop-points-${multi.delivery_number}`);
  await expect(listing.getByText('1/3')).toBeVisible();
  await expect(listing.getByText('Pending Deliveries')).toBeVisible();
  await expect(header(page).getByTestId('header-right')).toBeVisible();
  // The marker goes to the first stop, now the current one.
  const [lat, lng] = multi.delivery_details![0].coordinates;
  await expectMarkerAt(page, lat, lng);
  await page.screenshot({ path: test.info().outputPath('map-drop-points.png') });
  await expectAccessible(page, 'the drop-point listing');
});

test('works a multi-drop delivery stop by stop: a stop delivered without proof, the next one not delivered', async ({ page, sandbox }) => {
  await sandbox.admin('POST', '/settings', { proofMode: 'none' });
  const open = await openDeliveries(sandbox);
  const four = open[0];
  expect(four.transit_delivery).toBe(1);
  const stops = four.delivery_details!;
  await start(page, sandbox);
  await openMapFromCard(page, four.delivery_number);

  const listing = page.getByTestId(`drop-points-${four.delivery_number}`);
  await expect(listing.getByText('2/4')).toBeVisible();
  // The first stop is done already; the filter hides it.
  await listing.getByTestId(`drop-point-${stops[0]._id}`).tap();
  await expectSnackbarWithOk(page, 'Status already updated for this delivery');
  await listing.getByTestId('drop-points-filter').click();
  await expect(listing.getByTestId(`drop-point-${stops[0]._id}`)).toHaveCount(0);
  await listing.getByTestId('drop-points-filter').click();
  await expect(listing.getByTestId(`drop-point-${stops[0]._id}`)).toBeVisible();

  await listing.getByTestId(`drop-point-${stops[1]._id}`).click();
  await expect(page.getByText('Update Status', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Delivery status of /)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('map-stop-status.png') });
  await expectAccessible(page, 'the stop status dialog');
  await page.getByText('DELIVERED', { exact: true }).click();

  // Proof "none": the stop is sent at once; its success message leads back to the map.
  await expect(page.getByTestId('proof-screen')).toBeVisible();
  await page.getByText(/^ok$/i).last().click();
  await expect(listing.getByText('3/4')).toBeVisible();
  const afterDelivered = await sandbox.admin<AdminDelivery>('GET', `/deliveries/${four.deliveries_id}`);
  expect(afterDelivered.delivery_details![1].delivery_status).toBe('delivered');

  await listing.getByTestId(`drop-point-${stops[2]._id}`).click();
  await page.getByText('NOT DELIVERED', { exact: true }).click();
  await expect(page.getByText('Not Delivered ?')).toBeVisible();
  await expectAccessible(page, 'the stop not-delivered dialog');
  await page.getByText('Incorrect address', { exact: true }).click();
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/notDeliveredRouteStops'));
  await page.getByTestId('not-delivered-submit').click();
  expect((await sent).postDataJSON()).toEqual({
    delivery_id: four.deliveries_id,
    droppoint_id: stops[2]._id,
    delivery_notes: 'Incorrect address',
    // The browser's fix goes with the change.
    action_lat: 51.5074,
    action_lng: -0.1278,
    action_accuracy: expect.any(Number),
    action_time: expect.any(String),
  });
  await expect(listing.getByText('4/4')).toBeVisible();
  const afterNotDelivered = await sandbox.admin<AdminDelivery>('GET', `/deliveries/${four.deliveries_id}`);
  expect(afterNotDelivered.delivery_details![2].delivery_status).toBe('not delivered');
});

test('a link naming a delivery opens the map on it', async ({ page, sandbox }) => {
  const open = await openDeliveries(sandbox);
  const target = open[5];
  await start(page, sandbox);
  await page.goto(`${sandbox.url}/?deliveryNumber=${encodeURIComponent(target.delivery_number)}`);
  await expect(page.getByTestId('render-map')).toBeVisible();
  await expect(header(page).getByText(target.delivery_number, { exact: true })).toBeVisible();
  await expect(page.getByTestId(`map-card-${target.delivery_number}`)).toBeInViewport();
  const at = target.delivery_status === 'assigned' ? [target.from_lat, target.from_lng] : [target.to_lat, target.to_lng];
  await expectMarkerAt(page, at[0], at[1]);
});
