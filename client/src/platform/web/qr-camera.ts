import type { QrCameraScanner, QrScanController } from '../ports.ts';

type QrScannerModule = typeof import('qr-scanner');
type QrScannerInstance = InstanceType<QrScannerModule['default']>;

// The decoder (and its worker) is fetched only when a scanner opens.
let decoder: Promise<QrScannerModule['default']> | undefined;
function loadDecoder(): Promise<QrScannerModule['default']> {
  decoder ??= import('qr-scanner').then((m) => m.default);
  return decoder;
}

class WebQrController implements QrScanController {
  private readonly listeners = new Set<() => void>();
  private scanner: QrScannerInstance | undefined;
  private released = false;
  readonly preview: HTMLVideoElement;
  initialised = false;
  aspectRatio = 1;
  result: string | undefined;

  constructor(private readonly cameraId: string) {
    this.preview = document.createElement('video');
    this.preview.muted = true;
    this.preview.setAttribute('playsinline', '');
  }

  async initialise(): Promise<void> {
    const QrScanner = await loadDecoder();
    if (this.released) return;
    const scanner = new QrScanner(
      this.preview,
      (scan) => {
        this.result = scan.data;
        this.notify();
      },
      { preferredCamera: this.cameraId || 'environment', maxScansPerSecond: 10, returnDetailedScanResult: true },
    );
    this.scanner = scanner;
    await scanner.start();
    if (this.released) return;
    const { videoWidth, videoHeight } = this.preview;
    this.aspectRatio = videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 1;
    this.initialised = true;
    this.notify();
  }

  release(): void {
    this.released = true;
    this.scanner?.destroy();
    this.scanner = undefined;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    if (this.released) return;
    for (const l of [...this.listeners]) l();
  }
}

export const webQrCamera = {
  async availableCameras() {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const QrScanner = await loadDecoder();
    const cameras = await QrScanner.listCameras(false);
    // The back camera first: it is the one pointed at another screen.
    const back = cameras.filter((c) => /back|rear|environment|后/i.test(c.label));
    return [...back, ...cameras.filter((c) => !back.includes(c))].map((c) => c.id);
  },
  controller(cameraId: string) {
    return new WebQrController(cameraId);
  },
} satisfies QrCameraScanner;
