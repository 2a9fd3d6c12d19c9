/*
 * Carries one viewer's session from signalling to teardown. The caller takes `offer` first and
 * hands the browser's reply to `answer`; from then on connection state changes decide when the
 * encoder starts and when the session ends. Video packets go from the encoder straight into the
 * track, while channel messages pass through `parseInput` to the input sink. Failure, a long
 * disconnect and the encoder's own callback all meet in `close`, which does its work once and then
 * reports through `onGone`.
 */
import { randomBytes } from 'node:crypto';
import { MediaStreamTrack, RTCPeerConnection, RTCRtpCodecParameters, type RTCDataChannel } from 'werift';
import type { Desktop } from './desktop.ts';
import { Encoder, RTP_PAYLOAD_TYPE, type EncoderSettings } from './encoder.ts';
import { parseInput, type InputSink } from './input.ts';
import { answerUsed, offerFor, type BrowserEngine } from './sdp.ts';
import type { EngineHostSettings } from './settings.ts';

// One viewer: a peer connection that sends the desktop as a video track and
// takes the viewer's input from its own data channel. The encoder runs while
// the peer is connected; a peer that goes stops it and lets go of every key
// its viewer held.

/** A connection that has been "disconnected" this long is taken as gone. */
const DISCONNECTED_GRACE_MS = 4000;
/**
 * Longest wait for candidates before the offer goes out with those found so far.
 */
const GATHER_TIMEOUT_MS = 3000;

export class StreamPeer {
  readonly id = randomBytes(12).toString('hex');
  private readonly pc: RTCPeerConnection;
  private readonly track = new MediaStreamTrack({ kind: 'video' });
  private encoder: Encoder | undefined;
  private closed = false;
  private disconnectTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly desktop: Desktop;
  private readonly input: InputSink;
  readonly settings: EncoderSettings;
  private readonly host: EngineHostSettings;
  private readonly onGone: (peer: StreamPeer) => void;

  constructor(desktop: Desktop, input: InputSink, settings: EncoderSettings, host: EngineHostSettings, onGone: (peer: StreamPeer) => void) {
    this.desktop = desktop;
    this.input = input;
    this.settings = settings;
    this.host = host;
    this.onGone = onGone;
    const [min, max] = host.portRange;
    // Splits the port range so ICE and the encoder's RTP never overlap: 40000-40999 gives mid
    // 40500, so ICE gets 40000-40499 and the encoder 40500-40999. `startEncoder` repeats this sum,
    // so change both together.
    const mid = min + Math.floor((max - min + 1) / 2);
    this.pc = new RTCPeerConnection({
      codecs: {
        video: [
          new RTCRtpCodecParameters({
            mimeType: `video/${settings.codec}`,
            clockRate: 90000,
            payloadType: RTP_PAYLOAD_TYPE,
            rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }],
          }),
        ],
      },
      iceServers: [],
      iceUseIpv4: true,
      iceUseIpv6: false,
      iceUseTcp: false,
      icePortRange: [min, mid - 1],
      iceInterfaceAddresses: { udp4: host.hostAddress },
      iceAdditionalHostAddresses: [host.hostAddress],
    });
    this.pc.addTransceiver(this.track, { direction: 'sendonly' });
    const channel = this.pc.createDataChannel('input', { ordered: true });
    this.takeInput(channel);
    // Every state change first cancels the pending timer, so a peer that reconnects within the
    // grace period keeps its session.
    this.pc.connectionStateChange.subscribe((state) => {
      clearTimeout(this.disconnectTimer);
      if (state === 'connected') void this.startEncoder();
      else if (state === 'failed' || state === 'closed') void this.close();
      else if (state === 'disconnected') this.disconnectTimer = setTimeout(() => void this.close(), DISCONNECTED_GRACE_MS);
    });
  }

  private takeInput(channel: RTCDataChannel): void {
    channel.onMessage.subscribe((data) => {
      const event = parseInput(typeof data === 'string' ? data : data.toString('utf8'));
      if (event) this.input.apply(event);
    });
    // The channel can close before the connection does, and keys held then would otherwise stay
    // down until `close`.
    channel.stateChanged.subscribe((state) => {
      if (state === 'closed') this.input.releaseAll();
    });
  }

  /** The offer for this engine, with its candidates gathered. */
  async offer(engine: BrowserEngine): Promise<string> {
    await this.pc.setLocalDescription(await this.pc.createOffer());
    if (this.pc.iceGatheringState !== 'complete') {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, GATHER_TIMEOUT_MS);
        this.pc.iceGatheringStateChange.subscribe((state) => {
          if (state === 'complete') {
            clearTimeout(timer);
            resolve();
          }
        });
      });
    }
    // The description is read only after the wait, so that it includes the candidates gathered
    // meanwhile.
    return offerFor(this.pc.localDescription!.sdp, engine, this.host.hostAddress);
  }

  async answer(sdp: string): Promise<void> {
    await this.pc.setRemoteDescription({ type: 'answer', sdp: answerUsed(sdp) });
  }

  get encoderPid(): number | undefined {
    return this.encoder?.pid;
  }

  private async startEncoder(): Promise<void> {
    // `encoder` is never reset, so a return to "connected" after a short drop keeps the running
    // one.
    if (this.encoder || this.closed) return;
    const encoder = new Encoder(
      this.desktop,
      this.settings,
      [this.host.portRange[0] + Math.floor((this.host.portRange[1] - this.host.portRange[0] + 1) / 2), this.host.portRange[1]],
      (packet) => this.track.writeRtp(packet),
      () => void this.close(),
    );
    // Stored before `start` is awaited, so that a `close` during start-up finds the encoder and
    // stops it.
    this.encoder = encoder;
    try {
      await encoder.start();
    } catch {
      await this.close();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first await: closing the connection or stopping the encoder may call back
    // into `close`, and that call must return at once.
    this.closed = true;
    clearTimeout(this.disconnectTimer);
    this.input.releaseAll();
    await this.encoder?.stop();
    await this.pc.close().catch(() => undefined);
    this.onGone(this);
  }
}
