/*
 * Reports whether the browser is online and over what kind of link, reading `navigator` afresh on
 * every call.
 */
import type { ConnectionType, Connectivity } from '../ports.ts';

/** The Network Information API, where the engine has it. */
interface NetworkInformation {
  type?: string;
}

const TYPES: Record<string, ConnectionType> = { wifi: 'wifi', cellular: 'mobile', none: 'none' };

export const webConnectivity = {
  async isConnected() {
    return navigator.onLine !== false;
  },
  async connectionType(): Promise<ConnectionType> {
    if (navigator.onLine === false) return 'none';
    const info = (navigator as Navigator & { connection?: NetworkInformation }).connection;
    // A missing or unlisted type, such as 'ethernet', gives 'other', which therefore doesn't mean
    // offline.
    return TYPES[info?.type ?? ''] ?? 'other';
  },
} satisfies Connectivity;
