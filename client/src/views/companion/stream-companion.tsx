import { render } from 'preact';
import { CompanionPairing } from './companion-pairing.tsx';

/** The companion's entry over the stream, in the stream view's own element; the returned function takes it away. */
export function mountStreamCompanion(host: HTMLElement): () => void {
  render(<CompanionPairing opens="up" />, host);
  return () => render(null, host);
}
