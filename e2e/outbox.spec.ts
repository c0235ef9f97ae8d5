import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, type Sandbox, LOST_REPLY_LOG, OFFLINE_LOG } from './fixtures';
import { expectAccessible } from './helpers/axe';
import { deliveryCard, drawSignature, swipeToStatus } from './helpers/deliveries';
import { dragKnob, expectOnDuty, expectStartDutyScreen, signInAndStartDuty, submitLogin } from './helpers/signIn';

// A delivery worked without a connection to the server: every update waits on the phone, marked
// "Pending", survives a reload, and reaches the server in order, once each, when the connection is back.

type AdminDelivery = {
  deliveries_id: number;
  delivery_number: string;
  delivery_status: string;
  multiple_droppoints: boolean;
  receiver_sign?: string;
  events: Array<{ action: string; action_time: string | null; received_at: string }>;
};

const ACTED_AT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/;

async function demoDriverId(sandbox: Sandbox): Promise<number> {
  const drivers = await sandbox.admin<Array<{ id: number; email?: string }>>('GET', '/drivers');
  return (drivers.find((d) => d.email === sandbox.demo.email) ?? drivers[0]).id;
}

async function assignedSingle(sandbox: Sandbox): Promise<AdminDelivery> {
  const open = await sandbox.admin<AdminDelivery[]>('GET', `/drivers/${await demoDriverId(sandbox)}/deliveries?scope=current`);
  const target = open.find((d) => d.delivery_status === 'assigned' && !d.multiple_droppoints);
  if (!target) throw new Error('the seed has no single-stop assigned delivery');
  return target;
}

const delivery = (sandbox: Sandbox, id: number) => sandbox.admin<AdminDelivery>('GET', `/deliveries/${id}`);
const card = deliveryCard;
const waiting = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('OUTBOX_ENTRY:')).length);

/** The server cannot be reached: every request to it fails as with no signal, while the page itself loads. */
async function loseServer(page: Page): Promise<void> {
  await page.route('**/api/user/**', (route) => route.abort('internetdisconnected'));
}

/** The connection comes back: the browser says so, and the app's outbox sends what waits. */
async function regainServer(page: Page, context: BrowserContext): Promise<void> {
  await page.unroute('**/api/user/**');
  await context.setOffline(true);
  await context.setOffline(false);
}

/** Swipes a card right to its status panel and picks one of the dialog's buttons. */
async function chooseStatus(page: Page, number: string, button: string): Promise<void> {
  await swipeToStatus(page, number);
  await page.getByText(button, { exact: true }).click();
}

/** Signs in, starts duty and picks up an assigned delivery while the server cannot be reached. */
async function pickUpWithoutServer(page: Page, sandbox: Sandbox): Promise<AdminDelivery> {
  const target = await assignedSingle(sandbox);
  await signInAndStartDuty(page, sandbox);
  await expect(card(page, target.delivery_number)).toBeVisible();
  await loseServer(page);
  await chooseStatus(page, target.delivery_number, 'PICKED UP');
  await expect(card(page, target.delivery_number).getByTestId('pending-badge')).toBeVisible();
  return target;
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
});

test('a whole delivery without a connection waits as Pending, survives a reload, and reaches the server in order', async ({ page, context, sandbox, pageErrors }) => {
  pageErrors.allow(OFFLINE_LOG);
  await sandbox.admin('POST', '/settings', { proofMode: 'signature' });
  const target = await pickUpWithoutServer(page, sandbox);
  await expect(card(page, target.delivery_number).getByText('P', { exact: true })).toBeVisible();
  await expectAccessible(page, 'a card with an update waiting');

  await chooseStatus(page, target.delivery_number, 'OUT FOR DELIVERY');
  await expect(card(page, target.delivery_number).getByText('I', { exact: true })).toBeVisible();
  await chooseStatus(page, target.delivery_number, 'DELIVERED');
  await expect(page.getByTestId('proof-screen')).toBeVisible();
  await page.getByTestId('proof-tile-signature').click();
  await drawSignature(page);
  await page.getByTestId('signature-save').click();
  await expect(page.getByTestId('proof-signature-image')).toBeVisible();
  await page.getByTestId('proof-recipient').fill('Porter');
  await page.getByTestId('proof-submit').click();
  await expect(page.getByTestId('my-deliveries')).toBeVisible();
  await expect.poll(() => waiting(page)).toBe(3);
  expect((await delivery(sandbox, target.deliveries_id)).delivery_status).toBe('assigned');

  // A reload while the server still can't be reached: the list as last answered, with what waits on top.
  await page.reload();
  await expect(card(page, target.delivery_number).getByTestId('pending-badge')).toBeVisible();
  expect(await waiting(page)).toBe(3);

  // Logging out first asks; nothing waiting is ever dropped.
  await page.getByTestId('header-menu').click();
  await page.getByText('Logout', { exact: false }).first().click();
  await expect(page.getByText('3 updates have not been sent yet.')).toBeVisible();
  await expectAccessible(page, 'the question about updates not sent yet');
  await page.getByText('Cancel', { exact: true }).click();

  await regainServer(page, context);
  await expect.poll(async () => (await delivery(sandbox, target.deliveries_id)).delivery_status, { timeout: 15_000 }).toBe('delivered');
  await expect.poll(() => waiting(page)).toBe(0);
  const done = await delivery(sandbox, target.deliveries_id);
  expect(done.events.map((e) => e.action)).toEqual(['pickedup', 'transit', 'delivered']);
  for (const event of done.events) {
    // Each step carries the instant the driver acted, before the server ever heard of it.
    expect(event.action_time).toMatch(ACTED_AT);
    expect(Date.parse(event.action_time!)).toBeLessThan(Date.parse(event.received_at));
  }
  expect(done.receiver_sign).toBeTruthy();
  await expect(card(page, target.delivery_number)).toHaveCount(0);
});

