import { fileURLToPath } from 'node:url';
import { availableParallelism } from 'node:os';

export { findChromium } from '../../scripts/chromium.mjs';

export const CLIENT_DIR = fileURLToPath(new URL('../../client/', import.meta.url));
/** Builds of the client for browser tests, one directory per run (git-ignored). */
export const E2E_DIST_ROOT = fileURLToPath(new URL('../../client/dist-e2e/', import.meta.url));
export const ARTIFACTS_DIR = fileURLToPath(new URL('../artifacts/', import.meta.url));
/**
 * Pictures for people to look at are written only by `npm run shots`: a
 * picture asserts nothing, and resizing the window for one costs the suite time.
 */
export const SHOTS = process.env.E2E_SHOTS === '1';

export interface E2EPorts {
  api: number;
  web: number;
  wx: number;
  client: number;
}

export interface E2EWorkerSlot {
  ports: E2EPorts;
  /** The client built against these ports. */
  clientDist: string;
}

/**
 * Test files run side by side, one per worker, each worker with its own
 * service ports and client build. `E2E_WORKERS` overrides the count.
 */
export const E2E_WORKERS = Math.max(1, Number(process.env.E2E_WORKERS) || Math.min(4, Math.floor(availableParallelism() / 2)));
