import jsQR from 'jsqr';
import type { Page } from 'playwright-core';

// The recharge centre as a phone camera and the service see it: the QR
// code on screen, and the orders the client opens.

/** Reads the QR code on screen the way a phone camera would: from a screenshot of its square. */
export async function scanQr(page: Page, selector = '.recharge-qr'): Promise<string | null> {
  const png = await page.locator(selector).screenshot();
  const { data, width, height } = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return { data: [...g.getImageData(0, 0, img.width, img.height).data], width: img.width, height: img.height };
  }, png.toString('base64'));
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null;
}

/** The pay URL of the next order the client opens. */
export function nextOrder(page: Page): Promise<string> {
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === '/api/pay')
    .then(async (r) => ((await r.json()) as { data: { payurl: string } }).data.payurl);
}
