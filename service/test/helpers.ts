import { expect } from 'vitest';
import type { InjectOptions } from 'fastify';
import { createService, type Service } from '../src/server.ts';
import type { ServiceOptions } from '../src/options.ts';
import { issueToken } from '../src/auth.ts';
import { issueTicket } from '../src/captcha.ts';
import { latestCode } from '../src/sms.ts';
import { DEMO } from '../src/db/seed.ts';

export { DEMO };
export const VIP_PHONE = '13900139000';
export const BANNED_PHONE = '13700137000';
/** A valid identity number (check character included) for certification tests. */
export const ID_CARD = '11010519491231002X';

export interface Clock {
  t: number;
  now: () => number;
  advance: (ms: number) => void;
}

export function makeClock(start = Date.UTC(2026, 0, 10, 4, 0, 0)): Clock {
  const clock: Clock = { t: start, now: () => clock.t, advance: (ms) => void (clock.t += ms) };
  return clock;
}

export interface TestService extends Service {
  clock: Clock;
}

export async function makeService(opts: Partial<ServiceOptions> = {}): Promise<TestService> {
  const clock = makeClock();
  const svc = await createService({ dbPath: ':memory:', scryptN: 2 ** 10, logLevel: 'silent', devPages: true, now: clock.now, ...opts });
  return Object.assign(svc, { clock });
}

export interface Call {
  method?: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE' | 'OPTIONS';
  url: string;
  form?: Record<string, string>;
  json?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** The client's address as the service sees it (127.0.0.1 unless given). */
  remoteAddress?: string;
}

/** Reply data in tests: its shape is what the assertions check, not what the compiler knows. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface Reply<T = Loose> {
  status: number;
  body: { code: number; message: string; message2?: string; data: T };
  headers: Record<string, unknown>;
}

/** One request to the API app, encoded the way the client's descriptors encode it. */
export async function call<T = Loose>(svc: Service, c: Call, app = svc.api): Promise<Reply<T>> {
  // The developer pages answer only under the API's own Host.
  const headers: Record<string, string> = { host: new URL(svc.ctx.urls.api).host, ...c.headers };
  if (c.token !== undefined) headers.authorization = c.token;
  const opts: InjectOptions = { method: c.method ?? 'GET', url: c.url, headers, remoteAddress: c.remoteAddress };
  // The developer pages take state changes as JSON only: a bare POST to them sends {}.
  const json = c.json === undefined && !c.form && c.method === 'POST' && c.url.startsWith('/dev/') ? {} : c.json;
  if (c.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    opts.payload = new URLSearchParams(c.form).toString();
  } else if (json !== undefined) {
    headers['content-type'] ??= 'application/json';
    opts.payload = typeof json === 'string' ? json : JSON.stringify(json);
  }
  const res = await app.inject(opts);
  return { status: res.statusCode, body: res.json(), headers: res.headers };
}

/** A developer page (HTML) as the browser on this machine asks for it. */
export function devPage(svc: Service, url: string) {
  return svc.api.inject({ url, headers: { host: new URL(svc.ctx.urls.api).host } });
}

/** The odd tile of a live challenge, or null once it is used up or gone. */
export async function captchaAnswer(svc: Service, id: string): Promise<number | null> {
  return (await devPage(svc, `/dev/captcha/answer?challenge=${id}`)).json().answer;
}

export function expectOk(reply: Reply, message?: string): void {
  expect(reply.status).toBe(200);
  expect(reply.body.code, reply.body.message).toBe(200);
  if (message !== undefined) expect(reply.body.message).toBe(message);
}

const CHINESE = /[一-龥]/;

/** A refusal the client can show: a non-200 code and a Chinese text in message or message2. */
export function expectRefused(reply: Reply, code?: number): void {
  expect(reply.body.code).not.toBe(200);
  if (code !== undefined) expect(reply.body.code).toBe(code);
  const shown = CHINESE.test(reply.body.message) ? reply.body.message : reply.body.message2;
  expect(shown).toMatch(CHINESE);
}

export function userId(svc: Service, phone: string): number {
  return (svc.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
}

/** A token without going through the login endpoint (no limiter, no request). */
export function tokenFor(svc: Service, phone: string): string {
  return issueToken(svc.ctx, userId(svc, phone)).token;
}

export async function requestCode(svc: Service, phone: string, type?: 'register'): Promise<string> {
  expectOk(await call(svc, { method: 'POST', url: '/api/users/phone_auth', json: type ? { phone, type } : { phone } }));
  return latestCode(svc.ctx, phone)!.code;
}

export function ticket(svc: Service) {
  return issueTicket(svc.ctx);
}

export async function register(svc: Service, phone: string, password = 'abc12345'): Promise<string> {
  const code = await requestCode(svc, phone, 'register');
  const reply = await call(svc, {
    method: 'POST',
    url: '/api/users',
    json: { phone, password, verification_code: code, inviter: '', ...ticket(svc) },
  });
  expectOk(reply);
  return reply.body.data.token;
}

export function row<T>(svc: Service, sql: string, ...params: unknown[]): T {
  return svc.ctx.db.prepare(sql).get(...params) as T;
}

/** Every table's rows, to show that a refused request changed nothing. */
export function snapshot(svc: Service, except: string[] = []): Record<string, unknown[]> {
  const tables = svc.ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
  const out: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    if (!except.includes(name)) out[name] = svc.ctx.db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
  }
  return out;
}

/** fetch() over real HTTP, answering the decoded JSON body. */
export async function fetchJson(url: string, init?: RequestInit): Promise<Loose> {
  return (await fetch(url, init)).json();
}
