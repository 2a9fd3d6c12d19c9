import { badRequest } from './envelope.ts';

/** A parsed body or query: form and query values are strings, JSON values may be anything. */
export type Fields = Record<string, unknown>;

export function fieldsOf(value: unknown): Fields {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest('请求参数格式不正确');
  return value as Fields;
}

interface TextRule {
  /** Chinese name used in the refusal. */
  label: string;
  max?: number;
  pattern?: RegExp;
  /** Refusal when the pattern does not match. */
  invalid?: string;
}

function present(src: Fields, name: string): boolean {
  const v = src[name];
  return v !== undefined && v !== null && v !== '';
}

/** A required text field. */
export function text(src: Fields, name: string, rule: TextRule): string {
  if (!present(src, name)) throw badRequest(`请填写${rule.label}`);
  return checkText(src[name], rule);
}

/** An optional text field; absent and empty both give "". */
export function optionalText(src: Fields, name: string, rule: TextRule): string {
  return present(src, name) ? checkText(src[name], rule) : '';
}

function checkText(value: unknown, rule: TextRule): string {
  if (typeof value !== 'string') throw badRequest(`${rule.label}格式不正确`);
  if (value.length > (rule.max ?? 200)) throw badRequest(`${rule.label}过长`);
  if (rule.pattern && !rule.pattern.test(value)) throw badRequest(rule.invalid ?? `${rule.label}格式不正确`);
  return value;
}

interface IntRule {
  label: string;
  min?: number;
  max?: number;
}

/** An integer given as a JSON number or, in forms and queries, as decimal text. */
export function int(src: Fields, name: string, rule: IntRule): number {
  if (!present(src, name)) throw badRequest(`请填写${rule.label}`);
  return checkInt(src[name], rule);
}

export function checkInt(value: unknown, rule: IntRule): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) throw badRequest(`${rule.label}格式不正确`);
  if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
    throw badRequest(`${rule.label}超出范围`);
  }
  return n;
}

export function oneOf<T extends string>(src: Fields, name: string, label: string, allowed: readonly T[]): T {
  const value = text(src, name, { label, max: 32 });
  if (!(allowed as readonly string[]).includes(value)) throw badRequest(`${label}不正确`);
  return value as T;
}

export const PHONE = /^1\d{10}$/;

export function phone(src: Fields, name = 'phone'): string {
  return text(src, name, { label: '手机号', max: 11, pattern: PHONE, invalid: '请输入正确的手机号' });
}

export function smsCode(src: Fields, name: string): string {
  return text(src, name, { label: '验证码', max: 6, pattern: /^\d{6}$/, invalid: '验证码错误' });
}

/** Letters and digits only, 8 to 25 long, at least one of each. */
function validPassword(value: string): boolean {
  return /^[a-zA-Z0-9]{8,25}$/.test(value) && /[a-z]/i.test(value) && /\d/.test(value);
}

export function newPassword(src: Fields, name = 'password'): string {
  const value = text(src, name, { label: '密码', max: 25 });
  if (!validPassword(value)) throw badRequest('密码需包含字母、数字及长度8-25位');
  return value;
}

/** Device description sent with logins, kept with the token for the user's session list. */
/** Stored with tokens and QR keys: requests without sign-in must not grow the database by much. */
const MAX_DEVICE_TEXT = 120;
/** What a phone shows of a TV before signing it in: a model and a system, not a paragraph. */
const MAX_DEVICE_NAME = 40;

/** Text for one line of at most `max` characters: control characters (line breaks among them) and runs of spaces become one space. */
function oneLine(value: string, max: number): string {
  // eslint-disable-next-line no-control-regex
  const line = value.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\s]+/g, ' ').trim();
  // By code points, so a cut never leaves half of a character.
  return Array.from(line).slice(0, max).join('').trim();
}

/** The device's model and system as the TV sent them, for the phone's approval; "" when it sent neither. */
export function deviceNameOf(src: Fields): string {
  const part = (name: string, label: string) => oneLine(optionalText(src, name, { label, max: 100 }), MAX_DEVICE_NAME);
  return oneLine([part('device_model', '设备型号'), part('device_os', '系统版本')].filter(Boolean).join(' '), MAX_DEVICE_NAME);
}

export function deviceOf(src: Fields): string {
  const part = (name: string, label: string) => optionalText(src, name, { label, max: 100 });
  return [part('device_model', '设备型号'), part('device_os', '系统版本'), part('device_resolution', '分辨率'), part('version', '版本号')]
    .filter(Boolean)
    .join(' | ')
    .slice(0, MAX_DEVICE_TEXT);
}
