/*
 * Assembles the service from its options and manages its life from opening the database to closing
 * it. createService prepares the data, builds three Fastify apps around one shared context and
 * registers their routes, but binds no port. Its listen function then binds the apps one by one
 * and writes the real addresses into the context, where the routes read them. close releases
 * everything in the reverse direction, with the database last. startService chains creation and
 * listening for callers that only need a running instance.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { ServiceContext, ServiceUrls } from './context.ts';
import { openDatabase, pruneExpired } from './db/schema.ts';
import { seedIfEmpty, syncGeneratedLines } from './db/seed.ts';
import { defaultOptions, type ServiceOptions } from './options.ts';
import { createApp } from './lib/http.ts';
import { WorkQueue } from './lib/work-queue.ts';
import { guardDevPages } from './lib/dev-guard.ts';
import { requireSignInByDefault, type RouteAccess } from './auth.ts';
import { artRoutes, pageFontRoute } from './art.ts';
import { captchaRoutes } from './captcha.ts';
import { companionRoutes } from './routes/companion.ts';
import { accountRoutes } from './routes/accounts.ts';
import { catalogueRoutes, speedTestRoutes } from './routes/catalogue.ts';
import { devRoutes } from './routes/dev.ts';
import { engineRoutes } from './routes/engine.ts';
import { profileRoutes } from './routes/profile.ts';
import { qrLoginRoutes } from './routes/qr-login.ts';
import { walletRoutes } from './routes/wallet.ts';
import { wechatRoutes, wxProxyRoutes } from './routes/wechat.ts';
import { webRoutes } from './pages/web.ts';
import { EngineHost } from './engine-host/host.ts';

export type { ServiceOptions } from './options.ts';

/**
 * Holds the apps themselves, so a caller can inject requests without a port. Whoever creates it
 * must call close, even if listen was never called, because the database and the timer are already
 * running.
 */
export interface Service {
  ctx: ServiceContext;
  api: FastifyInstance;
  web: FastifyInstance;
  wx: FastifyInstance;
  /** Every route of the API app as registered; all but the public list ask for a token. */
  apiRoutes: readonly RouteAccess[];
  /** Binds the three ports on 127.0.0.1 and fills in the addresses the service hands out. */
  listen(): Promise<ServiceUrls>;
  close(): Promise<void>;
}

export interface RunningService {
  apiUrl: string;
  webUrl: string;
  wxUrl: string;
  /** Why the streams run on the client's simulated engine, or undefined when this machine hosts real desktops. */
  engineUnavailable: string | undefined;
  close(): Promise<void>;
}

/**
 * The loopback address, so only programs on the same machine can connect directly.
 */
const HOST = '127.0.0.1';
const origin = (port: number) => `http://${HOST}:${port}`;

/** The service without bound ports: tests drive it with inject(). */
export async function createService(overrides: Partial<ServiceOptions> = {}): Promise<Service> {
  // Later spreads win, and a key given explicitly as undefined replaces the default too.
  const opts: ServiceOptions = { ...defaultOptions, ...overrides };
  const db = openDatabase(opts.dbPath);
  // Until createService returns, no caller has a close function, so a failed preparation has to
  // close the database here.
  try {
    await seedIfEmpty(db, opts.scryptN, opts.now());
    syncGeneratedLines(db, opts.extraLines);
    pruneExpired(db, opts.now());
  } catch (err) {
    db.close();
    throw err;
  }

  const api = createApp({ name: 'api', opts, cors: true });
  const web = createApp({ name: 'web', opts, cors: false });
  const wx = createApp({ name: 'wx', opts, cors: true });
  const ctx: ServiceContext = {
    db,
    opts,
    now: opts.now,
    log: api.log,
    urls: { api: origin(opts.apiPort), web: origin(opts.webPort), wx: origin(opts.wxPort) },
    hashing: new WorkQueue({ concurrency: opts.hashConcurrency, maxWaiting: 4 * opts.hashConcurrency, perKey: 2 }),
    sessionEnds: new Set(),
    engineHost: new EngineHost(opts.engineHost),
  };

  // Both calls stay ahead of the registrations below, because a Fastify onRoute hook sees only the
  // routes added after it. apiRoutes is therefore complete only once they are done.
  guardDevPages(api, ctx);
  const apiRoutes = requireSignInByDefault(api, ctx);
  for (const routes of [
    accountRoutes,
    qrLoginRoutes,
    wechatRoutes,
    profileRoutes,
    catalogueRoutes,
    walletRoutes,
    engineRoutes,
    companionRoutes,
    captchaRoutes,
  ]) {
    routes(api, ctx);
  }
  // When the option is off the pages are not registered at all, so their paths answer 404 like
  // unknown ones.
  if (opts.devPages) devRoutes(api, ctx);
  artRoutes(api);
  pageFontRoute(api);
  pageFontRoute(web);
  webRoutes(web, ctx);
  speedTestRoutes(web, ctx);
  wxProxyRoutes(wx, ctx);

  const apps: [FastifyInstance, number, keyof ServiceUrls][] = [
    [api, opts.apiPort, 'api'],
    [web, opts.webPort, 'web'],
    [wx, opts.wxPort, 'wx'],
  ];
  // Repeats the start-up pruning once a minute. unref keeps the timer from holding the process
  // open by itself.
  const housekeeping = setInterval(() => pruneExpired(db, opts.now()), 60_000).unref();
  let closed = false;
  const close = async () => {
    // The flag is set before the first await, so overlapping calls do not close things twice. A
    // second caller returns at once, without waiting for the first to finish.
    if (closed) return;
    closed = true;
    clearInterval(housekeeping);
    // The apps close first, so requests still running can finish against an open engine host and
    // database.
    await Promise.all(apps.map(([app]) => app.close()));
    await ctx.engineHost.close();
    db.close();
  };

  const listen = async () => {
    try {
      for (const [app, port, key] of apps) {
        try {
          await app.listen({ host: HOST, port });
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new Error(`port ${port} is already in use`);
          throw err;
        }
        // Asks the socket for its port, because with port 0 the system picks one. The shared urls
        // object is changed in place, so routes that already hold ctx see the new address.
        ctx.urls[key] = origin((app.server.address() as AddressInfo).port);
      }
    } catch (err) {
      // If the second port is taken, the first app is already listening; close releases it along
      // with the database. After a failed listen the service cannot be used again.
      await close();
      throw err;
    }
    // A copy, so the caller cannot change the addresses the routes use.
    return { ...ctx.urls };
  };

  return { ctx, api, web, wx, apiRoutes, listen, close };
}

/**
 * Needs no clean-up of its own: createService and listen each release what they opened when they
 * fail.
 */
export async function startService(opts: Partial<ServiceOptions> = {}): Promise<RunningService> {
  const service = await createService(opts);
  const urls = await service.listen();
  return { apiUrl: urls.api, webUrl: urls.web, wxUrl: urls.wx, engineUnavailable: service.ctx.engineHost.unavailable, close: service.close };
}
