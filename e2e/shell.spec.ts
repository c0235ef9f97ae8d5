import type { Page } from '@playwright/test';
import { test, expect, type Sandbox, OFFLINE_LOG } from './fixtures';
import { expectAccessible } from './helpers/axe';
import { readPixels } from './helpers/pixels';
import { signInAndStartDuty } from './helpers/signIn';

type AdminDriver = { id: number; name: string; email: string; image: string; pushSockets: number };

async function demoDriver(sandbox: Sandbox): Promise<AdminDriver> {
  const drivers = await sandbox.admin<AdminDriver[]>('GET', '/drivers');
  const demo = drivers.find((d) => d.email === sandbox.demo.email);
  if (!demo) throw new Error('demo driver not seeded');
  return demo;
}

/** Makes the page report itself hidden, as when the driver switched to another tab. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The deliveries list's walkthrough would cover the header on a first run. */
async function skipWalkthrough(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
}

test('the drawer opens from the header with the driver and a ticking duty timer', async ({ page, sandbox }) => {
  await skipWalkthrough(page);
  await page.clock.install();
  await signInAndStartDuty(page, sandbox);
  const driver = await demoDriver(sandbox);

  await page.getByTestId('header-menu').click();
  await expect(page.getByTestId('drawer-menu')).toBeVisible();
  await expect(page.getByTestId('drawer-name')).toHaveText(driver.name);
  const picture = page.getByTestId('drawer-picture');
  await expect(picture).toBeVisible();
  await expect(picture.locator('img')).toHaveAttribute('src', driver.image);
  await expect(page.getByText('Version : 1.0.4')).toBeVisible();
  for (const title of ['End Duty', 'My Deliveries', 'Past Deliveries', 'Chat with Dispatch', 'Settings', 'Logout']) {
    await expect(page.getByTestId('drawer-menu').getByText(title, { exact: true })).toBeVisible();
  }

  const timer = page.getByTestId('duty-timer');
  await expect(timer).toHaveText('0hrs 00mins');
  await page.screenshot({ path: '/tmp/shell-drawer.png' });
  await expectAccessible(page, 'the on-duty drawer');
  await page.clock.fastForward('02:07:00');
  await expect(timer).toHaveText('2hrs 07mins');
  await page.clock.fastForward('00:01:00');
  await expect(timer).toHaveText('2hrs 08mins');
  await page.screenshot({ path: '/tmp/shell-drawer-timer.png' });
});

test('going offline raises the red banner, and coming back shows "Online !!"', async ({ page, context, sandbox, pageErrors }) => {
  pageErrors.allow(OFFLINE_LOG);
  await page.goto(sandbox.url);
  await expect(page.getByText('Forgot Password?')).toBeVisible();
  const banner = page.getByTestId('connectivity-banner');
  const height = async () => (await banner.boundingBox())?.height ?? 0;
  expect(await height()).toBe(0);

  await context.setOffline(true);
  await expect(banner.getByText('No Internet Connection!')).toBeVisible();
  await expect.poll(height).toBe(30);
  await expect(banner).toHaveCSS('background-color', 'rgb(213, 0, 0)');
  const box = await banner.boundingBox();
  const viewport = page.viewportSize();
  expect(box && viewport && Math.round(box.y + box.height)).toBe(viewport?.height);
  await page.screenshot({ path: '/tmp/shell-offline.png' });
  await expectAccessible(page, 'the offline banner');

  await context.setOffline(false);
  await expect(banner.getByText('Online !!')).toBeVisible();
  await expect(banner).toHaveCSS('background-color', 'rgb(85, 139, 47)');
  await page.screenshot({ path: '/tmp/shell-online.png' });
  await expectAccessible(page, 'the online banner');
  await expect.poll(height).toBe(0);
});

test('a pushed chat message is routed by the deliveries list: only a background arrival opens the chat', async ({ page, sandbox }) => {
  await skipWalkthrough(page);
  await signInAndStartDuty(page, sandbox);
  const driver = await demoDriver(sandbox);
  await expect(page.getByTestId('my-deliveries')).toBeVisible();
  await expect.poll(async () => (await demoDriver(sandbox)).pushSockets).toBeGreaterThan(0);

  // In front and not tapped: nothing happens.
  const inFront = await sandbox.admin<{ pushed: number }>('POST', `/drivers/${driver.id}/push`, { type: 'newMessage', title: 'Dispatch', subject: 'Hello' });
  expect(inFront.pushed).toBeGreaterThan(0);
  // Nothing to wait for when nothing is to happen: give the push a moment to arrive, then look.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('my-deliveries')).toBeVisible();

  // Arriving while the page is hidden: the deliveries list's variant opens the chat.
  await setHidden(page, true);
  await sandbox.admin('POST', `/drivers/${driver.id}/push`, { type: 'newMessage', title: 'Dispatch', subject: 'Are you near?' });
  await setHidden(page, false);
  await expect(page.getByTestId('my-deliveries')).toBeHidden();
  await page.screenshot({ path: '/tmp/shell-push-chat.png' });
});

