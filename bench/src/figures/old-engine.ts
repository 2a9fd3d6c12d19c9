import { launchOldChromium, type EnginePage, type OldBrowser } from '../../../e2e/support/old-chromium.ts';
import { activate, typeInto } from '../../../e2e/support/remote.ts';
import { ensureOldChromium } from '../../../scripts/old-chromium.mjs';
import { APP_READY_MARK, DEMO } from '../app.ts';
import { CPU_THROTTLE, VIEWPORT } from '../browser.ts';

// The cold starts on the oldest engine the client supports, Chromium 64,
// driven over the DevTools protocol (Playwright no longer speaks to it). That
// engine's marks carry no detail, so the ready moment is the first ready mark
// of the page, and the screen on top is checked to be the one meant.

export interface OldColdSample {
  ready: number;
  fcp: number | null;
}

const shown = (selector: string) => !!document.querySelector(selector);

export interface OldEngine {
  version: string;
  /** A cold start of `url` as a new user (no storage), ready on `route`. */
  coldNewUser(url: string, route: string): Promise<OldColdSample>;
  /** A cold start of `url` signed in (the storage kept, the HTTP cache off), ready on `route`. */
  coldSignedIn(url: string, route: string): Promise<OldColdSample>;
  /** Signs the demo user in through the login screen at `clientUrl`, by remote keys. */
  signIn(clientUrl: string): Promise<void>;
  close(): Promise<void>;
}

async function readyOn(page: EnginePage, route: string): Promise<OldColdSample> {
  await page.waitFor((mark) => performance.getEntriesByName(mark).length > 0, APP_READY_MARK, 60_000);
  const sample = await page.evaluate(
    ([mark, r]) => {
      const top = Array.from(document.querySelectorAll<HTMLElement>('.cw-page[data-route]')).filter((p) => p.style.visibility !== 'hidden');
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      // The floor is a copy of the app's document: its page layers are there too.
      const onRoute = top.length > 0 && top[top.length - 1].dataset.route === r;
      return { ready: performance.getEntriesByName(mark)[0].startTime, fcp: fcp ? fcp.startTime : null, onRoute };
    },
    [APP_READY_MARK, route] as const,
  );
  if (!sample.onRoute) throw new Error(`Chromium 64 was ready on another screen than ${route}`);
  return { ready: sample.ready, fcp: sample.fcp };
}

export async function openOldEngine(): Promise<OldEngine> {
  const browser: OldBrowser = await launchOldChromium(ensureOldChromium(), VIEWPORT);
  const { page, send } = browser;
  // The TS runner names functions through a `__name` helper; functions sent to the page need it too.
  const nameHelper = 'var __name = function (f) { return f; };';
  await send('Page.addScriptToEvaluateOnNewDocument', { source: nameHelper });
  await send('Network.enable');
  // Every navigation fetches every file again: a cold start each time.
  await send('Network.setCacheDisabled', { cacheDisabled: true });

  const cold = async (url: string, route: string, prepare?: () => Promise<unknown>): Promise<OldColdSample> => {
    await page.goto('about:blank');
    await prepare?.();
    await send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    try {
      await page.goto(url);
      // FCP may follow the ready mark (text waiting for its face).
      const sample = await readyOn(page, route);
      if (sample.fcp === null)
        await page.waitFor(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, 15_000).catch(() => undefined);
      return sample.fcp === null ? await readyOn(page, route) : sample;
    } finally {
      await send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  };

  return {
    version: browser.version,
    coldNewUser: (url, route) => cold(url, route, () => send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'all' })),
    coldSignedIn: (url, route) => cold(url, route),
    async signIn(clientUrl) {
      await page.goto('about:blank');
      await send('Storage.clearDataForOrigin', { origin: new URL(clientUrl).origin, storageTypes: 'all' });
      await page.goto(`${clientUrl}/`);
      await page.waitFor(shown, '.porxy-dialog__agree', 30_000);
      await activate(page, '.porxy-dialog__agree');
      await page.waitFor(shown, '.cw-page[data-route="/login/login"]:not([inert])', 30_000);
      await typeInto(page, '.qm-text-field[aria-label="请输入账号"]', DEMO.account);
      await typeInto(page, '.qm-text-field[aria-label="请输入密码"]', DEMO.password);
      await activate(page, '[role="checkbox"][aria-label="已阅读并同意服务协议和隐私协议"]');
      await activate(page, { text: '登录' });
      await page.waitFor(shown, '.cw-page[data-route="/"] .home', 30_000);
      // The token is stored without being awaited: let that finish before navigating away.
      await new Promise((resolve) => setTimeout(resolve, 1500));
    },
    close: () => browser.close(),
  };
}
