/*
 * Runs one WebRTC session at a time and reports its end through the handlers. show tears down what
 * ran before, takes keys and mouse, then fetches an offer, answers it and waits for the picture; a
 * failure up to that point rejects show, and a loss after it calls drop. A run number ties each
 * waiting step to the show that began it, so late results are ignored. Keys, mouse and phone input
 * all end in send, which writes JSON to the data channel the other side opens.
 */
import type { AppSurface } from '../ports.ts';
import type { BrowserEngine, StreamOffer, StreamSignalling } from './backend.ts';
import { keysymOf, REMOTE_KEYSYMS } from './desktop-keys.ts';
import type { StreamViewHandlers, StreamViewInfo, StreamViewPort } from './simulated-engine.ts';
import { el, f, leaveButton, u, v } from './stream-view.ts';
import type { CompanionInput } from '../../model/companion-input.ts';

/**
 * Positions are sent as fractions of the picture, so a point beyond its edge becomes 0 or 1.
 */
const clamp = (n: number) => Math.min(1, Math.max(0, n));
/** The desktop's size until its picture has told it. */
const DESKTOP_FALLBACK = { width: 1280, height: 720 };

// The cloud PC's desktop as the service streams it: a full-screen video of a
// WebRTC peer the service offers, with the viewer's keys and pointer going
// back over the peer's data channel. The picture counts as live only while
// frames keep being decoded; one that stops is taken down, never left frozen.

/** No picture by then: the stream failed. */
const FIRST_FRAME_TIMEOUT_MS = 10_000;
/** The encoder sends frames at its rate even when nothing changes: this long without one is a drop. */
const STALL_MS = 3000;
const GATHER_TIMEOUT_MS = 1500;
const WATCH_MS = 500;

/** Chromium before the unified model has no `addTransceiver` and reports streams with `onaddstream`. */
export function browserEngine(win: { RTCPeerConnection?: { prototype: object } }): BrowserEngine {
  // A browser without RTCPeerConnection also reads as legacy. The prototype is checked, so no peer
  // has to be created to find out.
  return win.RTCPeerConnection && 'addTransceiver' in win.RTCPeerConnection.prototype ? 'modern' : 'legacy';
}

/** The line the view shows about the picture. */
function describePicture(offer: Pick<StreamOffer, 'codec' | 'width' | 'height' | 'frame_rate'>): string {
  return `视频编码 ${offer.codec} · ${offer.width}×${offer.height} · ${offer.frame_rate} fps`;
}

type LegacyPeer = RTCPeerConnection & { onaddstream?: ((event: { stream: MediaStream }) => void) | null };
/**
 * The counter is a WebKit and Chromium extension absent from the standard typings, hence optional.
 */
type CountingVideo = HTMLVideoElement & { webkitDecodedFrameCount?: number };

export class WebRtcStreamView implements StreamViewPort {
  private root: HTMLElement | undefined;
  private video: CountingVideo | undefined;
  private status: HTMLElement | undefined;
  private badge: HTMLElement | undefined;
  private peer: RTCPeerConnection | undefined;
  private channel: RTCDataChannel | undefined;
  /**
   * Set from the accepted offer until hide, which uses it to tell the service that the peer is
   * finished.
   */
  private peerId: string | undefined;
  private signalling: StreamSignalling | undefined;
  private handlers: StreamViewHandlers | undefined;
  private watch: ReturnType<typeof setInterval> | undefined;
  private releaseKeys: (() => void) | undefined;
  /**
   * Takes off the window and video listeners added by takeInput; undefined while none are
   * attached.
   */
  private removeListeners: (() => void) | undefined;
  /** A remote key decoded from the keydown being dispatched; sent once that keydown is known not to be a typed character. */
  private pendingTap: string | undefined;
  /** Bumped by every show and hide: what an earlier one still waits for is dropped. */
  private run = 0;

