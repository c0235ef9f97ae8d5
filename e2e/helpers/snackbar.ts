import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

/** The snackbar shows `text` with its green "OK", and tapping "OK" dismisses it. */
export async function expectSnackbarWithOk(page: Page, text: string): Promise<void> {
  const bar = page.getByTestId('snackbar');
  await expect(bar.getByText(text, { exact: true })).toBeVisible();
  const ok = bar.getByTestId('snackbar-action');
  await expect(ok).toHaveText('OK');
  await expect(ok.getByText('OK')).toHaveCSS('color', 'rgb(76, 175, 80)');
  await ok.tap();
  await expect(bar).toHaveCount(0);
}
