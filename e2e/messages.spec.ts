/*
 * Plays the driver in the browser while admin calls to the same sandbox play dispatch and read
 * back what was stored. Each test signs in first, off duty or on to the started duty, then reaches
 * its screen from the drawer or, where the menu has no entry, through openAddress. Tests that
 * abort a request allow the browser's load error before anything else, and install the abort only
 * after the screen has loaded once, so they can check that its contents survive the failure.
 */
import type { Page } from '@playwright/test';
import { test, expect, type Sandbox } from './fixtures';
import { expectAccessible } from './helpers/axe';
import { dragKnob, expectOnDuty, expectStartDutyScreen, signInAndStartDuty, submitLogin } from './helpers/signIn';

// Messages and information: the chat with dispatch both ways, the notification list, settings and
// change password, about, the web page screen and the payment history.

type AdminDriver = { id: number; name: string; email: string; pushSockets: number };
/**
 * The admin list comes newest first, which the chat test relies on when it reads stored[0];
 * send_by_driver is 1 on a message the driver sent.
 */
type AdminMessage = { messages_id: number; message_text: string; send_by_driver: number };

/**
 * The pattern wants two spaces between date and time and takes an hour of one or two digits, so
 * both "9:05 AM" and "12:30 PM" fit as the time part.
 */
const TIME_SHAPE = /^\d{2}\/\d{2}\/\d{2} {2}\d{1,2}:\d{2} (AM|PM)$/;
/**
 * Both texts are looked up with exact matching, so the "(4)" has to stay part of the string.
 */
const NEWEST_SEEDED = 'Morning, thanks. Heading to the depot now. (4)';
const OLDEST_SEEDED = 'Good morning! Your route for today is ready.';

/**
 * Asks the sandbox afresh on each call, so a poll on pushSockets sees the count change. An unknown
 * email throws here, before an undefined id could end up in an admin path.
 */
async function driverByEmail(sandbox: Sandbox, email: string): Promise<AdminDriver> {
  const drivers = await sandbox.admin<AdminDriver[]>('GET', '/drivers');
  const driver = drivers.find((d) => d.email === email);
  if (!driver) throw new Error(`no driver ${email}`);
  return driver;
}

/** Signs in (off duty) with the given account and waits for the start-duty screen. */
async function signIn(page: Page, sandbox: Sandbox, credentials = sandbox.demo, remember = false): Promise<void> {
  await page.goto(sandbox.url);
  await submitLogin(page, credentials, remember);
  await expectStartDutyScreen(page);
}

async function openFromDrawer(page: Page, title: string): Promise<void> {
  // More than one screen can be in the page at once, each with its own header. A click needs a
  // single match, so the filter picks the menu button on show.
  await page.getByTestId('header-menu').filter({ visible: true }).click();
  await page.getByTestId('drawer-menu').getByText(title, { exact: true }).click();
}

/**
 * Opens one of the app's web addresses in place, as following a link does. No menu entry leads to
 * these screens, and a reload always starts at the session's first screen, so the journey steps
 * forward in the browser's history onto the address: it opens Settings from the drawer to have an
 * entry ahead, goes back, and turns that entry into the address.
 */
async function openAddress(page: Page, path: string): Promise<void> {
  // Settings is in the drawer both off duty and on duty, so this works in either state. The path
  // has to suit that state: callers pass /duty/... after starting duty and /off-duty/... before
  // it.
  await openFromDrawer(page, 'Settings');
  await expect(page.getByTestId('settings')).toBeVisible();
  // Wait for the address before reading the history state; read too early, the id would belong to
  // the entry of the previous screen.
  await expect(page).toHaveURL(/\/settings(-list|\/settings)?$/);
  const ahead = await page.evaluate(() => (window.history.state as { id?: string } | null)?.id);
  const before = page.url();
  await page.goBack();
  // Going back finishes some time after the call returns. Both the address and the screen must
  // have left Settings before the history entry is rewritten, or the late change could undo it.
  await expect(page).not.toHaveURL(before);
  await expect(page.getByTestId('settings')).toBeHidden();
  await page.evaluate(
    ({ id, to }) => {
      // The entry the browser now stands on takes the Settings entry's id and the wanted path.
      // replaceState fires no popstate by itself, so the event is dispatched by hand, with the
      // same id, for the app to notice the new address.
      window.history.replaceState({ id }, '', to);
      window.dispatchEvent(new PopStateEvent('popstate', { state: { id } }));
    },
    { id: ahead, to: path },
  );
}