  constructor(
    private readonly app: AppSurface,
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {}

  get shown(): boolean {
    return this.root !== undefined && !this.root.hidden;
  }

  async show(info: StreamViewInfo, handlers: StreamViewHandlers): Promise<void> {
    // Ends any earlier session first, while the old signalling is still in place, so the old peer
    // is closed through the service that offered it.
    this.hide();
    const run = ++this.run;
    const root = this.build();
    this.handlers = handlers;
    this.signalling = handlers.signalling;
    // The pointer arithmetic in takeInput reads this style back: only with 'contain' can there be
    // bars around the picture.
    this.video!.style.objectFit = info.settings.stretchVideo === true ? 'fill' : 'contain';
    this.status!.textContent = '正在连接云电脑…';
    // Besides showing the text, this flag means "no live picture yet": dropped does nothing while
    // the status is visible.
    this.status!.hidden = false;
    this.badge!.textContent = '';
    root.hidden = false;
    // Taken before connecting, so Back works during a slow connection. Keys sent meanwhile go
    // nowhere, as send needs an open channel.
    this.takeInput();
    (root.querySelector(`[${this.app.autofocusAttr}]`) as HTMLElement | null)?.focus();
    try {
      await this.connect(run, handlers.signalling);
    } catch (error) {
      // Only the current run may hide the view: an older show failing late would otherwise tear
      // down the session that replaced it. The error reaches the caller either way.
      if (run === this.run) this.hide();
      throw error;
    }
  }

  private async connect(run: number, signalling: StreamSignalling): Promise<void> {
    const engine = browserEngine(this.win as unknown as { RTCPeerConnection?: { prototype: object } });
    const offer = await signalling.offer(engine);
    if (!offer.ok) throw new Error(`no offer: ${offer.kind}`);
    // The view may have been hidden or shown again during the wait. Checked before peerId and peer
    // are set, so a late offer cannot overwrite those of a newer run.
    if (run !== this.run) throw new Error('superseded');
    this.peerId = offer.data.peer_id;
    this.badge!.textContent = describePicture(offer.data);
    // With no ICE servers, only the machine's own addresses are gathered as candidates, with no
    // STUN or TURN in between.
    const peer = new RTCPeerConnection({ iceServers: [] }) as LegacyPeer;
    this.peer = peer;
    const video = this.video!;
    // Audio and video tracks may each raise an event with the same stream; setting srcObject again
    // would restart loading.
    const attach = (stream: MediaStream) => {
      if (video.srcObject !== stream) video.srcObject = stream;
    };
    // These handlers are set before the remote description, because applying it is what raises
    // them. A track that comes without a stream is wrapped in a new one.
    if (engine === 'legacy') peer.onaddstream = (event) => attach(event.stream);
    else peer.ontrack = (event) => attach(event.streams[0] ?? new MediaStream([event.track]));
    peer.ondatachannel = (event) => {
      this.channel = event.channel;
    };
    // The executor runs at once, so the state handler is in place before negotiation starts.
    // 'disconnected' is not counted, since ICE can recover from it; a picture that stops meanwhile
    // is left to watchFrames.
    const failed = new Promise<never>((_, reject) => {
      peer.oniceconnectionstatechange = () => {
        const state = peer.iceConnectionState;
        if (state === 'failed' || state === 'closed') {
          reject(new Error(`ice ${state}`));
          this.dropped(run);
        }
      };
    });
    // The rejection may come when nobody awaits it, before the race or after it is won. This empty
    // handler keeps it from being reported as unhandled; the race still sees it.
    failed.catch(() => undefined);
    await peer.setRemoteDescription({ type: 'offer', sdp: offer.data.sdp });
    await peer.setLocalDescription(await peer.createAnswer());
    // localDescription is read only after this wait, so that the SDP sent holds the candidates
    // found.
    await this.gathered(peer);
    if (run !== this.run) throw new Error('superseded');
    const answered = await signalling.answer(offer.data.peer_id, peer.localDescription!.sdp);
    if (!answered.ok) throw new Error(`answer refused: ${answered.kind}`);
    // Whichever comes first decides: a picture, the first-frame timeout or a failed connection.
    await Promise.race([this.firstFrame(video), failed]);
    // All runs share one video element, so an older wait can be ended by a newer run's picture.
    // This check keeps it from starting a second watch.
    if (run !== this.run) throw new Error('superseded');
    this.status!.hidden = true;
    this.watchFrames(run);
  }

  /** Non-trickle: the answer goes with the candidates gathered by then. */
  private gathered(peer: RTCPeerConnection): Promise<void> {
    if (peer.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve) => {
      // Gathering can hang on some networks; after this time the answer goes out with what there
      // is. Resolving a second time later has no effect.
      const timer = setTimeout(resolve, GATHER_TIMEOUT_MS);
      peer.onicegatheringstatechange = () => {
        if (peer.iceGatheringState !== 'complete') return;
        clearTimeout(timer);
        resolve();
      };
    });
  }

