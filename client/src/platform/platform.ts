import type { PlatformPorts } from './ports.ts';

let current: PlatformPorts | undefined;

/** Chosen once by the composition root (main.tsx) or by a test. */
export function setPlatform(ports: PlatformPorts): void {
  current = ports;
}

export function platform(): PlatformPorts {
  if (!current) throw new Error('platform ports are not set');
  return current;
}
