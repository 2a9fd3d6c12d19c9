import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { CLIENT_DIR, E2E_DIST_ROOT, E2E_WORKERS, findChromium, type E2EPorts, type E2EWorkerSlot } from './paths.ts';
import { freePort } from './ports.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** One slot per worker: its ports and the client built for them. */
    e2eSlots: E2EWorkerSlot[];
    chromiumPath: string;
  }
}

// The builds go to separate folders, so Vite's one-build-per-project lock is not needed.
function buildClient(outDir: string, ports: E2EPorts): Promise<void> {
  const vite = join(dirname(createRequire(join(CLIENT_DIR, 'package.json')).resolve('vite/package.json')), 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
      cwd: CLIENT_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        VITE_API_ORIGIN: `http://127.0.0.1:${ports.api}`,
        VITE_WEB_ORIGIN: `http://127.0.0.1:${ports.web}`,
        VITE_WECHAT_PROXY_ORIGIN: `http://127.0.0.1:${ports.wx}`,
      },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`e2e client build failed:\n${output}`))));
  });
}

/**
 * Once per run: for every worker, free ports for the service and the client
 * and a build of the client against them (the origins are fixed at build
 * time) in the e2e mode, which adds the test-only routes and hooks.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const chromiumPath = findChromium();
  // A directory per run: runs side by side must not serve each other's build (their origins differ).
  const runDir = join(E2E_DIST_ROOT, `run-${process.pid}-${Date.now().toString(36)}`);
  const teardown = () => rmSync(runDir, { recursive: true, force: true });
  const slots: E2EWorkerSlot[] = [];
  const taken = new Set<number>();
  const port = async () => {
    let p = await freePort();
    while (taken.has(p)) p = await freePort();
    taken.add(p);
    return p;
  };
  for (let i = 0; i < E2E_WORKERS; i++) {
    const ports: E2EPorts = { api: await port(), web: await port(), wx: await port(), client: await port() };
    slots.push({ ports, clientDist: join(runDir, `worker-${i + 1}`) });
  }
  try {
    for (const slot of slots) mkdirSync(slot.clientDist, { recursive: true });
    await Promise.all(slots.map((slot) => buildClient(slot.clientDist, slot.ports)));
  } catch (error) {
    teardown();
    throw error;
  }
  project.provide('e2eSlots', slots);
  project.provide('chromiumPath', chromiumPath);
  return teardown;
}
