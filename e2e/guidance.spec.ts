import type { BrowserContext, Page } from '@playwright/test';
import { decodePath, haversine, type LatLng, StreetGrid } from '../sandbox/src/geo';
import { DEFAULT_CITY } from '../sandbox/src/server';
import { test, expect, type Sandbox } from './fixtures';
import { expectAccessible } from './helpers/axe';
import { signInAndStartDuty } from './helpers/signIn';

// Route guidance in the browser: the driver's position is moved fix by fix along the route the
// sandbox's Directions stand-in gives, over its street grid.

const grid = new StreetGrid(DEFAULT_CITY);
// On 1st St N, heading east to Pine Ave E, then north up it to the pickup: one left turn.
const START = grid.at(0, 0.1);
const PICKUP = grid.at(2.5, 3);
const NUMBER = 'E2E-ROUTE-1';

type Step = { html_instructions: string; distance: { text: string; value: number }; duration: { text: string }; end_location: LatLng };
type Reply = { routes: Array<{ overview_polyline: { points: string }; legs: Array<{ steps: Step[] }> }> };
type Usage = { currentKey: number };

const plain = (html: string) => html.replace(/<div[^>]*>/g, '\n').replace(/<[^>]+>/g, '').trim();

async function demoDriverId(sandbox: Sandbox): Promise<number> {
  const drivers = await sandbox.admin<Array<{ id: number; email?: string }>>('GET', '/drivers');
  return (drivers.find((d) => d.email === sandbox.demo.email) ?? drivers[0]).id;
}

async function directionsCount(sandbox: Sandbox): Promise<number> {
  return (await sandbox.admin<Usage>('GET', '/maps/directions')).currentKey;
}

/** Every Directions reply the page receives, in order. */
function recordReplies(page: Page): Reply[] {
  const replies: Reply[] = [];
  page.on('response', async (response) => {
    if (!response.url().includes('/maps/api/directions/json')) return;
    try {
      replies.push((await response.json()) as Reply);
    } catch {
      // A reply the page could not read either.
    }
  });
  return replies;
}

/** Notes each browser notification the page creates. */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const seen: Array<{ title: string; body?: string }> = [];
    (window as unknown as { __notes: typeof seen }).__notes = seen;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        seen.push({ title, body: options?.body });
        super(title, options);
      }
    }
    window.Notification = Recorded as typeof Notification;
  });
}

const notifications = (page: Page) => page.evaluate(() => (window as unknown as { __notes: Array<{ title: string; body?: string }> }).__notes);

async function moveTo(context: BrowserContext, p: LatLng): Promise<void> {
  await context.setGeolocation({ latitude: p.lat, longitude: p.lng, accuracy: 5 });
}

/** Points every `spacing` metres along a line, from its start. */
function along(points: LatLng[], spacing: number): LatLng[] {
  const out: LatLng[] = [points[0]];
  let carry = 0;
  for (let k = 1; k < points.length; k++) {
    const a = points[k - 1];
    const b = points[k];
    const length = haversine(a, b);
    for (let s = spacing - carry; s <= length; s += spacing) {
      out.push({ lat: a.lat + ((b.lat - a.lat) * s) / length, lng: a.lng + ((b.lng - a.lng) * s) / length });
    }
    carry = (carry + length) % spacing;
  }
  return out;
}

