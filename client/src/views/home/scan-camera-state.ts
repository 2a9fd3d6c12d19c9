import { platform } from '../../platform/platform.ts';
import type { QrScanController } from '../../platform/ports.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import { decodeAppLoginQr, type AppLoginPayload } from '../../vms/app-login-qr.ts';
import { ChangeNotifier } from '../../utils/change-notifier.ts';

export const NOT_LOGIN_CODE_TOAST = '这不是澄湾云登录二维码，请返回后重新扫描';

/** The camera screen's state: the camera, the first code read, and the screen's orientation. */
export class ScanCameraState extends ChangeNotifier {
  cameraController: QrScanController | undefined;
  /** False once the first code has been handled; later codes are ignored. */
  canHandle = true;
  /** The device has no usable camera. */
  noCamera = false;
  private left = false;

  constructor(
    /** Closes the screen with the login payload of another device. */
    private readonly done: (payload: AppLoginPayload) => void,
  ) {
    super();
  }

  async start(): Promise<void> {
    void platform().orientation.allow(['portraitUp', 'portraitDown']);
    let cameras: string[];
    try {
      cameras = await platform().qrCamera.availableCameras();
    } catch {
      cameras = [];
    }
    if (this.left) return;
    if (cameras.length === 0) {
      this.noCamera = true;
      this.changed();
      return;
    }
    const controller = platform().qrCamera.controller(cameras[0]);
    controller.addListener(this.onController);
    this.cameraController = controller;
    this.changed();
    try {
      await controller.initialise();
    } catch {
      // The page stays empty until the user goes back.
    }
    this.changed();
  }

  get initialised(): boolean {
    return this.cameraController?.initialised ?? false;
  }

  private readonly onController = () => {
    const controller = this.cameraController;
    if (!controller || this.left) return;
    if (controller.result !== undefined && this.canHandle) {
      this.canHandle = false;
      const payload = decodeAppLoginQr(controller.result);
      if (payload) this.done(payload);
      // Nothing is sent for a foreign code; the user is told why nothing happens.
      else IconRes.toast(NOT_LOGIN_CODE_TOAST);
    }
    this.changed();
  };

  /** However the screen goes: the camera is released and landscape comes back. */
  override dispose(): void {
    if (!this.left) {
      this.left = true;
      const controller = this.cameraController;
      controller?.removeListener(this.onController);
      controller?.release();
      void platform().orientation.allow(['landscapeLeft', 'landscapeRight']);
    }
    super.dispose();
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
