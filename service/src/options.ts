import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defaultHostSettings, hostSettingsFromEnv, type EngineHostSettings } from './engine-host/settings.ts';

export interface ServiceOptions {
  /** 0 picks any free port. */
  apiPort: number;
  webPort: number;
  wxPort: number;
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** Origins that get CORS headers and may frame the service's pages. */
  clientOrigins: string[];
  /** How often a queue position falls by one. */
  queueStepMs: number;
  /** How long a login QR code (app login and WeChat) can be used; shortened in tests. */
  qrLifetimeMs: number;
  /** How long a pairing code for a phone companion can be used; shortened in tests. */
  companionCodeLifetimeMs: number;
  /** How much the gaps between queue departures, and a line's departure rate over time, vary: percent, 0 for a fixed step. */
  queueVariation: number;
  /** scrypt cost; lowered only in tests. */
  scryptN: number;
  /** Serve the developer pages under /dev (SMS inbox, payment, WeChat and certification stand-ins). */
  devPages: boolean;
  /** Password hashes computed at once; the rest wait in a short line. */
  hashConcurrency: number;
  /** Calls a minute one client address may make to each costly endpoint without sign-in (login, captcha, QR codes). */
  perClientPerMinute: number;
  /**
   * Addresses (or CIDR ranges) of reverse proxies in front of the service. Only a request whose
   * socket comes from one of them has its client address taken from X-Forwarded-For; empty
   * (the default) trusts no proxy, and every per-client limit keys on the socket address.
   */
  trustedProxies: string[];
  /**
   * Failed logins from one client address, within a quarter of an hour, after which every
   * password login from it must pass the captcha. The browser tests, whose many users share
   * one address, raise it.
   */
  captchaAfterAddressFailures: number;
  /** Extra generated lines on the first machine level (the benchmark's long list). */
  extraLines: number;
  /** The version text the audio-version endpoint answers. */
  audioVersion: string;
  logLevel: 'silent' | 'fatal' | 'error' | 'warn' | 'info' | 'debug';
  /** The desktops this machine hosts for the streams; off by default (the client then runs its simulated engine). */
  engineHost: EngineHostSettings;
  /** Clock in ms since the epoch; tests move it forward. */
  now: () => number;
}

const DEFAULT_DB_PATH = fileURLToPath(new URL('../data/dev.db', import.meta.url));

export const defaultOptions: ServiceOptions = {
  apiPort: 8000,
  webPort: 8005,
  wxPort: 8010,
  dbPath: DEFAULT_DB_PATH,
  clientOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
  queueStepMs: 3000,
  qrLifetimeMs: 5 * 60_000,
  companionCodeLifetimeMs: 2 * 60_000,
  queueVariation: 50,
  scryptN: 2 ** 17,
  devPages: false,
  // scrypt runs on libuv's pool of four threads: more at once only adds memory.
  hashConcurrency: Math.min(4, availableParallelism()),
  perClientPerMinute: 30,
  trustedProxies: [],
  captchaAfterAddressFailures: 20,
  extraLines: 0,
  audioVersion: '4.0.15',
  // info carries the SMS codes (the stand-in for delivery), warnings and errors; debug adds a line per request.
  logLevel: 'info',
  engineHost: { ...defaultHostSettings, mode: 'off' },
  now: () => Date.now(),
};

function intFromEnv(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer, got "${value}"`);
  return n;
}

/** Options taken from the environment; unset variables are left out so defaults apply. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): Partial<ServiceOptions> {
  const out: Partial<ServiceOptions> = {};
  const set = <K extends keyof ServiceOptions>(key: K, value: ServiceOptions[K] | undefined) => {
    if (value !== undefined) out[key] = value;
  };
  set('apiPort', intFromEnv(env.API_PORT, 'API_PORT'));
  set('webPort', intFromEnv(env.WEB_PORT, 'WEB_PORT'));
  set('wxPort', intFromEnv(env.WX_PORT, 'WX_PORT'));
  set('queueStepMs', intFromEnv(env.QUEUE_STEP_MS, 'QUEUE_STEP_MS'));
  set('qrLifetimeMs', intFromEnv(env.QR_LIFETIME_MS, 'QR_LIFETIME_MS'));
  set('companionCodeLifetimeMs', intFromEnv(env.COMPANION_CODE_MS, 'COMPANION_CODE_MS'));
  set('queueVariation', intFromEnv(env.QUEUE_VARIATION, 'QUEUE_VARIATION'));
  set('extraLines', intFromEnv(env.BENCH_LINES, 'BENCH_LINES'));
  if (env.DEV_PAGES !== undefined && env.DEV_PAGES !== '') out.devPages = env.DEV_PAGES === '1' || env.DEV_PAGES === 'true';
  if (env.SERVICE_DB) out.dbPath = env.SERVICE_DB;
  if (env.AUDIO_VERSION) out.audioVersion = env.AUDIO_VERSION;
  if (env.CLIENT_ORIGINS) {
    out.clientOrigins = env.CLIENT_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter(Boolean);
  }
  if (env.TRUSTED_PROXIES) {
    out.trustedProxies = env.TRUSTED_PROXIES.split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    for (const proxy of out.trustedProxies) {
      if (!isIP(proxy.split('/')[0])) throw new Error(`TRUSTED_PROXIES must list IP addresses or CIDR ranges, got "${proxy}"`);
    }
  }
  const host = hostSettingsFromEnv(env);
  if (Object.keys(host).length > 0) out.engineHost = { ...defaultOptions.engineHost, ...host };
  const level = env.LOG_LEVEL;
  if (level === 'silent' || level === 'fatal' || level === 'error' || level === 'warn' || level === 'info' || level === 'debug') {
    out.logLevel = level;
  }
  return out;
}
