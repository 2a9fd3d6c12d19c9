/* global process, console, URL */
// `npm start`: builds the client, starts the local service and serves the
// client at http://localhost:5173. Every port is checked first, so a taken
// port stops the start before anything runs.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { serveStatic } from './static-server.mjs';

const CLIENT_PORT = 5173;
/**
 * These ports reach both the port check and startService, so a port added here also needs a row in
 * the list below.
 */
const SERVICE_PORTS = { api: 8000, web: 8005, wx: 8010 };
const HOST = '127.0.0.1';
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const clientDist = fileURLToPath(new URL('../client/dist', import.meta.url));

/** Resolves whether `port` can be bound on 127.0.0.1. */
function portIsFree(port) {
  // Binding is the test: a listen error of whatever kind counts as taken, and a probe that did
  // bind is closed before true is returned, so the port is free again.
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

/**
 * process.exit does not return, so the code after a call to fail never runs with a half-made
 * start.
 */
function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

const ports = [
  [CLIENT_PORT, 'the client'],
  [SERVICE_PORTS.api, 'the service API'],
  [SERVICE_PORTS.web, 'the service web pages'],
  [SERVICE_PORTS.wx, 'the WeChat QR proxy'],
];
for (const [port, what] of ports) {
  if (!(await portIsFree(port))) fail(`port ${port} (${what}) is already in use; stop whatever listens on it and try again.`);
}

/**
 * The status is null when npm could not be run or was killed by a signal, so the test is for
 * anything but 0.
 */
const build = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
if (build.status !== 0) fail('the client build failed.');

const { startService } = await tsImport('../service/src/server.ts', import.meta.url);
const { DEMO } = await tsImport('../service/src/db/seed.ts', import.meta.url);
const { defaultHostSettings, hostSettingsFromEnv } = await tsImport('../service/src/engine-host/settings.ts', import.meta.url);
const { engineStatusLine } = await tsImport('../service/src/engine-host/host.ts', import.meta.url);

let service;
let client;
try {
  service = await startService({
    apiPort: SERVICE_PORTS.api,
    webPort: SERVICE_PORTS.web,
    wxPort: SERVICE_PORTS.wx,
    devPages: true,
    // Real desktops when the machine has the packages; otherwise the client's simulated engine, said once below.
    engineHost: { ...defaultHostSettings, ...hostSettingsFromEnv(process.env) },
  });
  // The build names the service by localhost; the service hands out 127.0.0.1 addresses.
  const serviceOrigins = [service.apiUrl, service.webUrl, service.wxUrl].flatMap((url) => [url, url.replace(HOST, 'localhost')]);
  client = await serveStatic(clientDist, CLIENT_PORT, HOST, { serviceOrigins });
} catch (error) {
  // The service is undefined here when its own start failed; when the client server failed, the
  // running service is closed before exit.
  await service?.close();
  fail(error.code === 'EADDRINUSE' ? `port ${CLIENT_PORT} (the client) is already in use.` : error.message);
}

console.log(
  [
    '',
    `澄湾云 is running: http://localhost:${CLIENT_PORT}`,
    `  service API    ${service.apiUrl}`,
    `  web pages      ${service.webUrl}`,
    `  WeChat proxy   ${service.wxUrl}`,
    `  developer      ${service.apiUrl}/dev`,
    '',
    `Demo account: ${DEMO.phone} / ${DEMO.password}`,
    engineStatusLine(service.engineUnavailable),
    '',
    'Press Ctrl+C to stop.',
  ].join('\n'),
);

/**
 * SIGINT and SIGTERM share this flag, so a second signal during shutdown does nothing. allSettled
 * lets the exit go ahead even when one close fails.
 */
let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([client.close(), service.close()]);
  process.exit(0);
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
