import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { StreetGrid } from '../sandbox/src/geo';
import { DEFAULT_CITY } from '../sandbox/src/server';
import { test, expect, type Sandbox } from './fixtures';
import { expectAccessible } from './helpers/axe';
import { signInAndStartDuty } from './helpers/signIn';

// What a driver gets beyond the basics: how far and how long to the stop, unread dispatch messages on
// the menu, the cash to collect on the proof screen, where each change was made (kept by the sandbox),
// and the last shift under the start-duty slider. Every step is a click, so it works with mouse or touch.

test.use({ viewport: { width: 390, height: 844 } });

const SCREENS = process.env.PARCELYN_SCREENS ?? '/work/screens/extras';
mkdirSync(SCREENS, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: resolve(SCREENS, `${name}.png`) });

const PHOTO = resolve(__dirname, 'fixtures', 'parcel.jpg');
/** The journeys' browser position (playwright.config.ts). */
const HERE = { lat: 51.5074, lng: -0.1278 };

type AdminEvent = { action: string; action_lat: number | null; action_lng: number | null; distance_m?: number; far?: boolean };
type AdminDelivery = { deliveries_id: number; delivery_status: string; events: AdminEvent[] };

async function demoDriverId(sandbox: Sandbox): Promise<number> {
  const drivers = await sandbox.admin<Array<{ id: number; email?: string }>>('GET', '/drivers');
  return (drivers.find((d) => d.email === sandbox.demo.email) ?? drivers[0]).id;
}

async function start(page: Page, sandbox: Sandbox): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
  await signInAndStartDuty(page, sandbox);
}

/** From the list card to the map card's status dialog, then DELIVERED: the proof screen. */
async function openProofFromMap(page: Page, number: string): Promise<void> {
  await page.getByTestId(`delivery-card-${number}`).click();
  const mapCard = page.getByTestId(`map-card-${number}`);
  await expect(mapCard).toBeVisible({ timeout: 15_000 });
  await mapCard.getByTestId('map-card-button').click();
  await page.getByText('DELIVERED', { exact: true }).click();
  await expect(page.getByTestId('proof-screen')).toBeVisible();
}

