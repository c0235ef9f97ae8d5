/*
 * Walks the sign-in journey in a real browser, from the login form through the start-duty screen
 * to the deliveries list. Tests load the sandbox's address, fill the form through submitLogin, and
 * go on duty with a drag, an arrow key or a touch. Where an outcome also leaves a record, such as
 * a check-in or a reset request, it is read back through the sandbox's admin requests, so a screen
 * that merely looks right is not enough. Refusals, blank fields, a stopped server and a missing
 * location permission are checked by the message they put on the page.
 */
import { test, expect, SERVER_STOPPED_LOG } from './fixtures';
import type { Sandbox } from './fixtures';
import { expectAccessible } from './helpers/axe';
import { dragKnob, expectOnDuty, expectStartDutyScreen, signInAndStartDuty, submitLogin } from './helpers/signIn';

type DriverRow = { id: number; email: string };
/**
 * `at` is compared as text with the time the app stores under DUTY_TIMER, so both sides must write
 * the instant in the same format.
 */
type DutyRow = { kind: string; at: string };
type PositionRow = { lat: number; lng: number; apiName: string; deliveriesId: string };

/**
 * Finds the id by e-mail in the drivers list, so callers don't depend on a fixed number. The
 * comparison is case-sensitive and uses sandbox.demo.email as it stands, not the upper-case form
 * some tests type. Without a match it throws here, before an undefined id can end up in a request
 * path.
 */
async function demoDriverId(sandbox: Sandbox): Promise<number> {
  const drivers = await sandbox.admin<DriverRow[]>('GET', '/drivers');
  const demo = drivers.find((d) => d.email === sandbox.demo.email);
  if (!demo) throw new Error('demo driver missing');
  return demo.id;
}

test('sign in with Remember Me, slide to start duty, and stay on duty after a reload', async ({ page, sandbox }) => {
  // Upper case tells the typed text apart from the account's own spelling: the sign-in has to
  // accept it, while the remembered value has to keep it.
  const typed = { email: sandbox.demo.email.toUpperCase(), password: sandbox.demo.password };
  await page.goto(sandbox.url);
  await submitLogin(page, typed, true);
  await expectStartDutyScreen(page);
  await page.screenshot({ path: test.info().outputPath('start-duty.png') });
  await expectAccessible(page, 'the start-duty screen');

  await dragKnob(page);
  await expectOnDuty(page);
  await page.screenshot({ path: test.info().outputPath('on-duty.png') });
  await expectAccessible(page, 'the deliveries list');

  // The e-mail is remembered as typed.
  expect(await page.evaluate(() => window.localStorage.getItem('USER_NAME_VALUE'))).toBe(typed.email);

  const driverId = await demoDriverId(sandbox);
  // Read before the reload, because the last assertion compares against it: a timer started afresh
  // by the reload would hold another time.
  const dutyStart = await page.evaluate(() => window.localStorage.getItem('DUTY_TIMER'));
  const duty = await sandbox.admin<DutyRow[]>('GET', `/drivers/${driverId}/duty`);
  // Comparing the whole filtered list checks the number and the time together. One check-in at the
  // stored time passes; two check-ins give a two-element list and fail, even if one of them has
  // the right time.
  expect(duty.filter((d) => d.kind === 'check_in').map((d) => d.at)).toEqual([dutyStart]);

  // The position report made with the browser's (emulated) position.
  await expect
    .poll(async () => sandbox.admin<PositionRow[]>('GET', `/drivers/${driverId}/positions`))
    .toEqual(expect.arrayContaining([expect.objectContaining({ lat: 51.5074, lng: -0.1278, apiName: 'GpsLocations', deliveriesId: '' })]));

  await page.reload();
  await expect(page.getByTestId('header').getByText('My Deliveries', { exact: true })).toBeVisible();
  // A count of 0 also holds on a page that has drawn nothing yet, so the header is awaited first.
  // Only then does the absence of the knob and the login button mean that the reload kept the
  // duty.
  await expect(page.getByTestId('slide-knob')).toHaveCount(0);
  await expect(page.getByTestId('login-button')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('DUTY_TIMER'))).toBe(dutyStart);
});

