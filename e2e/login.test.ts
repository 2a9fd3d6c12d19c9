/*
 * Takes the consent dialog, the four login tabs, registration, phone validation and the captcha
 * through their paths with key presses, on pages that share one service stack. The helpers at the
 * end build on each other: pressKeys sends keys one at a time, focusOn walks the focus to a
 * selector, typeInto fills a field, and the form helpers combine these into whole sign-ins. A case
 * normally starts with loginScreen, because the walks count on the focus being on the tab row.
 * Outcomes are read from the settled route stack, the stored token and the recorded requests. The
 * service's developer endpoints stand in for the phone, the SMS inbox and the WeChat user.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answered, routeNames, screenshotAtBothSizes, settledRoutes, startStack, type AppPage, type AppWindow, type Stack } from './support/harness.ts';
import { DEMO } from './support/app-steps.ts';
import { painted } from './support/remote.ts';

// The accounts screens against the local service, driven with the keys a TV
// remote sends: arrows, Enter (OK) and Escape (Back).

let stack: Stack;

// One service answers all cases, so what a case leaves there, such as a registered number or
// failed passwords, is still there for later ones. Cases that need an unknown number therefore
// take it from newPhone.
beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/** A start with the consent already given, straight onto the login screen. */
const consented = () => localStorage.setItem('cw.pref.agree', 'true');

/**
 * Waits on painted after each key, so that a key acts on the focus the previous one produced.
 */
async function pressKeys(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await painted(page);
  }
}

/** The text of the focused element, trimmed. */
const focusedText = (page: Page) => page.evaluate(() => (document.activeElement?.textContent ?? '').trim());

const shoot = screenshotAtBothSizes;

describe('consent', () => {
  it('asks on the first start, "同意" keeps it, and the next start asks no more', async () => {
    const app = await stack.newPage();
    await app.page.waitForSelector('.porxy-dialog');
    expect(await focusedText(app.page)).toBe('同意');
    await shoot(app.page, 'login-consent');
    await pressKeys(app.page, 'Escape');
    // Back must not get round the question: the dialog is still up after Escape.
    expect(await app.page.isVisible('.porxy-dialog')).toBe(true);

    // An agreement opens above the dialog, covered until it has loaded; Back returns to the dialog.
    await focusOn(app.page, '.porxy-dialog p button', 'ArrowUp');
    await pressKeys(app.page, 'Enter');
    await app.page.waitForSelector('.agreement-page');
    await app.page.waitForSelector('.agreement-page__cover', { state: 'detached' });
    await shoot(app.page, 'login-agreement');
    await pressKeys(app.page, 'Escape');
    await app.page.waitForSelector('.agreement-page', { state: 'detached' });
    expect(await app.page.isVisible('.porxy-dialog')).toBe(true);

    await focusOn(app.page, '.porxy-dialog__agree', 'ArrowDown');
    await pressKeys(app.page, 'Enter');
    await app.page.waitForSelector('.porxy-dialog', { state: 'detached' });
    // Reads the choice through the app's own preferences, where 'agree' is the value other cases
    // plant in localStorage as cw.pref.agree.
    expect(await app.page.evaluate(() => (window as unknown as AppWindow).__cw.platform().preferences.getBool('agree'))).toBe(true);

    // This page was opened without an init script, so after the reload the consent can only come
    // from what "同意" stored.
    await app.page.reload();
    expect(await pageRoutes(app.page)).toEqual(['/login/login']);
    // pageRoutes has already waited for the routes to settle, so a dialog that is merely late
    // would not slip through.
    expect(await app.page.$('.porxy-dialog')).toBeNull();
    expect(app.errors).toEqual([]);
  });

  it('"稍后再说" closes the app and stores nothing', async () => {
    const app = await stack.newPage();
    await app.page.waitForSelector('.porxy-dialog');
    await focusOn(app.page, '.porxy-dialog__later', 'ArrowLeft');
    await pressKeys(app.page, 'Enter');
    await app.page.waitForSelector('text=应用已关闭');
    // Null means the key was never written, which a stored refusal would not satisfy.
    expect(await app.page.evaluate(() => localStorage.getItem('cw.pref.agree'))).toBeNull();
  });
});

