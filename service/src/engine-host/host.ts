import { spawnSync } from 'node:child_process';
import { Desktop, removeOrphanHomes } from './desktop.ts';
import type { EncoderSettings, VideoCodec } from './encoder.ts';
import { InputSink } from './input.ts';
import { accountOf, markedProcesses, sweepOrphans, type RunAs } from './owned-process.ts';
import { StreamPeer } from './peer.ts';
import type { BrowserEngine } from './sdp.ts';
import type { EngineHostSettings } from './settings.ts';

// The desktops this service hosts, one per running session, and the one
// viewer each may have. A session's desktop starts when it is readied,
// keeps running while it is hung up (only the picture stops) and ends with
// the session.

/** The programs a desktop needs, by the Debian package that brings each. */
const TOOLS: [string, string][] = [
  ['Xvfb', 'xvfb'],
  ['ffmpeg', 'ffmpeg'],
  ['xdotool', 'xdotool'],
  ['matchbox-window-manager', 'matchbox-window-manager'],
  ['xterm', 'xterm'],
  ['setpriv', 'util-linux'],
];

const INSTALL_COMMAND = 'apt-get install -y xvfb ffmpeg xdotool matchbox-window-manager xterm fonts-dejavu-core';

const RESOLUTIONS: [number, number][] = [
  [1280, 720],
  [1920, 1080],
  [2560, 1440],
  [3840, 2160],
];
const DEFAULT_FRAME_RATE = 30;
const DEFAULT_BITRATE = 8000;

const onPath = (program: string) => spawnSync('sh', ['-c', 'command -v "$0"', program]).status === 0;

/** What a session's settings ask of the picture, within what this machine hosts. */
export function encoderSettingsFor(settings: Record<string, unknown>, host: EngineHostSettings): EncoderSettings {
  const code = typeof settings.resolution === 'number' ? settings.resolution : 0;
  let [width, height] = RESOLUTIONS[code] ?? RESOLUTIONS[0]!;
  if (width > host.maxWidth || height > host.maxHeight) {
    const scale = Math.min(host.maxWidth / width, host.maxHeight / height);
    // Even sides: the encoder's colour planes are half size.
    width = Math.floor((width * scale) / 2) * 2;
    height = Math.floor((height * scale) / 2) * 2;
  }
  const wholeIn = (value: unknown, fallback: number, max: number) =>
    typeof value === 'number' && Number.isInteger(value) && value > 0 ? Math.min(value, max) : Math.min(fallback, max);
  // The codecs a client offers (H.264, HEVC) are what a device decodes in hardware; the web gets VP8, which every engine decodes.
  const codec: VideoCodec = 'VP8';
  return {
    width,
    height,
    frameRate: wholeIn(settings.frameRate, DEFAULT_FRAME_RATE, host.maxFrameRate),
    bitrate: wholeIn(settings.bitrate, DEFAULT_BITRATE, host.maxBitrate),
    codec,
  };
}

interface HostedSession {
  userId: number;
  settings: EncoderSettings;
  desktop: Desktop;
  ready: Promise<InputSink>;
  peer: StreamPeer | undefined;
}

export interface OpenedStream {
  peer_id: string;
  sdp: string;
  codec: VideoCodec;
  width: number;
  height: number;
  frame_rate: number;
}

/** The one line `npm start` and `npm run service` print about the engine. */
export function engineStatusLine(unavailable: string | undefined): string {
  return unavailable === undefined ? 'Cloud PC engine: real desktops streamed over WebRTC' : `Cloud PC engine: simulated (no real desktops: ${unavailable})`;
}

export class EngineHost {
  private readonly sessions = new Map<string, HostedSession>();
  private readonly runAs: RunAs | undefined;
  /** Why desktops cannot be hosted here, or undefined when they can. */
  readonly unavailable: string | undefined;

  readonly settings: EngineHostSettings;

  constructor(settings: EngineHostSettings) {
    this.settings = settings;
    this.unavailable = this.check();
    this.runAs = process.getuid?.() === 0 ? accountOf(settings.desktopUser) : undefined;
    if (!this.unavailable) {
      sweepOrphans();
      removeOrphanHomes(settings.desktopRoot);
    }
  }