test('a remembered sign-in fills the login form after a log-out, as it was typed', async ({ page, sandbox }) => {
  const typed = { email: sandbox.demo.email.toUpperCase(), password: sandbox.demo.password };
  await page.goto(sandbox.url);
  await submitLogin(page, typed, true);
  await expectStartDutyScreen(page);

  await page.getByTestId('header-menu').click();
  await expectAccessible(page, 'the off-duty drawer');
  // The drawer item and the button in the question are both called Logout, so each click is
  // limited to its own container.
  await page.getByTestId('drawer-menu').getByText('Logout', { exact: true }).click();
  await expectAccessible(page, 'the logout question');
  await page.getByTestId('alert-view').getByRole('button', { name: 'Logout', exact: true }).click();

  await expect(page.getByTestId('login-email')).toHaveValue(typed.email);
  await expect(page.getByTestId('login-password')).toHaveValue(typed.password);
  // The tick is read from aria-checked, the state that assistive technology gets, so this covers
  // the look-up of the saved choice and its announcement.
  await expect(page.getByTestId('login-remember')).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: test.info().outputPath('remembered.png') });
  await expectAccessible(page, 'the remembered login screen');
});

test('the shared helper signs in and starts duty', async ({ page, sandbox }) => {
  await signInAndStartDuty(page, sandbox);
  const duty = await sandbox.admin<DutyRow[]>('GET', `/drivers/${await demoDriverId(sandbox)}/duty`);
  // Unfiltered, unlike in the first test: any further entry, of whatever kind, makes the list
  // longer than one and fails.
  expect(duty.map((d) => d.kind)).toEqual(['check_in']);
});

test('the slide bar is a slider at its progress, which the arrow key completes as a screen reader would', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await submitLogin(page, sandbox.demo);
  await expectStartDutyScreen(page);
  const slider = page.getByRole('slider', { name: 'Slide To Start Duty' });
  await expect(slider).toHaveAttribute('aria-valuenow', '0');
  await expect(slider).toHaveAttribute('aria-valuemax', '100');
  // page.keyboard sends keys to whatever has the focus, so without this line the arrow key would
  // not reach the slider.
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await expectOnDuty(page);
  const duty = await sandbox.admin<DutyRow[]>('GET', `/drivers/${await demoDriverId(sandbox)}/duty`);
  expect(duty.map((d) => d.kind)).toEqual(['check_in']);
});

test('a slide short of the middle snaps back and starts nothing', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await submitLogin(page, sandbox.demo);
  await expectStartDutyScreen(page);
  // The resting place, measured before the drag, is what the knob has to come back to.
  const start = await page.getByTestId('slide-knob').boundingBox();
  // 0.3 keeps the drag short of the middle; the calls without a second argument go far enough to
  // start duty.
  await dragKnob(page, 0.3);
  // Polled, since the knob needs time to travel back. With 0 digits toBeCloseTo accepts a
  // difference under half a pixel: from a start of 24, 24.4 passes and 24.6 does not. A knob that
  // has gone yields undefined, which doesn't match either.
  await expect.poll(async () => (await page.getByTestId('slide-knob').boundingBox())?.x).toBeCloseTo(start!.x, 0);
  // The checks below claim that nothing happened, and would pass too early if made at once. The
  // pause gives a late duty start time to show itself.
  await page.waitForTimeout(700);
  await expect(page.getByTestId('slide-knob')).toBeVisible();
  expect(await sandbox.admin<DutyRow[]>('GET', `/drivers/${await demoDriverId(sandbox)}/duty`)).toEqual([]);
});

test('a wrong password shows the sandbox’s message and keeps the form', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await submitLogin(page, { email: sandbox.demo.email, password: 'not-the-password' });
  await expect(page.getByText('Invalid email or password')).toBeVisible();
  await expect(page.getByText('Alert', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('refused.png') });
  await expectAccessible(page, 'the refused sign-in alert');
  await page.getByText('OK', { exact: true }).click();
  // Waits for the alert to leave before the form behind it is examined.
  await expect(page.getByText('Invalid email or password')).toHaveCount(0);
  await expect(page.getByTestId('login-email')).toHaveValue(sandbox.demo.email);
});

