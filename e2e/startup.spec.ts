import { test, expect } from './fixtures';

test('a fresh install opens on the login screen', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await expect(page.getByText('Forgot Password?')).toBeVisible();
  const stored = await page.evaluate(() => Object.keys(window.localStorage));
  expect(stored.filter((key) => key === 'USER_AUTH_TOKEN')).toEqual([]);
});
