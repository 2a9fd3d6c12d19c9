import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { CLIENT_DIR, E2E_DIST_ROOT, findChromium, type E2EPorts } from './paths.ts';
import { freePort } from './ports.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    e2ePorts: E2EPorts;
    chromiumPath: string;
    /** This run's build of the client. */
    clientDist: string;
  }
}

/**
 * Once per run: picks free ports for the service and the client, and builds
 * the client against them (the origins are fixed at build time) in the e2e
 * mode, which adds the test-only routes and hooks.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const chromiumPath = findChromium();
  // A directory per run: runs side by side must not serve each other's build (its origins differ).
  const clientDist = join(E2E_DIST_ROOT, `run-${process.pid}-${Date.now().toString(36)}`);
  mkdirSync(clientDist, { recursive: true });
  const ports: E2EPorts = { api: await freePort(), web: await freePort(), wx: await freePort(), client: await freePort() };
  const vite = join(dirname(createRequire(join(CLIENT_DIR, 'package.json')).resolve('vite/package.json')), 'bin', 'vite.js');
  const build = spawnSync(process.execPath, [vite, 'build', '--mode', 'e2e', '--outDir', clientDist, '--emptyOutDir'], {
    cwd: CLIENT_DIR,
    encoding: 'utf8',
    env: {
      ...process.env,
      VITE_API_ORIGIN: `http://127.0.0.1:${ports.api}`,
      VITE_WEB_ORIGIN: `http://127.0.0.1:${ports.web}`,
      VITE_WECHAT_PROXY_ORIGIN: `http://127.0.0.1:${ports.wx}`,
    },
  });
  const teardown = () => rmSync(clientDist, { recursive: true, force: true });
  if (build.status !== 0) {
    teardown();
    throw new Error(`e2e client build failed:\n${build.stdout}\n${build.stderr}`);
  }
  project.provide('e2ePorts', ports);
  project.provide('chromiumPath', chromiumPath);
  project.provide('clientDist', clientDist);
  return teardown;
}
