import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn } from './support/app-steps.ts';
import { startStack, type Stack } from './support/harness.ts';

// The web font arrives cut to what is shown: the first screens' own glyphs
// first, and a slice of the whole face only when the service's text needs it.

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/** The font files the page fetched, with their sizes. */
const fontsFetched = (page: Page) =>
  page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.name.endsWith('.woff2'))
      .map((entry) => ({ file: new URL(entry.name).pathname.replace(/^\/assets\//, ''), bytes: entry.decodedBodySize })),
  );

/** Once the first screen is up, the app links the style sheet of the service's faces; resolves when it has loaded. */
const serviceFacesLinked = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some((link) => link.href.includes('service-text-fonts') && link.sheet),
  );

/** Opens the login screen as a new user, or home signed in; resolves once the screen is drawn in its faces. */
async function openFirstScreen(screen: 'login' | 'home'): Promise<Page> {
  const app = await stack.newPage();
  const { page } = app;
  if (screen === 'home') {
    // Signed in through the login screen, then started again as a TV does: a new page, on home.
    await logIn(app);
    await page.reload();
    await page.waitForSelector('.cw-page[data-route="/"] .home');
  } else {
    await page.waitForSelector('.cw-page[data-route="/login/login"]');
  }
  await serviceFacesLinked(page);
  await page.evaluate(() => document.fonts.ready);
  return page;
}

describe('web fonts', () => {
  it.each([
    ['login', '账号登录澄湾云'],
    ['home', '启动云电脑选择线路'],
  ] as const)('draws %s in the faces cut to the first screens, fetching nothing else', async (screen, text) => {
    const page = await openFirstScreen(screen);
    expect(await page.evaluate((t) => document.fonts.check('16px "Noto Sans SC"', t), text)).toBe(true);
    const fonts = await fontsFetched(page);
    expect(fonts.map((f) => f.file.replace(/-[\w-]{8}\.woff2$/, ''))).toEqual(expect.arrayContaining(['noto-sans-sc-first-400', 'noto-sans-sc-first-500']));
    // The client's own texts come from the first screens' faces; the service's (home shows some) from small slices.
    for (const font of fonts) {
      expect(font.file).toMatch(/^noto-sans-sc-(first-\d+|[\w-]+-\d+-normal)-/);
      expect(font.bytes).toBeLessThan(32 * 1024);
    }
  });

  it.each([400, 700])('draws a character only the service sends, in weight %i, from the slice of the whole face that holds it', async (weight) => {
    const page = await openFirstScreen('login');
    const before = (await fontsFetched(page)).map((f) => f.file);
    // 丬 is in no text of the client's own.
    await page.evaluate((w) => {
      const name = document.body.appendChild(document.createElement('span'));
      name.style.fontWeight = String(w);
      name.textContent = '丬';
      return new Promise((resolve) => requestAnimationFrame(() => resolve(document.fonts.ready)));
    }, weight);
    expect(await page.evaluate((w) => document.fonts.check(`${w} 16px "Noto Sans SC"`, '丬'), weight)).toBe(true);
    const added = (await fontsFetched(page)).map((f) => f.file).filter((file) => !before.includes(file));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(new RegExp(`^noto-sans-sc-\\d+-${weight}-normal-`));
  });
});
