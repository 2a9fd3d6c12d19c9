// Field readers for the service's JSON records. A missing key or null leaves
// a value absent; any other type is a decoding failure, so a malformed record
// never half-fills a model.

export type JsonMap = Record<string, unknown>;

export class JsonDecodeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`"${key}" is not ${expected}`);
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonMap(value: unknown, what = 'record'): JsonMap {
  if (!isJsonMap(value)) throw new JsonDecodeError(what, 'an object');
  return value;
}

function read<T>(json: JsonMap, key: string, expected: string, ok: (v: unknown) => v is T): T | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!ok(v)) throw new JsonDecodeError(key, expected);
  return v;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isStr = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

export const optInt = (json: JsonMap, key: string) => read(json, key, 'an integer', isInt);
export const optNum = (json: JsonMap, key: string) => read(json, key, 'a number', isNum);
export const optString = (json: JsonMap, key: string) => read(json, key, 'a string', isStr);
export const optBool = (json: JsonMap, key: string) => read(json, key, 'a boolean', isBool);
export const optList = (json: JsonMap, key: string) => read(json, key, 'a list', isList);

/** The record's keys in the given order; an absent value is written as null. */
export function toJsonMap(entries: [string, unknown][]): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of entries) out[key] = value === undefined ? null : value;
  return out;
}

/** Copies the present values in the given key order, leaving absent ones out. */
export function compact(entries: [string, unknown][]): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of entries) if (value !== undefined) out[key] = value;
  return out;
}
