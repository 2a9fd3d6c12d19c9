/*
 * Shows a full-screen camera preview with a scanning window and closes itself with the payload
 * that was read. `ScanCameraState` owns the camera: it is started once the dialog is mounted,
 * redraws it on each change and is disposed on unmount. The screen has three looks: a message when
 * there is no camera, a bare page while the camera starts, and the framed preview once it is
 * initialised. The back button is present in all three.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useNotifier, useUiContext } from '../../app/hooks.ts';
import { registerDialogKind, type DialogProps } from '../../app/ui-registry.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import { assetSrc } from '../../uikit/image-utils.tsx';
import { SCAN_CAMERA_KIND } from './home-state.ts';
import { ScanCameraState } from './scan-camera-state.ts';

/** Height of the transparent top bar, in CSS pixels. */
const BAR = 44;
/**
 * Shared by the top bar and the areas around the window, so they look like one continuous shade.
 */
const BAND = 'rgba(0, 0, 0, 0.4)';

/** The platform's preview surface, placed in this page from the moment the camera is opened. */
function Preview({ surface, shown }: { surface: unknown; shown: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  // Places the surface again only when it is a different one, and removes the old one first.
  // Preact does not manage this child, so the cleanup has to take it out.
  useEffect(() => {
    const el = host.current;
    // The surface is typed `unknown`; one that is not an HTML element is simply not placed.
    if (!el || !(surface instanceof HTMLElement)) return;
    el.appendChild(surface);
    return () => surface.remove();
  }, [surface]);
  // Hidden through `visibility`, so the surface is attached and keeps its size while the camera is
  // still starting.
  return (
    <div
      ref={host}
      class="scan-camera__preview"
      style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, visibility: shown ? 'visible' : 'hidden' }}
    />
  );
}

/** The phone's camera screen that reads another device's login code. */
function ScanCameraDialog({ route }: DialogProps) {
  const { navigator, size } = useUiContext();
  // Built once per dialog. The callback removes this dialog's route and passes the payload along
  // as its result.
  const [state] = useState(() => new ScanCameraState((payload) => navigator.removeRoute(route, payload)));
  useNotifier(state);
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  const back = (
    <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: `${BAR}px`, display: 'flex', alignItems: 'center', padding: '0 8px', zIndex: 1 }}>
      <button
        type="button"
        class="scan-camera__back qm-plain-button"
        aria-label="返回"
        onClick={() => void navigator.maybePop()}
        style={{ width: '36px', height: '36px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <svg viewBox="0 0 24 24" style={{ width: '22px', height: '22px' }} aria-hidden="true">
          <path d="M15.5 3.5 7 12l8.5 8.5" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" />
        </svg>
      </button>
    </div>
  );

  const page = { position: 'relative' as const, width: '100%', height: '100%', background: '#000', overflow: 'hidden' };
  // Must stay below the hooks, which have to run in the same order on every render.
  if (state.noCamera) {
    return (
      <div
        class="scan-camera scan-camera--none"
        style={{ ...page, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', fontSize: '16px' }}
      >
        {back}
        not have available camera
      </div>
    );
  }

  const controller = state.cameraController;
  const ready = controller?.initialised === true;
  const { width: W, height: H } = size;
  // The window is 0.656 of the width and the strip on its left 0.172; as 0.172 + 0.656 + 0.172 =
  // 1, the window sits in the middle.
  const side = 0.656 * W;
  const free = H - BAR - side;
  // On a 360 by 640 screen the side is 236.16 and the free height 359.84, so the band above the
  // window is 59.92 high. Below 240 of free height the result would be negative and is held at 0.
  const top = Math.max(0, free / 2 - 120);
  const bottom = Math.max(0, free / 2 + 107);
  // One tree for both states, so the playing preview is never moved.
  return (
    <div class={`scan-camera${ready ? '' : ' scan-camera--starting'}`} style={page}>
      {controller && <Preview surface={controller.preview} shown={ready} />}
      {ready && (
        <div
          class="scan-camera__frame"
          aria-hidden="true"
          style={{ position: 'absolute', top: `${BAR}px`, left: 0, right: 0, display: 'flex', flexDirection: 'column' }}
        >
          <div style={{ height: `${top}px`, background: BAND }} />
          <div style={{ display: 'flex', height: `${side}px` }}>
            <div style={{ width: `${0.172 * W}px`, background: BAND }} />
            <img src={assetSrc(IconRes.image('ic_qr_window'))} alt="" style={{ width: `${side}px`, height: `${side}px`, display: 'block' }} />
            <div style={{ flex: '1 1 auto', background: BAND }} />
          </div>
          <div
            style={{
              height: `${bottom}px`,
              background: BAND,
              color: '#fff',
              fontSize: '16px',
              textAlign: 'center',
              whiteSpace: 'pre-line',
              paddingTop: '20px',
              boxSizing: 'border-box',
            }}
          >
            {'请用手机扫一扫\n授权PC、MAC、TV客户端登录'}
          </div>
        </div>
      )}
      {ready && <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: `${BAR}px`, background: BAND }} />}
      {back}
    </div>
  );
}

// Runs on import, so the module must be loaded before a dialog of this kind is opened.
registerDialogKind(SCAN_CAMERA_KIND, ScanCameraDialog, '扫一扫');
