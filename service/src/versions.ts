import { readFileSync } from 'node:fs';
import type { ServiceContext } from './context.ts';

/** The client's version name as its package declares it, such as "4.0.16-3". */
export function clientVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../../client/package.json', import.meta.url), 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string') throw new Error('client/package.json has no version');
  return pkg.version;
}

/** The dotted version one patch level up: "4.0.16" → "4.0.17". */
export function nextVersion(dotted: string): string {
  const parts = dotted.split('.').map((p) => Number.parseInt(p, 10) || 0);
  parts[parts.length - 1] += 1;
  return parts.join('.');
}

/**
 * Publishes, for both client types, a release one patch above the newest
 * published one: a developer's way to see the update path.
 */
export function publishNewerRelease(ctx: ServiceContext): { version_number: string } {
  const newest = ctx.db.prepare('SELECT version_number FROM client_versions WHERE version_state = 1 ORDER BY created_at DESC, id DESC LIMIT 1').get() as
    { version_number: string } | undefined;
  const dotted = (newest?.version_number ?? clientVersion()).replace(/v/g, '').split('-')[0];
  const next = nextVersion(dotted);
  const insert = ctx.db.prepare(
    'INSERT INTO client_versions (version_number, version_type, version_desc, version_state, download_path, created_at) VALUES (?, ?, ?, 1, ?, ?)',
  );
  const now = ctx.now();
  for (const type of [3, 6]) insert.run(`v${next}-${type}`, type, `1. 新版本 ${next}\n2. 修复已知问题`, '/download/android', now);
  return { version_number: `v${next}` };
}