test('cash to collect, where the proof was given, and the last shift at a glance', async ({ page, sandbox }) => {
  test.setTimeout(90_000);
  await sandbox.admin('POST', '/settings', { proofMode: 'photo' });
  const number = 'E2E-COD-1';
  // About 100 m north of where the browser is.
  const created = await sandbox.admin<{ deliveries_id: number }>('POST', '/deliveries', {
    driverId: await demoDriverId(sandbox),
    delivery_number: number,
    status: 'transit',
    order_status: 'cod',
    order_currency: 'GBP',
    order_amount: 12.5,
    to_lat: HERE.lat + 0.0009,
    to_lng: HERE.lng,
  });
  await start(page, sandbox);
  await openProofFromMap(page, number);

  // The amount sits above SUBMIT, with two decimals.
  const cash = page.getByTestId('proof-cash');
  await expect(cash).toHaveText('Collect cash: GBP 12.50');
  const [cashBox, submitBox] = await Promise.all([cash.boundingBox(), page.getByTestId('proof-submit').boundingBox()]);
  expect(cashBox!.y + cashBox!.height).toBeLessThanOrEqual(submitBox!.y);
  await shot(page, 'cash-to-collect');

  // SUBMIT works as before.
  await page.getByTestId('proof-tile-photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('image-source-library').click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByTestId('proof-photo-image')).toBeVisible();
  await page.getByTestId('proof-recipient').fill('Ada Byron');
  await page.getByTestId('proof-submit').click();
  await page.getByTestId('success-ok').click();
  await expect(page.getByTestId('my-deliveries')).toBeVisible();

  // The sandbox kept where the proof was given, and how far that was from the address.
  const stored = await sandbox.admin<AdminDelivery>('GET', `/deliveries/${created.deliveries_id}`);
  expect(stored.delivery_status).toBe('delivered');
  const proof = stored.events.find((event) => event.action === 'delivered');
  expect(proof).toMatchObject({ action_lat: HERE.lat, action_lng: HERE.lng, distance_m: 100, far: false });

  // End Duty: the start-duty screen shows the shift under its slider.
  await page.getByTestId('header-menu').filter({ visible: true }).click();
  await page.getByTestId('drawer-menu').getByText('End Duty', { exact: true }).click();
  await page.getByTestId('alert-view').getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(page.getByText('Slide To Start Duty')).toBeVisible();
  const summary = page.getByTestId('last-shift');
  await expect(summary).toContainText(/^Last shift: 0hrs 0\dmins/);
  // Still open: what the list showed (its first page) and the driver did not finish.
  await expect(summary).toContainText(/1 delivered · 0 not delivered0 rejected · [1-9]\d* still open$/);
  const [bar, box] = await Promise.all([page.getByTestId('slide-bar').boundingBox(), summary.boundingBox()]);
  expect(box!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
  // The closing message of the delivery goes first.
  const closing = page.getByText(`${number}- Delivery has been completed.`);
  if (await closing.isVisible()) await page.getByText('OK', { exact: true }).filter({ visible: true }).click();
  await expect(closing).toBeHidden();
  await shot(page, 'last-shift');
});

test('a change given far from its address is marked far, and the console shows where', async ({ page, browser, sandbox }) => {
  test.setTimeout(90_000);
  await sandbox.admin('POST', '/settings', { proofMode: 'none' });
  const number = 'E2E-FAR-1';
  // About 1.1 km north of where the browser is.
  const created = await sandbox.admin<{ deliveries_id: number }>('POST', '/deliveries', {
    driverId: await demoDriverId(sandbox),
    delivery_number: number,
    status: 'transit',
    to_lat: HERE.lat + 0.01,
    to_lng: HERE.lng,
  });
  await page.context().setGeolocation({ latitude: HERE.lat, longitude: HERE.lng, accuracy: 10 });
  await start(page, sandbox);
  await openProofFromMap(page, number);
  await page.getByTestId('success-ok').click();
  await expect(page.getByTestId('my-deliveries')).toBeVisible();
  const stored = await sandbox.admin<AdminDelivery>('GET', `/deliveries/${created.deliveries_id}`);
  expect(stored.events.find((event) => event.action === 'delivered')).toMatchObject({ distance_m: 1112, far: true });

  // The dispatcher, at a desk-sized console, opens it: the place beside the address, how far, and "far" in words.
  const context = await browser.newContext({ viewport: { width: 1400, height: 1000 } });
  const desk = await context.newPage();
  await desk.goto(`${sandbox.url}/ops#token=${sandbox.adminToken}`);
  await expect(desk.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
  await desk.getByLabel('Number, recipient or address').fill(number);
  const found = desk.locator('#search-results article').filter({ hasText: `#${number}` });
  await expect(found.getByRole('row', { name: /^Delivered / })).toContainText('1.1 km from the address · FAR: over 500 m');
  await found.getByRole('button', { name: `Show places of #${number} on the map` }).click();
  const place = desk.locator('#map').getByRole('img', { name: `#${number}: Delivered · 1.1 km away · FAR` });
  // A marker is a point; what shows is its label.
  await expect(place.locator('.place-label')).toBeVisible();
  const address = desk.locator('#map').getByRole('img', { name: `#${number} address` }).locator('.destination-label');
  await expect(address).toBeVisible();
  // The place is south of the address, as the driver was.
  const [placeBox, addressBox] = await Promise.all([place.locator('.place-label').boundingBox(), address.boundingBox()]);
  expect(placeBox!.y).toBeGreaterThan(addressBox!.y);
  await expectAccessible(desk, 'the console showing where a proof was given');
  await desk.locator('#map').scrollIntoViewIfNeeded();
  await desk.screenshot({ path: resolve(SCREENS, 'console-proof-place.png') });
  await desk.getByRole('button', { name: 'Hide places' }).click();
  await expect(place).toHaveCount(0);
  await context.close();
});

test('a dispatch message on another screen shows on the menu until the chat is opened', async ({ page, sandbox }) => {
  await start(page, sandbox);
  const driverId = await demoDriverId(sandbox);
  await expect
    .poll(async () => (await sandbox.admin<Array<{ id: number; pushSockets: number }>>('GET', '/drivers')).find((d) => d.id === driverId)?.pushSockets)
    .toBeGreaterThan(0);
  await expect(page.getByTestId('header-menu-dot')).toHaveCount(0);

  await sandbox.admin('POST', `/drivers/${driverId}/messages`, { text: 'Please call the depot' });
  await sandbox.admin('POST', `/drivers/${driverId}/messages`, { text: 'Gate code is 4321' });
  const dot = page.getByTestId('header-menu-dot').filter({ visible: true });
  await expect(dot).toBeVisible();
  await shot(page, 'unread-menu-dot');
  await page.getByTestId('header-menu').filter({ visible: true }).click();
  const drawer = page.getByTestId('drawer-menu');
  await expect(drawer.getByTestId('menu-chat-unread')).toHaveText('2');
  // Fully slid in before the picture.
  await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
  await shot(page, 'unread-drawer-row');

  await drawer.getByText('Chat with Dispatch', { exact: true }).click();
  await expect(page.getByTestId('chat-bubble-dispatch').filter({ hasText: 'Gate code is 4321' })).toBeVisible();
  await page.getByTestId('header-menu').filter({ visible: true }).click();
  await expect(drawer.getByTestId('menu-chat-unread')).toHaveCount(0);
  await drawer.getByText('Chat with Dispatch', { exact: true }).click();
  // Read in front: a message while the chat shows counts for nothing.
  await sandbox.admin('POST', `/drivers/${driverId}/messages`, { text: 'Thanks' });
  await expect(page.getByTestId('chat-bubble-dispatch').filter({ hasText: 'Thanks' })).toBeVisible();
  await page.getByTestId('header-menu').filter({ visible: true }).click();
  await drawer.getByText('My Deliveries', { exact: true }).click();
  await expect(page.getByTestId('my-deliveries')).toBeVisible();
  await expect(page.getByTestId('header-menu-dot')).toHaveCount(0);
});

const grid = new StreetGrid(DEFAULT_CITY);
// East along 1st St N, then north up Pine Ave E to the pickup.
const START = grid.at(0, 0.1);
const PICKUP = grid.at(2.5, 3);

async function moveTo(context: BrowserContext, p: { lat: number; lng: number }): Promise<void> {
  await context.setGeolocation({ latitude: p.lat, longitude: p.lng, accuracy: 5 });
}

const METRES_PER: Record<string, number> = { m: 1, km: 1000, ft: 0.3048, mi: 1609.344 };
const metresIn = (line: string) => {
  const [, amount, unit] = /^([\d.]+) (m|km|ft|mi) ·/.exec(line) ?? [];
  return Number(amount) * (METRES_PER[unit] ?? NaN);
};

test('route guidance shows how far, how long and when, and counts down as the driver moves', async ({ page, context, sandbox }) => {
  const number = 'E2E-ETA-1';
  await sandbox.admin('POST', '/deliveries', {
    driverId: await demoDriverId(sandbox),
    delivery_number: number,
    from_lat: PICKUP.lat,
    from_lng: PICKUP.lng,
    from_address: '101 Pine Ave E',
  });
  await moveTo(context, START);
  await start(page, sandbox);
  await page.getByTestId(`delivery-card-${number}`).click();
  await expect(page.getByTestId(`map-card-${number}`)).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('render-map').getByTestId('header-right').click();

  // A fix asks for the route; its first leg gives the totals. A phone keeps sending fixes, the browser
  // only on a change: on a busy machine the first may come before the maps key, so the position wobbles
  // a metre until a route is there.
  const instruction = page.getByTestId('directions-card-instruction');
  let wobble = 0;
  await expect(async () => {
    wobble += 1;
    await moveTo(context, { lat: START.lat, lng: START.lng + (wobble % 2) * 0.00001 });
    await expect(instruction).toHaveText('Head east on 1st St N', { timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  const remaining = page.getByTestId('directions-remaining');
  await expect(remaining).toHaveText(/^[\d.]+ (m|km|ft|mi) · \d+ mins? · arrive \d{1,2}:\d\d [AP]M$/);
  const first = (await remaining.textContent()) ?? '';
  await shot(page, 'guidance-remaining');

  // A few hundred metres east along the first street: less to go.
  await moveTo(context, grid.at(1, 0.1));
  await expect.poll(async () => metresIn((await remaining.textContent()) ?? '')).toBeLessThan(metresIn(first));
  await shot(page, 'guidance-remaining-later');
});
