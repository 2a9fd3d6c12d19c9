import type { Connectivity } from '../ports.ts';

export const webConnectivity = {
  async isConnected() {
    return navigator.onLine !== false;
  },
} satisfies Connectivity;