test('blank fields show their messages and send nothing', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await page.getByTestId('login-button').click();
  await expect(page.getByText('Please enter your email')).toBeVisible();
  // One click has to bring up both messages, so a check that stopped at the first blank field
  // would fail here.
  await expect(page.getByText('Please enter a password')).toBeVisible();
  await expectAccessible(page, 'the login screen with field messages');
});

test('with the sandbox stopped, signing in shows the connection alert', async ({ page, sandbox, pageErrors }) => {
  // The server is stopped on purpose.
  pageErrors.allow(SERVER_STOPPED_LOG);
  await page.goto(sandbox.url);
  // The sandbox also serves the app itself, so the page has to be loaded before the server stops.
  // Otherwise the browser's own error page would appear instead of the app's alert.
  await expect(page.getByTestId('login-button')).toBeVisible();
  await sandbox.stop();
  await submitLogin(page, sandbox.demo);
  await expect(page.getByText('Could not connect to server. Please try again')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('no-connection.png') });
  await expectAccessible(page, 'the connection alert');
});

test('ask for a password reset and return to the login screen', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await page.getByText('Forgot Password?').click();
  await expect(page.getByTestId('forgot-submit')).toBeVisible();
  await expectAccessible(page, 'the forgot password screen');

  await page.getByTestId('forgot-email').fill('nobody@parcelyn.dev');
  await page.getByTestId('forgot-submit').click();
  await expect(page.getByText('Please enter a valid Email', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the forgot password alert');
  await page.getByText('OK', { exact: true }).click();
  // After a refusal the form stays open with its text, whereas the success further down leads back
  // to the login screen.
  await expect(page.getByTestId('forgot-email')).toHaveValue('nobody@parcelyn.dev');

  // Typed in upper case but expected below in the account's own spelling, so the request has to be
  // matched to the account regardless of case.
  await page.getByTestId('forgot-email').fill(sandbox.demo.email.toUpperCase());
  await page.getByTestId('forgot-submit').click();
  await expect(page.getByText('Email sent successfully')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('reset-sent.png') });
  await expectAccessible(page, 'the reset sent alert');
  await page.getByText('OK', { exact: true }).click();
  await expect(page.getByTestId('login-button')).toBeVisible();

  const requests = await sandbox.admin<{ email: string; known: boolean }[]>('GET', '/reset-requests');
  // Order and additional requests don't matter here. The refused address must be on record too,
  // marked as not known.
  expect(requests).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ email: sandbox.demo.email, known: true }),
      expect.objectContaining({ email: 'nobody@parcelyn.dev', known: false }),
    ]),
  );
});

test.describe('without the location permission', () => {
  // Inside a describe block this setting covers the block's tests alone; the others keep the
  // permissions they have.
  test.use({ permissions: [] });

  test('the start-duty screen explains that location access is needed', async ({ page, sandbox }) => {
    await page.goto(sandbox.url);
    await submitLogin(page, sandbox.demo);
    // A locator is looked up anew at each use, so the same one serves to see the alert appear and
    // later to see it gone.
    const warning = page.getByText(
      "Parcelyn can't work without location service enabled, Please enable location access from settings",
    );
    await expect(warning).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('location-alert.png') });
  await expectAccessible(page, 'the location alert');
    await page.getByTestId('alert-view').getByText('Settings', { exact: true }).click();
    await expect(warning).toHaveCount(0);
    // The slide bar stays usable.
    await dragKnob(page);
    await expectOnDuty(page);
  });
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('the knob follows a finger', async ({ page, sandbox, context }) => {
    await page.goto(sandbox.url);
    await submitLogin(page, sandbox.demo);
    await expectStartDutyScreen(page);
    const knob = (await page.getByTestId('slide-knob').boundingBox())!;
    const bar = (await page.getByTestId('slide-bar').boundingBox())!;
    // Playwright's touchscreen offers taps but no drag, so the touches go through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    const y = knob.y + knob.height / 2;
    const x0 = knob.x + knob.width / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
    // Twelve even moves, as a finger would make, instead of one jump. On a bar 300 pixels wide
    // each step adds 25, and the last point lies 300 to the right of where the finger landed, a
    // full bar's width.
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (bar.width * i) / 12, y }] });
    }
    // The list names the fingers still on the screen, so lifting the one finger means sending it
    // empty.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expectOnDuty(page);
  });
});
