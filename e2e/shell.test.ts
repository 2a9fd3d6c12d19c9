/*
 * Drives the client with key presses, browser history and page scripts, and checks start-up, Back,
 * focus movement and what the secure store leaves readable. The tests share one stack but open
 * fresh pages, so routes, focus and storage are set up by each test itself. They read the app's
 * state through the `__cw` object on `window`, the id of the focused element, and the errors and
 * requests recorded for the page. Where a change takes time a test waits for the new state; where
 * nothing may change, `happensWithin` watches for a moment instead.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  focusedId,
  happensWithin,
  pushRoute,
  routeNames,
  screenshot,
  settledRoutes,
  startStack,
  VIEWPORTS,
  type AppPage,
  type AppWindow,
  type Stack,
} from './support/harness.ts';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // If `startStack` rejects, `stack` was never assigned; the `?.` keeps a second error from
  // joining the first.
  await stack?.close();
});

/** A first route without screens or requests: these tests are about the shell alone. */
const BLANK = '/__e2e/blank';
const PUSHED = '/__e2e/pushed';

/** Sends a keydown the way TV engines do: a key code without a standard key name. */
async function pressKeyCode(app: AppPage, key: string, keyCode: number): Promise<void> {
  await app.page.evaluate(
    ([k, code]) => {
      const target = document.activeElement ?? document.body;
      // A scripted event sets off no browser default, so a route that closes was closed by the
      // app's own key handling. The event starts at the focused element and bubbles, so handlers
      // on its ancestors see it too.
      target.dispatchEvent(new KeyboardEvent('keydown', { key: k as string, keyCode: code as number, bubbles: true, cancelable: true }));
    },
    [key, keyCode] as const,
  );
}

describe('start-up', () => {
  it.each([
    ['design', VIEWPORTS.design, 1],
    ['full-hd', VIEWPORTS.fullHd, 2],
  ] as const)('starts at %s size without a console error, scaled to the window', async (name, viewport, scale) => {
    const app = await stack.newPage({ viewport });
    // Nobody is signed in: the home screen hands over to the login screen (and its consent dialog).
    expect((await settledRoutes(app.page)).filter((r) => !r.startsWith('dialog:'))).toEqual(['/login/login']);
    // One `--dw` unit is one pixel at the design size and two at full HD. The value comes back as
    // text that may carry spaces, hence the trim.
    const units = await app.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--dw').trim());
    expect(units).toBe(`${scale}px`);
    // `check` answers false for a face that is still loading, so pending font loads have to finish
    // first.
    await app.page.evaluate(() => document.fonts.ready);
    expect(await app.page.evaluate(() => document.fonts.check('16px "Noto Sans SC"', '澄湾云'))).toBe(true);
    await screenshot(app.page, `shell-start-${name}`);
    expect(app.errors).toEqual([]);
    expect(app.failures).toEqual([]);
  });

  it('neither initialises nor loads the crash reporter without consent, and does after it', async () => {
    const fresh = await stack.newPage();
    await settledRoutes(fresh.page);
    const state = await fresh.page.evaluate(() => {
      // Globals the app added (a blank frame has the browser's own, reportError among them).
      const frame = document.body.appendChild(document.createElement('iframe'));
      // The names must be collected before `remove()`, because a detached frame has no
      // `contentWindow`. A global is reported only if the blank frame lacks it and its name
      // contains "crash" or "report" in any letter case.
      const builtIn = new Set(Object.getOwnPropertyNames(frame.contentWindow));
      frame.remove();
      return {
        initialised: (window as unknown as AppWindow).__cw.platform().crashReporter.initialised,
        globals: Object.getOwnPropertyNames(window).filter((k) => !builtIn.has(k) && /crash|report/i.test(k)),
      };
    });
    expect(state).toEqual({ initialised: false, globals: [] });
    expect(fresh.requests.filter((url) => url.includes('crash-report'))).toEqual([]);

    // The consent flag, as the login screen stores it: the reporter comes up at this start.
    const consented = await stack.newPage({ initScript: () => localStorage.setItem('cw.pref.agree', 'true') });
    // The reporter comes up some time after the page loads, so the flag is awaited before the
    // recorded requests are examined.
    await consented.page.waitForFunction(() => (window as unknown as AppWindow).__cw.platform().crashReporter.initialised);
    expect(consented.requests.some((url) => url.includes('crash-report'))).toBe(true);
    expect(consented.errors).toEqual([]);
  });
});

