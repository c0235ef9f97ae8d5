/*
 * Follows the address bar while a driver uses the menu, the browser's history and directly entered
 * addresses, and checks the page's sideways overscroll setting. Screens are confirmed by address
 * and by visible text, as either could change without the other.
 */
import { test, expect } from './fixtures';
import { signInAndStartDuty } from './helpers/signIn';

// The web build behaves as a web app: each screen has its own address, the browser's back and forward
// move within the app, and a reload starts over from the session's tree.

test('back and forward move between screens, and a reload lands on the tree of the session', async ({ page, sandbox }) => {
  await page.addInitScript(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
  await signInAndStartDuty(page, sandbox);
  await expect(page).toHaveURL(/\/duty\/deliveries$/);

  await page.getByTestId('header-menu').click();
  await page.getByText('Past Deliveries').click();
  await expect(page.getByText('Delivery History')).toBeVisible();
  await expect(page).toHaveURL(/\/duty\/history$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/duty\/deliveries$/);
  await expect(page.getByTestId('header').getByText('My Deliveries', { exact: true })).toBeVisible();

  await page.goForward();
  await expect(page.getByText('Delivery History')).toBeVisible();

  // Returns to the list, so that the load below asks for an address other than the current one.
  await page.goBack();
  await expect(page).toHaveURL(/\/duty\/deliveries$/);

  // Unlike goBack, goto loads the whole document again. The history address is not honoured: the
  // session's tree opens at the deliveries list.
  await page.goto(`${sandbox.url}/duty/history`);
  await expect(page).toHaveURL(/\/duty\/deliveries$/);
  await expect(page.getByTestId('header').getByText('My Deliveries', { exact: true })).toBeVisible();
});

test('a signed-out reload of an on-duty address opens the login screen', async ({ page, sandbox }) => {
  await page.goto(`${sandbox.url}/duty/deliveries/map`);
  await expect(page.getByTestId('login-button')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('sideways overscroll never turns into the browser going back', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await expect(page.getByTestId('login-button')).toBeVisible();
  // The value is read from the root element, whose setting browsers apply to the whole viewport.
  const overscroll = await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX);
  expect(overscroll).toBe('none');
});
