import { isIPv4 } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What this machine can host: desktops at once, their size, where the media flows. */
export interface EngineHostSettings {
  /** `auto` hosts desktops when the system packages are there; `off` leaves streaming to the simulated engine. */
  mode: 'auto' | 'off';
  /** Desktops running at once; a session beyond that gets no picture. */
  maxDesktops: number;
  /** The largest display a session gets, whatever its settings ask. */
  maxWidth: number;
  maxHeight: number;
  maxFrameRate: number;
  /** kbit/s. */
  maxBitrate: number;
  /** The one address ICE offers; no STUN or TURN. */
  hostAddress: string;
  /** UDP ports for ICE (lower half) and the encoders' RTP on loopback (upper half). */
  portRange: [number, number];
  /** The account the desktops run as when the service runs as root. */
  desktopUser: string;
  /** Each session's home folder is made in here. */
  desktopRoot: string;
}

export const defaultHostSettings: EngineHostSettings = {
  mode: 'auto',
  maxDesktops: 4,
  maxWidth: 1920,
  maxHeight: 1080,
  maxFrameRate: 60,
  maxBitrate: 12_000,
  hostAddress: '127.0.0.1',
  portRange: [40_000, 40_999],
  desktopUser: 'cwdesk',
  desktopRoot: join(tmpdir(), 'cw-desktops'),
};

const positive = (value: string, name: string): number => {
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer, got "${value}"`);
  return n;
};

/** Host settings from the environment; unset variables keep the defaults. */
export function hostSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<EngineHostSettings> {
  const out: Partial<EngineHostSettings> = {};
  if (env.ENGINE) {
    if (env.ENGINE !== 'auto' && env.ENGINE !== 'off') throw new Error(`ENGINE must be auto or off, got "${env.ENGINE}"`);
    out.mode = env.ENGINE;
  }
  if (env.ENGINE_DESKTOPS) out.maxDesktops = positive(env.ENGINE_DESKTOPS, 'ENGINE_DESKTOPS');
  if (env.ENGINE_MAX_SIZE) {
    const m = /^(\d{3,4})x(\d{3,4})$/.exec(env.ENGINE_MAX_SIZE);
    if (!m) throw new Error(`ENGINE_MAX_SIZE must look like 1920x1080, got "${env.ENGINE_MAX_SIZE}"`);
    out.maxWidth = Number(m[1]);
    out.maxHeight = Number(m[2]);
  }
  if (env.ENGINE_HOST_ADDRESS) {
    if (!isIPv4(env.ENGINE_HOST_ADDRESS)) throw new Error(`ENGINE_HOST_ADDRESS must be an IPv4 address, got "${env.ENGINE_HOST_ADDRESS}"`);
    out.hostAddress = env.ENGINE_HOST_ADDRESS;
  }
  if (env.ENGINE_PORTS) {
    const m = /^(\d+)-(\d+)$/.exec(env.ENGINE_PORTS);
    const [min, max] = m ? [Number(m[1]), Number(m[2])] : [NaN, NaN];
    if (!(min >= 1024 && max <= 65535 && max - min >= 15))
      throw new Error(`ENGINE_PORTS must be a range such as 40000-40999 (16 ports at least), got "${env.ENGINE_PORTS}"`);
    out.portRange = [min, max];
  }
  if (env.ENGINE_DESKTOP_USER) {
    if (!/^[a-z_][a-z0-9_-]{0,31}$/.test(env.ENGINE_DESKTOP_USER)) throw new Error(`ENGINE_DESKTOP_USER is not an account name: "${env.ENGINE_DESKTOP_USER}"`);
    out.desktopUser = env.ENGINE_DESKTOP_USER;
  }
  return out;
}