test('an update whose reply was lost is applied once when it is sent again', async ({ page, context, sandbox, pageErrors }) => {
  // The reply is cut short on purpose, and the connection cut for a moment to bring the app back.
  pageErrors.allow(LOST_REPLY_LOG);
  pageErrors.allow(OFFLINE_LOG);
  const target = await assignedSingle(sandbox);
  await signInAndStartDuty(page, sandbox);
  await expect(card(page, target.delivery_number)).toBeVisible();
  await sandbox.admin('POST', '/faults', { dropReplies: 1 });

  await chooseStatus(page, target.delivery_number, 'PICKED UP');
  await expect.poll(() => waiting(page)).toBe(1);
  expect((await delivery(sandbox, target.deliveries_id)).delivery_status).toBe('pickedup');

  await regainServer(page, context);
  await expect.poll(() => waiting(page)).toBe(0);
  const after = await delivery(sandbox, target.deliveries_id);
  expect(after.events.map((e) => e.action)).toEqual(['pickedup']);
  await expect(card(page, target.delivery_number).getByTestId('pending-badge')).toHaveCount(0);
});

test('an update the server refuses once it finally arrives is dropped with a message naming the delivery', async ({ page, context, sandbox, pageErrors }) => {
  pageErrors.allow(OFFLINE_LOG);
  const target = await pickUpWithoutServer(page, sandbox);
  // Meanwhile dispatch gives the delivery to another driver.
  const drivers = await sandbox.admin<Array<{ id: number; email?: string }>>('GET', '/drivers');
  const other = drivers.find((d) => d.email === 'second@example.com')!;
  await sandbox.admin('POST', `/deliveries/${target.deliveries_id}/assign`, { driverId: other.id });

  await regainServer(page, context);
  await expect(page.getByText(`Delivery #${target.delivery_number}: the pick-up was not accepted.`, { exact: false })).toBeVisible();
  await expectAccessible(page, 'the message about an update not accepted');
  await page.getByText('OK', { exact: true }).click();
  await expect.poll(() => waiting(page)).toBe(0);
  await expect(card(page, target.delivery_number)).toHaveCount(0);
});

test('an update waits for the driver who made it: another driver on the phone neither sends nor sees it', async ({ page, context, sandbox, pageErrors }) => {
  pageErrors.allow(OFFLINE_LOG);
  const target = await pickUpWithoutServer(page, sandbox);

  // The password is changed on another phone, which ends this phone's sign-in.
  const api = (name: string, body: unknown, token?: string) =>
    fetch(`${sandbox.url}/api/user/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Version: '1.0.4', ...(token ? { Authorization: token } : {}) },
      body: JSON.stringify(body),
    }).then((response) => response.json());
  const elsewhere = await api('checkLogin', { email: sandbox.demo.email, password: sandbox.demo.password });
  const newPassword = 'a-new-password-7';
  expect(await api('changePassword', { old_password: sandbox.demo.password, new_password: newPassword }, elsewhere.token)).toMatchObject({ success: true });
  await regainServer(page, context);
  await expect(page.getByText('Authentication failed, Please Login again')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('login-button')).toBeVisible();
  expect(await waiting(page)).toBe(1);

  // Another driver signs in on the same phone: nothing of the first driver's goes out or shows.
  await submitLogin(page, { email: 'second@example.com', password: sandbox.demo.password });
  await expectStartDutyScreen(page);
  await dragKnob(page);
  await expectOnDuty(page);
  await expect(page.getByTestId('pending-badge')).toHaveCount(0);
  await page.getByTestId('header-menu').click();
  await page.getByText('Logout', { exact: false }).first().click();
  await expect(page.getByText('Are you sure you want to Logout ?')).toBeVisible();
  await expect(page.getByText('updates have not been sent yet', { exact: false })).toHaveCount(0);
  await page.getByTestId('alert-view').getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(page.getByTestId('login-button')).toBeVisible();
  expect(await waiting(page)).toBe(1);
  expect((await delivery(sandbox, target.deliveries_id)).delivery_status).toBe('assigned');

  // The first driver is back: the update shows and is asked about again, then goes under their sign-in.
  await page.route('**/api/user/pickedup', (route) => route.abort('internetdisconnected'));
  await submitLogin(page, { email: sandbox.demo.email, password: newPassword });
  await expectStartDutyScreen(page);
  await dragKnob(page);
  await expectOnDuty(page);
  await expect(card(page, target.delivery_number).getByTestId('pending-badge')).toBeVisible();
  await page.getByTestId('header-menu').click();
  await page.getByText('Logout', { exact: false }).first().click();
  await expect(page.getByText('1 updates have not been sent yet.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('outbox-driver-back.png') });
  await page.getByText('Cancel', { exact: true }).click();
  await page.unroute('**/api/user/pickedup');
  await regainServer(page, context);
  await expect.poll(async () => (await delivery(sandbox, target.deliveries_id)).delivery_status, { timeout: 15_000 }).toBe('pickedup');
  await expect.poll(() => waiting(page)).toBe(0);
  expect((await delivery(sandbox, target.deliveries_id)).events.map((e) => e.action)).toEqual(['pickedup']);
});
