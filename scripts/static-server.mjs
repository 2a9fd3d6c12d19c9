// A small static server for a built client: correct MIME types, the build's
// brotli or gzip copy of a file when the browser takes it, ETags and 304s,
// long caching for hashed assets, and the SPA fallback to index.html for
// unknown paths.
import { createServer } from 'node:http';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

export const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** The MIME type for a file name; unknown types are served as bytes. */
export function mimeType(file) {
  return MIME_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// The build writes these beside each file they make smaller (client/build/precompress.ts), best first.
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/**
 * The encodings an Accept-Encoding header takes, each with its weight: a
 * coding named with q=0 is refused, `*` stands for any coding not named.
 */
function acceptedEncodings(header = '') {
  const named = new Map();
  for (const part of header.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (!coding) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    named.set(coding, Number.isFinite(weight) ? weight : 0);
  }
  return (coding) => named.get(coding) ?? named.get('*') ?? 0;
}

/**
 * The encoded copy of `file` to send for `acceptHeader`, or the file itself;
 * `varies` when the file has encoded copies at all.
 */
async function representation(file, acceptHeader) {
  const weight = acceptedEncodings(acceptHeader);
  let best;
  let varies = false;
  for (const [coding, suffix] of ENCODINGS) {
    const info = await stat(file.path + suffix).catch(() => undefined);
    if (!info?.isFile()) continue;
    varies = true;
    const w = weight(coding);
    if (w > 0 && (!best || w > best.weight)) best = { weight: w, encoding: coding, path: file.path + suffix, size: info.size, mtimeMs: info.mtimeMs };
  }
  return { ...(best ?? { ...file, encoding: undefined }), varies };
}

/** A strong validator of one representation: its size and time, tagged with its encoding. */
const etagOf = (rep) => `"${Math.trunc(rep.mtimeMs).toString(36)}-${rep.size.toString(36)}${rep.encoding ? `-${rep.encoding}` : ''}"`;

/** Whether an If-None-Match header names `etag` (or is `*`); weak tags compare by their opaque part. */
function matchesEtag(header, etag) {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

async function fileAt(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const path = resolve(root, '.' + normalize('/' + decoded));
  // Never outside the root, whatever the request says.
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  try {
    const info = await stat(path);
    if (info.isFile()) return { path, size: info.size, mtimeMs: info.mtimeMs };
    if (info.isDirectory()) {
      const index = join(path, 'index.html');
      const indexInfo = await stat(index);
      if (indexInfo.isFile()) return { path: index, size: indexInfo.size, mtimeMs: indexInfo.mtimeMs };
    }
  } catch {
    // missing: fall through
  }
  return undefined;
}

/** The CSP source of each inline script of a page (`<script>` without `src`): its SHA-256. */
export function inlineScriptHashes(html) {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1] ?? ''))
    .map((m) => `'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
}

/**
 * The client's Content-Security-Policy: scripts from this origin only, and the page's own
 * inline scripts by their hashes (`scriptHashes`); requests, images and frames (captcha,
 * agreements, certification) to the service origins only, and no site may frame the client.
 */
export function contentSecurityPolicy(serviceOrigins = [], scriptHashes = []) {
  const service = serviceOrigins.join(' ');
  const list = (...sources) => sources.filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    list("script-src 'self'", ...scriptHashes),
    // The camera scanner's decoder runs in a worker the bundled library builds from a blob.
    "worker-src 'self' blob:",
    // Inline style attributes are how the widgets place themselves.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', service)}`,
    "font-src 'self' data:",
    // The phone companion's socket goes to the API origin as ws:, which an http: source does not cover.
    `connect-src ${list("'self'", service, serviceOrigins.map((origin) => origin.replace(/^http/, 'ws')).join(' '))}`,
    `frame-src ${service || "'none'"}`,
    "media-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves `dir` on 127.0.0.1:`port` (0 picks a free port). `options.serviceOrigins` are the
 * origins the build talks to (API, web pages, WeChat proxy), allowed by the CSP.
 * Resolves with `{ url, port, close() }`; rejects with the listen error (EADDRINUSE and so on).
 */
export async function serveStatic(dir, port, host = '127.0.0.1', options = {}) {
  const root = resolve(dir);
  const indexHtml = join(root, 'index.html');
  // The policy allows the page's inline scripts as built: read again when the build changes.
  let policy = { mtimeMs: -1, csp: contentSecurityPolicy(options.serviceOrigins) };
  const currentPolicy = async () => {
    const info = await stat(indexHtml).catch(() => undefined);
    if (info && info.mtimeMs !== policy.mtimeMs) {
      policy = { mtimeMs: info.mtimeMs, csp: contentSecurityPolicy(options.serviceOrigins, inlineScriptHashes(await readFile(indexHtml, 'utf8'))) };
    }
    return policy.csp;
  };
  // Short time-outs and a connection cap: a slow or idle client cannot hold sockets for long.
  const server = createServer({ headersTimeout: 10_000, requestTimeout: 30_000, connectionsCheckingInterval: 1000 }, async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0].split('#')[0];
    let file = await fileAt(root, urlPath);
    const isAsset = file !== undefined && urlPath.startsWith('/assets/');
    // Unknown paths without an extension are app routes: serve the app.
    if (!file && !extname(urlPath)) {
      const info = await stat(indexHtml).catch(() => undefined);
      if (info) file = { path: indexHtml, size: info.size, mtimeMs: info.mtimeMs };
    }
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const rep = await representation(file, req.headers['accept-encoding']);
    const etag = etagOf(rep);
    const headers = {
      ETag: etag,
      'Cache-Control': isAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(rep.varies ? { Vary: 'Accept-Encoding' } : {}),
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': await currentPolicy(),
      'X-Frame-Options': 'DENY',
      'Referrer-Policy': 'no-referrer',
    };
    if (matchesEtag(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': mimeType(file.path),
      'Content-Length': rep.size,
      ...(rep.encoding ? { 'Content-Encoding': rep.encoding } : {}),
      ...headers,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(rep.path).pipe(res);
  });
  server.maxConnections = 1024;
  server.keepAliveTimeout = 5000;
  await new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolvePromise(undefined);
    });
  });
  const actual = server.address().port;
  return {
    url: `http://${host}:${actual}`,
    port: actual,
    close: () =>
      new Promise((done) => {
        server.close(() => done(undefined));
        server.closeAllConnections();
      }),
  };
}
