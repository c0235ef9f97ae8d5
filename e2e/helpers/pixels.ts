/*
 * Hands a PNG to the browser to decode and brings its bytes back as a plain array, so later colour
 * lookups need no further calls to the page.
 */
import type { Page } from '@playwright/test';

export type Pixels = { width: number; height: number; at(x: number, y: number): [number, number, number] };

/** Decodes a PNG screenshot in the page's own canvas, so a journey can read the colours it shows. */
export async function readPixels(page: Page, png: Buffer): Promise<Pixels> {
  const decoded = await page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return { width: img.width, height: img.height, data: Array.from(g.getImageData(0, 0, img.width, img.height).data) };
  }, png.toString('base64'));
  return {
    width: decoded.width,
    height: decoded.height,
    at(x, y) {
      // Four bytes a pixel, row by row: in a picture 10 wide, (3, 2) starts at (2 * 10 + 3) * 4 =
      // 92.
      const i = (y * decoded.width + x) * 4;
      return [decoded.data[i], decoded.data[i + 1], decoded.data[i + 2]];
    },
  };
}
