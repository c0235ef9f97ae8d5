import type { Page } from '@playwright/test';
import { test, expect, type Sandbox, LOST_REPLY_LOG } from './fixtures';
import { expectAccessible } from './helpers/axe';
import { expectStartDutyScreen, signInAndStartDuty, submitLogin } from './helpers/signIn';

// A write whose reply was lost, done again by the driver, is the same request: the server applies it
// once. The sandbox's fault switch applies the write and then breaks its answer off.

type AdminMessage = { message_text: string; send_by_driver: number };
type AdminDuty = { kind: 'check_in' | 'check_out'; at: string };

async function demoDriverId(sandbox: Sandbox): Promise<number> {
  const drivers = await sandbox.admin<Array<{ id: number; email?: string }>>('GET', '/drivers');
  return (drivers.find((d) => d.email === sandbox.demo.email) ?? drivers[0]).id;
}

async function openFromDrawer(page: Page, title: string): Promise<void> {
  await page.getByTestId('header-menu').filter({ visible: true }).click();
  await page.getByTestId('drawer-menu').getByText(title, { exact: true }).click();
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
});

test('a chat message sent again after its reply was lost is stored once', async ({ page, sandbox, pageErrors }) => {
  pageErrors.allow(LOST_REPLY_LOG);
  const driver = await demoDriverId(sandbox);
  await page.goto(sandbox.url);
  await submitLogin(page, sandbox.demo);
  await expectStartDutyScreen(page);
  await openFromDrawer(page, 'Chat with Dispatch');
  const input = page.getByTestId('chat-input');
  await expect(input).toBeVisible();

  await sandbox.admin('POST', '/faults', { dropReplies: 1, dropOn: ['sendMessage'] });
  await input.fill('Running ten minutes late');
  await page.getByTestId('chat-send').click();
  await expect(page.getByText('Could not connect to the server, please try again')).toBeVisible();
  await expectAccessible(page, 'the message about a send without a reply');
  // The server has it, though the phone never heard back.
  const mine = async () =>
    (await sandbox.admin<AdminMessage[]>('GET', `/drivers/${driver}/messages`)).filter((m) => m.message_text === 'Running ten minutes late');
  expect(await mine()).toHaveLength(1);
  await page.getByTestId('alert-view').getByRole('button', { name: 'Ok' }).click();

  await expect(input).toHaveValue('Running ten minutes late');
  await page.getByTestId('chat-send').click();
  await expect(input).toHaveValue('');
  await expect(page.getByTestId('chat-list').getByText('Running ten minutes late', { exact: true })).toHaveCount(1);
  expect(await mine()).toHaveLength(1);

  // The same words once answered are a new message.
  await input.fill('Running ten minutes late');
  await page.getByTestId('chat-send').click();
  await expect(input).toHaveValue('');
  await expect.poll(async () => (await mine()).length).toBe(2);
  await page.screenshot({ path: test.info().outputPath('chat-after-lost-reply.png') });
});

test('End Duty pressed again after its reply was lost checks out once', async ({ page, sandbox, pageErrors }) => {
  pageErrors.allow(LOST_REPLY_LOG);
  const driver = await demoDriverId(sandbox);
  await signInAndStartDuty(page, sandbox);
  const checkOuts = async () => (await sandbox.admin<AdminDuty[]>('GET', `/drivers/${driver}/duty`)).filter((d) => d.kind === 'check_out');

  await sandbox.admin('POST', '/faults', { dropReplies: 1, dropOn: ['endDuty'] });
  await openFromDrawer(page, 'End Duty');
  await page.getByTestId('alert-view').getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(page.getByText('Could not connect to server. Please try again')).toBeVisible();
  const first = await checkOuts();
  expect(first).toHaveLength(1);
  await page.getByTestId('alert-view').getByRole('button', { name: 'Ok' }).click();

  // Still on duty, the drawer still open: End Duty again.
  await page.getByTestId('drawer-menu').getByText('End Duty', { exact: true }).click();
  await page.getByTestId('alert-view').getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(page.getByText('Slide To Start Duty')).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('DUTY_TIMER'))).toBe('');
  // Still the one check-out of the first press: the repeat was the same request.
  expect(await checkOuts()).toEqual(first);
  await page.screenshot({ path: test.info().outputPath('end-duty-after-lost-reply.png') });
});
