/*
 * Drives the deliveries screens as a driver would, with mouse drags, wheel and keys, and compares
 * them with what the admin API reports. Tests first read the driver's open or past deliveries
 * there, pick one whose status and stops suit the case, then sign in and act on its card. Changes
 * of status are confirmed on the server as well as on screen. The helpers that listen to requests
 * or preset storage must be called before sign-in, because they affect only what happens after
 * them.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, type Sandbox } from './fixtures';
import { expectAccessible } from './helpers/axe';
import { signInAndStartDuty } from './helpers/signIn';

// The assigned deliveries list and its cards against the sandbox's demo driver: 26 open deliveries,
// newest first, the first a four-stop delivery in transit, pages of 10.

type AdminDelivery = {
  deliveries_id: number;
  delivery_number: string;
  delivery_status: string;
  multiple_droppoints: boolean;
  completed: boolean;
  delivery_details?: { address: string }[];
};

/**
 * Looks the driver up by email and falls back to the first one listed when no email matches.
 */
async function demoDriverId(sandbox: Sandbox): Promise<number> {
  const drivers = await sandbox.admin<Array<{ id: number; email?: string }>>('GET', '/drivers');
  const demo = drivers.find((d) => d.email === sandbox.demo.email) ?? drivers[0];
  return demo.id;
}

/**
 * The tests rely on the order of this list: its first entry is expected as the top card and its
 * last as the bottom one.
 */
async function openDeliveries(sandbox: Sandbox): Promise<AdminDelivery[]> {
  return sandbox.admin<AdminDelivery[]>('GET', `/drivers/${await demoDriverId(sandbox)}/deliveries?scope=current`);
}

/** The `current_page` of every list request the page sends. */
function recordPages(page: Page): number[] {
  // Returned while still empty and filled by the listener as requests go out, so a caller reads
  // the same array again later. It must be set up before sign-in, or the first page's request is
  // missed.
  const pages: number[] = [];
  page.on('request', (request: Request) => {
    // The method check leaves out other requests to the same address, such as a preflight.
    if (request.method() === 'POST' && request.url().endsWith('/api/user/myDeliveries')) {
      pages.push(Number((request.postDataJSON() as { current_page?: unknown }).current_page));
    }
  });
  return pages;
}

