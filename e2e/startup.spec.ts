/*
 * Checks the first opening with nothing stored: the screen shown, and what the document tells
 * browsers and assistive technology. Both tests wait for a login element before reading further,
 * since an earlier read could precede the first render.
 */
import { test, expect } from './fixtures';
import { expectAccessible } from './helpers/axe';

test('a fresh install opens on the login screen', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await expect(page.getByText('Forgot Password?')).toBeVisible();
  const stored = await page.evaluate(() => Object.keys(window.localStorage));
  // Other keys may exist at this point; a sign-in token may not.
  expect(stored.filter((key) => key === 'USER_AUTH_TOKEN')).toEqual([]);
  await expectAccessible(page, 'the login screen');
});

test('the web document has a language, its title and one main landmark', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await expect(page.getByTestId('login-button')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page).toHaveTitle('Parcelyn');
  await expect(page.getByRole('main')).toHaveCount(1);
  // The fields are named by their labels.
  await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Password' })).toBeVisible();
});
