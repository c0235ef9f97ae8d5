/*
 * Drives two browser sides against one sandbox: the driver's app and the dispatcher's console. The
 * first test takes four deliveries through different fates, acting on one side and waiting for the
 * effect on the other, so its steps build on each other and can't be reordered freely. The second
 * cuts the console's event stream and checks that it recovers what it missed. Data is set up, and
 * sometimes changed midway, through the sandbox's admin API.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, type Sandbox } from './fixtures';
import { expectAccessible } from './helpers/axe';
import { drawSignature, swipeToStatus } from './helpers/deliveries';
import { signInAndStartDuty } from './helpers/signIn';

// A dispatcher and a driver side by side: the console follows what the driver does without a click,
// and what the dispatcher changes reaches the drivers.

type Delivery = { deliveries_id: number; delivery_number: string };

const DEMO_ID = 1;
const SECOND_NAME = 'Jamie Chen';
/**
 * The two points differ by 0.0038 in latitude and 0.0047 in longitude, far beyond the tolerance in
 * `expectAt`, so a marker still at the first can't pass for the second.
 */
const START = { latitude: 51.5074, longitude: -0.1278 };
const MOVED = { latitude: 51.5112, longitude: -0.1231 };

async function openConsole(page: Page, sandbox: Sandbox): Promise<void> {
  // As `npm start` prints it: the token in the fragment, which never reaches the server.
  await page.goto(`${sandbox.url}/ops#token=${sandbox.adminToken}`);
  // Callers go on only once the console reports its stream as live, so what they do next can be
  // expected to show up by itself.
  await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
}

/**
 * The space that ends the pattern closes the number: without it LIVE-1 would also match a heading
 * for LIVE-10.
 */
const card = (page: Page, number: string) => page.locator('#deliveries article').filter({ has: page.getByRole('heading', { name: new RegExp(`^#${number} `) }) });
const driverMarker = (page: Page, id: number) => page.locator(`#map [data-driver-id="${id}"]`);

async function expectAt(marker: Locator, at: { latitude: number; longitude: number }): Promise<void> {
  // Gives the larger of the two coordinate differences: a marker still at START measured against
  // MOVED gives 0.0047. It is polled because the marker moves only when a new position has reached
  // the console.
  const away = async () => {
    const [lat, lng] = [Number(await marker.getAttribute('data-lat')), Number(await marker.getAttribute('data-lng'))];
    return Math.max(Math.abs(lat - at.latitude), Math.abs(lng - at.longitude));
  };
  await expect.poll(away).toBeLessThan(1e-6);
}

async function statusAction(driver: Page, number: string, action: string): Promise<void> {
  await swipeToStatus(driver, number);
  await driver.getByText(action, { exact: true }).click();
  // Waits until the dialog is gone, so that the next swipe doesn't land on it.
  await expect(driver.getByText('Please update the delivery status')).toHaveCount(0);
}

