/*
 * Signs the demo driver in on the web page, switches the account off through the admin API while
 * the chat is open, and follows what a send then leads to. The page shows the driver's side; the
 * admin API shows what the server holds.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { Sandbox } from './fixtures';
import { expectAccessible } from './helpers/axe';
import { expectStartDutyScreen, submitLogin } from './helpers/signIn';

type AdminDriver = { id: number; email: string; pushSockets: number };
type AdminMessage = { message_text: string };

/**
 * Fetches the list anew on each call, so `pushSockets` is the current count and can be polled.
 */
async function demoDriver(sandbox: Sandbox): Promise<AdminDriver> {
  const drivers = await sandbox.admin<AdminDriver[]>('GET', '/drivers');
  const demo = drivers.find((d) => d.email === sandbox.demo.email);
  if (!demo) throw new Error('demo driver missing');
  return demo;
}

async function openChat(page: Page): Promise<void> {
  // Playwright refuses to click when a locator matches several elements, so the filter keeps just
  // the menu button on show.
  await page.getByTestId('header-menu').filter({ visible: true }).click();
  await page.getByTestId('drawer-menu').getByText('Chat with Dispatch', { exact: true }).click();
  await expect(page.getByTestId('chat-input')).toBeVisible();
}

test('a driver switched off in the console cannot send from an open chat and is sent to the login screen', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await submitLogin(page, sandbox.demo);
  await expectStartDutyScreen(page);
  const driver = await demoDriver(sandbox);
  // The web build signs its push channel in with the sign-in token by itself.
  await expect.poll(async () => (await demoDriver(sandbox)).pushSockets).toBe(1);
  await openChat(page);
  await expectAccessible(page, 'the chat');

  await sandbox.admin('POST', `/drivers/${driver.id}/active`, { active: false });
  // Read once, without polling: the socket must be closed by the time the switch-off is answered.
  // The earlier wait for 1 proves there was one to close.
  expect((await demoDriver(sandbox)).pushSockets).toBe(0);
  await page.getByTestId('chat-input').fill('Sent after being switched off');
  await page.getByTestId('chat-send').click();

  const alert = page.getByText('Authentication failed, Please Login again');
  // Waiting for the alert first matters: read earlier, the messages could lack the text merely
  // because the send was still under way.
  await expect(alert).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('switched-off-alert.png') });
  const messages = await sandbox.admin<AdminMessage[]>('GET', `/drivers/${driver.id}/messages`);
  expect(messages.map((m) => m.message_text)).not.toContain('Sent after being switched off');

  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('login-button')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('switched-off-login.png') });
  await expectAccessible(page, 'the login screen');
});
