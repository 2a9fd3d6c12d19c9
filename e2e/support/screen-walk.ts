import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { screenshot, type AppPage, type AppWindow, type Stack } from './harness.ts';
import type { EnginePage } from './old-chromium.ts';
import { ARTIFACTS_DIR } from './paths.ts';

// Every screen a user can reach, and every panel of the screens made of
// panels, opened one after the other on one page of either engine: the
// signed-out screens first, then home and what opens from it. The engine
// comparison and the safe-area check both walk this table.

/** Today's Chromium behind the small page interface the old engine's driver offers. */
export function enginePage(app: AppPage): EnginePage {
  const { page } = app;
  return {
    errors: app.errors,
    evaluate: ((fn: (arg: unknown) => unknown, arg?: unknown) => page.evaluate(fn, arg)) as EnginePage['evaluate'],
    keyboard: page.keyboard,
    goto: async (url) => void (await page.goto(url)),
    waitFor: async (fn, arg, timeoutMs = 10_000) => void (await page.waitForFunction(fn as (arg: unknown) => unknown, arg, { timeout: timeoutMs })),
    setViewport: (size) => page.setViewportSize(size),
    screenshot: (name) => screenshot(page, name),
  };
}

/** Writes `side-by-side-<name>.png` from the two engines' `<engine>-<name>-960x540.png`. */
export async function writeSideBySide(stack: Stack, names: readonly string[]): Promise<void> {
  const compare = await stack.newPage({ path: null, viewport: { width: 1940, height: 560 } });
  for (const name of names) {
    const image = (engine: string) => `data:image/png;base64,${readFileSync(join(ARTIFACTS_DIR, `${engine}-${name}-960x540.png`)).toString('base64')}`;
    await compare.page.setContent(
      `<body style="margin:0;background:#000;display:flex;justify-content:space-between;font:12px sans-serif;color:#fff">` +
        `<figure style="margin:0"><img src="${image('chromium64')}"><figcaption>Chromium 64</figcaption></figure>` +
        `<figure style="margin:0"><img src="${image('chromium')}"><figcaption>today's Chromium</figcaption></figure></body>`,
    );
    await screenshot(compare.page, `side-by-side-${name}`);
  }
  await compare.context.close();
}

interface WalkSetup {
  clientUrl: string;
  /** A token of the demo account, stored the way a login stores it. */
  token: string;
}

export interface ScreenRow {
  /** Names the screen in failures and in the pictures' file names. */
  name: string;
  /** The route the screen is, or null for a dialog over one. */
  route: string | null;
  /** Opens the screen from where the row before left the page, and waits until its content is there. */
  open(page: EnginePage, setup: WalkSetup): Promise<void>;
}

const shown = (selector: string) => !!document.querySelector(selector);

/** Waits for the web fonts: before they arrive, text (and what it sizes) is drawn in a fallback. */
export function fontsLoaded(page: EnginePage): Promise<void> {
  return page.waitFor(() => document.fonts.status === 'loaded', undefined);
}

/** Back to home, every screen and dialog above it closed. */
async function toHome(page: EnginePage): Promise<void> {
  await page.evaluate(() => (window as unknown as AppWindow).__cw.navigator().popUntil((route: { name: string }) => route.name === '/'));
  await page.waitFor(() => !document.querySelector('.cw-dialog-layer') && !!document.querySelector('.cw-page[data-route="/"]:not([inert]) .home'), undefined);
}

/** Home, then `route` pushed (with `args`), then `ready` on it. */
async function pushFromHome(page: EnginePage, route: string, ready: string, args?: unknown): Promise<void> {
  await toHome(page);
  await page.evaluate((r) => void (window as unknown as AppWindow).__cw.navigator().pushNamed(r.route, { arguments: r.args }), { route, args });
  await page.waitFor((sel) => !!document.querySelector(sel), `.cw-page[data-route="${route}"]:not([inert]) ${ready}`, 15_000);
}

/** Focuses the `index`th tab of the bar in `scope` and presses it, as OK on it does. */
async function chooseTab(page: EnginePage, scope: string, index: number): Promise<void> {
  await page.evaluate(
    (t) => {
      const tab = document.querySelectorAll<HTMLElement>(`${t.scope} [role="tab"]`)[t.index];
      tab.focus();
      tab.click();
    },
    { scope, index },
  );
  await page.waitFor((t) => document.querySelectorAll(`${t.scope} [role="tab"]`)[t.index]?.getAttribute('aria-selected') === 'true', { scope, index });
}

const LOGIN_TABS = ['账号登录', '微信登录', 'APP登录', '短信登录'] as const;

/**
 * One row for each tab of the bar in `tabs` on `route`: the first opens the
 * screen from home; each presses its tab and waits for `panel(index)`.
 */
function tabRows(prefix: string, route: string, tabs: string, count: number, panel: (index: number) => string): ScreenRow[] {
  return Array.from({ length: count }, (_, index) => ({
    name: `${prefix}-${index}`,
    route,
    open: async (page: EnginePage) => {
      if (index === 0) await pushFromHome(page, route, `${tabs} [role="tab"]`);
      await chooseTab(page, tabs, index);
      await page.waitFor(shown, panel(index));
    },
  }));
}

