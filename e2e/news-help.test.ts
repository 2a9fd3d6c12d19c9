/*
 * Drives the news screens and the help center in a running app and checks where focus lands, what
 * is shown and what is requested. The stack is started once, and one signed-in page serves both
 * the news walk and the help center test, so they depend on order: each begins from the home
 * shortcuts and has to end back on the home route. The picture test opens its own page on the same
 * stack, because it rewrites network answers and provokes a failed request.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answered, shootWithFocusRing, signInWithStoredToken, startStack, type AppPage, type Stack } from './support/harness.ts';
import { DEMO } from './support/app-steps.ts';
import { activate, describeFocus, moveFocusTo, typeInto } from './support/remote.ts';

// News and the help center, with the remote's keys only.

/** Published articles in the seed, nine a page. */
const PUBLISHED = 26;

let stack: Stack;
let app: AppPage;

beforeAll(async () => {
  stack = await startStack();
  app = await stack.newPage({ initScript: () => localStorage.setItem('cw.pref.agree', 'true') });
  await signInWithStoredToken(app.page, stack.service!.apiUrl, DEMO);
});

afterAll(async () => {
  // If startStack rejects, stack is still undefined here; the optional call keeps cleanup from
  // adding a TypeError to the real failure.
  await stack?.close();
});

const focusedText = (page: Page) => page.evaluate(() => (document.activeElement?.textContent ?? '').trim());
const cardCount = (page: Page) => page.$$eval('.news-card', (cards) => cards.length);
/**
 * Matching the route name alone is not enough: a screen marked inert is skipped, so this resolves
 * once the named screen can take input, and rejects on timeout.
 */
const onRoute = (page: Page, name: string) => page.waitForSelector(`.cw-page[data-route="${name}"]:not([inert])`);

/**
 * Presses Escape once, so it works just from a screen that is a single step away from home.
 */
async function backHome(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await onRoute(page, '/');
}

describe('news and notices', () => {
  it('opens an article from the grid, scrolls it, and comes back to its card; paging reaches the end', async () => {
    const { page } = app;
    await activate(page, { text: '新闻公告', within: '.home-shortcuts' });
    await onRoute(page, '/home/news_notice');
    // The first card takes the focus once the first page is there.
    await page.waitForSelector('.news-card:focus');
    expect(await cardCount(page)).toBe(9);
    await shootWithFocusRing(page, 'news-grid');

    // The first article is long: the body takes the focus and Down scrolls it.
    const title = (await page.textContent('.news-card .news-card__title'))!;
    await page.keyboard.press('Enter');
    await onRoute(page, '/home/news_detail');
    await page.waitForSelector('.news-detail__body:focus');
    expect(await page.textContent('.news-detail h1')).toBe(title);
    // The body is filled once the screen is up.
    await expect.poll(() => page.$$eval('.news-detail__body h2', (els) => els.map((el) => el.textContent))).toEqual(['主要更新', '遥控器操作', '升级说明']);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await page.$eval('.news-detail__body', (el) => el.scrollTop)).toBeGreaterThan(0);
    await shootWithFocusRing(page, 'news-article');

    await page.keyboard.press('Escape');
    await onRoute(page, '/home/news_notice');
    await page.waitForFunction((t) => document.activeElement?.querySelector('.news-card__title')?.textContent === t, title);

    // Down through the rows: each last row brings the next page, until the footer says there is no more.
    for (let i = 0; i < 12 && (await page.textContent('.qm-refresh-footer')) !== '没有更多数据了!'; i++) {
      await page.keyboard.press('ArrowDown');
      await answered(page);
    }
    expect(await page.textContent('.qm-refresh-footer')).toBe('没有更多数据了!');
    // The bound is 26 - 9 = 17, so the check tolerates up to one page of cards being absent from
    // the DOM.
    expect(await page.$$eval('.news-card', (cards) => cards.length)).toBeGreaterThanOrEqual(PUBLISHED - 9);
    const farTitle = await page.evaluate(() => document.activeElement?.querySelector('.news-card__title')?.textContent);
    // Must hold before the return trip: with an undefined title, the later wait would match any
    // focused element that has no card title. The focus description becomes the failure message.
    expect(farTitle, await describeFocus(page)).toBeTruthy();
    await page.keyboard.press('Enter');
    await onRoute(page, '/home/news_detail');
    await page.keyboard.press('Escape');
    await onRoute(page, '/home/news_notice');
    await page.waitForFunction((t) => document.activeElement?.querySelector('.news-card__title')?.textContent === t, farTitle);
    await backHome(page);
    expect(app.errors).toEqual([]);
  });
});