test('End Duty in the drawer returns to the start-duty screen, and Logout there to the login screen', async ({ page, sandbox }) => {
  await skipWalkthrough(page);
  await signInAndStartDuty(page, sandbox);

  await page.getByTestId('header-menu').click();
  await page.getByTestId('drawer-menu').getByText('End Duty', { exact: true }).click();
  await expect(page.getByText('Are you sure you want to end duty ?')).toBeVisible();
  await expectAccessible(page, 'the end duty question');
  await page.getByTestId('alert-view').getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(page.getByText('Slide To Start Duty')).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('DUTY_TIMER'))).toBe('');

  await page.getByTestId('header-menu').click();
  const offDuty = page.getByTestId('drawer-menu');
  await expect(offDuty.getByText('Start Duty', { exact: true })).toBeVisible();
  await offDuty.getByText('Logout', { exact: true }).click();
  await expect(page.getByText('Are you sure you want to Logout ?')).toBeVisible();
  await page.screenshot({ path: '/tmp/shell-logout-question.png' });
  await page.getByTestId('alert-view').getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(page.getByText('Forgot Password?')).toBeVisible();
});

test('offline on the deliveries list: the banner stays for as long as the connection is down, and the last card scrolls clear of it', async ({ page, context, sandbox, pageErrors }) => {
  pageErrors.allow(OFFLINE_LOG);
  // As Chrome on a phone reports its network: a cellular connection, whatever the signal.
  await page.addInitScript(() => {
    const info = (globalThis as { NetworkInformation?: { prototype: object } }).NetworkInformation;
    if (info) Object.defineProperty(info.prototype, 'type', { configurable: true, get: () => 'cellular' });
  });
  await skipWalkthrough(page);
  await signInAndStartDuty(page, sandbox);
  const cards = page.getByTestId('my-deliveries').locator('[data-testid^="delivery-card-"]');
  await expect(cards.first()).toBeVisible();
  const banner = page.getByTestId('connectivity-banner');

  await context.setOffline(true);
  await expect(banner.getByText('No Internet Connection!')).toBeVisible();
  const viewport = page.viewportSize()!;
  // On top of what the screen draws there, now and after a while and a scroll.
  const bannerOnTop = async () => {
    const strip = await readPixels(page, await page.screenshot({ clip: { x: 4, y: viewport.height - 20, width: 4, height: 4 } }));
    const [r, g, b] = strip.at(1, 1);
    return r > 180 && g < 40 && b < 40;
  };
  await expect.poll(bannerOnTop).toBe(true);
  // The signal changes while the phone is still offline: the banner stays.
  await page.evaluate(() => (navigator as Navigator & { connection?: EventTarget }).connection?.dispatchEvent(new Event('change')));
  for (let k = 0; k < 4; k++) await page.mouse.wheel(0, 4000);
  // Still there, red and full height, on top of the list (a report of the connection back would have
  // turned it to "Online !!" at once).
  await expect(banner.getByText('No Internet Connection!')).toBeVisible();
  expect(await bannerOnTop()).toBe(true);
  // It grows in over a second, which a busy machine may not have finished yet.
  await expect.poll(async () => (await banner.boundingBox())?.height).toBe(30);

  // Scrolled to the end, the last card ends above the banner.
  const last = cards.last();
  await last.scrollIntoViewIfNeeded();
  await expect
    .poll(async () => {
      for (let k = 0; k < 2; k++) await page.mouse.wheel(0, 4000);
      const [card, strip] = [await last.boundingBox(), await banner.boundingBox()];
      return card && strip ? Math.round(card.y + card.height - strip.y) : 1;
    })
    .toBeLessThanOrEqual(0);
  await page.screenshot({ path: test.info().outputPath('offline-list.png') });
  await context.setOffline(false);
  await expect(banner.getByText('Online !!')).toBeVisible();
});
