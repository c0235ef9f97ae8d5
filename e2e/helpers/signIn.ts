import type { Page } from '@playwright/test';
import { expect } from '../fixtures';
import type { Sandbox } from '../fixtures';

export interface Credentials {
  email: string;
  password: string;
}

/** Fills the login form and taps Login; Remember Me is ticked when `remember` is true. */
export async function submitLogin(page: Page, credentials: Credentials, remember = false): Promise<void> {
  await page.getByTestId('login-email').fill(credentials.email);
  await page.getByTestId('login-password').fill(credentials.password);
  // A fresh login screen has Remember Me off (nothing remembered yet).
  if (remember) await page.getByTestId('login-remember').click();
  await page.getByTestId('login-button').click();
}

/** Waits for the start-duty screen with its slide bar. */
export async function expectStartDutyScreen(page: Page): Promise<void> {
  await expect(page.getByTestId('slide-knob')).toBeVisible();
  await expect(page.getByText('Slide To Start Duty')).toBeVisible();
}

/**
 * Drags the start-duty knob with the mouse, `fraction` of the bar's width to the right (1: past the
 * far end), and lets go.
 */
export async function dragKnob(page: Page, fraction = 1): Promise<void> {
  const knob = await page.getByTestId('slide-knob').boundingBox();
  const bar = await page.getByTestId('slide-bar').boundingBox();
  if (!knob || !bar) throw new Error('slide bar not laid out');
  const y = knob.y + knob.height / 2;
  const startX = knob.x + knob.width / 2;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  await page.mouse.move(startX + bar.width * fraction, y, { steps: 12 });
  await page.mouse.up();
}

/** Waits for the on-duty tree: the stored duty start and the assigned deliveries list. */
export async function expectOnDuty(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('DUTY_TIMER') ?? ''), { timeout: 15_000 })
    .toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  await expect(page.getByTestId('slide-knob')).toHaveCount(0);
  await expect(page.getByTestId('header').getByText('My Deliveries', { exact: true })).toBeVisible();
}

/** Opens the app, signs in with the sandbox's demo driver and slides to start duty. */
export async function signInAndStartDuty(page: Page, sandbox: Sandbox, options: { remember?: boolean } = {}): Promise<void> {
  await page.goto(sandbox.url);
  await submitLogin(page, sandbox.demo, options.remember ?? false);
  await expectStartDutyScreen(page);
  await dragKnob(page);
  await expectOnDuty(page);
}
