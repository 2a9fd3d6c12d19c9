import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startStack, VIEWPORTS, workerSlot, type Stack } from './support/harness.ts';

// The page paints the background and the login screen's logo from its own
// markup, before any code has run; the app takes that paint down in the frame
// its first screen has the focus, with the logo where the paint had it.

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

const LOGO_RECTS = {
  design: { x: 53, y: 38, width: 108, height: 36 },
  fullHd: { x: 106, y: 76, width: 216, height: 72 },
};

describe('first paint', () => {
  it.each(['design', 'fullHd'] as const)('paints the background and the logo with no code at all (%s)', async (size) => {
    const context = await stack.browser.newContext({ viewport: VIEWPORTS[size], javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${workerSlot().ports.client}/`);
      const logo = page.locator('#cw-first-paint img');
      await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#cw-first-paint img')?.complete === true);
      expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // Within a pixel: the page's own paint scales by the window, the app by its design units.
      const box = (await logo.boundingBox())!;
      for (const side of ['x', 'y', 'width', 'height'] as const) expect(box[side]).toBeCloseTo(LOGO_RECTS[size][side], 0);
      expect(await page.evaluate(() => getComputedStyle(document.getElementById('cw-first-paint')!).backgroundColor)).toBe('rgb(25, 36, 59)');
      await screenshot(page, `first-paint-${size}`);
    } finally {
      await context.close();
    }
  });

  it('hands over to the login screen in the frame it has the focus, its logo where the paint had it', async () => {
    const { page } = await stack.newPage({
      path: null,
      initScript: () => {
        // What the page holds the moment the first paint goes.
        new MutationObserver((mutations, observer) => {
          if (!mutations.some((m) => [...m.removedNodes].some((n) => (n as Element).id === 'cw-first-paint'))) return;
          observer.disconnect();
          const logo = document.querySelector('.login-top img')?.getBoundingClientRect();
          (window as unknown as { handOver: unknown }).handOver = {
            focusInScreen: !!document.activeElement?.closest('.cw-page, .cw-dialog'),
            logo: logo && { x: logo.x, y: logo.y, width: logo.width, height: logo.height },
          };
        }).observe(document, { childList: true, subtree: true });
      },
    });
    await page.goto(`http://127.0.0.1:${workerSlot().ports.client}/`);
    const handOver = await page.waitForFunction(() => (window as unknown as { handOver?: unknown }).handOver);
    expect(await handOver.jsonValue()).toEqual({ focusInScreen: true, logo: LOGO_RECTS.design });
  });
});