/** What each panel of the personal centre shows once its data is there. */
const PERSONAL_PANELS = ['.personal-info', '.qm-refresh-list__row', '.qm-refresh-list__row', '.wallet-tile', '.modify-password', '.certify-step'];
const ACTIVITY_PAGES = ['sign', 'share', 'empty', 'auth'];
const RECHARGE_GRIDS = ['澄湾点', '时长卡'];
/** 问题反馈, 关于我们, 帮助中心, qq社群. */
const HELP_PANELS = 4;

/**
 * The walk. Routes left out: none. Two are pushed because no entry opens them
 * today (`setting/appearance_setting`, `/setting/ui_setting`); the stream view
 * and the queue window are not routes and need a running cloud PC, which the
 * road of old-engine.test.ts covers.
 */
export const SCREEN_WALK: readonly ScreenRow[] = [
  {
    name: 'consent',
    route: null,
    open: async (page, { clientUrl }) => {
      await page.goto(`${clientUrl}/`);
      await page.waitFor(shown, '.porxy-dialog__agree', 15_000);
    },
  },
  ...LOGIN_TABS.map((tab, index): ScreenRow => ({
    name: `login-${index}`,
    route: '/login/login',
    open: async (page) => {
      if (index === 0) {
        await page.evaluate(() => document.querySelector<HTMLElement>('.porxy-dialog__agree')!.click());
        await page.waitFor(shown, '.cw-page[data-route="/login/login"]:not([inert]) .login-screen');
      }
      await chooseTab(page, '.login-tabs', index);
      await page.waitFor((t) => !!document.querySelector(`.login-tabs [aria-selected="true"]`)?.textContent?.includes(t), tab);
    },
  })),
  {
    name: 'register',
    route: '/login/register',
    open: async (page) => {
      await page.evaluate(() => void (window as unknown as AppWindow).__cw.navigator().pushNamed('/login/register', { arguments: {} }));
      await page.waitFor(shown, '.cw-page[data-route="/login/register"]:not([inert]) .register');
    },
  },
  {
    name: 'phone-validation',
    route: 'login/validation_phone',
    open: async (page) => {
      await page.evaluate(() => (window as unknown as AppWindow).__cw.navigator().pop());
      await page.evaluate(
        () =>
          void (window as unknown as AppWindow).__cw
            .navigator()
            .pushNamed('login/validation_phone', { arguments: { access_token: 'a', open_id: 'o', type: 1 } }),
      );
      await page.waitFor(shown, '.cw-page[data-route="login/validation_phone"]:not([inert]) .phone-validation');
    },
  },
  {
    name: 'home',
    route: '/',
    open: async (page, { clientUrl, token }) => {
      await page.evaluate(async (t) => {
        const store = (window as unknown as AppWindow).__cw.platform().secureStore;
        await store.write('token', t);
        await store.write('token_timestamp', String(Date.now() / 1000));
      }, token);
      await page.goto(`${clientUrl}/`);
      // Signed in, home is up; the web build offers no update dialog.
      await page.waitFor(shown, '.cw-page[data-route="/"] .home .home-entries', 15_000);
      await page.waitFor(() => !document.querySelector('.cw-dialog-layer'), undefined);
      await page.evaluate(() => (window as unknown as AppWindow).__cw.spatialNavigation());
    },
  },
  {
    name: 'feedback-dialog',
    route: null,
    open: async (page) => {
      await page.evaluate(() => void (window as unknown as AppWindow).__cw.navigator().showDialog('rateDialog', {}, { barrierDismissible: true }));
      await page.waitFor(shown, '.cw-dialog-layer[data-dialog="rateDialog"] .qm-feedback');
    },
  },
  { name: 'net-route', route: '/home/net_route', open: (page) => pushFromHome(page, '/home/net_route', '.net-route-tile') },
  { name: 'net-state', route: '/home/net_state', open: (page) => pushFromHome(page, '/home/net_state', '.net-state__row') },
  ...tabRows(
    'recharge',
    '/home/recharge_center',
    '.recharge-products',
    RECHARGE_GRIDS.length,
    (i) => `.recharge-grid[aria-label="${RECHARGE_GRIDS[i]}"] .recharge-item`,
  ),
  ...tabRows('activity', '/activity/index', '.activity', ACTIVITY_PAGES.length, (i) => `.activity__page[data-page="${ACTIVITY_PAGES[i]}"]`),
  { name: 'vip-rights', route: 'personal/vip_rights', open: (page) => pushFromHome(page, 'personal/vip_rights', '.vip-right-content') },
  {
    name: 'vip-rights-last',
    route: 'personal/vip_rights',
    open: async (page) => {
      const last = await page.evaluate(() => document.querySelectorAll('.vip-rights__menu [role="tab"]').length - 1);
      await chooseTab(page, '.vip-rights__menu', last);
    },
  },
  { name: 'news', route: '/home/news_notice', open: (page) => pushFromHome(page, '/home/news_notice', '.news-card') },
  {
    name: 'news-detail',
    route: '/home/news_detail',
    open: async (page) => {
      await page.evaluate(() => {
        const card = document.querySelector<HTMLElement>('.news-card')!;
        card.focus();
        card.click();
      });
      await page.waitFor(shown, '.cw-page[data-route="/home/news_detail"]:not([inert]) .news-detail__body');
    },
  },
  ...tabRows(
    'personal',
    '/personal/personal',
    '.personal-menu',
    PERSONAL_PANELS.length,
    (i) => `.personal-panel:nth-child(${i + 1}):not([hidden]) ${PERSONAL_PANELS[i]}`,
  ),
  ...tabRows('help', 'setting/helper_center', '.helper-page__menu', HELP_PANELS, (i) => `.helper-page__panel[data-panel="${i}"]:not([hidden])`),
  { name: 'video-setting', route: '/setting/video_setting', open: (page) => pushFromHome(page, '/setting/video_setting', '.video-setting__tile') },
  {
    name: 'video-custom-setting',
    route: 'setting/video_custom_setting',
    open: (page) => pushFromHome(page, 'setting/video_custom_setting', '[aria-haspopup="listbox"]'),
  },
  { name: 'steam-setting', route: 'setting/steam_setting', open: (page) => pushFromHome(page, 'setting/steam_setting', '.steam-setting__mode') },
  { name: 'appearance-setting', route: 'setting/appearance_setting', open: (page) => pushFromHome(page, 'setting/appearance_setting', '.setting-screen') },
  { name: 'ui-setting', route: '/setting/ui_setting', open: (page) => pushFromHome(page, '/setting/ui_setting', '.ui-setting__entry') },
  // Opened without a TV's code: what a phone sees when it comes here by itself.
  { name: 'companion', route: '/companion', open: (page) => pushFromHome(page, '/companion', '.companion-page__status') },
];