  private check(): string | undefined {
    if (this.settings.mode === 'off') return 'turned off (ENGINE=off)';
    if (process.platform !== 'linux') return 'desktops are hosted on Linux only';
    const missing = TOOLS.filter(([program]) => !onPath(program)).map(([, pkg]) => pkg);
    if (missing.length) return `missing ${[...new Set(missing)].join(', ')}; install them with: ${INSTALL_COMMAND}`;
    if (process.getuid?.() === 0 && !accountOf(this.settings.desktopUser)) {
      return `the service runs as root and the desktop account "${this.settings.desktopUser}" is missing; create it with: useradd --system --no-create-home --shell /usr/sbin/nologin ${this.settings.desktopUser}`;
    }
    return undefined;
  }

  get available(): boolean {
    return this.unavailable === undefined;
  }

  /** Starts the session's desktop (once); a machine already full hosts no more. */
  prepare(sessionId: string, userId: number, streamSettings: Record<string, unknown>): void {
    if (!this.available || this.sessions.has(sessionId) || this.sessions.size >= this.settings.maxDesktops) return;
    const settings = encoderSettingsFor(streamSettings, this.settings);
    const desktop = new Desktop({
      sessionId,
      width: settings.width,
      height: settings.height,
      root: this.settings.desktopRoot,
      runAs: this.runAs,
      marker: `${process.pid}:${sessionId}`,
    });
    const ready = desktop.start().then(() => new InputSink(desktop.spawn('xdotool', ['-'], 'pipe'), settings));
    // A failed start is reported to the viewer that asks for the picture, and frees its place for another try.
    ready.catch(() => {
      if (this.sessions.get(sessionId)?.ready === ready) this.sessions.delete(sessionId);
    });
    this.sessions.set(sessionId, { userId, settings, desktop, ready, peer: undefined });
  }

  /** A new viewer of the session's desktop; the one before it is closed. */
  async open(sessionId: string, userId: number, engine: BrowserEngine): Promise<OpenedStream | undefined> {
    const session = this.sessions.get(sessionId);
    if (!session || session.userId !== userId) return undefined;
    const input = await session.ready;
    await session.peer?.close();
    const peer = new StreamPeer(session.desktop, input, session.settings, this.settings, (gone) => {
      if (session.peer === gone) session.peer = undefined;
    });
    session.peer = peer;
    const sdp = await peer.offer(engine);
    const { codec, width, height, frameRate } = session.settings;
    return { peer_id: peer.id, sdp, codec, width, height, frame_rate: frameRate };
  }

  /** The viewer's answer; false when the peer is not this session's current one. */
  async answer(sessionId: string, userId: number, peerId: string, sdp: string): Promise<boolean> {
    const peer = this.peerOf(sessionId, userId, peerId);
    if (!peer) return false;
    await peer.answer(sdp);
    return true;
  }

  async closeViewer(sessionId: string, userId: number, peerId: string): Promise<boolean> {
    const peer = this.peerOf(sessionId, userId, peerId);
    await peer?.close();
    return peer !== undefined;
  }

  private peerOf(sessionId: string, userId: number, peerId: string): StreamPeer | undefined {
    const session = this.sessions.get(sessionId);
    return session && session.userId === userId && session.peer?.id === peerId ? session.peer : undefined;
  }

  /** Hung up: the picture stops, the desktop stays as it is. */
  async stopPicture(sessionId: string): Promise<void> {
    await this.sessions.get(sessionId)?.peer?.close();
  }

  async end(sessionId: string): Promise<void> {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.sessions.delete(sessionId);
    await session.peer?.close();
    await session.ready.then(
      (input) => input.releaseAll(),
      () => undefined,
    );
    await session.desktop.stop();
  }

  async close(): Promise<void> {
    await Promise.all([...this.sessions.keys()].map((id) => this.end(id)));
  }

  hosted(): { sessionId: string; userId: number }[] {
    return [...this.sessions].map(([sessionId, { userId }]) => ({ sessionId, userId }));
  }

  /** The session's desktop, for the service's own tests and the benchmark. */
  desktopOf(sessionId: string): Desktop | undefined {
    return this.sessions.get(sessionId)?.desktop;
  }

  /** Pids of every process of the session's desktop. */
  processesOf(sessionId: string): number[] {
    return markedProcesses((marker) => marker === `${process.pid}:${sessionId}`);
  }

  encoderPidOf(sessionId: string): number | undefined {
    return this.sessions.get(sessionId)?.peer?.encoderPid;
  }
}