async function skipWalkthrough(page: Page): Promise<void> {
  // Runs before the app's own scripts on each load, so the app finds the walkthrough already
  // marked as seen.
  await page.addInitScript(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
}

const card = (page: Page, number: string) => page.getByTestId(`delivery-card-${number}`);

/** Drags a card sideways with the mouse: positive `dx` swipes right (towards the status panel). */
async function swipe(page: Page, number: string, dx: number): Promise<void> {
  const target = card(page, number);
  // The box is measured in viewport coordinates, the same ones the mouse uses, so the card must be
  // scrolled into view before it is measured.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`card ${number} is not laid out`);
  const x = box.x + box.width / 2;
  // A fixed 40 px below the top edge, so the grip doesn't depend on how tall the card is.
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moving in 15 steps gives the gesture a path to follow: 320 px makes moves of about 21 px,
  // where a single jump would send just one move event.
  await page.mouse.move(x + dx, y, { steps: 15 });
  await page.mouse.up();
}

test('pages through the assigned list, and pull to refresh starts again from the first page', async ({ page, sandbox }) => {
  const open = await openDeliveries(sandbox);
  // With pages of 10, more than 20 deliveries are needed for a third page; 26 split into 10, 10
  // and 6.
  expect(open.length).toBeGreaterThan(20);
  const pages = recordPages(page);
  await skipWalkthrough(page);
  await signInAndStartDuty(page, sandbox);

  await expect(card(page, open[0].delivery_number)).toBeVisible();
  expect(pages[0]).toBe(1);
  await expectAccessible(page, 'the deliveries list');

  const list = page.getByTestId('deliveries-list');
  const last = card(page, open[open.length - 1].delivery_number);
  // Scrolling to the end asks for pages 2 and 3, then a fourth that comes back empty and ends the paging.
  await expect(async () => {
    await list.hover();
    await page.mouse.wheel(0, 4000);
    await expect(last).toBeVisible({ timeout: 500 });
    expect(pages.length).toBeGreaterThanOrEqual(4);
  }).toPass({ timeout: 20_000 });
  await page.mouse.wheel(0, 4000);
  // A request that shouldn't be sent can't be waited for, so this gives a fifth one time to
  // appear. The exact comparison then also rules out a page asked for twice.
  await page.waitForTimeout(500);
  expect(pages).toEqual([1, 2, 3, 4]);

  // Dispatch adds a delivery; pulling the list down at its top shows it.
  await sandbox.admin('POST', '/deliveries', { driverId: await demoDriverId(sandbox), delivery_number: 'E2E-NEW-1', to_name: 'late addition' });
  // Pulling refreshes only from the top of the list, so the wheel turns back until the first card
  // is in view.
  await expect(async () => {
    await list.hover();
    await page.mouse.wheel(0, -20_000);
    await expect(card(page, open[0].delivery_number)).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
  const top = await card(page, open[0].delivery_number).boundingBox();
  await page.waitForTimeout(300);
  // The pull runs from 20 to 140 px below the card's top edge: 120 px down in 12 moves of 10 px.
  await page.mouse.move(top!.x + top!.width / 2, top!.y + 20);
  await page.mouse.down();
  await page.mouse.move(top!.x + top!.width / 2, top!.y + 140, { steps: 12 });
  await page.mouse.up();
  await expect(card(page, 'E2E-NEW-1')).toBeVisible();
  // Index 4 is the fifth request: after 1, 2, 3, 4 the refresh asks for page 1 again, not for page
  // 5.
  expect(pages[4]).toBe(1);
});

test('swiping a card right and choosing PICKED UP reloads the list with the card picked up', async ({ page, sandbox }) => {
  const open = await openDeliveries(sandbox);
  // The choices in the status dialog depend on the delivery's status, so the card must be an
  // assigned one. The sandbox's data has to contain such a delivery with a single stop.
  const target = open.find((d) => d.delivery_status === 'assigned' && !d.multiple_droppoints)!;
  await skipWalkthrough(page);
  await signInAndStartDuty(page, sandbox);
  // Attached is enough here: the card may lie below the visible part until `swipe` scrolls to it.
  await expect(card(page, target.delivery_number)).toBeAttached();
  // The card's letter is N while assigned and P once picked up. Without `exact`, a single letter
  // would match any text that contains it.
  await expect(card(page, target.delivery_number).getByText('N', { exact: true })).toBeAttached();

  await swipe(page, target.delivery_number, 320);
  await expect(page.getByText('Please update the delivery status')).toBeVisible();
  await expect(page.getByText('Reject Delivery', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the status dialog of an assigned delivery');
  await page.getByText('PICKED UP', { exact: true }).click();

  await expect(card(page, target.delivery_number).getByText('P', { exact: true })).toBeVisible();
  await expect(page.getByText('Please update the delivery status')).toHaveCount(0);
  // Asks the server too, so a card that changed only on screen would not pass.
  const after = await sandbox.admin<AdminDelivery>('GET', `/deliveries/${target.deliveries_id}`);
  expect(after.delivery_status).toBe('pickedup');
});

test('rejecting a delivery needs a remark, then the delivery leaves the list', async ({ page, sandbox }) => {
  const open = await openDeliveries(sandbox);
  const target = open.find((d) => d.delivery_status === 'assigned' && !d.multiple_droppoints)!;
  await skipWalkthrough(page);
  await signInAndStartDuty(page, sandbox);

  await swipe(page, target.delivery_number, 320);
  await page.getByText('Reject Delivery', { exact: true }).click();
  await expect(page.getByText('Reject Delivery ?')).toBeVisible();
  // Submitted empty on purpose: the dialog must stay open and ask for remarks.
  await page.getByTestId('not-delivered-submit').click();
  await expect(page.getByText('Please write some remarks')).toBeVisible();
  await expectAccessible(page, 'the reject dialog with its message');

  await page.getByTestId('not-delivered-text').fill('Parcel too large for the van');
  await page.getByTestId('not-delivered-submit').click();
  await expect(page.getByText('Reject Delivery ?')).toHaveCount(0);
  await expect(card(page, target.delivery_number)).toHaveCount(0);
  // Shows that the list itself is on screen; a blank screen would also satisfy the missing card
  // above.
  await expect(card(page, open[0].delivery_number)).toBeVisible();
  const after = await sandbox.admin<AdminDelivery>('GET', `/deliveries/${target.deliveries_id}`);
  expect(after.delivery_status).toBe('rejected');
});

test('reporting a delivery not delivered with a reason', async ({ page, sandbox }) => {
  const open = await openDeliveries(sandbox);
  const target = open.find((d) => d.delivery_status === 'transit' && !d.multiple_droppoints)!;
  await skipWalkthrough(page);
  await signInAndStartDuty(page, sandbox);

  await swipe(page, target.delivery_number, 320);
  // `exact` matters here, because a loose match for DELIVERED would also find NOT DELIVERED.
  await expect(page.getByText('DELIVERED', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the status dialog of a delivery in transit');
  await page.getByText('NOT DELIVERED', { exact: true }).click();
  await expect(page.getByText('Not Delivered ?')).toBeVisible();
  // Choosing a ready-made reason is enough; no remark is typed before submitting.
  await page.getByText('Incorrect address').click();
  await expectAccessible(page, 'the not delivered dialog');
  await page.getByTestId('not-delivered-submit').click();
  await expect(card(page, target.delivery_number)).toHaveCount(0);
  const after = await sandbox.admin<AdminDelivery & { delivery_notes?: string }>('GET', `/deliveries/${target.deliveries_id}`);
  expect(after.delivery_status).toBe('not delivered');
});

test('swiping left offers to call the recipient; Cancel brings the card back', async ({ page, sandbox }) => {
  const open = await openDeliveries(sandbox);
  // Any delivery with a single stop will do, as this test doesn't depend on the status.
  const target = open.find((d) => !d.multiple_droppoints)!;
  await skipWalkthrough(page);
  await signInAndStartDuty(page, sandbox);
  await swipe(page, target.delivery_number, -320);
  await expect(page.getByText('Phone', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the call panel');
  await page.getByText('Cancel', { exact: true }).click();
  await expect(page.getByText('Phone', { exact: true })).toHaveCount(0);
  // The swipe had moved the card's content sideways, so having the number in the viewport shows
  // that it slid back.
  await expect(card(page, target.delivery_number).getByText(target.delivery_number, { exact: true })).toBeInViewport();
});

test('the arrow keys swipe a card: left to its status dialog, right to the call question', async ({ page, sandbox }) => {
  const open = await openDeliveries(sandbox);
  const target = open.find((d) => d.delivery_status === 'assigned' && !d.multiple_droppoints)!;
  await skipWalkthrough(page);
  await signInAndStartDuty(page, sandbox);
  const content = card(page, target.delivery_number).getByTestId('delivery-card-content');
  await content.scrollIntoViewIfNeeded();
  await content.focus();
  // The keys run opposite to the drags: the left arrow opens the status dialog that a drag to the
  // right reaches, and the right arrow opens the call question.
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByText('Please update the delivery status')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Update status' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Please update the delivery status')).toHaveCount(0);

  // Focus is put back on the card explicitly, since the dialog was used in between and the key
  // must reach the card.
  await content.focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('dialog', { name: 'Phone' })).toBeVisible();
  await expectAccessible(page, 'the call question');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(card(page, target.delivery_number).getByText(target.delivery_number, { exact: true })).toBeInViewport();
});

test('the walkthrough teaches both swipes once and never comes back after GOT IT', async ({ page, sandbox }) => {
  // No preset flag here, unlike in most tests of this file: the walkthrough has to appear.
  await signInAndStartDuty(page, sandbox);
  await expect(page.getByText('Swipe left to call user')).toBeVisible();
  await expectAccessible(page, 'the walkthrough, first step');
  await page.getByText('NEXT', { exact: true }).click();
  await expect(page.getByText('Swipe right to update status')).toBeVisible();
  await expectAccessible(page, 'the walkthrough, second step');
  await page.getByText('GOT IT', { exact: true }).click();
  await expect(page.getByTestId('walkthrough')).toHaveCount(0);
  // Waits for the flag to be stored before the reload below; reloading sooner could bring the
  // walkthrough back.
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('DELIVERYLISTWALKTHROUGH'))).toBe('1');

  // The list loads again on a reload of the app: no walkthrough.
  await page.reload();
  const open = await openDeliveries(sandbox);
  await expect(card(page, open[0].delivery_number)).toBeVisible();
  // A check for absence passes at once, even if the walkthrough were about to open, so the test
  // first gives it time to do so.
  await page.waitForTimeout(1500);
  await expect(page.getByText('Swipe left to call user')).toHaveCount(0);
});

test('the walkthrough waits for the first non-empty assigned list', async ({ page, sandbox }) => {
  const demo = await demoDriverId(sandbox);
  const drivers = await sandbox.admin<Array<{ id: number }>>('GET', '/drivers');
  const other = drivers.find((d) => d.id !== demo)!.id;
  const open = await openDeliveries(sandbox);
  // Gives all of the demo driver's open deliveries to another driver before sign-in, so the first
  // list loaded is empty.
  for (const d of open) await sandbox.admin('POST', `/deliveries/${d.deliveries_id}/assign`, { driverId: other });

  await signInAndStartDuty(page, sandbox);
  await expect(page.getByText('No Assigned Deliveries!')).toBeVisible();
  await expectAccessible(page, 'the empty deliveries list');
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('walkthrough')).toHaveCount(0);

  // Past deliveries are not taught.
  await page.getByTestId('header-menu').click();
  await page.getByText('Past Deliveries').click();
  const history = page.getByTestId('delivery-history');
  // Waits for a past delivery to be listed, so that the pause below runs with cards on screen and
  // not during loading.
  await expect(history.getByText('DELIVERED TO').first()).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('walkthrough')).toHaveCount(0);
  // Looked up inside the history view, so that a menu button elsewhere on the page can't make the
  // match ambiguous.
  await history.getByTestId('header-menu').click();
  await page.getByTestId('drawer-menu').getByText('My Deliveries', { exact: true }).click();
  await expect(page.getByText('No Assigned Deliveries!')).toBeVisible();

  // Dispatch hands one back without telling the app (told, it reloads by itself); pulling the empty view
  // down lists it and starts the walkthrough.
  const back = open.find((d) => !d.multiple_droppoints)!;
  await sandbox.admin('POST', `/deliveries/${back.deliveries_id}/assign`, { driverId: demo, notify: false });
  const empty = await page.getByText('No Assigned Deliveries!').boundingBox();
  // There is no card to grip, so the pull is placed by the empty text: from 200 px above it to 60
  // px above it, 140 px down.
  await page.mouse.move(empty!.x + empty!.width / 2, empty!.y - 200);
  await page.mouse.down();
  await page.mouse.move(empty!.x + empty!.width / 2, empty!.y - 60, { steps: 12 });
  await page.mouse.up();
  await expect(card(page, back.delivery_number)).toBeVisible();
  // The empty list and the history left the walkthrough unused, so it still starts with its first
  // step.
  await expect(page.getByText('Swipe left to call user')).toBeVisible();
});

test('past deliveries open from the drawer', async ({ page, sandbox }) => {
  const past = await sandbox.admin<AdminDelivery[]>('GET', `/drivers/${await demoDriverId(sandbox)}/deliveries?scope=history`);
  // An empty history would leave the checks below without a card to find.
  expect(past.length).toBeGreaterThan(0);
  await skipWalkthrough(page);
  await signInAndStartDuty(page, sandbox);
  await page.getByTestId('header-menu').click();
  await page.getByText('Past Deliveries').click();
  await expect(page.getByText('Delivery History')).toBeVisible();
  const history = page.getByTestId('delivery-history');
  await expect(history.getByText('DELIVERED TO').first()).toBeVisible();
  // The history has just been seen with cards, so a count of zero means they carry no distance.
  await expect(history.getByText('DISTANCE')).toHaveCount(0);
  await expect(history.getByText('D', { exact: true }).first()).toBeVisible();
  await expectAccessible(page, 'the delivery history');

  // A past multi-drop delivery still unfolds its stops.
  const multi = past.find((d) => d.multiple_droppoints && (d.delivery_details?.length ?? 0) > 1)!;
  const box = history.getByTestId(`delivery-card-${multi.delivery_number}`).getByTestId('drop-point-box');
  await box.scrollIntoViewIfNeeded();
  await box.click();
  // An address may appear more than once in the history, hence the first match.
  for (const stop of multi.delivery_details!) await expect(history.getByText(stop.address, { exact: true }).first()).toBeVisible();
  await expectAccessible(page, 'a past multi-drop card unfolded');
});

test('a multi-drop card unfolds and folds its stops', async ({ page, sandbox }) => {
  const open = await openDeliveries(sandbox);
  const multi = open.find((d) => d.multiple_droppoints && (d.delivery_details?.length ?? 0) > 2)!;
  const stops = multi.delivery_details!;
  await skipWalkthrough(page);
  await signInAndStartDuty(page, sandbox);
  // The label to click carries the number of stops, such as "x 4" for a delivery with four.
  const box = card(page, multi.delivery_number).getByText(`x ${stops.length}`, { exact: true });
  await box.scrollIntoViewIfNeeded();
  await box.click();
  for (const stop of stops) await expect(card(page, multi.delivery_number).getByText(stop.address, { exact: true }).first()).toBeVisible();
  await expectAccessible(page, 'a multi-drop card unfolded');
  await box.click();
  // Folding must remove the stops' "Deliver To" text from the page, not just push it out of view.
  await expect(card(page, multi.delivery_number).getByText('Deliver To', { exact: true })).toHaveCount(0);
});
