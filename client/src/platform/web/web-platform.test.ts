// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSurface, PlatformPorts } from '../ports.ts';

// The adapters fetched after start-up, on a network that drops their chunks:
// each call fails the way its port says calls fail, none hangs or throws
// where it is made, and the next call, once the network is back, works.

const CHUNKS = ['./on-demand-adapters.ts', './toast.ts', './crash-report-sink.ts', './closed-page.ts', '../engine/index.ts'];
/**
 * Read each time a mocked chunk is loaded, so a test can bring the network back midway by setting
 * it to false.
 */
let offline = true;
const fetches: string[] = [];
/**
 * The path is recorded before the throw, so failed attempts count as fetches too. Once online, the
 * real module is passed through unchanged.
 */
const chunk = (path: string) =>
  vi.doMock(path, async (importOriginal: () => Promise<unknown>) => {
    fetches.push(path);
    if (offline) throw new TypeError(`Failed to fetch dynamically imported module: ${path}`);
    return importOriginal();
  });

const app: AppSurface = {
  takeKeys: () => () => undefined,
  takeGamepads: () => () => undefined,
  streamControls: () => () => undefined,
  // Never settles by default, which holds back the toast code's early fetch, so tests see only the
  // fetches they cause.
  firstScreenReady: () => new Promise(() => undefined),
  designWidth: (units) => `${units}px`,
  focusScopeAttr: 'data-scope',
  autofocusAttr: 'data-autofocus',
};

/**
 * The module registry is cleared first, so no chunk loaded by an earlier test is reused. doMock
 * affects only later imports, which is why the platform is imported dynamically after the mocks
 * are set.
 */
async function ports(): Promise<PlatformPorts> {
  vi.resetModules();
  for (const path of CHUNKS) chunk(path);
  const { webPlatform } = await import('./web-platform.ts');
  return webPlatform(app);
}

const style = { background: '#2E3647', color: '#FFCC00', fontSize: 15 };
/**
 * An expired toast stays in the document with display none, so hidden elements are filtered out.
 */
const shownToasts = () => [...document.querySelectorAll<HTMLElement>('.cw-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent);

describe('adapters fetched on first use, on a flaky network', () => {
  const unhandled: unknown[] = [];
  // Collects rejections nobody handled, letting a test prove that a dropped call was caught and
  // not merely silent.
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    offline = true;
    unhandled.length = 0;
    fetches.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    // The listener sits on the whole process, so it must come off or it would go on collecting
    // after the test.
    process.off('unhandledRejection', onUnhandled);
    for (const path of CHUNKS) vi.doUnmock(path);
    vi.restoreAllMocks();
  });

  // Each row gives a call and its answer once online. These calls need no real camera or app:
  // "storage" is granted outright, and canLaunch only checks the scheme.
  it.each([
    ['the camera permission', (p: PlatformPorts) => p.permissions.isGranted('storage'), true],
    ['the camera list', (p: PlatformPorts) => p.qrCamera.availableCameras(), []],
    ['a payment app link', (p: PlatformPorts) => p.urlLauncher.canLaunch('weixin://wxpay/bizpayurl?pr=1'), true],
    ['the crash reporter', (p: PlatformPorts) => p.crashReporter.init('app-id'), undefined],
  ])('%s rejects while its code cannot be fetched, then works', async (_name, call, answer) => {
    // One ports object serves both attempts, so the second shows that a failed load is not kept
    // and the same adapter recovers.
    const p = await ports();
    await expect(call(p)).rejects.toThrow();
    offline = false;
    expect(await call(p)).toEqual(answer);
  });

  it('the engine channel fails as unimplemented, then reaches the engine', async () => {
    const p = await ports();
    // Replaced after ports() has run, so the toast still waits on the pending promise it took
    // while being built; only later callers see the first screen as ready.
    vi.spyOn(app, 'firstScreenReady').mockResolvedValue(undefined);
    const call = () => p.channels.invoke('velmarcloud/stream', 'setStreamSetting', { fps: 60 });
    await expect(call()).rejects.toMatchObject({ code: 'MissingPluginException' });
    offline = false;
    expect(await call()).toBeNull();
  });

  it('the orientation lock, best effort, resolves as if the device could not turn', async () => {
    const p = await ports();
    await expect(p.orientation.allow(['portraitUp'])).resolves.toBeUndefined();
  });

  it('a camera asked for before the camera code is loaded fails to start instead of throwing', async () => {
    const p = await ports();
    // controller answers synchronously and cannot wait for a fetch, so it hands out a placeholder
    // whose initialise rejects.
    const camera = p.qrCamera.controller('back');
    expect(camera.initialised).toBe(false);
    await expect(camera.initialise()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('a toast whose code cannot be fetched is dropped without an error, and the next one shows', async () => {
    document.body.innerHTML = '';
    const p = await ports();
    expect(() => p.toast.show('网络连接不可用', style)).not.toThrow();
    // Exactly one fetch, made by show itself, since the first screen never became ready.
    await vi.waitFor(() => expect(fetches).toEqual(['./toast.ts']));
    // A full turn of the event loop gives an unhandled rejection time to be reported before the
    // lists are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([shownToasts(), unhandled]).toEqual([[], []]);
    offline = false;
    p.toast.show('请选择线路!', style);
    // show returns before its code has loaded, so the toast has to be polled for.
    await vi.waitFor(() => expect(shownToasts()).toEqual(['请选择线路!']));
    expect(unhandled).toEqual([]);
  });

  it('closing the app says it has closed, plainly when the styled page cannot be fetched', async () => {
    document.body.innerHTML = '<div id="app">home</div>';
    const p = await ports();
    // Stubbed so the window stays open, which sends closeApp on to the closed page; that chunk is
    // offline, leaving the plain text.
    vi.spyOn(window, 'close').mockImplementation(() => undefined);
    p.device.closeApp();
    await vi.waitFor(() => expect(document.body.textContent).toBe('应用已关闭'));
    // The old home markup must be gone, not just covered by the message.
    expect(document.getElementById('app')).toBeNull();
  });
});