const chatList = (page: Page) => page.getByTestId('chat-list');

// The steps build on each other: the count of 26 stored messages holds only before the real send,
// and the text left over from the failed send is the one sent afterwards.
test('chat: newest messages first, older pages going up, sending, and dispatch writing from the console', async ({ page, sandbox, pageErrors }) => {
  // The send is cut off on purpose.
  pageErrors.allow(/Failed to load resource: net::ERR_FAILED/);
  await signIn(page, sandbox);
  const driver = await driverByEmail(sandbox, sandbox.demo.email);
  await openFromDrawer(page, 'Chat with Dispatch');

  await expect(page.getByTestId('header').getByText('Jordan Blake', { exact: true })).toBeVisible();
  const newest = chatList(page).getByText(NEWEST_SEEDED, { exact: true });
  // toBeInViewport does not scroll, so this shows that the chat opens at its newest end.
  await expect(newest).toBeInViewport();
  // Finding the bubble by its text ties the time checked next to this very message.
  const bubble = page.getByTestId('chat-bubble-driver').filter({ hasText: NEWEST_SEEDED });
  await expect(bubble.getByText(TIME_SHAPE)).toBeVisible();
  await page.screenshot({ path: '/tmp/messages-chat.png' });
  await expectAccessible(page, 'the chat');

  // Scroll up until the oldest seeded message (page 3) shows.
  const oldest = chatList(page).getByText(OLDEST_SEEDED, { exact: true });
  // Wheel events go to whatever lies under the pointer, so the mouse has to be over the list
  // before the scrolling starts.
  await chatList(page).hover();
  await expect(async () => {
    // Older pages arrive while scrolling, so one turn of the wheel may not be enough. The whole
    // block is repeated for up to 15 seconds, and the short 500 ms wait makes a miss lead quickly
    // to the next turn.
    await page.mouse.wheel(0, -1500);
    await expect(oldest).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
  await page.screenshot({ path: '/tmp/messages-chat-oldest.png' });

  // Blanks are not sent.
  const input = page.getByTestId('chat-input');
  await input.fill('    ');
  await page.getByTestId('chat-send').click();
  await expect(input).toHaveValue('    ');
  // The unchanged count shows that the blanks did not reach the sandbox either, which the input
  // alone could not tell.
  expect((await sandbox.admin<AdminMessage[]>('GET', `/drivers/${driver.id}/messages`)).length).toBe(26);

  // A send without a reply keeps the text and says so.
  await page.route('**/api/user/sendMessage', (route) => route.abort());
  // The outer spaces matter twice: the failed send must leave them in the input, and the
  // successful one must store the text without them.
  await input.fill('  On my way to the depot  ');
  await page.getByTestId('chat-send').click();
  await expect(page.getByText('Could not connect to the server, please try again')).toBeVisible();
  await page.getByTestId('alert-view').getByRole('button', { name: 'Ok' }).click();
  await expect(input).toHaveValue('  On my way to the depot  ');
  // Lift the abort before the next tap, or the second send would fail like the first.
  await page.unroute('**/api/user/sendMessage');

  // Sent for real: trimmed, at the newest end, input emptied, and in the sandbox.
  await page.getByTestId('chat-send').click();
  await expect(input).toHaveValue('');
  const mine = chatList(page).getByText('On my way to the depot', { exact: true });
  // Wait for the message on screen before the admin read below, which is made once and not
  // retried.
  await expect(mine).toBeInViewport();
  const stored = await sandbox.admin<AdminMessage[]>('GET', `/drivers/${driver.id}/messages`);
  expect(stored[0]).toMatchObject({ message_text: 'On my way to the depot', send_by_driver: 1 });

  // Dispatch writes in the console: the open chat shows it without a reload or a tap.
  await expect.poll(async () => (await driverByEmail(sandbox, sandbox.demo.email)).pushSockets).toBeGreaterThan(0);
  // A property set on window outlives updates within the page but is lost on a reload, so finding
  // it again after the message arrives shows that the page was never reloaded.
  await page.evaluate(() => {
    (window as unknown as { pageMarker: string }).pageMarker = 'same page';
  });
  await sandbox.admin('POST', `/drivers/${driver.id}/messages`, { text: 'Gate code is 4321' });
  const fromDispatch = page.getByTestId('chat-bubble-dispatch').filter({ hasText: 'Gate code is 4321' });
  await expect(fromDispatch).toBeInViewport();
  expect(await page.evaluate(() => (window as unknown as { pageMarker?: string }).pageMarker)).toBe('same page');

  // Markup in a message is text: it shows as written and runs nothing.
  const markup = '<img src=x onerror="window.__chatXss=1"><script>window.__chatXss=2</script>';
  // Rendered as HTML, the broken image would fire onerror and set the property to 1, and a script
  // that ran would set it to 2. Either way it would no longer be undefined.
  await sandbox.admin('POST', `/drivers/${driver.id}/messages`, { text: markup });
  await expect(chatList(page).getByText(markup, { exact: true })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __chatXss?: number }).__chatXss)).toBeUndefined();
  await page.screenshot({ path: '/tmp/messages-chat-sent.png' });
});

