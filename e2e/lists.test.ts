/*
 * Walks the news list, the time-card records and the help centre's FAQ page with key presses,
 * against one service stack started for the whole file. Each case opens its own page, signed in
 * through a stored token, and the openers take it from home to the wanted screen and wait until
 * that screen is up. Replies are altered on their way to the page by Playwright routes, so a route
 * must be installed before the request it should change: ahead of opening the list, or between its
 * first load and the reload. Assertions then read focus, text and geometry from the DOM.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, screenshotAtBothSizes, signInWithStoredToken, startStack, VIEWPORTS, type AppPage, type Stack } from './support/harness.ts';
import { DEMO } from './support/app-steps.ts';
import { activate, describeFocus, moveFocusTo } from './support/remote.ts';
import type { Account, Envelope } from './support/service-api.ts';

// The paged lists by remote: reloading without a touch pull, the footer at
// the end, an empty reply, and the help centre's FAQ page when its site is down.

/** Holds a time card waiting to be activated. */
const VIP = { phone: '13900139000', password: 'cloud2026' };
const NEWS_PAGES = '**/api/article/2000/typelimit?*';
/**
 * Nothing follows the path in this pattern, so only an address that ends there matches, not one
 * with a query string.
 */
const TIME_CARDS = '**/api/users/username/time_card';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

// The stack stays undefined when startStack throws; the optional call keeps teardown from adding a
// second error to the first.
afterAll(async () => {
  await stack?.close();
});

/**
 * The consent flag goes in through the init script, as the consent dialog would otherwise take the
 * focus. The whole AppPage is returned because some callers also check its collected errors.
 */
async function openSignedIn(account: Account, viewport: { width: number; height: number } = VIEWPORTS.design): Promise<AppPage> {
  const app = await stack.newPage({ viewport, initScript: () => localStorage.setItem('cw.pref.agree', 'true') });
  await signInWithStoredToken(app.page, stack.service!.apiUrl, account);
  return app;
}

/**
 * An inert page can be in the document without taking focus, so waiting for the route name alone
 * could let keys go out too early.
 */
const onRoute = (page: Page, name: string) => page.waitForSelector(`.cw-page[data-route="${name}"]:not([inert])`);

async function openNews(page: Page): Promise<void> {
  await activate(page, { text: '新闻公告', within: '.home-shortcuts' });
  await onRoute(page, '/home/news_notice');
}

/**
 * The index counts from zero in the menu's id but from one in nth-child: index 2 presses
 * #personal-menu-2 and waits for :nth-child(3).
 */
async function openPersonalPanel(page: Page, index: number): Promise<void> {
  // The personal page is entered only when it is not in the document yet, so a case can go from
  // panel 2 to 3 and back without returning home.
  if (!(await page.$('.cw-page[data-route="/personal/personal"]'))) {
    await activate(page, '.qm-app-bar__user');
    await onRoute(page, '/personal/personal');
  }
  await activate(page, `#personal-menu-${index}`);
  await page.waitForSelector(`.personal-panel:nth-child(${index + 1}):not([hidden])`);
}

/**
 * Both :not([hidden]) parts are needed, since hidden panels and stacks stay in the document and
 * hold rows of their own.
 */
const TIME_CARD_RECORDS = '.personal-panel:not([hidden]) .recorder__stack:not([hidden])';

/**
 * Returns once at least one row is drawn, so callers may focus or read rows at once. An account
 * without records would time out here.
 */
async function openTimeCardRecords(page: Page): Promise<void> {
  await openPersonalPanel(page, 2);
  await activate(page, { text: '时长卡充值记录' });
  await page.waitForSelector(`${TIME_CARD_RECORDS} [data-row]`);
}

/** Answers a list request with the service's reply as `change` leaves its data. */
function rewrite(change: (data: Record<string, unknown>) => void) {
  return async (route: Route) => {
    // The request really reaches the service; only its reply is altered, so the page still gets a
    // full envelope.
    const response = await route.fetch();
    const body = (await response.json()) as Envelope<Record<string, unknown>>;
    // The callback edits the data in place and its return value is ignored.
    change(body.data);
    // Passing the fetched response keeps its status and headers, while json replaces the body.
    await route.fulfill({ response, json: body });
  };
}

