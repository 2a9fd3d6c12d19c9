import { config } from '../../config.ts';
import { withTimeout } from '../../http/with-timeout.ts';
import { platform } from '../platform.ts';
import type { AppSurface, MethodChannelTransport } from '../ports.ts';
import { EngineBackend } from './backend.ts';
import { openCertificationPage } from './certify-page.ts';
import { SimulatedEngine } from './simulated-engine.ts';
import { ChosenStreamView } from './chosen-view.ts';
import { DomStreamView } from './stream-view.ts';
import { WebRtcStreamView } from './webrtc-view.ts';

/** A speed-test request is given up after this; the client counts the line unreachable. */
const PING_ABORT_MS = 5000;

/** Times one request to a line's speed-test address. */
async function timeRequest(address: string): Promise<number> {
  const url = /^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `http://${address}`;
  const started = performance.now();
  await withTimeout(
    PING_ABORT_MS,
    (signal) => fetch(url, { mode: 'no-cors', cache: 'no-store', signal }),
    () => new Error('the speed-test address did not answer'),
  );
  return performance.now() - started;
}

/** The web build's streaming engine behind the three method channels: the service's desktop when it hosts one, else simulated. */
export function createSimulatedEngine(app: AppSurface): MethodChannelTransport {
  return new SimulatedEngine({
    backend: (token) => new EngineBackend({ baseUrl: config.apiOrigin, token }),
    storage: window.localStorage,
    view: new ChosenStreamView(new WebRtcStreamView(app, document, window), new DomStreamView(app, document)),
    isPhone: () => platform().device.isPhone,
    ping: timeRequest,
    openCertify: (url) => openCertificationPage(url, document, app),
  });
}

export { SimulatedEngine } from './simulated-engine.ts';