test('notification list shows the kept notifications, and a push reloads it in place', async ({ page, sandbox, pageErrors }) => {
  // The reload is cut off on purpose.
  pageErrors.allow(/Failed to load resource: net::ERR_FAILED/);
  // Init scripts run before the page's own scripts on every load, so the key is in place when the
  // app starts.
  await page.addInitScript(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
  await signInAndStartDuty(page, sandbox);
  const driver = await driverByEmail(sandbox, sandbox.demo.email);
  await openAddress(page, '/duty/notification-listing');

  const rows = page.getByTestId('notification-row');
  await expect(rows).toHaveCount(5);
  await expect(rows.first()).toContainText('New delivery assigned');
  await expect(rows.first()).toContainText('A multi-drop delivery was added to your list.');
  await expect(rows.last()).toContainText('Delivery PX10040 was added to your list.');
  await expect(page.getByText('No notifications')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/messages-notifications.png' });
  await expectAccessible(page, 'the notification list');

  // Wait until the sandbox counts an open push socket; a push sent before that could miss the app.
  await expect.poll(async () => (await driverByEmail(sandbox, sandbox.demo.email)).pushSockets).toBeGreaterThan(0);
  // The title carries tags on purpose: the new first row must show them as written. The list grows
  // from 5 to 6 without leaving the screen.
  await sandbox.admin('POST', `/drivers/${driver.id}/push`, { type: 'newDelivery', title: '<b>Depot</b> closes early', subject: 'At 5 pm today' });
  await expect(rows).toHaveCount(6);
  await expect(rows.first().getByText('<b>Depot</b> closes early', { exact: true })).toBeVisible();
  await expect(page.getByTestId('notification-listing')).toBeVisible();

  // Set before the second push, so that the reload it triggers is the one that fails.
  await page.route('**/api/user/notificationListing', (route) => route.abort());
  await sandbox.admin('POST', `/drivers/${driver.id}/push`, { type: 'newDelivery', title: 'Again', subject: 'x' });
  await expect(page.getByText('Sorry, please try again!')).toBeVisible();
  // Still the 6 rows of the last good load: the failed reload neither clears the list nor adds the
  // "Again" row.
  await expect(rows).toHaveCount(6);
});

test('notification list for a driver the server kept none for says "No notifications"', async ({ page, sandbox }) => {
  await page.addInitScript(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
  await signIn(page, sandbox, { email: 'second@example.com', password: sandbox.demo.password });
  // signInAndStartDuty knows only the demo driver, so for another account the slide is done here,
  // after signIn has waited for the knob.
  await dragKnob(page);
  await expectOnDuty(page);
  await openAddress(page, '/duty/notification-listing');
  // Wait for this text first: a row count of 0 would also hold while the list is still loading.
  await expect(page.getByText('No notifications', { exact: true })).toBeVisible();
  await expect(page.getByTestId('notification-row')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/messages-notifications-none.png' });
});

test('settings: change password refuses a wrong current password, then changes it; the new one signs in and is remembered', async ({ page, sandbox }) => {
  // Remember Me on: the remembered password follows the change.
  await signIn(page, sandbox, sandbox.demo, true);
  await openFromDrawer(page, 'Settings');
  await expect(page.getByTestId('header').getByText('Settings', { exact: true })).toBeVisible();
  await page.screenshot({ path: '/tmp/messages-settings.png' });
  await expectAccessible(page, 'the settings list');
  await page.getByTestId('settings-ChangePassword').click();
  await expect(page.getByTestId('change-password')).toBeVisible();

  // Validation first: nothing goes out.
  await page.getByTestId('change-submit').click();
  // One submit of the empty form must bring up all three messages together, not just the first.
  await expect(page.getByText('Please enter your old password')).toBeVisible();
  await expect(page.getByText('Please enter a new password')).toBeVisible();
  await expect(page.getByText('Please confirm password')).toBeVisible();
  await page.screenshot({ path: '/tmp/messages-change-password-errors.png' });
  await expectAccessible(page, 'the change-password form with its messages');

  const newPassword = 'brand-new-pass';
  // The new password and its confirmation are filled in and equal, so the refusal can only be
  // about the current password.
  await page.getByTestId('change-old').fill('not-my-password');
  await page.getByTestId('change-new').fill(newPassword);
  await page.getByTestId('change-confirm').fill(newPassword);
  await page.getByTestId('change-submit').click();
  await expect(page.getByText('Failed to change password')).toBeVisible();
  await expectAccessible(page, 'the change-password failure dialog');
  await page.getByTestId('alert-view').getByRole('button', { name: 'OK' }).click();

  // Only the old password is typed again. The other two fields must have kept their values through
  // the failure dialog, or validation would stop this submit.
  await page.getByTestId('change-old').fill(sandbox.demo.password);
  await page.getByTestId('change-submit').click();
  await expect(page.getByText('Password changed successfully.')).toBeVisible();
  await page.getByTestId('alert-view').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('settings')).toBeVisible();
  await expect(page.getByTestId('change-password')).toHaveCount(0);

  await openFromDrawer(page, 'Logout');
  // The drawer entry only opens a confirmation; looking inside the alert keeps the click off the
  // drawer's own "Logout".
  await page.getByTestId('alert-view').getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(page.getByTestId('login-button')).toBeVisible();
  await expect(page.getByTestId('login-email')).toHaveValue(sandbox.demo.email);
  await expect(page.getByTestId('login-password')).toHaveValue(newPassword);
  await expect(page.getByTestId('login-remember')).toHaveAttribute('aria-checked', 'true');
  // The old password must now be refused. submitLogin leaves Remember Me alone here, since a click
  // would untick the box that is already on, and fill replaces the remembered values.
  await submitLogin(page, { email: sandbox.demo.email, password: sandbox.demo.password });
  await expect(page.getByTestId('alert-view')).toBeVisible();
  await expect(page.getByTestId('slide-knob')).toHaveCount(0);
  // The alert has to be closed before the form can be used again for the new password.
  await page.getByTestId('alert-view').getByRole('button', { name: 'OK' }).click();
  await submitLogin(page, { email: sandbox.demo.email, password: newPassword });
  await expectStartDutyScreen(page);
});

test('on duty, the drawer opens the chat and settings, and change password goes back to the settings list', async ({ page, sandbox }) => {
  await page.addInitScript(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
  await signInAndStartDuty(page, sandbox);
  await openFromDrawer(page, 'Chat with Dispatch');
  await expect(page.getByTestId('header').getByText('Jordan Blake', { exact: true })).toBeVisible();
  await expect(chatList(page).getByText(NEWEST_SEEDED, { exact: true })).toBeVisible();

  await openFromDrawer(page, 'Settings');
  await expect(page.getByTestId('settings')).toBeVisible();
  await page.getByTestId('settings-ChangePassword').click();
  await expect(page.getByTestId('change-password')).toBeVisible();
  // The filter is needed because the screens under the form may have headers with a back button
  // too.
  await page.getByTestId('header-back').filter({ visible: true }).click();
  await expect(page.getByTestId('settings').filter({ visible: true })).toBeVisible();
  // toBeHidden also accepts a form that is still in the page but not shown, whereas a count of 0
  // would need it gone.
  await expect(page.getByTestId('change-password')).toBeHidden();
  await page.screenshot({ path: '/tmp/messages-settings-on-duty.png' });
});

test('about shows the organization from the sandbox', async ({ page, sandbox }) => {
  await signIn(page, sandbox);
  await openAddress(page, '/off-duty/about-us');
  await expect(page.getByTestId('about-name')).toHaveText('Parcelyn Dispatch Ltd');
  await expect(page.getByText('Version 1.0.4')).toBeVisible();
  await expect(page.getByText('How to contact us')).toBeVisible();
  await expect(page.getByTestId('about-phone')).toHaveText('Phone Number : +44 20 7946 0000');
  await expect(page.getByTestId('about-address')).toContainText('Sandbox City');
  // Anchored at the start only: the first sentence is fixed, the text after it is free.
  await expect(page.getByText(/^Parcelyn is a marketplace for crowdsourced delivery drivers\./)).toBeVisible();
  await page.screenshot({ path: '/tmp/messages-about.png' });
  await expectAccessible(page, 'the about screen');
});

test('the web page screen loads an http(s) page in a sandboxed frame under its title', async ({ page, sandbox, pageErrors }) => {
  // The page shown is one the sandbox does not have.
  pageErrors.allow(/Failed to load resource: the server responded with a status of 404/);
  await signIn(page, sandbox);
  const address = `${sandbox.url}/api/files/none.png`;
  // Encoding the address keeps its characters from being read as part of this path's own query.
  await openAddress(page, `/off-duty/web-view-screen?screenName=Terms&url=${encodeURIComponent(address)}`);
  await expect(page.getByTestId('header').getByText('Terms', { exact: true })).toBeVisible();
  const frame = page.getByTestId('web-page-frame');
  await expect(frame).toHaveAttribute('src', address);
  // The whole value is compared, so one more token fails the test. Without allow-same-origin the
  // framed page gets an opaque origin and cannot reach the app's storage, even though this address
  // is on the app's own host.
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups');
  // The loader must go away even though the frame's page is answered with a 404.
  await expect(page.getByTestId('loader')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/messages-web-page.png' });
  await expectAccessible(page, 'the web page screen');
});

for (const address of ['javascript:window.__webXss=1', 'data:text/html,<script>parent.__webXss=2</script>', 'file:///etc/passwd']) {
  // The title takes the address up to and including its first colon, "file:" for the last one,
  // which gives each generated test a distinct name.
  test(`the web page screen shows an empty page for ${address.slice(0, address.indexOf(':') + 1)} and loads nothing`, async ({ page, sandbox }) => {
    await signIn(page, sandbox);
    await openAddress(page, `/off-duty/web-view-screen?screenName=Bad&url=${encodeURIComponent(address)}`);
    await expect(page.getByTestId('header').getByText('Bad', { exact: true })).toBeVisible();
    // Passes for a frame without a src as well as for one whose src is empty; any address at all
    // fails it.
    await expect(page.getByTestId('web-page-frame')).not.toHaveAttribute('src', /.+/);
    expect(await page.evaluate(() => (window as unknown as { __webXss?: number }).__webXss)).toBeUndefined();
  });
}

test('payment history lists the payments, and pulling down without a connection keeps them', async ({ page, sandbox, pageErrors }) => {
  // The pull is cut off on purpose.
  pageErrors.allow(/Failed to load resource: net::ERR_FAILED/);
  await signIn(page, sandbox);
  await openAddress(page, '/off-duty/payment-history');
  const rows = page.getByTestId('payment-row');
  await expect(rows).toHaveCount(6);
  await expect(rows.first()).toContainText('From :');
  await expect(rows.first()).toContainText('To :');
  // The decimals are optional: "12 GBP" and "12.50 GBP" both match.
  await expect(rows.first()).toContainText(/\d+(\.\d+)? GBP/);
  await page.screenshot({ path: '/tmp/messages-payments.png' });
  await expectAccessible(page, 'the payment history');

  // The first load has already filled the list, so only the reload from the pull is cut off.
  await page.route('**/api/user/paymentHistory', (route) => route.abort());
  const box = await rows.first().boundingBox();
  if (!box) throw new Error('no row laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  // Pulls down 100 pixels, from 10 to 110 below the row's top, in 8 moves of 12.5 each, so the
  // list sees a drag and not a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 110, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByText('Unable to connect to server. Please check your network and try again')).toBeVisible();
  await expectAccessible(page, 'the payment history connection alert');
  await page.getByTestId('alert-view').getByRole('button', { name: 'Ok' }).click();
  // The same 6 rows as before the pull: a failed reload must not empty the list.
  await expect(rows).toHaveCount(6);
});

test('payment history for a driver with none shows the empty view', async ({ page, sandbox }) => {
  await signIn(page, sandbox, { email: 'second@example.com', password: sandbox.demo.password });
  await openAddress(page, '/off-duty/payment-history');
  // As with the notifications, the empty text comes first, because no rows would also be true
  // before the answer arrives.
  await expect(page.getByText('No payments received yet...')).toBeVisible();
  await expect(page.getByTestId('payment-row')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/messages-payments-empty.png' });
  await expectAccessible(page, 'the empty payment history');
});
