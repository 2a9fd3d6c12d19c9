import { fileURLToPath } from 'node:url';

export { findChromium } from '../../scripts/chromium.mjs';

export const CLIENT_DIR = fileURLToPath(new URL('../../client/', import.meta.url));
/** Builds of the client for browser tests, one directory per run (git-ignored). */
export const E2E_DIST_ROOT = fileURLToPath(new URL('../../client/dist-e2e/', import.meta.url));
export const ARTIFACTS_DIR = fileURLToPath(new URL('../artifacts/', import.meta.url));

export interface E2EPorts {
  api: number;
  web: number;
  wx: number;
  client: number;
}
