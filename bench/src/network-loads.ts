import type { CDPSession } from 'playwright-core';

export interface ScriptLoad {
  url: string;
  /** Bytes on the wire, as Network.loadingFinished counts them (gzip body plus headers). */
  bytes: number;
  /** When the load finished, in the page's epoch milliseconds. */
  finishedAt: number;
}

/**
 * Records every script the page loads, from the CDP Network domain. Start it
 * before navigating. CDP stamps events with a monotonic clock; the document
 * request carries both clocks, which maps them to the page's epoch time.
 */
export async function recordScripts(cdp: CDPSession): Promise<() => ScriptLoad[]> {
  const scripts = new Map<string, string>();
  const loads: ScriptLoad[] = [];
  const pending: { requestId: string; bytes: number; timestamp: number }[] = [];
  let offsetMs: number | null = null;

  cdp.on('Network.requestWillBeSent', (e) => {
    if (offsetMs === null && e.type === 'Document') offsetMs = e.wallTime * 1000 - e.timestamp * 1000;
  });
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.set(e.requestId, e.response.url);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (scripts.has(e.requestId)) pending.push({ requestId: e.requestId, bytes: e.encodedDataLength, timestamp: e.timestamp });
  });
  await cdp.send('Network.enable');

  return () => {
    for (const p of pending.splice(0)) {
      loads.push({ url: scripts.get(p.requestId) ?? '', bytes: p.bytes, finishedAt: p.timestamp * 1000 + (offsetMs ?? 0) });
    }
    return loads.slice();
  };
}
