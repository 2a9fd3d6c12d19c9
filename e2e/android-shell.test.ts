import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settledRoutes, startStack, type AppPage, type Stack } from './support/harness.ts';

// The client inside the Android shell's WebView, whose bridge marks the page
// as native before any script runs: the shell's plugin code is fetched and
// put on the window before start-up, and a browser never fetches it.

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

const SHELL_CHUNK = /\/assets\/capacitor-shell-[\w-]+\.js$/;
const shellMembers = (app: AppPage) => app.page.evaluate(() => Object.keys((window as unknown as { NativeShell?: object }).NativeShell ?? {}).sort());

describe('the Android shell', () => {
  it('starts the client with the shell on the window, the plugins it lacks failing quietly', async () => {
    const app = await stack.newPage({ initScript: () => void ((window as unknown as { Capacitor: object }).Capacitor = { isNativePlatform: () => true }) });
    expect((await settledRoutes(app.page)).filter((r) => !r.startsWith('dialog:'))).toEqual(['/login/login']);
    expect(await shellMembers(app)).toEqual(['closeApp', 'platform', 'updateChecker', 'wechat']);
    expect(await app.page.evaluate(() => (window as unknown as { NativeShell: { platform: string } }).NativeShell.platform)).toBe('android');
    expect(app.requests.filter((url) => SHELL_CHUNK.test(url))).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });

  it('is never loaded in a browser', async () => {
    const app = await stack.newPage();
    expect((await settledRoutes(app.page)).filter((r) => !r.startsWith('dialog:'))).toEqual(['/login/login']);
    expect(await shellMembers(app)).toEqual([]);
    // Capacitor's own code puts its global on the window as soon as it runs.
    expect(await app.page.evaluate(() => 'Capacitor' in window)).toBe(false);
    expect(app.requests.filter((url) => SHELL_CHUNK.test(url))).toEqual([]);
  });
});
