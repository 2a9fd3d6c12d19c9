/*
 * Drives the scanner state against a fake platform, without rendering the screen. Each test starts
 * the state, lets the fake camera read codes or fail, and then checks the payloads handed back,
 * the toasts and the recorded orientation requests. Several tests end by disposing the state,
 * because releasing the camera and restoring landscape must happen however the scan went.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../platform/fake/fake-platform.ts';
import { setPlatform } from '../../platform/platform.ts';
import type { AppLoginPayload } from '../../vms/app-login-qr.ts';
import { appLoginQrText } from '../../vms/login-vm-requests.ts';
import { NOT_LOGIN_CODE_TOAST, ScanCameraState } from './scan-camera-state.ts';

let p: FakePlatform;
let results: AppLoginPayload[];
let state: ScanCameraState;

const PORTRAIT = ['portraitUp', 'portraitDown'];
const LANDSCAPE = ['landscapeLeft', 'landscapeRight'];

// The fake platform must be installed before start runs, because the state looks the platform up
// at each use.
beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
  results = [];
  state = new ScanCameraState((payload) => results.push(payload));
});

describe('ScanCameraState', () => {
  it('scans in portrait with the first camera and hands back the first login code only', async () => {
    p.qrCamera.cameras = ['back', 'front'];
    await state.start();
    expect(p.orientation.allowed).toEqual([PORTRAIT]);
    const camera = p.qrCamera.controllers[0];
    expect([camera.cameraId, state.initialised]).toEqual(['back', true]);

    camera.read(appLoginQrText('tv-key'));
    // The second code is also a valid login code, so only the canHandle flag keeps it out of the
    // results.
    camera.read(appLoginQrText('second-key'));
    expect(results.map((r) => r.rand_key)).toEqual(['tv-key']);
    expect(state.canHandle).toBe(false);

    state.dispose();
    expect(camera.released).toBe(true);
    expect(camera.listenerCount).toBe(0);
    expect(p.orientation.allowed).toEqual([PORTRAIT, LANDSCAPE]);
  });

  it('tells the user about a foreign code, then ignores a login code shown next', async () => {
    await state.start();
    const camera = p.qrCamera.controllers[0];
    // The foreign code uses up the single read: canHandle turns false before decoding, so the
    // valid code after it is dropped.
    camera.read('https://example.com/not-a-login');
    camera.read(appLoginQrText('tv-key'));
    expect(results).toEqual([]);
    expect(p.toast.shown.map((t) => t.text)).toEqual([NOT_LOGIN_CODE_TOAST]);
  });

  it.each([
    ['no camera', (fake: FakePlatform) => void (fake.qrCamera.cameras = [])],
    ['a camera list that fails', (fake: FakePlatform) => void (fake.qrCamera.availableCameras = () => Promise.reject(new Error('denied')))],
  ])('shows the no-camera page for %s and still restores landscape', async (_name, setup) => {
    // A rejected camera list is treated as an empty one, so both cases end on the same page with
    // no controller.
    setup(p);
    await state.start();
    expect([state.noCamera, state.cameraController]).toEqual([true, undefined]);
    state.dispose();
    expect(p.orientation.allowed).toEqual([PORTRAIT, LANDSCAPE]);
  });

  it('stays empty when the camera fails to start, and releases it on leaving', async () => {
    // The controller is stored before it is initialised, which is why dispose can still release it
    // after the failure.
    p.qrCamera.failInit = true;
    await state.start();
    expect([state.noCamera, state.initialised]).toEqual([false, false]);
    state.dispose();
    expect(p.qrCamera.controllers[0].released).toBe(true);
  });

  it('left while the cameras are listed: opens no camera, and landscape comes back once', async () => {
    // Not awaited on purpose: start asks for portrait and then waits for the camera list, so
    // dispose runs in between. The second dispose must not ask for landscape again.
    const started = state.start();
    state.dispose();
    await started;
    expect(p.qrCamera.controllers).toEqual([]);
    state.dispose();
    expect(p.orientation.allowed).toEqual([PORTRAIT, LANDSCAPE]);
  });
});