/** Signs in and opens the delivery map on a new delivery: to be picked up at PICKUP, or in transit to it. */
async function openMap(page: Page, context: BrowserContext, sandbox: Sandbox, status = 'assigned'): Promise<number> {
  const target = { lat: PICKUP.lat, lng: PICKUP.lng, address: '101 Pine Ave E' };
  const elsewhere = { lat: grid.at(5, 5).lat, lng: grid.at(5, 5).lng, address: '5 Spruce Ave E' };
  const [from, to] = status === 'assigned' ? [target, elsewhere] : [elsewhere, target];
  const created = await sandbox.admin<{ deliveries_id: number }>('POST', '/deliveries', {
    driverId: await demoDriverId(sandbox),
    delivery_number: NUMBER,
    status,
    from_lat: from.lat,
    from_lng: from.lng,
    from_address: from.address,
    to_lat: to.lat,
    to_lng: to.lng,
    to_address: to.address,
  });
  await page.addInitScript(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
  await moveTo(context, START);
  await signInAndStartDuty(page, sandbox);
  await page.getByTestId(`delivery-card-${NUMBER}`).click();
  await expect(page.getByTestId(`map-card-${NUMBER}`)).toBeVisible({ timeout: 15_000 });
  return created.deliveries_id;
}

/** The map's route button guides to the selected card's target. */
const startGuidance = (page: Page) => page.getByTestId('render-map').getByTestId('header-right').click();

async function openGuidance(page: Page, context: BrowserContext, sandbox: Sandbox, status = 'assigned'): Promise<number> {
  const deliveryId = await openMap(page, context, sandbox, status);
  await startGuidance(page);
  await expect(page.getByTestId('map-directions')).toBeVisible();
  return deliveryId;
}

test('guides to the pickup: card, turn, one re-route, nearby banner and notification, arrival', async ({ page, context, sandbox }) => {
  test.setTimeout(120_000);
  const replies = recordReplies(page);
  await recordNotifications(page);
  const deliveryId = await openGuidance(page, context, sandbox);

  const guidance = page.getByTestId('map-directions');
  await expect(guidance.getByText('PICKUP FROM')).toBeVisible();
  await expect(guidance.getByText('101 Pine Ave E')).toBeVisible();
  // The first fix asks for the route; the card shows its first step with time and distance.
  const instruction = page.getByTestId('directions-card-instruction');
  await expect(instruction).toHaveText('Head east on 1st St N');
  const first = replies[0].routes[0].legs[0].steps;
  expect(first).toHaveLength(2);
  await expect(page.getByTestId('directions-card-time')).toHaveText(first[0].duration.text);
  await expect(page.getByTestId('directions-card-distance')).toHaveText(first[0].distance.text);
  await expect.poll(() => directionsCount(sandbox)).toBe(1);
  await page.screenshot({ path: test.info().outputPath('guidance-first-step.png') });
  await expectAccessible(page, 'route guidance', { exclude: ['[data-testid="directions-map"]'] });

  // Drive the route the sandbox gave, a fix every 20 m.
  const turn = { lat: first[0].end_location.lat, lng: first[0].end_location.lng };
  const fixes = along(decodePath(replies[0].routes[0].overview_polyline.points), 20);
  const drive = async (p: LatLng) => {
    await moveTo(context, p);
    await page.waitForTimeout(60);
  };
  let k = 1;
  // Up to the turn zone: no new request.
  for (; haversine(fixes[k], turn) > 80; k++) await drive(fixes[k]);
  expect(await directionsCount(sandbox)).toBe(1);
  // Into the zone: the card shows the coming turn.
  await drive(fixes[k]);
  await expect(instruction).toHaveText(plain(first[1].html_instructions));
  await expect(page.getByTestId('directions-card-time')).toHaveText(first[1].duration.text);
  expect(await directionsCount(sandbox)).toBe(1);
  // Round the corner and on: more than 80 m past the turn asks once for a new route.
  for (k++; haversine(fixes[k], turn) <= 80 || fixes[k].lat <= turn.lat + 1e-6; k++) await drive(fixes[k]);
  expect(await directionsCount(sandbox)).toBe(1);
  await drive(fixes[k++]);
  await expect.poll(() => directionsCount(sandbox)).toBe(2);
  await expect(instruction).toHaveText(/^Head north on Pine Ave E/);
  for (let n = 0; n < 3; n++) await drive(fixes[k++]);
  expect(await directionsCount(sandbox)).toBe(2);

  // Within 250 m of the pickup: the banner and a notification.
  for (; haversine(fixes[k], PICKUP) > 240; k++) await drive(fixes[k]);
  await drive(fixes[k++]);
  await expect(guidance.getByText('Almost there!')).toBeVisible();
  await expect(guidance.getByText('Please update status for the current delivery!')).toBeVisible();
  await expect.poll(() => notifications(page)).toContainEqual({ title: 'Almost there!', body: `You have Reached near Delivery ${deliveryId}` });
  await page.screenshot({ path: test.info().outputPath('guidance-nearby.png') });
  await page.getByTestId('nearby-banner-close').click();
  await expect(guidance.getByText('Almost there!')).toHaveCount(0);

  // On to the pickup: inside 50 m of it, in the zone of the last step's end.
  for (; k < fixes.length && haversine(fixes[k], PICKUP) >= 45; k++) await drive(fixes[k]);
  await drive(fixes[Math.min(k, fixes.length - 1)]);
  const dialog = page.getByTestId('alert-view');
  await expect(dialog.getByText('Voila!')).toBeVisible();
  await expect(dialog.getByText('You have reached your destination.')).toBeVisible();
  expect(await directionsCount(sandbox)).toBe(2);
  await expectAccessible(page, 'the arrival alert');
  await dialog.getByText('OK', { exact: true }).click();
  await expect(page.getByTestId('render-map')).toBeVisible();
  // The route is no longer kept; the distance to the pickup is, once.
  const stored = await page.evaluate((id) => [localStorage.getItem('LocationData'), localStorage.getItem(String(id)), localStorage.getItem(`DELIVERY_DISTANCE_STATUS_${id}`)], deliveryId);
  expect(stored[0]).toBeNull();
  expect(Number(stored[1])).toBeGreaterThan(0);
  expect(stored[2]).toBe('2');
});

test('guides a delivery in transit to its address and counts that leg once', async ({ page, context, sandbox }) => {
  const deliveryId = await openGuidance(page, context, sandbox, 'transit');
  const guidance = page.getByTestId('map-directions');
  await expect(guidance.getByText('DELIVER TO')).toBeVisible();
  await expect(guidance.getByText('101 Pine Ave E')).toBeVisible();
  await expect(page.getByTestId('directions-card-instruction')).toHaveText('Head east on 1st St N');
  const counted = () => page.evaluate((id) => [localStorage.getItem(String(id)), localStorage.getItem(`DELIVERY_DISTANCE_STATUS_${id}`)], deliveryId);
  await expect.poll(counted).toEqual([expect.stringMatching(/^\d+$/), '3']);
  const [first] = await counted();
  // Off the first step (back the other way): a new route, which adds nothing more.
  await moveTo(context, grid.at(0, -2));
  await expect.poll(() => directionsCount(sandbox)).toBe(2);
  await page.waitForTimeout(300);
  expect(await counted()).toEqual([first, '3']);
});

test('without the location permission the alert offers Cancel, which goes back to the map', async ({ page, context, sandbox }) => {
  await openMap(page, context, sandbox);
  await context.clearPermissions();
  const before = await directionsCount(sandbox);
  await startGuidance(page);
  const dialog = page.getByTestId('alert-view');
  await expect(dialog.getByText("Parcelyn can't work without location service enabled")).toBeVisible();
  await expect(dialog.getByText('Settings', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the location permission alert');
  await dialog.getByText('Cancel', { exact: true }).click();
  await expect(page.getByTestId('render-map')).toBeVisible();
  expect(await directionsCount(sandbox)).toBe(before);
});

test('until the first fix guidance says it waits for the position; every opening gets the standing position at once', async ({ page, context, sandbox }) => {
  await openMap(page, context, sandbox);
  // No position to be had: the browser answers "position unavailable" until one is set.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', {});
  // Once the page has heard so, its running watches have too.
  await page.evaluate(() => new Promise((done) => navigator.geolocation.getCurrentPosition(done, done, { maximumAge: 0, timeout: 5000 })));
  await startGuidance(page);
  const waiting = page.getByTestId('directions-waiting');
  await expect(waiting).toHaveText('Waiting for your position…');
  await expect(page.getByTestId('directions-card')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('guidance-waiting.png') });
  await expectAccessible(page, 'route guidance before its first fix');

  await moveTo(context, START);
  await expect(page.getByTestId('directions-card-instruction')).toHaveText('Head east on 1st St N');
  await expect(waiting).toHaveCount(0);

  // Back on the map and in again with the phone standing still: the guidance and geofence watches
  // start together while the map's own watch runs, and each gets the current position first.
  await page.getByTestId('directions-header').tap();
  await expect(page.getByTestId('render-map')).toBeVisible();
  await startGuidance(page);
  await expect(page.getByTestId('directions-card-instruction')).toHaveText('Head east on 1st St N');
  await expect(waiting).toHaveCount(0);
});
