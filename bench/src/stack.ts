/*
 * Sets up what a benchmark runs against: the built client behind a static server, and the service
 * with its database in a temporary directory. Ports are picked first, because the client build
 * receives the service's origins through its environment. The static server starts next, and its
 * URL is then passed to the service as the client origin. Restarting replaces only the service;
 * the ports, the build and the static server stay as they are until close.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService, type ServiceOptions } from '../../service/src/server.ts';
import { startStaticServer, type StaticServer } from './static-server.ts';

const CLIENT_DIR = fileURLToPath(new URL('../../client/', import.meta.url));
// Under results/ so that the build is git-ignored with the results.
export const BENCH_DIST = fileURLToPath(new URL('../results/client-build/', import.meta.url));
/**
 * Kept inside the build directory, which --emptyOutDir clears, so a build that fails after
 * clearing leaves no stamp and the next run builds again.
 */
const STAMP = join(BENCH_DIST, '.bench-build.json');

// Fixed ports keep the build reusable from run to run; taken ones fall back to free ports.
const PREFERRED = { api: 18300, web: 18305, wx: 18310, client: 18373 };

/**
 * Probes by binding the port: any listen error counts as taken, and the answer waits for the probe
 * to close so that the caller can bind the port itself.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

function anyFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Port 0 lets the system choose. The number has to be read before closing, since a closed
    // server has no address.
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function pickPort(preferred: number): Promise<number> {
  return (await portFree(preferred)) ? preferred : anyFreePort();
}

/** A digest of everything the client build reads, so an unchanged client is not rebuilt. */
function sourceDigest(): string {
  const hash = createHash('sha256');
  const walk = (dir: string) => {
    // The digest depends on the order of updates, so entries are sorted rather than taken in
    // directory order.
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (!/\.test\.tsx?$/.test(entry.name)) {
        const st = statSync(path);
        // Size and modification time stand in for the content here, so touching a file is enough
        // to cause a rebuild.
        hash.update(`${relative(CLIENT_DIR, path)}:${st.size}:${st.mtimeMs}\n`);
      }
    }
  };
  for (const dir of ['src', 'public', 'build']) if (existsSync(join(CLIENT_DIR, dir))) walk(join(CLIENT_DIR, dir));
  for (const file of ['index.html', 'vite.config.ts', 'package.json']) {
    if (existsSync(join(CLIENT_DIR, file))) hash.update(readFileSync(join(CLIENT_DIR, file)));
  }
  return hash.digest('hex');
}

type Origins = Record<'VITE_API_ORIGIN' | 'VITE_WEB_ORIGIN' | 'VITE_WECHAT_PROXY_ORIGIN', string>;

/** Builds the client into BENCH_DIST against these origins, unless the last build already was exactly that. */
async function buildClient(origins: Origins): Promise<'built' | 'reused'> {
  // The origins count too: if 18300 is taken, VITE_API_ORIGIN changes and the client is rebuilt.
  // The client's own port is not among them, so a fallback from 18373 alone still reuses the
  // build.
  const stamp = JSON.stringify({ origins, digest: sourceDigest() });
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === stamp) return 'reused';
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build', '--outDir', BENCH_DIST, '--emptyOutDir', '--sourcemap', 'hidden', '--logLevel', 'warn'], {
      cwd: CLIENT_DIR,
      env: { ...process.env, ...origins },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    // A child ended by a signal exits with a null code, which rejects as well.
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`client build failed (exit ${code})`))));
  });
  writeFileSync(STAMP, stamp);
  return 'built';
}

export interface Stack {
  clientUrl: string;
  apiUrl: string;
  client: StaticServer;
  /** Restarts the service on the same ports with a fresh database. */
  restartService(options?: RestartOptions): Promise<void>;
  close(): Promise<void>;
}

/** `engineHost`: the stream figures' service hosts real desktops. */
type RestartOptions = { extraLines?: number } & Partial<Pick<ServiceOptions, 'engineHost'>>;

export async function startStack(log: (line: string) => void, first: RestartOptions = {}): Promise<Stack> {
  const ports = {
    api: await pickPort(PREFERRED.api),
    web: await pickPort(PREFERRED.web),
    wx: await pickPort(PREFERRED.wx),
    client: await pickPort(PREFERRED.client),
  };
  const host = 'http://127.0.0.1';
  const origins: Origins = {
    VITE_API_ORIGIN: `${host}:${ports.api}`,
    VITE_WEB_ORIGIN: `${host}:${ports.web}`,
    VITE_WECHAT_PROXY_ORIGIN: `${host}:${ports.wx}`,
  };
  log(`client build: ${await buildClient(origins)}`);
  const client = await startStaticServer(BENCH_DIST, ports.client);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-db-'));
  let generation = 0;
  let service: Awaited<ReturnType<typeof startService>> | null = null;

  const restartService = async (options: RestartOptions = {}) => {
    // The old service must release its ports before the next one binds them; on the first call
    // there is none to close.
    await service?.close();
    service = await startService({
      apiPort: ports.api,
      webPort: ports.web,
      wxPort: ports.wx,
      dbPath: join(dataDir, `service-${generation++}.db`),
      clientOrigins: [client.url],
      extraLines: options.extraLines ?? 0,
      logLevel: 'silent',
      ...(options.engineHost ? { engineHost: options.engineHost } : {}),
    });
  };
  await restartService(first);

  return {
    clientUrl: client.url,
    apiUrl: origins.VITE_API_ORIGIN,
    client,
    restartService,
    // The service closes before the directory holding its database files (service-0.db,
    // service-1.db and so on, one per start) is removed.
    close: async () => {
      await service?.close();
      await client.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
