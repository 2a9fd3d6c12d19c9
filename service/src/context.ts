import type { FastifyBaseLogger } from 'fastify';
import type { DB } from './db/schema.ts';
import type { ServiceOptions } from './options.ts';
import type { WorkQueue } from './lib/work-queue.ts';
import type { EngineHost } from './engine-host/host.ts';

export interface ServiceUrls {
  api: string;
  web: string;
  wx: string;
}

/** What every route module needs; urls are filled in once the ports are bound. */
export interface ServiceContext {
  db: DB;
  opts: ServiceOptions;
  urls: ServiceUrls;
  now: () => number;
  log: FastifyBaseLogger;
  /** Every password hash waits its turn here: scrypt costs much memory and CPU time. */
  hashing: WorkQueue;
  /** Told the id of every cloud-PC session that ends, however it ends. */
  sessionEnds: Set<(sessionId: string) => void>;
  /** The desktops behind the streams (none when it is off or the machine lacks the packages). */
  engineHost: EngineHost;
}

/** An absolute address on the API origin for a path stored relative in the database. */
export function apiHref(ctx: ServiceContext, path: string | null): string {
  return path ? ctx.urls.api + path : '';
}