describe('back', () => {
  // Each row is one way a Back press can reach the page, and each must take exactly one route off
  // the stack. `GoBack` comes with key code 0, so only its name identifies it; the 461 and 10009
  // rows are the reverse, with a key name that says nothing.
  it.each([
    ['Escape', (app: AppPage) => app.page.keyboard.press('Escape')],
    ['Backspace', (app: AppPage) => app.page.keyboard.press('Backspace')],
    ['GoBack', (app: AppPage) => pressKeyCode(app, 'GoBack', 0)],
    ['webOS 461', (app: AppPage) => pressKeyCode(app, 'Unidentified', 461)],
    ['Tizen 10009', (app: AppPage) => pressKeyCode(app, 'Unidentified', 10009)],
    ['history back', (app: AppPage) => app.page.evaluate(() => history.back())],
  ])('%s closes a pushed route', async (_name, back) => {
    const app = await stack.newPage({ route: BLANK });
    const base = await settledRoutes(app.page);
    await pushRoute(app.page, PUSHED);
    expect(await routeNames(app.page)).toEqual([...base, PUSHED]);
    await back(app);
    // Closing is awaited by stack length; the names are compared afterwards to show that the route
    // removed was the pushed one.
    await app.page.waitForFunction((n) => (window as unknown as AppWindow).__cw.routeNames().length === n, base.length);
    expect(await routeNames(app.page)).toEqual(base);
    expect(app.errors).toEqual([]);
  });

  /** Whether the route stack leaves `base` within a moment (a refused pop must not). */
  const stackChanges = (page: Page, base: string[]) =>
    happensWithin(page, 300, (names: string) => (window as unknown as AppWindow).__cw.routeNames().join('\n') !== names, base.join('\n'));

  it('keeps the first route on history back and restores the history entry, so Back keeps working', async () => {
    const app = await stack.newPage({ route: BLANK });
    const base = await settledRoutes(app.page);
    // The page cannot cancel this: `popstate` arrives after the browser's history has already
    // moved. Keeping the first route therefore means adding an entry again, which the rest of the
    // test relies on.
    await app.page.evaluate(() => history.back());
    expect(await stackChanges(app.page, base)).toBe(false);
    // The refused pop put the entry back: a route pushed now is still closed by history back.
    await pushRoute(app.page, '/home/net_state');
    await app.page.evaluate(() => history.back());
    await app.page.waitForFunction((n) => (window as unknown as AppWindow).__cw.routeNames().length === n, base.length);
    await app.page.evaluate(() => history.back());
    expect(await stackChanges(app.page, base)).toBe(false);
    // Route names never reach the address.
    expect(new URL(app.page.url()).pathname).toBe('/');
  });

  it('Backspace in a text field edits the text and leaves the route open', async () => {
    const app = await stack.newPage({ route: BLANK });
    const base = await settledRoutes(app.page);
    await pushRoute(app.page, PUSHED);
    await app.page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'field';
      // Setting the value by script leaves the caret at the end, so one Backspace turns `ab` into
      // `a`.
      input.value = 'ab';
      document.querySelector('.cw-page[data-route="/__e2e/pushed"]')!.appendChild(input);
      input.focus();
    });
    await app.page.keyboard.press('Backspace');
    expect(await app.page.inputValue('#field')).toBe('a');
    expect(await routeNames(app.page)).toEqual([...base, PUSHED]);
  });
});

