import type { ChildProcess } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import type { Desktop } from './desktop.ts';
import { stopOwned } from './owned-process.ts';

// One viewer's encoder: the display grabbed and encoded in real time, sent as
// RTP to loopback ports of this service, from where the peer forwards it.
// ffmpeg's RTP output cannot answer a keyframe request; a new viewer gets a
// new encoder (whose first frame is a keyframe), and a keyframe follows every
// second so a lost one costs at most that.

/**
 * VP8 only: every engine the client runs on decodes it. VP9 through ffmpeg's
 * RTP packetizer (still marked experimental) reached the picture about a
 * second late, at every change.
 */
export type VideoCodec = 'VP8';

export interface EncoderSettings {
  width: number;
  height: number;
  frameRate: number;
  /** kbit/s. */
  bitrate: number;
  codec: VideoCodec;
}

/** Seconds between keyframes. */
const KEYFRAME_INTERVAL_S = 1;
export const RTP_PAYLOAD_TYPE = 96;
const RTP_PACKET_SIZE = 1200;

/** ffmpeg's arguments for a display, the settings and the loopback ports. */
function encoderArgs(display: number, s: EncoderSettings, ports: { receive: number; local: number }): string[] {
  const gop = String(Math.max(1, Math.round(s.frameRate * KEYFRAME_INTERVAL_S)));
  const target = `rtp://127.0.0.1:${ports.receive}?localrtpport=${ports.local}&localrtcpport=${ports.local + 1}&rtcpport=${ports.receive + 1}&pkt_size=${RTP_PACKET_SIZE}`;
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-f',
    'x11grab',
    '-draw_mouse',
    '1',
    '-framerate',
    String(s.frameRate),
    '-video_size',
    `${s.width}x${s.height}`,
    '-i',
    `:${display}+0,0`,
    '-an',
    '-c:v',
    'libvpx',
    '-cpu-used',
    '8',
    '-deadline',
    'realtime',
    '-lag-in-frames',
    '0',
    '-error-resilient',
    '1',
    '-auto-alt-ref',
    '0',
    '-threads',
    '4',
    '-b:v',
    `${s.bitrate}k`,
    '-maxrate',
    `${s.bitrate}k`,
    '-bufsize',
    `${Math.round(s.bitrate / 2)}k`,
    '-g',
    gop,
    '-keyint_min',
    gop,
    '-pix_fmt',
    'yuv420p',
    '-payload_type',
    String(RTP_PAYLOAD_TYPE),
    '-f',
    'rtp',
    target,
  ];
}

const bind = (port: number) =>
  new Promise<Socket>((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind(port, '127.0.0.1', () => {
      socket.off('error', reject);
      resolve(socket);
    });
  });

/** Port blocks of four: RTP and RTCP in, then ffmpeg's own two. */
async function bindBlock(range: [number, number]): Promise<{ rtp: Socket; rtcp: Socket; local: number }> {
  const blocks = Math.floor((range[1] - range[0] + 1) / 4);
  const first = Math.floor(Math.random() * blocks);
  for (let i = 0; i < blocks; i++) {
    const base = range[0] + ((first + i) % blocks) * 4;
    let rtp: Socket | undefined;
    try {
      rtp = await bind(base);
      const rtcp = await bind(base + 1);
      // ffmpeg binds these itself: only checked here.
      (await bind(base + 2)).close();
      (await bind(base + 3)).close();
      return { rtp, rtcp, local: base + 2 };
    } catch {
      rtp?.close();
    }
  }
  throw new Error('no free port block for an encoder');
}

export class Encoder {
  private process: ChildProcess | undefined;
  private sockets: Socket[] = [];
  private stopped = false;
  /** Why the encoder ended on its own, once it has. */
  failure: string | undefined;

  private readonly desktop: Desktop;
  readonly settings: EncoderSettings;
  private readonly ports: [number, number];
  private readonly onPacket: (packet: Buffer) => void;
  private readonly onExit: (why: string) => void;

  constructor(desktop: Desktop, settings: EncoderSettings, ports: [number, number], onPacket: (packet: Buffer) => void, onExit: (why: string) => void) {
    this.desktop = desktop;
    this.settings = settings;
    this.ports = ports;
    this.onPacket = onPacket;
    this.onExit = onExit;
  }

  async start(): Promise<void> {
    const block = await bindBlock(this.ports);
    this.sockets = [block.rtp, block.rtcp];
    block.rtp.on('message', (packet) => this.onPacket(packet));
    block.rtcp.on('message', () => undefined);
    const receive = block.rtp.address().port;
    const ffmpeg = this.desktop.spawn('ffmpeg', encoderArgs(this.desktop.display, this.settings, { receive, local: block.local }), 'pipe');
    this.process = ffmpeg;
    let errors = '';
    ffmpeg.stderr?.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-400);
    });
    ffmpeg.once('exit', (code, signal) => {
      if (this.stopped) return;
      this.failure = `encoder exited (${signal ?? code}): ${errors.trim()}`;
      this.onExit(this.failure);
    });
  }

  /** The encoder's pid, for the CPU it takes. */
  get pid(): number | undefined {
    return this.process?.pid;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.process) await stopOwned(this.process);
    for (const socket of this.sockets.splice(0)) socket.close();
  }
}