describe('first screen', () => {
  it('of a new user is the login screen, with home never drawn before it', async () => {
    const app = await stack.newPage({
      initScript: () => {
        localStorage.setItem('cw.pref.agree', 'true');
        // Any home put into the page counts, even one removed again within the same task.
        const seen = window as unknown as { homeDrawn?: boolean };
        // The init script sets the observer up on the document itself, ahead of the app's
        // rendering. Mutation records keep added nodes even when they have been removed by the
        // time the callback runs.
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes) if (node instanceof Element && (node.matches('.home') || node.querySelector('.home'))) seen.homeDrawn = true;
        }).observe(document, { childList: true, subtree: true });
      },
    });
    await app.page.waitForSelector('.cw-page[data-route="/login/login"]:not([inert])');
    // The route stack has to settle before the flag is read, or a home drawn late would be missed.
    expect(await settledRoutes(app.page)).toEqual(['/login/login']);
    expect(await app.page.evaluate(() => (window as unknown as { homeDrawn?: boolean }).homeDrawn ?? false)).toBe(false);
    await shoot(app.page, 'login-first-screen');
    expect(app.errors).toEqual([]);
  });
});

describe('tabs', () => {
  it('are reached with Left/Right from the tab row, in order', async () => {
    const app = await stack.newPage({ initScript: consented });
    await loginScreen(app);
    // The first title is read before any key, so three presses of Right give four titles.
    const titles: string[] = [await focusedText(app.page)];
    await shoot(app.page, 'login-tab-account');
    for (const name of ['wechat', 'app', 'sms']) {
      await pressKeys(app.page, 'ArrowRight');
      titles.push(await focusedText(app.page));
      await answered(app.page);
      await shoot(app.page, `login-tab-${name}`);
    }
    expect(titles).toEqual(['账号登录', '微信登录', 'APP登录', '短信登录']);

    // Down into the SMS form and Up again: back on the current tab, not on the title above the form.
    await typeInto(app.page, '请输入手机号', '1380013', 'ArrowDown');
    // The half-typed number left in the SMS form serves as a marker: it is looked for again once
    // the other tabs have been visited.
    await pressKeys(app.page, 'ArrowUp');
    expect(await focusedText(app.page)).toBe('短信登录');
    // Each tab keeps its own form and its own agreement tick.
    await pressKeys(app.page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    await focusOn(app.page, '.login-page:not([hidden]) .protocol-text [role="checkbox"]', 'ArrowDown');
    await pressKeys(app.page, 'Enter');
    // The way up from the tick passes the button, "记住密码" and the two fields, so five presses bring
    // the focus to the tab row.
    await pressKeys(app.page, 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp');
    expect(await focusedText(app.page)).toBe('账号登录');
    await pressKeys(app.page, 'ArrowRight', 'ArrowRight', 'ArrowRight');
    expect(await fieldValues(app.page, ['请输入手机号'])).toEqual(['1380013']);
    // The box ticked a moment ago belongs to the account tab; the SMS tab's own box must still be
    // off.
    expect(await app.page.getAttribute('.login-page:not([hidden]) .protocol-text [role="checkbox"]', 'aria-checked')).toBe('false');
    expect(app.errors).toEqual([]);
  });
});

describe('app-login tab', () => {
  it('polls only while it is the tab shown', async () => {
    const app = await stack.newPage({ initScript: consented });
    await loginScreen(app);
    // Asks only for a url() method, so the same test serves Playwright's responses and, wrapped in
    // an object, the recorded address strings.
    const isPoll = (r: { url(): string }) => new URL(r.url()).pathname === '/api/login/qrcode/query';
    const polls = () => app.requests.filter((url) => isPoll({ url: () => url })).length;
    await pressKeys(app.page, 'ArrowRight', 'ArrowRight');
    expect(await focusedText(app.page)).toBe('APP登录');
    await app.page.waitForFunction(() => document.querySelector('#login-page-2:not([hidden]) .app-code-login'));
    // Seeing one answered poll first proves that polling had started; without it the later
    // standstill would prove nothing.
    await app.page.waitForResponse(isPoll);

    await pressKeys(app.page, 'ArrowRight');
    expect(await focusedText(app.page)).toBe('短信登录');
    // The count is taken only after this wait, so that requests sent around the tab change are not
    // mistaken for polls of the hidden tab.
    await answered(app.page);
    const atLeave = polls();
    // More than two poll periods with the tab hidden.
    await app.page.waitForTimeout(4500);
    expect(polls()).toBe(atLeave);

    await pressKeys(app.page, 'ArrowLeft');
    await app.page.waitForResponse(isPoll);
    expect(polls()).toBeGreaterThan(atLeave);
    // Coming back to the tab resumes polling for the code it already had, so only one was ever
    // generated.
    expect(app.requests.filter((url) => new URL(url).pathname === '/api/login/qrcode/generate')).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });
});

describe('password login', () => {
  it('remembers account and password with "记住密码" on, and forgets them with it off', async () => {
    const app = await stack.newPage({ initScript: consented });
    await loginScreen(app);
    // The choice starts off on a fresh page, so toggling it turns it on.
    await passwordLogin(app.page, { remember: 'toggle' });
    expect(await pageRoutes(app.page)).toEqual(['/']);

    await logOut(app.page);
    expect(await fieldValues(app.page, ['请输入账号', '请输入密码'])).toEqual([DEMO.phone, DEMO.password]);
    await shoot(app.page, 'login-remembered');

    // The fields are filled and the choice is on: switch it off and sign in again.
    await focusOn(app.page, '.login-remember', 'ArrowDown');
    expect(await app.page.getAttribute('.login-remember', 'aria-checked')).toBe('true');
    await pressKeys(app.page, 'Enter');
    // Nothing is typed this time: the remembered values in the fields are what gets submitted.
    await tickAgreementAndSubmit(app.page);
    expect(await pageRoutes(app.page)).toEqual(['/']);

    await logOut(app.page);
    expect(await fieldValues(app.page, ['请输入账号', '请输入密码'])).toEqual(['', '']);
    // The revoked token's 401s are the browser's own console lines; nothing else went wrong.
    expect(app.errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
  });

  it('"登录" pressed three times during a slow login sends one login and builds one home', async () => {
    const app = await stack.newPage({ initScript: consented });
    await loginScreen(app);
    // The login is held for 1.2 s so that the two extra presses below fall while it is still
    // pending.
    await app.page.route('**/api/login', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue();
    });
    await typeInto(app.page, '请输入账号', DEMO.phone, 'ArrowDown');
    await typeInto(app.page, '请输入密码', DEMO.password, 'ArrowDown');
    await tickAgreementAndSubmit(app.page);
    // Together with the press inside tickAgreementAndSubmit this makes three.
    await pressKeys(app.page, 'Enter', 'Enter');
    await app.page.waitForSelector('.cw-page[data-route="/"] .home');
    expect(await pageRoutes(app.page)).toEqual(['/']);
    // Compares the exact path, as the QR code requests also begin with /api/login.
    expect(app.requests.filter((url) => new URL(url).pathname === '/api/login')).toHaveLength(1);
    // Counts the home pages in the document as well, beside the route names checked above.
    expect(await app.page.locator('.cw-page[data-route="/"]').count()).toBe(1);
    expect(app.errors).toEqual([]);
  });

  it('with a browser that refuses IndexedDB, a new user lands on the login screen and can sign in', async () => {
    const app = await stack.newPage({
      initScript: () => {
        localStorage.setItem('cw.pref.agree', 'true');
        // As a private window or a full disk does: every open fails.
        Object.defineProperty(window, 'indexedDB', {
          value: {
            open() {
              const request = { error: new DOMException('refused', 'UnknownError'), onerror: null as null | ((e: unknown) => void) };
              // The failure is reported in a later task, because the caller can attach onerror
              // only after open has returned the request.
              setTimeout(() => request.onerror?.({ target: request }));
              return request;
            },
          },
        });
      },
    });
    // Waits for the app's route list directly and with a longer limit, since the first route has
    // to come up without a working store. The optional call covers the time before __cw exists.
    await app.page.waitForFunction(() => (window as unknown as { __cw?: { routeNames(): string[] } }).__cw?.routeNames()[0] === '/login/login', undefined, {
      timeout: 10_000,
    });
    await loginScreen(app);
    await passwordLogin(app.page, { remember: 'leave' });
    expect(await pageRoutes(app.page)).toEqual(['/']);
    expect(app.errors).toEqual([]);
  });

  it('keeps what the user typed while a slow store was still reading the remembered account', async () => {
    const app = await stack.newPage({
      initScript: () => {
        localStorage.setItem('cw.pref.agree', 'true');
        // As a weak TV's storage does: the remembered password's read answers late, once typing has begun.
        const typing = () => ((document.querySelector('input[aria-label="请输入密码"]') as HTMLInputElement | null)?.value ?? '') !== '';
        const get = IDBObjectStore.prototype.get;
        // Patching the prototype catches reads from any object store. Reads of other keys pass
        // through untouched, so only the remembered password is late.
        IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
          const request = get.call(this, key);
          if (key !== 'v:save_password') return request;
          let onSuccess: ((this: IDBRequest, event: Event) => unknown) | null = null;
          // An own property on the request shadows the built-in onsuccess: the app's handler is
          // kept in a variable here, and the browser does not call it by itself.
          Object.defineProperty(request, 'onsuccess', { get: () => onSuccess, set: (handler: typeof onSuccess) => (onSuccess = handler) });
          request.addEventListener('success', (event) => {
            // Checks every 20 ms whether the password field has text, then stops the timer and
            // hands over the original event, so the handler runs once. The request's result stays
            // readable after its transaction has ended.
            const answer = setInterval(() => typing() && (clearInterval(answer), onSuccess?.call(request, event)), 20);
          });
          return request;
        };
      },
    });
    await loginScreen(app);
    // Home is reached only if the typed account and password are the ones sent, so a late answer
    // that overwrote the field would fail the case.
    await passwordLogin(app.page, { remember: 'leave' });
    await app.page.waitForSelector('.cw-page[data-route="/"] .home', { timeout: 10_000 });
    expect(await pageRoutes(app.page)).toEqual(['/']);
  });

  it('a token stored before the login screen opens is gone once it has opened', async () => {
    const app = await stack.newPage({ initScript: consented });
    await loginScreen(app);
    await passwordLogin(app.page, { remember: 'leave' });
    await pageRoutes(app.page);
    expect(await storedToken(app.page)).toMatch(/.+/);
    await app.page.evaluate(() => {
      const nav = (window as unknown as AppWindow).__cw.navigator() as unknown as { pushNamedAndRemoveUntil(name: string, keep: () => boolean): void };
      // The predicate keeps no route, so the login screen replaces the whole stack while the token
      // from the sign-in is still stored.
      nav.pushNamedAndRemoveUntil('/login/login', () => false);
    });
    await app.page.waitForSelector('.login-tabs__title.is-current');
    // The removal follows the screen's first frame: wait for it by reading the store again.
    await expect.poll(() => storedToken(app.page), { timeout: 5000 }).toBeNull();
  });

  it("refuses without the agreement and shows the service's refusal as an error tip", async () => {
    const app = await stack.newPage({ initScript: consented });
    await loginScreen(app);
    await typeInto(app.page, '请输入账号', DEMO.phone, 'ArrowDown');
    await typeInto(app.page, '请输入密码', 'wrong-pass1', 'ArrowDown');
    await focusOn(app.page, '.login-form .qm-button', 'ArrowDown');
    await pressKeys(app.page, 'Enter');
    await app.page.waitForSelector('.cw-toast >> text=请阅读并同意《服务协议》和《隐私协议》');
    // The first tip must be gone before the second try, so that the screenshot shows the service's
    // refusal alone.
    await app.page.waitForSelector('.cw-toast', { state: 'hidden' });
    await tickAgreementAndSubmit(app.page);
    await app.page.waitForSelector('text=账号或密码错误');
    await shoot(app.page, 'login-error-tip');
    expect(await routeNames(app.page)).toEqual(['/login/login']);
  });

  it('after five wrong passwords of the account, the right one gets in through the captcha', async () => {
    const vip = { phone: '13900139000', password: 'cloud2026' };
    // The five failures go straight to the service, without the screen. The refusal is read from
    // the code in the JSON body, and each must be 400 for the case to mean anything.
    for (let i = 0; i < 5; i++) {
      const wrong = new URLSearchParams({ username: vip.phone, password: `wrong${i}pass` });
      expect(((await (await fetch(`${stack.service!.apiUrl}/api/login`, { method: 'POST', body: wrong })).json()) as { code: number }).code).toBe(400);
    }
    const app = await stack.newPage({ initScript: consented });
    await loginScreen(app);
    await typeInto(app.page, '请输入账号', vip.phone, 'ArrowDown');
    await typeInto(app.page, '请输入密码', vip.password, 'ArrowDown');
    await tickAgreementAndSubmit(app.page);
    await solveCaptcha(app);
    await app.page.waitForSelector('.cw-page[data-route="/"] .home');
    expect(await pageRoutes(app.page)).toEqual(['/']);
  });
});

describe('SMS login', () => {
  it('a new number passes the captcha, gets its code from the inbox, registers and lands on home', async () => {
    const phone = newPhone();
    const app = await stack.newPage({ initScript: consented });
    await loginScreen(app);
    await pressKeys(app.page, 'ArrowRight', 'ArrowRight', 'ArrowRight');
    expect(await focusedText(app.page)).toBe('短信登录');
    await typeInto(app.page, '请输入手机号', phone, 'ArrowDown');
    // The captcha button sits to the right of the code field, so the walk goes down to the field
    // first and then across.
    await focusOn(app.page, '.login-page:not([hidden]) .qm-text-field[aria-label="输入验证码"]', 'ArrowDown');
    await focusOn(app.page, '.login-page:not([hidden]) .captcha-button', 'ArrowRight');
    await pressKeys(app.page, 'Enter');

    await solveCaptcha(app);
    await app.page.waitForSelector('.code-webview', { state: 'detached' });
    const code = await smsCode(phone);
    // The countdown shows half a second after the tap.
    await expect.poll(() => focusedText(app.page)).toMatch(/^\d+s 重新发送$/);
    // The focus is still on the button that counts down, hence Left to return to the field.
    await typeInto(app.page, '输入验证码', code, 'ArrowLeft');
    await tickAgreementAndSubmit(app.page);

    await app.page.waitForSelector('.cw-page[data-route="/login/register"] .register');
    await shoot(app.page, 'login-register');
    await typeInto(app.page, '请输入密码', 'newpass123', 'ArrowDown');
    await typeInto(app.page, '请确认密码', 'newpass123', 'ArrowDown');
    await focusOn(app.page, '.register .qm-button', 'ArrowDown');
    await pressKeys(app.page, 'Enter');
    // Registration leaves home alone on the stack: Back on home never shows a login screen.
    expect(await pageRoutes(app.page)).toEqual(['/']);
    // The pattern asks for at least one character; a missing token is null and fails as well.
    expect(await storedToken(app.page)).toMatch(/.+/);
    expect(app.errors).toEqual([]);
  });
});

describe('app-login QR', () => {
  it('signs in once a phone signed in as the demo account confirms the shown code', async () => {
    const tv = await stack.newPage({ initScript: consented });
    await loginScreen(tv);
    await pressKeys(tv.page, 'ArrowRight', 'ArrowRight');
    expect(await focusedText(tv.page)).toBe('APP登录');
    await tv.page.waitForSelector('.app-code-login .login-qr__image');
    // This returns the code issued last, so it is read before the second page opens and could
    // cause another one to be issued.
    const { rand_key: randKey } = await dev<{ rand_key: string }>('GET', '/dev/qrcode/latest');

    const phone = await stack.newPage({ initScript: consented });
    await loginScreen(phone);
    await passwordLogin(phone.page, { remember: 'leave' });
    await pageRoutes(phone.page);
    const confirmed = await phone.page.evaluate(
      async ({ api, key }) => {
        // Runs in the phone's page with the phone's own token, so the approval comes from a
        // session separate from the TV's.
        const token = await (window as unknown as AppWindow).__cw.platform().secureStore.read('token');
        const response = await fetch(`${api}/api/login/qrcode/auth`, {
          method: 'POST',
          headers: { Authorization: token ?? '', 'Content-Type': 'application/json' },
          body: JSON.stringify({ rand_key: key }),
        });
        return ((await response.json()) as { code: number }).code;
      },
      { api: stack.service!.apiUrl, key: randKey },
    );
    expect(confirmed).toBe(200);
    await tv.page.waitForFunction(() => (window as unknown as AppWindow).__cw.routeNames().join() === '/', undefined, { timeout: 5000 });
    expect(await pageRoutes(tv.page, 1000)).toEqual(['/']);
    expect(await storedToken(tv.page)).toMatch(/.+/);
  });
});

describe('WeChat QR', () => {
  async function wechatTab(): Promise<{ app: AppPage; uuid: string }> {
    const app = await stack.newPage({ initScript: consented });
    await loginScreen(app);
    await pressKeys(app.page, 'ArrowRight');
    await app.page.waitForSelector('.wechat-qr');
    // The first check may have gone out before this line runs, so the recorded requests are
    // searched first and a coming request is awaited only when none is found.
    const check = app.requests.find((url) => url.includes('/check?uuid='));
    const uuid = check
      ? new URL(check).searchParams.get('uuid')
      : await app.page.waitForRequest(/\/check\?uuid=/).then((r) => new URL(r.url()).searchParams.get('uuid'));
    return { app, uuid: uuid! };
  }

  it('with a bound account lands on home', async () => {
    const { app, uuid } = await wechatTab();
    await dev('POST', `/dev/wechat/${uuid}/confirm`, { bound: true });
    // The confirmation happens outside the page, which learns of it through its checks; the 1500
    // ms of quiet keep the login screen from being taken as the final state too soon.
    expect(await pageRoutes(app.page, 1500)).toEqual(['/']);
    expect(await storedToken(app.page)).toMatch(/.+/);
  });

  it('with an unbound account binds a known number and lands on home', async () => {
    const { app, uuid } = await wechatTab();
    await dev('POST', `/dev/wechat/${uuid}/confirm`, { bound: false });
    await app.page.waitForSelector('.phone-validation');
    // The validation screen lies on top of login, so both routes are expected; its name has no
    // leading slash.
    expect(await routeNames(app.page)).toEqual(['/login/login', 'login/validation_phone']);
    await shoot(app.page, 'login-phone-validation');
    await validatePhone(app, KNOWN_UNBOUND);
    expect(await pageRoutes(app.page)).toEqual(['/']);
  });

  it('with an unbound account and a new number registers with type 1 and lands on home', async () => {
    const phone = newPhone();
    const { app, uuid } = await wechatTab();
    await dev('POST', `/dev/wechat/${uuid}/confirm`, { bound: false });
    await app.page.waitForSelector('.phone-validation');
    await validatePhone(app, phone);
    await app.page.waitForSelector('.cw-page[data-route="/login/register"] .register');
    await typeInto(app.page, '请输入密码', 'wxpass123', 'ArrowDown');
    await typeInto(app.page, '请确认密码', 'wxpass123', 'ArrowDown');
    // The wait starts before the key that triggers the request, as a fast request would otherwise
    // be over before anyone listened.
    const bind = app.page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/users/bind_wechat'));
    await focusOn(app.page, '.register .qm-button', 'ArrowDown');
    await pressKeys(app.page, 'Enter');
    await bind;
    expect(await pageRoutes(app.page)).toEqual(['/']);
    // Bound, not registered: no registration request, yet the number now signs in with its new password.
    expect(app.requests.filter((url) => new URL(url).pathname === '/api/users')).toEqual([]);
    // Signing in with the password just typed proves that binding has set it on the account.
    const login = await dev<{ code: number }>('POST', '/api/login', { username: phone, password: 'wxpass123' });
    expect(login.code).toBe(200);
  });
});

/** A seeded account without a WeChat binding. */
const KNOWN_UNBOUND = '13900139000';

/**
 * Declared below the cases that use it, which works because their bodies run only after the whole
 * module has been evaluated.
 */
let phoneSeq = 0;
/** A mobile number nobody has registered yet. */
function newPhone(): string {
  phoneSeq++;
  // Eleven digits: the prefix, six from the clock and two from the counter. With 4321 from the
  // clock and a first call, the padding gives 155, 004321 and 01. The counter keeps numbers apart
  // within a run and fits its two digits up to 99 calls.
  return `155${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSeq).padStart(2, '0')}`;
}

/**
 * Returns the parsed body whatever the HTTP status was, and T is only a cast. Callers that care
 * about the outcome look at the code in the body.
 */
async function dev<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  // The developer pages take state changes as JSON only.
  const json = method === 'POST' ? JSON.stringify(body ?? {}) : undefined;
  const response = await fetch(`${stack.service!.apiUrl}${path}`, {
    method,
    headers: json === undefined ? {} : { 'Content-Type': 'application/json' },
    body: json,
  });
  return (await response.json()) as T;
}

