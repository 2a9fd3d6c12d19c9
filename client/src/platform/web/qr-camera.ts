import type { QrCameraScanner, QrScanController } from '../ports.ts';

type QrScannerModule = typeof import('qr-scanner');
type QrScannerInstance = InstanceType<QrScannerModule['default']>;

// The decoder (and its worker) is fetched only when a scanner opens.
let decoder: Promise<QrScannerModule['default']> | undefined;
function loadDecoder(): Promise<QrScannerModule['default']> {
  decoder ??= import('qr-scanner').then((m) => m.default);
  return decoder;
}

const VIDEO_STYLE = 'width:100%;height:100%;object-fit:cover;display:block';

class WebQrController implements QrScanController {
  private readonly listeners = new Set<() => void>();
  private scanner: QrScannerInstance | undefined;
  private released = false;
  /** The box the screen places; the video plays inside it. */
  readonly preview: HTMLDivElement;
  private readonly video: HTMLVideoElement;
  initialised = false;
  aspectRatio = 1;
  result: string | undefined;

  constructor(private readonly cameraId: string) {
    this.preview = document.createElement('div');
    this.preview.style.cssText = 'width:100%;height:100%';
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.setAttribute('playsinline', '');
    this.video.style.cssText = VIDEO_STYLE;
    this.preview.appendChild(this.video);
  }

  async initialise(): Promise<void> {
    const QrScanner = await loadDecoder();
    // The decoder hides a video it finds outside the page, so it starts once the screen has placed the box.
    for (let frames = 0; !this.preview.isConnected && frames < 120 && !this.released; frames++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    if (this.released) return;
    const scanner = new QrScanner(
      this.video,
      (scan) => {
        this.result = scan.data;
        this.notify();
      },
      { preferredCamera: this.cameraId || 'environment', maxScansPerSecond: 10, returnDetailedScanResult: true },
    );
    this.scanner = scanner;
    await scanner.start();
    if (this.released) return;
    // The decoder may have styled the video as an off-page one; the screen shows it.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    this.video.style.cssText = VIDEO_STYLE;
    const { videoWidth, videoHeight } = this.video;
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
