import type { Page } from '@playwright/test';

/** A delivery's card in the list, by its number. */
export const deliveryCard = (page: Page, number: string) => page.getByTestId(`delivery-card-${number}`);

/** Drags the card right with the mouse, to its status panel (which opens the status dialog). */
export async function swipeToStatus(page: Page, number: string): Promise<void> {
  const target = deliveryCard(page, number);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`card ${number} is not laid out`);
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 320, box.y + 40, { steps: 15 });
  await page.mouse.up();
}

/** Draws a zigzag across the signature pad with the mouse. */
export async function drawSignature(page: Page): Promise<void> {
  const pad = await page.getByTestId('signature-pad').boundingBox();
  if (!pad) throw new Error('signature pad not laid out');
  const y = pad.y + pad.height / 2;
  await page.mouse.move(pad.x + 40, y);
  await page.mouse.down();
  for (let k = 1; k <= 8; k++) await page.mouse.move(pad.x + 40 + k * ((pad.width - 80) / 8), y + (k % 2 ? -60 : 60), { steps: 6 });
  await page.mouse.up();
}
