import type { CDPSession } from 'playwright-core';

/** What a response is, by the resource type the browser gave it. */
export type LoadKind = 'HTML' | 'JS' | 'CSS' | 'fonts' | 'images' | 'data';

export const LOAD_KINDS: readonly LoadKind[] = ['HTML', 'JS', 'CSS', 'fonts', 'images', 'data'];

const KIND_OF: Record<string, LoadKind> = { Document: 'HTML', Script: 'JS', Stylesheet: 'CSS', Font: 'fonts', Image: 'images' };

export interface Load {
  url: string;
  kind: LoadKind;
  /** Bytes on the wire, as Network.loadingFinished counts them (the gzip body plus headers). */
  bytes: number;
  /** When the load finished, in the page's epoch milliseconds. */
  finishedAt: number;
}

/**
 * Records every response the page loads (its own files and the service's
 * answers, `data`), from the CDP Network domain. Start it before navigating.
 * CDP stamps events with a monotonic clock; the document request carries both
 * clocks, which maps them to the page's epoch time.
 */
export async function recordLoads(cdp: CDPSession): Promise<() => Load[]> {
  const responses = new Map<string, { url: string; kind: LoadKind }>();
  const loads: Load[] = [];
  const pending: { requestId: string; bytes: number; timestamp: number }[] = [];
  let offsetMs: number | null = null;

  cdp.on('Network.requestWillBeSent', (e) => {
    if (offsetMs === null && e.type === 'Document') offsetMs = e.wallTime * 1000 - e.timestamp * 1000;
  });
  cdp.on('Network.responseReceived', (e) => {
    responses.set(e.requestId, { url: e.response.url, kind: KIND_OF[e.type ?? ''] ?? 'data' });
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (responses.has(e.requestId)) pending.push({ requestId: e.requestId, bytes: e.encodedDataLength, timestamp: e.timestamp });
  });
  await cdp.send('Network.enable');

  return () => {
    for (const p of pending.splice(0)) {
      const response = responses.get(p.requestId)!;
      loads.push({ ...response, bytes: p.bytes, finishedAt: p.timestamp * 1000 + (offsetMs ?? 0) });
    }
    return loads.slice();
  };
}