  private firstFrame(video: CountingVideo): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        clearInterval(poll);
        reject(new Error('no first frame'));
      }, FIRST_FRAME_TIMEOUT_MS);
      const poll = setInterval(() => {
        // videoWidth stays 0 until the size of the picture is known, and reads the same in old and
        // new browsers.
        if (video.videoWidth === 0) return;
        clearTimeout(timer);
        clearInterval(poll);
        resolve();
      }, 16);
      // play() rejects when the browser refuses it or a new source interrupts it. That is ignored
      // here, as the poll and the timeout decide the outcome.
      void video.play().catch(() => undefined);
    });
  }

  /** Frames decoded, where the engine counts them. */
  private async decodedFrames(): Promise<number | undefined> {
    const counted = this.video?.webkitDecodedFrameCount;
    if (typeof counted === 'number') return counted;
    const stats = await this.peer?.getStats();
    let frames: number | undefined;
    stats?.forEach((report: { type?: string; framesDecoded?: number }) => {
      // Inbound audio is reported under the same type but has no framesDecoded, so the second test
      // picks the video entry.
      if (report.type === 'inbound-rtp' && typeof report.framesDecoded === 'number') frames = report.framesDecoded;
    });
    return frames;
  }

  private watchFrames(run: number): void {
    // No count equals -1, so the first reading always registers as a change and starts the stall
    // clock.
    let last = -1;
    let lastChange = Date.now();
    this.watch = setInterval(() => {
      void this.decodedFrames().then((frames) => {
        // Reading the count may take time, so the run is checked again on arrival. An undefined
        // count proves nothing either way and is skipped.
        if (run !== this.run || frames === undefined) return;
        // Any difference counts as life, not only growth, so a counter that starts over is no
        // stall. With a look every 500 ms, a frozen count is noticed soon after 3 s.
        if (frames !== last) {
          last = frames;
          lastChange = Date.now();
        } else if (Date.now() - lastChange > STALL_MS) {
          this.dropped(run);
        }
      });
    }, WATCH_MS);
  }

  private dropped(run: number): void {
    // Before the first frame the status is visible, and failures are reported by show's rejection
    // instead. Showing it again below also makes a second report of the same loss stop here, so
    // drop is called once per session.
    if (run !== this.run || !this.shown || !this.status!.hidden) return;
    this.status!.textContent = '画面已中断';
    this.status!.hidden = false;
    this.handlers?.drop();
  }

  private send(event: Record<string, unknown>): void {
    // Until the channel opens, and after it closes, events are dropped and not queued: stale input
    // would act on a desktop that has moved on.
    if (this.channel && this.channel.readyState === 'open') this.channel.send(JSON.stringify(event));
  }

  private flushTap(): void {
    // Cleared before sending, so the timer and the keydown listener can both call this for one key
    // and it still goes out once.
    const key = this.pendingTap;
    this.pendingTap = undefined;
    if (key !== undefined) this.tap(key);
  }

  /** Where the phone's touchpad has put the desktop's pointer, as fractions of the screen. */
  private pointer = { x: 0.5, y: 0.5 };

  /** A paired phone's input: its text as keys, its touchpad's steps and clicks as the pointer's (the desktop takes no wheel). */
  companionInput(input: CompanionInput): void {
    switch (input.kind) {
      case 'text':
        // for...of walks whole code points, so a character outside the basic plane is not split
        // into halves. Characters without a keysym are skipped.
        for (const char of input.text) {
          const keysym = keysymOf(char);
          if (keysym !== undefined) this.tap(keysym);
        }
        return;
      case 'move': {
        // `||` because videoWidth is 0, not undefined, before the picture is known.
        const width = this.video?.videoWidth || DESKTOP_FALLBACK.width;
        const height = this.video?.videoHeight || DESKTOP_FALLBACK.height;
        // The phone sends steps in desktop pixels: with a width of 1280, a dx of 128 moves x from
        // 0.5 to 0.6. Clamping the stored value means a push past the edge is not saved up and has
        // not to be undone.
        this.pointer = { x: clamp(this.pointer.x + input.dx / width), y: clamp(this.pointer.y + input.dy / height) };
        this.send({ type: 'move', ...this.pointer });
        return;
      }
      case 'click': {
        const button = input.button === 'left' ? 1 : 3;
        this.send({ type: 'button', button, down: true });
        this.send({ type: 'button', button, down: false });
        return;
      }
      case 'scroll':
        return;
    }
  }

  /**
   * Press and release go together, so a key from the phone or remote cannot stay held down on the
   * desktop.
   */
  private tap(key: string): void {
    this.send({ type: 'key', key, down: true });
    this.send({ type: 'key', key, down: false });
  }

  private takeInput(): void {
    this.releaseKeys = this.app.takeKeys((action) => {
      if (action === 'back') {
        this.handlers?.leave();
        return true;
      }
      // An action without a keysym leaves this undefined, and the flush then sends nothing.
      this.pendingTap = REMOTE_KEYSYMS[action];
      // Runs after the current event's listeners, and covers an action for which the keydown
      // listener below does not run.
      setTimeout(() => this.flushTap());
      return true;
    });
    // After the remote's decoding, on the same target: a typed character goes as itself, and
    // the remote key its code may also read as (an apostrophe's 39 is Right) is dropped.
    const key = (down: boolean) => (event: KeyboardEvent) => {
      // A keyup without a keysym sends nothing, as the remote's keys went out as whole taps on the
      // way down. Typed characters send their real down and up, so they can be held.
      const keysym = keysymOf(event.key);
      if (keysym === undefined) {
        if (down) this.flushTap();
        return;
      }
      this.pendingTap = undefined;
      event.preventDefault();
      this.send({ type: 'key', key: keysym, down });
    };
    const keydown = key(true);
    const keyup = key(false);
    const video = this.video!;
    const at = (event: MouseEvent) => {
      const box = video.getBoundingClientRect();
      // The picture inside the element, letterboxed when its aspect differs.
      let { left, top, width, height } = box;
      // Example: a 1280×720 picture in a 1920×1200 element has scale min(1.5, 1.67) = 1.5 and
      // fills 1920×1080, with bars of 60 above and below. A clientY of 600 then gives (600 − 60) /
      // 1080 = 0.5.
      if (video.style.objectFit === 'contain' && video.videoWidth > 0) {
        const scale = Math.min(width / video.videoWidth, height / video.videoHeight);
        left += (width - video.videoWidth * scale) / 2;
        top += (height - video.videoHeight * scale) / 2;
        width = video.videoWidth * scale;
        height = video.videoHeight * scale;
      }
      this.send({ type: 'move', x: clamp((event.clientX - left) / width), y: clamp((event.clientY - top) / height) });
    };
    const move = (event: MouseEvent) => at(event);
    const button = (down: boolean) => (event: MouseEvent) => {
      // The position goes first, so that the press lands under the pointer even if no mousemove
      // came before it.
      at(event);
      // DOM buttons 0, 1 and 2 become 1, 2 and 3; the side buttons, 3 and up, are not passed on.
      if (event.button <= 2) this.send({ type: 'button', button: event.button + 1, down });
    };
    const press = button(true);
    const release = button(false);
    this.win.addEventListener('keydown', keydown, true);
    this.win.addEventListener('keyup', keyup, true);
    video.addEventListener('mousemove', move);
    video.addEventListener('mousedown', press);
    video.addEventListener('mouseup', release);
    // Removal needs the same function objects and the same capture flag as above, which is why the
    // handlers are kept in constants.
    this.removeListeners = () => {
      this.win.removeEventListener('keydown', keydown, true);
      this.win.removeEventListener('keyup', keyup, true);
      video.removeEventListener('mousemove', move);
      video.removeEventListener('mousedown', press);
      video.removeEventListener('mouseup', release);
    };
  }

  hide(): void {
    // First of all, so that every step still waiting finds its run outdated. Calling hide again or
    // before any show is harmless, since each part is checked or cleared.
    this.run++;
    clearInterval(this.watch);
    this.watch = undefined;
    this.releaseKeys?.();
    this.releaseKeys = undefined;
    this.removeListeners?.();
    this.removeListeners = undefined;
    const peerId = this.peerId;
    this.peerId = undefined;
    // Not awaited: the view closes at once, whatever the service takes to answer. Without an
    // accepted offer there is no peer to close.
    if (peerId !== undefined) void this.signalling?.close(peerId);
    this.channel = undefined;
    if (this.peer) {
      // Detached before closing, so that our own close is not taken for a failed connection.
      this.peer.oniceconnectionstatechange = null;
      this.peer.close();
      this.peer = undefined;
    }
    // Lets go of the stream, so that the next show does not start on the old picture.
    if (this.video) this.video.srcObject = null;
    if (this.root) this.root.hidden = true;
  }

  private build(): HTMLElement {
    if (this.root) return this.root;
    const doc = this.doc;
    const root = el(
      doc,
      'div',
      'position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483000;overflow:hidden;background:#000;color:#fff;' +
        "font-family:'Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif",
    );
    root.className = 'cw-stream-view cw-stream-view--live';
    root.setAttribute(this.app.focusScopeAttr, '');
    root.setAttribute('role', 'application');
    root.setAttribute('aria-label', '云电脑桌面');

    const video = el(doc, 'video', 'position:absolute;top:0;left:0;width:100%;height:100%;background:#000') as CountingVideo;
    video.className = 'cw-stream-video';
    video.autoplay = true;
    // Browsers let a muted video start without a user gesture; with sound, autoplay may be
    // refused.
    video.muted = true;
    video.setAttribute('playsinline', '');

    const status = el(
      doc,
      'div',
      `position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);padding:${v(10)} ${u(20)};` +
        `border-radius:${u(8)};background:rgba(0,0,0,0.6);font-size:${f(16)}`,
    );
    status.className = 'cw-stream-status';
    status.setAttribute('role', 'status');

    const badge = el(
      doc,
      'div',
      `position:absolute;left:${u(12)};bottom:${v(10)};padding:${v(3)} ${u(8)};border-radius:${u(4)};` +
        `background:rgba(0,0,0,0.45);font-size:${f(11)};color:rgba(255,255,255,0.85);pointer-events:none`,
    );
    badge.className = 'cw-stream-codec';

    // The way back by touch; the remote's Back does the same.
    const leave = leaveButton(doc, this.app, () => this.handlers?.leave());

    const style = doc.createElement('style');
    // The other view's focus style sits in its own root and may not be on the page, so this view
    // brings its own, limited by class to its own button.
    style.textContent = `.cw-stream-view--live .cw-stream-leave:focus { outline: ${f(2)} solid #ffca00; outline-offset: ${f(2)}; }`;
    root.append(style, video, status, badge, leave);
    root.hidden = true;
    doc.body.append(root);
    // The fields are set together once the tree is in the page, so a later build can return early
    // on root alone.
    this.root = root;
    this.video = video;
    this.status = status;
    this.badge = badge;
    return root;
  }
}