/** Whether the element lies wholly inside the visible part of its list. */
const inViewOfList = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel);
    const list = el?.closest('.qm-refresh-list');
    // A missing element counts as out of view instead of throwing inside the page.
    if (!el || !list) return false;
    const box = el.getBoundingClientRect();
    const view = list.getBoundingClientRect();
    // Only the vertical edges are compared, with one pixel of slack for fractional layout: a top
    // edge 0.6 px above the list passes, one 2 px above fails.
    return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  }, selector);

/**
 * The list name also ends up in the test title, the added entry's text and the screenshot name,
 * where spaces become hyphens.
 */
interface ReloadRow {
  list: string;
  account: Account;
  open: (page: Page) => Promise<void>;
  /** The list's request, and the key of its entries and of an entry's title in the reply. */
  request: string;
  listKey: string;
  titleKey: string;
  /** The list's first row, and where the list is drawn. */
  firstRow: string;
  within: string;
}

// Each list is changed on the service after it loaded (an entry added elsewhere);
// the remote reloads it from the "刷新" control that Up from its first row reaches.
const RELOAD_ROWS: ReloadRow[] = [
  {
    list: 'news',
    account: DEMO,
    open: openNews,
    request: NEWS_PAGES,
    listKey: 'article_list',
    titleKey: 'article_title',
    firstRow: '.news-card',
    within: '.news-notice',
  },
  {
    list: 'time-card records',
    account: DEMO,
    open: openTimeCardRecords,
    request: TIME_CARDS,
    listKey: 'timecard_list',
    titleKey: 'title',
    firstRow: `${TIME_CARD_RECORDS} [data-row="0"]`,
    within: TIME_CARD_RECORDS,
  },
];