describe('remote focus', () => {
  it('moves between the buttons of a route with the arrows and activates with OK exactly once', async () => {
    const app = await stack.newPage({ route: BLANK });
    await settledRoutes(app.page);
    await pushRoute(app.page, '/__e2e/focus');
    await app.page.waitForFunction(() => document.activeElement?.id === 'b1');
    // Pairs of a key and the id that must have focus after it, starting from `b1`. Together they
    // trace a grid: `b1 b2 b3` on top, `b4 b5 open-dialog` below, then `count-button` and
    // `count-tile`. Every step starts where the last one ended, so one wrong move can upset all
    // the later ones.
    const moves: [string, string][] = [
      ['ArrowRight', 'b2'],
      ['ArrowRight', 'b3'],
      ['ArrowDown', 'open-dialog'],
      ['ArrowLeft', 'b5'],
      ['ArrowUp', 'b2'],
      ['ArrowLeft', 'b1'],
      ['ArrowDown', 'b4'],
      ['ArrowDown', 'count-button'],
      ['ArrowRight', 'count-tile'],
    ];
    const visited: string[] = [];
    for (const [key] of moves) {
      await app.page.keyboard.press(key);
      visited.push(await focusedId(app.page));
    }
    expect(visited).toEqual(moves.map(([, id]) => id));

    // OK on a focusable tile and on a native button: one activation each.
    await app.page.keyboard.press('Enter');
    expect(await app.page.textContent('#presses')).toBe('1');
    await app.page.keyboard.press('ArrowLeft');
    await app.page.keyboard.press('Enter');
    // A native button already clicks itself on Enter. If the app activated it as well, the count
    // would be 3.
    expect(await app.page.textContent('#presses')).toBe('2');
    await screenshot(app.page, 'shell-focus-ring');
  });

  it('keeps focus inside an open dialog and returns it to the opener when the dialog closes', async () => {
    const app = await stack.newPage({ viewport: VIEWPORTS.fullHd, route: BLANK });
    const base = await settledRoutes(app.page);
    await pushRoute(app.page, '/__e2e/focus');
    await app.page.waitForFunction(() => document.activeElement?.id === 'b1');
    await app.page.focus('#open-dialog');
    await app.page.keyboard.press('Enter');
    await app.page.waitForSelector('.cw-dialog-layer');
    await app.page.waitForFunction(() => document.activeElement?.id === 'dialog-a');

    const inside: string[] = [];
    // The arrows include moves with no target inside the dialog, where focus could slip to the
    // page below. Three Tabs in a row are more than the two buttons can absorb, so they must run
    // past the end.
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowLeft', 'ArrowDown', 'Tab', 'Tab', 'Tab', 'Shift+Tab']) {
      await app.page.keyboard.press(key);
      inside.push(await focusedId(app.page));
    }
    expect(inside.filter((id) => id !== 'dialog-a' && id !== 'dialog-b')).toEqual([]);
    // The first Right goes from `dialog-a` to `dialog-b`; the second finds nothing further and
    // stays there instead of wrapping round.
    expect(inside.slice(0, 2)).toEqual(['dialog-b', 'dialog-b']);
    // Even a script focusing the page below cannot take focus out of the dialog.
    await app.page.evaluate(() => (document.getElementById('b3') as HTMLElement).focus());
    expect(['dialog-a', 'dialog-b']).toContain(await focusedId(app.page));
    await screenshot(app.page, 'shell-dialog-1080');

    await app.page.keyboard.press('Escape');
    await app.page.waitForFunction(() => !document.querySelector('.cw-dialog-layer'));
    expect(await focusedId(app.page)).toBe('open-dialog');
    // Escape may close the dialog only; the route that opened it has to stay on the stack.
    expect(await routeNames(app.page)).toEqual([...base, '/__e2e/focus']);

    // A route pushed on top takes focus; closing it gives focus back to where it was.
    await pushRoute(app.page, '/home/net_state');
    // Focus must be seen to leave first, or the final check would also pass if it had never moved
    // from `open-dialog`.
    await app.page.waitForFunction(() => document.activeElement?.closest('.cw-page')?.getAttribute('data-route') === '/home/net_state');
    await app.page.keyboard.press('Escape');
    await app.page.waitForFunction((n) => (window as unknown as AppWindow).__cw.routeNames().length === n, base.length + 1);
    expect(await focusedId(app.page)).toBe('open-dialog');
    expect(app.errors).toEqual([]);
  });
});

describe('secure store', () => {
  it('keeps no token or password readable anywhere in localStorage or IndexedDB', async () => {
    const app = await stack.newPage({ route: BLANK });
    const token = 'tok-7f3a9c1e5b2d4f60a8e1c3b5d7f9a0b2';
    const password = 'Pw-cloud2026-xyz';
    const readBack = await app.page.evaluate(
      async ([t, p]) => {
        const store = (window as unknown as AppWindow).__cw.platform().secureStore;
        await store.write('token', t);
        await store.write('save_password', p);
        return [await store.read('token'), await store.read('save_password')];
      },
      [token, password] as const,
    );
    // Shows that the store really kept both values; one that dropped them would pass the search
    // below as well.
    expect(readBack).toEqual([token, password]);

    // Everything in storage, with every binary value decoded both as UTF-8 and as single bytes.
    const dump = await app.page.evaluate(async () => {
      const texts: string[] = [];
      const bytesToText = (bytes: Uint8Array) => {
        texts.push(new TextDecoder().decode(bytes));
        texts.push(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
      };
      // Buffers are tested before the general object branch because `Object.entries` yields
      // nothing for an `ArrayBuffer`, and its bytes would go unsearched. Property names are
      // collected along with the values.
      const walk = (value: unknown): void => {
        if (value instanceof ArrayBuffer) bytesToText(new Uint8Array(value));
        else if (ArrayBuffer.isView(value)) bytesToText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
        else if (Array.isArray(value)) value.forEach(walk);
        else if (value && typeof value === 'object') Object.entries(value).forEach(([k, v]) => (texts.push(k), walk(v)));
        else texts.push(String(value));
      };
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        texts.push(key, localStorage.getItem(key) ?? '');
      }
      let entries = 0;
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(info.name!);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const store = db.transaction(storeName).objectStore(storeName);
          // Both requests are made before anything is awaited, since an IndexedDB transaction
          // completes by itself once it has no requests pending.
          const [keys, values] = await Promise.all(
            [store.getAllKeys(), store.getAll()].map((req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result as unknown[])))),
          );
          entries += values.length;
          walk(keys);
          walk(values);
        }
        db.close();
      }
      return { entries, text: texts.join('\n') };
    });
    // This and the entry count prove that the dump holds the store's data; an empty dump would
    // contain no secret either.
    expect(dump.text).toContain('v:token');
    expect(dump.entries).toBeGreaterThanOrEqual(3);
    // The slices are the 16 characters after the `tok-` prefix and ten from inside the password,
    // so a secret stored without its ends is found too.
    for (const secret of [token, password, token.slice(4, 20), password.slice(3, 13)]) expect(dump.text).not.toContain(secret);
  });
});
