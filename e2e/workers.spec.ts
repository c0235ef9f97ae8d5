import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { swipeToStatus } from './helpers/deliveries';
import { signInAndStartDuty } from './helpers/signIn';

// The sandbox as it runs for a fleet, in two processes: the browser's connections and the console's
// land on either, and each sees what the other's requests changed.

test.use({ sandboxWorkers: 2 });

type Delivery = { deliveries_id: number; delivery_number: string; delivery_status: string };

const DEMO_ID = 1;
const card = (page: Page, number: string) => page.locator('#deliveries article').filter({ has: page.getByRole('heading', { name: new RegExp(`^#${number} `) }) });

test('with the sandbox in two processes, the driver, the console and dispatch all see one another', async ({ page: driver, browser, sandbox }) => {
  test.setTimeout(120_000);
  const made = await sandbox.admin<Delivery>('POST', '/deliveries', { driverId: DEMO_ID, delivery_number: 'PAIR-1', to_name: 'kim lee' });

  const context = await browser.newContext({ viewport: { width: 1400, height: 1000 } });
  const desk = await context.newPage();
  await desk.goto(`${sandbox.url}/ops#token=${sandbox.adminToken}`);
  await expect(desk.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();

  await driver.addInitScript(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
  await signInAndStartDuty(driver, sandbox);
  const row = desk.locator(`#drivers tr[data-driver-id="${DEMO_ID}"]`);
  await expect(row.getByText(/^On duty since /)).toBeVisible();
  await row.getByRole('button', { name: 'Alex Morgan' }).click();
  await expect(card(desk, 'PAIR-1')).toBeVisible();

  // The driver picks up; the console hears of it, and the list the app reloads shows it, whichever
  // process answered the change.
  await swipeToStatus(driver, 'PAIR-1');
  await driver.getByText('PICKED UP', { exact: true }).click();
  await expect(driver.getByText('Please update the delivery status')).toHaveCount(0);
  await expect(card(desk, 'PAIR-1').locator('.badge').first()).toHaveText('Picked up');
  await expect(driver.getByTestId('delivery-card-PAIR-1').getByText('P', { exact: true })).toBeVisible();
  for (let k = 0; k < 4; k++) {
    expect((await sandbox.admin<Delivery>('GET', `/deliveries/${made.deliveries_id}`)).delivery_status).toBe('pickedup');
  }

  // Dispatch writes; the open chat shows it without a reload.
  await driver.getByTestId('header-menu').filter({ visible: true }).click();
  await driver.getByTestId('drawer-menu').getByText('Chat with Dispatch', { exact: true }).click();
  await expect(driver.getByTestId('chat-input')).toBeVisible();
  await sandbox.admin('POST', `/drivers/${DEMO_ID}/messages`, { text: 'Two of us serve you now' });
  await expect(driver.getByTestId('chat-bubble-dispatch').filter({ hasText: 'Two of us serve you now' })).toBeVisible();
  await driver.getByTestId('chat-input').fill('Noted');
  await driver.getByTestId('chat-send').click();
  await expect(desk.locator('#activity').getByText(/Noted/)).toBeVisible();
  await driver.screenshot({ path: '/tmp/workers-chat.png' });
  await desk.screenshot({ path: '/tmp/workers-console.png' });
  await context.close();
});
