// What each browser engine is offered, and what of its answer is used.
// Chromium before the unified model (Plan B) refuses a description holding a
// bare "a=extmap-allow-mixed"; every engine is offered host candidates on the
// configured address only (no STUN or TURN here). Of an answer, mDNS
// candidates (".local" names) are dropped: resolving them would make the
// service join multicast DNS.

/** `legacy`: an engine without `addTransceiver` (Plan B). */
export type BrowserEngine = 'modern' | 'legacy';

const lines = (sdp: string) => sdp.split(/\r?\n/).filter((line) => line !== '');
const join = (kept: string[]) => `${kept.join('\r\n')}\r\n`;

/** The address and type of an "a=candidate:" line. */
function candidateOf(line: string): { address: string; protocol: string; type: string } | undefined {
  const m = /^a=candidate:\S+ \d+ (\S+) \d+ (\S+) \d+ typ (\S+)/.exec(line);
  return m ? { protocol: m[1]!.toLowerCase(), address: m[2]!, type: m[3]! } : undefined;
}

export function offerFor(sdp: string, engine: BrowserEngine, hostAddress: string): string {
  return join(
    lines(sdp).filter((line) => {
      if (engine === 'legacy' && line === 'a=extmap-allow-mixed') return false;
      const candidate = candidateOf(line);
      return candidate === undefined || (candidate.type === 'host' && candidate.protocol === 'udp' && candidate.address === hostAddress);
    }),
  );
}

export function answerUsed(sdp: string): string {
  return join(lines(sdp).filter((line) => !candidateOf(line)?.address.endsWith('.local')));
}
