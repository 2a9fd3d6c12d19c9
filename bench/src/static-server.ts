import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt']);

/** The same gzip the server sends, for sizing files that were not fetched. */
export const gzipSize = (body: Buffer | string): number => gzipSync(body).length;

export interface StaticServer {
  url: string;
  /** Serves `html` at `path` (which starts with "/"), replacing what was there. */
  setPage(path: string, html: string): void;
  close(): Promise<void>;
}

/**
 * Serves the built client gzip-compressed, as a production host would, so
 * that the transferred script bytes are gzip bytes. Nothing is cached by the
 * browser: every run is a cold start. Extra pages (the floors) live in memory.
 */
export async function startStaticServer(root: string, port = 0): Promise<StaticServer> {
  const pages = new Map<string, string>();
  const gz = new Map<string, Buffer>();
  const rootDir = normalize(root + sep);

  async function load(pathname: string): Promise<{ body: Buffer; ext: string } | null> {
    const page = pages.get(pathname);
    if (page !== undefined) return { body: Buffer.from(page), ext: '.html' };
    const file = normalize(join(rootDir, decodeURIComponent(pathname)));
    if (!file.startsWith(rootDir)) return null;
    try {
      if ((await stat(file)).isFile()) return { body: await readFile(file), ext: extname(file) };
    } catch {
      // fall through to the app's own routes
    }
    // The app's history routes have no extension: they all load index.html.
    if (extname(pathname) === '') return { body: await readFile(join(rootDir, 'index.html')), ext: '.html' };
    return null;
  }

  const server: Server = createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://x');
    load(pathname).then(
      (found) => {
        if (!found) {
          res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
          return;
        }
        const headers: Record<string, string> = {
          'content-type': TYPES[found.ext] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        };
        let body = found.body;
        if (COMPRESSIBLE.has(found.ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
          const key = pages.has(pathname) ? '' : pathname;
          body = (key && gz.get(key)) || gzipSync(found.body);
          if (key) gz.set(key, body);
          headers['content-encoding'] = 'gzip';
          headers.vary = 'accept-encoding';
        }
        headers['content-length'] = String(body.length);
        res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
      },
      (err: unknown) => res.writeHead(500, { 'content-type': 'text/plain' }).end(String(err)),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('static server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    setPage: (path, html) => void pages.set(path, html),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