export interface ControlBox {
  /** Which control: tag, classes, label and its rank among controls described alike. */
  key: string;
  /** Its text, for messages. */
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The boxes of every control the remote could stop on (focusable, enabled,
 * drawn), on every layer not hidden or inert, and of its children, once two
 * reads a moment apart agree: lists and images that arrive late move
 * controls until then.
 */
export async function controlBoxes(page: EnginePage): Promise<ControlBox[]> {
  await fontsLoaded(page);
  const read = () =>
    page.evaluate(() => {
      const seen = new Map<string, number>();
      const boxes: ControlBox[] = [];
      for (const el of document.querySelectorAll<HTMLElement>('button, a[href], input, textarea, select, iframe, [tabindex]')) {
        if (Number(el.getAttribute('tabindex') ?? '0') < 0 || (el as HTMLButtonElement).disabled) continue;
        if (el.closest('[inert], [hidden], [aria-hidden="true"]')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        // Off the screen: a long list draws a few rows ahead, as many as its engine measured room for.
        if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
        const classes = Array.from(el.classList)
          .filter((c) => !c.startsWith('is-'))
          .join('.');
        const described = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${classes ? `.${classes}` : ''}${el.hasAttribute('aria-label') ? ` [${el.getAttribute('aria-label')}]` : ''}`;
        const rank = seen.get(described) ?? 0;
        seen.set(described, rank + 1);
        const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
        const key = `${described} #${rank}`;
        boxes.push({ key, text, x: r.left, y: r.top, width: r.width, height: r.height });
        // What it draws directly, too: a control can keep its size while its content collapses.
        Array.from(el.children).forEach((child, i) => {
          const c = child.getBoundingClientRect();
          if (c.width > 0 && c.height > 0) boxes.push({ key: `${key} > ${i}`, text, x: c.left, y: c.top, width: c.width, height: c.height });
        });
      }
      return boxes;
    });
  let last = JSON.stringify(await read());
  for (let tries = 0; ; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = await read();
    if (JSON.stringify(now) === last || tries > 40) return now;
    last = JSON.stringify(now);
  }
}

/** Where the two engines' boxes of one screen differ by more than `tolerance` pixels, one line each. */
export function boxDifferences(screen: string, old: ControlBox[], modern: ControlBox[], tolerance = 3): string[] {
  const byKey = new Map(modern.map((box) => [box.key, box]));
  const lines: string[] = [];
  const show = (b: ControlBox) => `(${Math.round(b.x)}, ${Math.round(b.y)}) ${Math.round(b.width)}×${Math.round(b.height)}`;
  for (const box of old) {
    const other = byKey.get(box.key);
    byKey.delete(box.key);
    if (!other) lines.push(`${screen}: ${box.key} "${box.text}" only on Chromium 64`);
    else if ((['x', 'y', 'width', 'height'] as const).some((side) => Math.abs(box[side] - other[side]) > tolerance))
      lines.push(`${screen}: ${box.key} "${box.text}" is ${show(box)} on Chromium 64, ${show(other)} on today's Chromium`);
  }
  for (const box of byKey.values()) lines.push(`${screen}: ${box.key} "${box.text}" only on today's Chromium`);
  return lines;
}