describe('a list reloads by remote', () => {
  it.each(RELOAD_ROWS)('$list: Up from the first row reaches "刷新", and OK shows what changed', async (row) => {
    const app = await openSignedIn(row.account);
    const { page } = app;
    await row.open(page);
    await moveFocusTo(page, row.firstRow);
    const added = `新加的一条 ${row.list}`;
    // The route goes in after the first load, so the added entry can only appear through a reload.
    await page.route(
      row.request,
      rewrite((data) => {
        const entries = data[row.listKey] as Record<string, unknown>[];
        // Copying the first entry gives the new one the fields a row needs; the id and title come
        // after the spread so that they override the copied ones. The list must not be empty.
        entries.unshift({ ...entries[0], id: 9999, [row.titleKey]: added });
      }),
    );
    await page.keyboard.press('ArrowUp');
    await page
      .waitForFunction((within) => document.activeElement?.closest(within) !== null && document.activeElement?.textContent === '刷新', row.within, {
        timeout: 3000,
      })
      .catch(async () => {
        // Replaces the bare timeout with a message that tells where the focus went instead.
        throw new Error(`Up from the first row: the focus is on ${await describeFocus(page)}`);
      });
    await screenshotAtBothSizes(page, `lists-${row.list.replace(/ /g, '-')}-refresh`);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${row.within} :text("${added}")`, { timeout: 5000 });
    expect(app.errors).toEqual([]);
  });

  it('time-card records: a card activated in the wallet is shown in use when the records are shown again', async () => {
    const { page } = await openSignedIn(VIP);
    await openTimeCardRecords(page);
    // Reads the third cell of each row and sorts the texts, so the check does not depend on the
    // order of the rows.
    const states = () => page.$$eval(`${TIME_CARD_RECORDS} [data-row] .recorder__card-cell:nth-child(3)`, (els) => els.map((e) => e.textContent).sort());
    expect(await states()).toEqual(['已使用', '未使用']);

    await openPersonalPanel(page, 3);
    await activate(page, { text: '启用', within: '.wallet-grid' });
    await page.waitForSelector('.wallet-tile:has-text("使用中")');
    await openPersonalPanel(page, 2);
    // The rows are already there from before, so the case waits for the new state's text and not
    // merely for a row.
    await page.waitForSelector(`${TIME_CARD_RECORDS} .recorder__cards:has-text("正在使用")`, { timeout: 5000 });
    expect(await states()).toEqual(['已使用', '正在使用']);
  });
});

describe('news footer and empty reply', () => {
  // A single page of five articles: two rows, whose second one is only partly on screen.
  it.each([
    ['960x540', VIEWPORTS.design],
    ['1920x1080', VIEWPORTS.fullHd],
  ])('at %s the footer comes into view under the last row', async (label, viewport) => {
    const { page } = await openSignedIn(DEMO, viewport);
    await page.route(
      NEWS_PAGES,
      rewrite((data) => {
        data.article_list = (data.article_list as unknown[]).slice(0, 5);
        // With one page in total there is nothing further to load, which is what brings up the
        // end-of-list footer.
        data.total_page = 1;
      }),
    );
    await openNews(page);
    await page.waitForSelector('.news-card:focus');
    await page.keyboard.press('ArrowDown');
    // Rows count from zero, so this is the second and last row of the five articles.
    await page.waitForFunction(() => document.activeElement?.closest('[data-row="1"]') !== null);
    expect(await page.textContent('.qm-refresh-footer')).toBe('没有更多数据了!');
    await page.waitForFunction(
      () => {
        const footer = document.querySelector('.qm-refresh-footer')!.getBoundingClientRect();
        const list = document.querySelector('.qm-refresh-list')!.getBoundingClientRect();
        return footer.top >= list.top && footer.bottom <= list.bottom + 1;
      },
      undefined,
      { timeout: 3000 },
    );
    // The focused card stays wholly in view above it.
    expect(await inViewOfList(page, '.news-card:focus'), label).toBe(true);
    await screenshot(page, `lists-news-footer-${label}`);
  });

  it('an empty reply shows "暂无数据" alone, and "刷新" is there to try again', async () => {
    const { page } = await openSignedIn(DEMO);
    await page.route(
      NEWS_PAGES,
      rewrite((data) => {
        data.article_list = [];
        data.total_page = 0;
      }),
    );
    await openNews(page);
    await page.waitForSelector('.news-notice .qm-refresh-empty:has-text("暂无数据")');
    // innerText holds rendered text only, so a footer or message that is in the document but
    // hidden does not count.
    const messages = (await page.innerText('.news-notice .qm-refresh-list'))
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    expect(messages).toEqual(['刷新', '暂无数据']);
    await moveFocusTo(page, { text: '刷新', within: '.news-notice' });
    await screenshotAtBothSizes(page, 'lists-news-empty');
  });
});

describe('help centre FAQ', () => {
  it('with the FAQ site unreachable the cover stays and offers a retry, which shows the page once the site is back', async () => {
    const { page } = await openSignedIn(DEMO);
    // The route below compares the whole address, so requests for other paths on the same port
    // still go through.
    const faqSite = `http://127.0.0.1:${stack.ports.web}/`;
    await page.route(
      (url) => url.href === faqSite,
      (route) => route.abort('connectionrefused'),
    );
    await activate(page, { text: '帮助中心', within: '.home-shortcuts' });
    await onRoute(page, 'setting/helper_center');
    // The home shortcut and this menu entry carry the same text; the container tells them apart.
    await activate(page, { text: '帮助中心', within: '.helper-page__menu' });
    // The frame has shown the browser's error page: the cover hides it and offers to try again.
    await page.waitForSelector('.helper-faq__cover:has-text("加载失败！点击重试！")', { timeout: 15_000 });
    expect(await page.isVisible('.helper-faq__cover')).toBe(true);
    await moveFocusTo(page, '.helper-faq');
    await screenshotAtBothSizes(page, 'lists-faq-unreachable');

    // Back on line, OK on the panel tries again; the focus stays on it.
    await page.unrouteAll();
    await page.keyboard.press('Enter');
    await page.waitForSelector('.helper-faq__cover', { state: 'detached', timeout: 15_000 });
    expect(await page.evaluate(() => document.activeElement?.classList.contains('helper-faq'))).toBe(true);
    const faq = page.frames().find((f) => f.url().includes('#/FAQ'));
    // The second argument is the failure message: the addresses of the frames that were there.
    expect(
      faq,
      page
        .frames()
        .map((f) => f.url())
        .join(', '),
    ).toBeDefined();
    expect((await faq!.textContent('body'))?.trim()).not.toBe('');
  });
});