describe("an article's pictures", () => {
  it('are fetched only once the article is shown, not when its card is drawn', async () => {
    const reader = await stack.newPage({ initScript: () => localStorage.setItem('cw.pref.agree', 'true') });
    const { page } = reader;
    await signInWithStoredToken(page, stack.service!.apiUrl, DEMO);
    const picture = `${stack.service!.apiUrl}/probe/article-picture.png`;
    const fetched: string[] = [];
    // Records each request for the picture and answers 404, so no image file is needed. Both
    // routes are set before the news screen opens, or its first list could arrive unaltered.
    await page.route(picture, (route) => {
      fetched.push(route.request().url());
      return route.fulfill({ status: 404 });
    });
    // The first article of every page carries a remote picture.
    await page.route('**/api/article/2000/typelimit*', async (route) => {
      // Fetches the real answer and replaces just the first article's content; status and headers
      // are passed on from the response.
      const response = await route.fetch();
      const envelope = (await response.json()) as { data: { article_list: { article_content?: string }[] } };
      envelope.data.article_list[0].article_content = `<p>带图的文章</p><img src="${picture}" alt="图">`;
      await route.fulfill({ response, json: envelope });
    });
    await activate(page, { text: '新闻公告', within: '.home-shortcuts' });
    await onRoute(page, '/home/news_notice');
    await page.waitForSelector('.news-card:focus');
    await answered(page);
    // An empty list means something only now that the cards are drawn and focused; checked
    // earlier, it would pass trivially.
    expect(fetched).toEqual([]);
    await page.keyboard.press('Enter');
    await onRoute(page, '/home/news_detail');
    await expect.poll(() => fetched).toEqual([picture]);
    // The 404 given for the picture may be reported as an error, so those entries are dropped and
    // others still fail the test.
    expect(reader.errors.filter((e) => !e.includes('404'))).toEqual([]);
    await reader.context.close();
  });
});

describe('help center', () => {
  async function openHelp(page: Page): Promise<void> {
    await activate(page, { text: '帮助中心', within: '.home-shortcuts' });
    await onRoute(page, 'setting/helper_center');
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === '问题反馈');
  }

  // Waits for the menu's own selected entry, since the about panel marks its platform labels with
  // aria-selected too. The label is passed as an argument because the callback runs in the browser
  // and cannot see local variables.
  async function choosePanel(page: Page, label: string): Promise<void> {
    await activate(page, { text: label, within: '.helper-page__menu' });
    await page.waitForFunction((l) => document.querySelector('.helper-page__menu [aria-selected="true"]')?.textContent?.trim() === l, label);
  }

  it('shows about us, scrolls the FAQ page by remote, shows the group code, and sends feedback from its first panel', async () => {
    const { page } = app;
    await openHelp(page);
    await shootWithFocusRing(page, 'help-feedback');

    await choosePanel(page, '关于我们');
    expect(await page.isVisible('.helper-about')).toBe(true);
    // The platform labels move only their own highlight.
    await activate(page, { text: 'Android', within: '.helper-about' });
    expect(await page.textContent('.helper-about [aria-selected="true"]')).toBe('Android');
    expect(await page.textContent('.helper-page__menu [aria-selected="true"]')).toBe('关于我们');
    await shootWithFocusRing(page, 'help-about');
    await activate(page, { text: '《服务协议》', within: '.helper-about' });
    await page.waitForSelector('.cw-dialog-layer[data-dialog="QMService"]');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.cw-dialog-layer', { state: 'detached' });

    await choosePanel(page, '帮助中心');
    await page.waitForSelector('.helper-faq__cover', { state: 'detached' });
    await moveFocusTo(page, '.helper-faq');
    // The FAQ is a separate frame, found by the hash in its URL, and its scroll position has to be
    // read from that frame's own window.
    const faq = page.frames().find((f) => f.url().includes('#/FAQ'))!;
    expect(await faq.evaluate(() => window.scrollY)).toBe(0);
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => faq.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await shootWithFocusRing(page, 'help-faq');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedText(page)).toBe('帮助中心');

    await choosePanel(page, 'qq社群');
    // naturalWidth stays 0 while an image is loading or when it fails, so a positive value shows
    // that the picture arrived.
    await page.waitForFunction(() => ((document.querySelector('.helper-qq img') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0);
    await shootWithFocusRing(page, 'help-qq');

    // Back to the form: its text stayed while other panels were shown; sending closes the help center.
    await choosePanel(page, '问题反馈');
    await typeInto(page, '.qm-feedback__desc-box', '遥控器很好用');
    // Back leaves the box and keeps its text; the arrows then reach the menu.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.activeElement?.classList.contains('qm-feedback__desc-box') === true);
    await choosePanel(page, '关于我们');
    await choosePanel(page, '问题反馈');
    expect((await page.inputValue('textarea[aria-label="问题描述"]')).trim()).toBe('遥控器很好用');
    // Starts listening before the button is pressed; a request sent before the wait began would be
    // missed.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/feedback') && r.method() === 'POST');
    await activate(page, { text: '确认反馈', within: '.helper-page__panels' });
    // The body is URL-encoded, so the text is compared in that form: 遥 appears as %E9%81%A5.
    expect((await sent).postData()).toContain(encodeURIComponent('遥控器很好用'));
    await onRoute(page, '/');
    expect(app.errors).toEqual([]);
  });
});
