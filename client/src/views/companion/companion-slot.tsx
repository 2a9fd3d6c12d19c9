import type { ComponentType } from 'preact';
import { useLoadWhileNeeded } from '../../app/hooks.ts';

type Pairing = ComponentType<{ opens: 'up' | 'down' }>;

let CompanionPairing: Pairing | undefined;
const load = () =>
  import('./companion-pairing.tsx').then((m) => {
    CompanionPairing = m.CompanionPairing;
  });

/** The companion's entry where a screen shows it while a cloud PC runs; its code loads only then. */
export function CompanionSlot({ shown, opens }: { shown: boolean; opens: 'up' | 'down' }) {
  useLoadWhileNeeded(shown && !CompanionPairing, load);
  return shown && CompanionPairing ? <CompanionPairing opens={opens} /> : null;
}