/** The code the service "sent" to the number, from the developer inbox. */
async function smsCode(phone: string): Promise<string> {
  // The message may arrive a little after the request, so the inbox is asked up to 40 times, 100
  // ms apart: about four seconds before giving up.
  for (let i = 0; i < 40; i++) {
    const { code } = await dev<{ code: string | null }>('GET', `/dev/sms?phone=${encodeURIComponent(phone)}`);
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS code for ${phone}`);
}

/** The settled route stack without dialogs (home may show the update dialog). */
const pageRoutes = async (page: Page, quietMs?: number) => (await settledRoutes(page, quietMs)).filter((r) => !r.startsWith('dialog:'));

/**
 * Goes through the app's own secure store, so it needs a page where the app has started; the
 * result is null when no token is kept.
 */
const storedToken = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).__cw.platform().secureStore.read('token'));

/**
 * Leaves the focus on the current tab's title, the starting point that the arrow walks in the
 * cases count on.
 */
async function loginScreen(app: AppPage): Promise<void> {
  expect(await pageRoutes(app.page)).toEqual(['/login/login']);
  await app.page.waitForSelector('.login-tabs__title.is-current:focus');
}

/** Presses `key` until the focused element matches `selector` (at most eight presses). */
async function focusOn(page: Page, selector: string, key: string): Promise<void> {
  // Looks before each press, so an element that already has the focus costs no key. Nine looks
  // surround eight presses, and the last look judges the eighth press.
  for (let i = 0; i <= 8; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    if (i < 8) await pressKeys(page, key);
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160));
  throw new Error(`${key} never reached ${selector}; focus is on ${at}`);
}

// The remote's focus is only ever on the visible screen, so the hint names the field.
const fieldSelector = (hint: string) => `.qm-text-field[aria-label="${hint}"]`;

/** Moves to the field, opens it with OK, types as on a keyboard, and leaves it with OK. */
async function typeInto(page: Page, hint: string, text: string, key: string): Promise<void> {
  await focusOn(page, fieldSelector(hint), key);
  await pressKeys(page, 'Enter');
  // OK must have moved the focus into the real input; otherwise the typed characters would go to
  // whatever else holds it.
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
  await page.keyboard.type(text, { delay: 15 });
  await pressKeys(page, 'Enter');
}

async function fieldValues(page: Page, hints: string[]): Promise<string[]> {
  await painted(page);
  // Each tab keeps its own form in the document, so the lookup is limited to the visible one. The
  // values come back in the order of the hints.
  return Promise.all(hints.map((hint) => page.inputValue(`.login-page:not([hidden]) input[aria-label="${hint}"]`)));
}

/** Ticks the agreement row below the form, then goes up to the form's button and presses it. */
async function tickAgreementAndSubmit(page: Page): Promise<void> {
  await focusOn(page, '.login-page:not([hidden]) .protocol-text [role="checkbox"]', 'ArrowDown');
  // OK flips the box, so an already ticked one is left alone.
  if ((await page.evaluate(() => document.activeElement?.getAttribute('aria-checked'))) !== 'true') await pressKeys(page, 'Enter');
  await focusOn(page, '.login-page:not([hidden]) .login-form .qm-button', 'ArrowUp');
  await pressKeys(page, 'Enter');
}

/** On the account tab: the demo account, optionally flipping "记住密码", agreement, "登录". */
async function passwordLogin(page: Page, options: { remember: 'toggle' | 'leave' }): Promise<void> {
  // Needs the focus on the tab row or above the account field, as it only walks down. It returns
  // right after the press on "登录"; waiting for home is left to the caller.
  await typeInto(page, '请输入账号', DEMO.phone, 'ArrowDown');
  await typeInto(page, '请输入密码', DEMO.password, 'ArrowDown');
  if (options.remember === 'toggle') {
    await focusOn(page, '.login-remember', 'ArrowDown');
    await pressKeys(page, 'Enter');
  }
  await tickAgreementAndSubmit(page);
}

/** Closes dialogs on top of the screen (home may offer an update) with Back. */
async function closeDialogs(page: Page): Promise<void> {
  // Reads the top route again before each press and stops after three, so Back never reaches the
  // screen below and a dialog that refuses to close cannot hang the case.
  for (let i = 0; i < 3 && (await routeNames(page)).at(-1)?.startsWith('dialog:'); i++) await pressKeys(page, 'Escape');
}

/** Logs out as the request pipeline does on a 401: the stored token no longer works. */
async function logOut(page: Page): Promise<void> {
  await closeDialogs(page);
  await page.evaluate(async () => {
    const cw = (window as unknown as AppWindow).__cw;
    // The token is replaced, not removed: the app must still believe it is signed in, so that home
    // sends requests and has them refused.
    await cw.platform().secureStore.write('token', 'revoked-token');
    // The push is not awaited, so the evaluate call returns at once and the wait below follows the
    // routes instead.
    void cw.navigator().pushNamed('/');
  });
  await page.waitForFunction(() => (window as unknown as AppWindow).__cw.routeNames()[0] === '/login/login', undefined, { timeout: 8000 });
  await settledRoutes(page, 500);
  // A second pass, because home may have opened a dialog before the refusal took effect, and the
  // check below expects login alone.
  await closeDialogs(page);
  expect(await routeNames(page)).toEqual(['/login/login']);
  await page.waitForSelector('.login-tabs__title.is-current:focus');
}

/** Picks the odd captcha tile with the arrows and OK inside the frame. */
async function solveCaptcha(app: AppPage): Promise<void> {
  const handle = await app.page.waitForSelector('.code-webview iframe');
  const frame = (await handle.contentFrame())!;
  await frame.waitForSelector('#grid[data-challenge] button span');
  // Keys go to the focused frame, so the arrows would miss the tiles if they were sent before the
  // iframe holds the focus.
  await app.page.waitForFunction(() => document.activeElement?.tagName === 'IFRAME');
  await shoot(app.page, 'login-captcha');
  // The page carries no answer; the developer helper tells the test which tile is odd.
  const challenge = await frame.$eval('#grid', (grid) => grid.getAttribute('data-challenge'));
  const { answer: odd } = await dev<{ answer: number }>('GET', `/dev/captcha/answer?challenge=${challenge}`);
  // Gives -1 when no tile has the focus. Anything but 0 is corrected below, because the key
  // sequence counts from the first tile.
  const focused = await frame.evaluate(() => [...document.querySelectorAll('#grid button')].indexOf(document.activeElement as HTMLButtonElement));
  if (focused !== 0) await frame.focus('#grid button');
  // The tiles are numbered row by row, three to a row, from zero. For tile 5 that is one Down and
  // two Rights, then OK; for tile 0 only OK remains.
  const keys = [...Array(Math.floor(odd / 3)).fill('ArrowDown'), ...Array(odd % 3).fill('ArrowRight'), 'Enter'];
  await pressKeys(app.page, ...keys);
}

/** The phone validation screen: number, get code (captcha for a new number), code, "下一步". */
async function validatePhone(app: AppPage, phone: string): Promise<void> {
  await typeInto(app.page, '请输入手机号', phone, 'ArrowDown');
  await focusOn(app.page, '.phone-validation .qm-text-field[aria-label="输入验证码"]', 'ArrowDown');
  await focusOn(app.page, '.phone-validation .captcha-button', 'ArrowRight');
  await pressKeys(app.page, 'Enter');
  // The seeded number gets its code without a captcha here, so waiting for one would time out.
  if (phone !== KNOWN_UNBOUND) {
    await solveCaptcha(app);
    await app.page.waitForSelector('.code-webview', { state: 'detached' });
  }
  const code = await smsCode(phone);
  // The focus was last on the button to the right of the field, so the walk goes Left, and Down
  // from the field then leads to "下一步".
  await typeInto(app.page, '输入验证码', code, 'ArrowLeft');
  await focusOn(app.page, '.phone-validation .qm-button', 'ArrowDown');
  await pressKeys(app.page, 'Enter');
}