test('the console follows the driver live, and a reassignment moves a delivery between drivers', async ({ page: driver, browser, sandbox }) => {
  // One long scenario with two pages and many waits, so it gets 150 seconds for the whole test.
  test.setTimeout(150_000);
  // Set before the driver signs in; the delivery step further down relies on being asked for a
  // signature.
  await sandbox.admin('POST', '/settings', { proofMode: 'signature' });
  // LIVE-1 is delivered, LIVE-2 is edited and then reassigned, LIVE-3 is cancelled from the
  // console, and LIVE-4 is cancelled behind an open edit dialog.
  const worked = await sandbox.admin<Delivery>('POST', '/deliveries', { driverId: DEMO_ID, delivery_number: 'LIVE-1', to_name: 'kim lee' });
  const moved = await sandbox.admin<Delivery>('POST', '/deliveries', { driverId: DEMO_ID, delivery_number: 'LIVE-2', to_name: 'sam ortiz' });
  const cancelled = await sandbox.admin<Delivery>('POST', '/deliveries', { driverId: DEMO_ID, delivery_number: 'LIVE-3' });
  const raced = await sandbox.admin<Delivery>('POST', '/deliveries', { driverId: DEMO_ID, delivery_number: 'LIVE-4' });

  // A context of its own keeps the console's storage apart from the driver's, as on two separate
  // machines.
  const context = await browser.newContext({ viewport: { width: 1400, height: 1000 } });
  const desk = await context.newPage();
  await openConsole(desk, sandbox);
  // The token left the address bar and stays with the tab.
  expect(desk.url()).toBe(`${sandbox.url}/ops`);
  expect(await desk.evaluate(() => sessionStorage.getItem('parcelyn-admin-token'))).toBe(sandbox.adminToken);

  // Set before the app is opened, so START is the first position it can read.
  await driver.context().setGeolocation(START);
  // The stored flag keeps the swipe walkthrough from covering the cards. An init script runs on
  // every page load, so it also holds when the app is opened again below.
  await driver.addInitScript(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
  await signInAndStartDuty(driver, sandbox);
  const row = desk.locator(`#drivers tr[data-driver-id="${DEMO_ID}"]`);
  await expect(row.getByText(/^On duty since /)).toBeVisible();
  await expectAt(driverMarker(desk, DEMO_ID), START);
  // Either a street label or a drawn path is proof enough that the map has content.
  await expect(desk.locator('#map .parcelyn-street-label, #map .leaflet-pane path').first()).toBeAttached();

  // A destination on the map opens its delivery (by keyboard, as the markers are buttons).
  const pickup = desk.getByRole('button', { name: /^Pickup #LIVE-1, Alex Morgan, / });
  await pickup.focus();
  await desk.keyboard.press('Enter');
  // Checked straight after the key press, since the class marks the card that was just opened.
  await expect(card(desk, 'LIVE-1')).toHaveClass(/flash/);
  await row.getByRole('button', { name: 'Alex Morgan' }).click();
  await expect(card(desk, 'LIVE-1')).toBeVisible();
  await expectAccessible(desk, 'the dispatch console');

  // The driver acts; the console shows it without a click.
  await statusAction(driver, 'LIVE-1', 'PICKED UP');
  await expect(card(desk, 'LIVE-1').locator('.badge').first()).toHaveText('Picked up');
  await expect(desk.locator('#activity').getByText(/Alex Morgan: #LIVE-1 picked up \(acted /)).toBeVisible();
  await statusAction(driver, 'LIVE-1', 'OUT FOR DELIVERY');
  await expect(card(desk, 'LIVE-1').locator('.badge').first()).toHaveText('Out for delivery');

  // Not done through `statusAction`, because DELIVERED leads on to the proof step.
  await swipeToStatus(driver, 'LIVE-1');
  await driver.getByText('DELIVERED', { exact: true }).click();
  // The first submit comes before anything is signed and leads to a message that OK closes. Only
  // then is the signature drawn and saved, and its image must show before the second submit.
  await driver.getByTestId('proof-submit').click();
  await driver.getByText('OK', { exact: true }).click();
  await drawSignature(driver);
  await driver.getByTestId('signature-save').click();
  await expect(driver.getByTestId('proof-signature-image')).toBeVisible();
  await driver.getByTestId('proof-submit').click();
  await expect(driver.getByRole('dialog', { name: 'Successfully Delivered' })).toBeVisible();
  await driver.getByTestId('success-ok').click();

  const proof = card(desk, 'LIVE-1').getByRole('button', { name: 'Proof of delivery for #LIVE-1, open full size' });
  await expect(proof).toBeVisible();
  await expect(card(desk, 'LIVE-1').locator('.badge').first()).toHaveText('Delivered');
  await proof.click();
  await expect(desk.getByRole('dialog', { name: 'Proof of delivery for #LIVE-1' }).locator('img')).toBeVisible();
  await expectAccessible(desk, 'the proof shown full size');
  await desk.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

  // A message from the driver lands in the open chat.
  await driver.getByTestId('header-menu').filter({ visible: true }).click();
  await driver.getByTestId('drawer-menu').getByText('Chat with Dispatch', { exact: true }).click();
  await driver.getByTestId('chat-input').fill('Parcel left with the front desk');
  await driver.getByTestId('chat-send').click();
  await expect(desk.locator('#chat').getByText('Parcel left with the front desk', { exact: true })).toBeVisible();
  // And one from dispatch reaches the driver's chat.
  await desk.getByLabel('Message', { exact: true }).fill('Thanks, next one is LIVE-2');
  await desk.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(desk.locator('#activity').getByText('Dispatch wrote to Alex Morgan: Thanks, next one is LIVE-2')).toBeVisible();

  // The dispatcher edits LIVE-2; the card shows it at once.
  await card(desk, 'LIVE-2').getByRole('button', { name: 'Edit' }).click();
  const edit = desk.getByRole('dialog', { name: 'Edit delivery #LIVE-2' });
  await expect(edit).toBeVisible();
  await expectAccessible(desk, 'the edit dialog');
  await edit.getByLabel('Recipient').fill('sam ortiz-lee');
  await edit.getByLabel('Payment').selectOption('cod');
  await edit.getByLabel('Amount').fill('12.5');
  await edit.getByRole('button', { name: 'Save and tell the driver' }).click();
  await expect(edit).toBeHidden();
  await expect(card(desk, 'LIVE-2').getByText(/^To sam ortiz-lee, /)).toBeVisible();
  // The amount typed as 12.5 is shown with two decimals, as £12.50.
  await expect(card(desk, 'LIVE-2').getByText(/^Cash on delivery: £12\.50 /)).toBeVisible();

  // Cancelled from the console, LIVE-3 leaves the list.
  desk.once('dialog', (question) => question.accept());
  // The listener has to be in place before this click: Playwright dismisses a browser dialog that
  // nobody listens for, and LIVE-3 would stay.
  await card(desk, 'LIVE-3').getByRole('button', { name: 'Cancel delivery' }).click();
  await expect(card(desk, 'LIVE-3')).toHaveCount(0);
  await expect(desk.locator('#activity').getByText('#LIVE-3 cancelled')).toBeVisible();

  // An edit that comes too late (another dispatcher cancelled LIVE-4 meanwhile) is refused with the reason.
  await card(desk, 'LIVE-4').getByRole('button', { name: 'Edit' }).click();
  const late = desk.getByRole('dialog', { name: 'Edit delivery #LIVE-4' });
  // Goes through the admin API while the dialog is already open, so the form still holds the
  // delivery as it was before the cancellation.
  await sandbox.admin('POST', `/deliveries/${raced.deliveries_id}/cancel`);
  await late.getByLabel('Recipient').fill('too late');
  await late.getByRole('button', { name: 'Save and tell the driver' }).click();
  await expect(late.getByRole('alert')).toHaveText('Delivery LIVE-4 is already cancelled; it can no longer be edited');
  await late.getByRole('button', { name: 'Close' }).click();

  // The dispatcher gives LIVE-2 to the second driver: it leaves this list at once.
  await card(desk, 'LIVE-2').getByRole('combobox', { name: 'Reassign #LIVE-2 to' }).selectOption({ label: SECOND_NAME });
  await card(desk, 'LIVE-2').getByRole('button', { name: 'Reassign' }).click();
  await expect(card(desk, 'LIVE-2')).toHaveCount(0);
  await expect(desk.locator('#activity').getByText(`#LIVE-2 reassigned: Alex Morgan → ${SECOND_NAME}`)).toBeVisible();

  // The driver has moved; the list shown again reports the new position, and LIVE-2 is gone from it.
  await driver.context().setGeolocation(MOVED);
  await driver.goto(sandbox.url);
  await expect(driver.getByTestId('my-deliveries')).toBeVisible();
  await expect(driver.getByTestId(`delivery-card-${worked.delivery_number}`)).toHaveCount(0);
  // LIVE-2 is gone because it was reassigned, LIVE-3 and LIVE-4 because they were cancelled;
  // LIVE-1 above has been delivered.
  for (const gone of [moved, cancelled, raced]) await expect(driver.getByTestId(`delivery-card-${gone.delivery_number}`)).toHaveCount(0);
  await expectAt(driverMarker(desk, DEMO_ID), MOVED);

  // It reached the second driver.
  await desk.locator('#drivers').getByRole('button', { name: SECOND_NAME }).click();
  await expect(card(desk, 'LIVE-2')).toBeVisible();
  await desk.screenshot({ path: test.info().outputPath('console.png'), fullPage: true });
  await context.close();
});

test('the console says when its stream is down and catches up once it is back, without a reload', async ({ page, sandbox, pageErrors }) => {
  // The stream broken off and its reconnects refused, on purpose.
  pageErrors.allow(/Failed to load resource: net::(ERR_INCOMPLETE_CHUNKED_ENCODING|ERR_CONNECTION_REFUSED)/);
  await page.setViewportSize({ width: 1280, height: 900 });
  await openConsole(page, sandbox);
  const live = page.locator('#live');
  // The stream breaks off and reconnecting fails for a while.
  let refused = 0;
  // Installed before the stream is dropped, so that no reconnect can slip through first. Routing
  // affects new requests only; the stream already open carries on until the server ends it.
  await page.route('**/admin/api/events', (route) => {
    refused += 1;
    return route.abort('connectionrefused');
  });
  // A count of exactly 1 shows that the console's stream was the one open and that it was really
  // cut.
  expect((await sandbox.admin('POST', '/faults', { dropStreams: true })).droppedStreams).toBe(1);
  await expect(live).toHaveText(/^Connection lost; reconnecting/);
  // Sent while reconnects are still refused, so the console can learn of it only by catching up
  // later.
  await sandbox.admin('POST', '/drivers/1/messages', { text: 'sent while the console was cut off' });
  // At least one refused attempt proves that the console retries by itself before the way is
  // cleared.
  await expect.poll(() => refused).toBeGreaterThan(0);
  await page.unroute('**/admin/api/events');
  // The longer timeout leaves room for the console's own pause between attempts.
  await expect(live).toHaveText('Live', { timeout: 15_000 });
  await expect(page.locator('#activity').getByText('Dispatch wrote to Alex Morgan: sent while the console was cut off')).toBeVisible();
  await expectAccessible(page, 'the console while reconnecting');
});
