/*
 * Runs the real server on a temporary build directory and checks its answers over HTTP: the
 * encoding chosen, the policy header, caching and validators. The set-up writes the files,
 * precompresses them and starts one server, which all the tests share without changing the files.
 * Requests go through `get`, which hands back the bytes as sent, and `decoded` undoes the encoding
 * so that a body can be compared with its source text.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../client/build/precompress.ts';
import { serveStatic, type StaticServer } from './static-server.mjs';

// The client's static server on a small build, precompressed as the build does it.

const APP_JS = `export const greeting = ${JSON.stringify('澄湾云 '.repeat(200))};\n`;
/**
 * The page embeds this constant and the policy test hashes it, so both must use the same text:
 * even a space added between the tags in `INDEX` would change the hash.
 */
const INLINE_SCRIPT = "(function(){document.title='澄湾云'})()";
const INDEX = `<!doctype html><html><head><title>澄湾云</title><script>${INLINE_SCRIPT}</script><script type="module" src="/assets/app-Ab12Cd34.js"></script></head><body>${'<div></div>'.repeat(50)}</body></html>`;
/**
 * The last test expects no encoded copy of this file, although 400 zero bytes would compress well.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(400).fill(0)]);

let dir: string;
let server: StaticServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'static-server-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'assets', 'app-Ab12Cd34.js'), APP_JS);
  writeFileSync(join(dir, 'logo.png'), PNG);
  // The encoded copies are made from the files on disk, so this has to follow the writes above.
  precompressDir(dir);
  // Port 0 takes any free port, so runs side by side do not collide; `get` reads the real one from
  // `server.url`.
  server = await serveStatic(dir, 0);
});

afterAll(async () => {
  // `server` is still undefined when the set-up failed before it was listening.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses `node:http` because it neither adds an Accept-Encoding header nor decompresses the answer,
 * as `fetch` would; the tests need control of the first and the raw bytes of the second.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decoded = (answer: Answer): string => {
  const encoding = answer.headers['content-encoding'];
  const body = encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
  return body.toString('utf8');
};

describe('static server', () => {
  // The highest weight wins and a tie goes to brotli. `br;q=0.5, gzip` weighs 0.5 against 1, so
  // gzip is sent; `*` gives both 1, so br is; `br;q=0, *;q=0.1` refuses br and leaves gzip at 0.1.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    // The empty case sends no header at all, rather than an empty one.
    const answer = await get('/assets/app-Ab12Cd34.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected even when the plain file is sent: a cache must not reuse that answer for a browser
    // that would get another encoding.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(APP_JS);
  });

  it("allows the page's inline script by its hash, and no other inline script", async () => {
    const hash = createHash('sha256').update(INLINE_SCRIPT).digest('base64');
    // The policy is built from index.html whichever file is asked for, so the script's answer
    // carries the page's hash too.
    for (const path of ['/', '/assets/app-Ab12Cd34.js']) {
      const scriptSrc = String((await get(path)).headers['content-security-policy'])
        .split('; ')
        .find((d) => d.startsWith('script-src'));
      // An exact match, so a hash for the second script tag, which has a `src`, would fail here.
      expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`);
    }
  });

  it('caches hashed assets for a year and makes the page and other files ask again', async () => {
    expect((await get('/assets/app-Ab12Cd34.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // `/home/route` has no file and no extension, so it gets index.html under the page's caching
    // rule.
    for (const path of ['/', '/home/route', '/logo.png']) expect((await get(path)).headers['cache-control']).toBe('no-cache');
  });

  it('answers 304 to an If-None-Match naming the ETag of the same encoding, and the whole file to another', async () => {
    const br = await get('/', { 'Accept-Encoding': 'br' });
    const plain = await get('/');
    expect(br.headers.etag).toMatch(/^"[^"]+"$/);
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    expect(decoded(br)).toBe(INDEX);

    // The matching tag stands second, so the whole list has to be searched.
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': `"other", ${br.headers.etag as string}` });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers).toMatchObject({ etag: br.headers.etag, 'cache-control': 'no-cache', vary: 'Accept-Encoding' });
    // The gzip copy is another representation: its tag does not match.
    const gzip = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': br.headers.etag as string });
    expect(gzip.status).toBe(200);
    expect(decoded(gzip)).toBe(INDEX);
    // An app route is the page: the same tag, so the same 304.
    expect((await get('/home/route', { 'Accept-Encoding': 'br', 'If-None-Match': `W/${br.headers.etag as string}` })).status).toBe(304);
  });

  it('sends a file without an encoded copy as it is, with its own tag, and HEAD without a body', async () => {
    const png = await get('/logo.png', { 'Accept-Encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers.vary).toBeUndefined();
    expect(png.body.equals(PNG)).toBe(true);
    expect((await get('/logo.png', { 'If-None-Match': png.headers.etag as string })).status).toBe(304);
    const head = await get('/assets/app-Ab12Cd34.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('gzip');
    // The length is that of the gzip copy a GET would send, though no body follows.
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect(head.body.length).toBe(0);
  });
});
