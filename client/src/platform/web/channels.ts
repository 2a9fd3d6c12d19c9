import { log } from '../../extensions/log.ts';
import { PlatformException, type AppSurface, type MethodCallHandler, type MethodChannelTransport } from '../ports.ts';
import { LoadOnce } from '../../utils/load-once.ts';

// The method-channel transport, chosen once at start-up: a native shell's
// bridge when one is present, else the simulated engine of the web build,
// fetched once the first screen is up, else none (every call fails, which
// the channel tools turn into null).

type EngineModule = { createSimulatedEngine(app: AppSurface): MethodChannelTransport };

// Resolves to the simulated engine's loader, or to nothing while the engine
// is not part of the tree; either way the engine is its own lazy chunk.
const engineModules = import.meta.glob<EngineModule>('../engine/index.ts');

/**
 * Loads its transport on first use. Handlers installed before it is loaded
 * are handed over when it arrives; calls wait for it. While it cannot be
 * loaded every call fails as one the other side does not implement, and the
 * next call or handler tries again.
 */
export class LazyTransport implements MethodChannelTransport {
  private readonly handlers = new Map<string, MethodCallHandler | null>();
  private readonly loader: LoadOnce<MethodChannelTransport>;
  /** Set in the same step that hands the early handlers over, so that none is missed. */
  private transport: MethodChannelTransport | undefined;

  constructor(load: () => Promise<MethodChannelTransport>) {
    this.loader = new LoadOnce(() =>
      load().then((transport) => {
        for (const [channel, handler] of this.handlers) transport.setHandler(channel, handler);
        this.handlers.clear();
        this.transport = transport;
        return transport;
      }),
    );
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    let transport = this.transport;
    if (!transport) {
      try {
        transport = await this.loader.get();
      } catch (error) {
        log.d('channels: the engine failed to load', error);
        throw new PlatformException('MissingPluginException', `no implementation for ${method} on ${channel}`);
      }
    }
    return transport.invoke(channel, method, args);
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (this.transport) {
      this.transport.setHandler(channel, handler);
      return;
    }
    this.handlers.set(channel, handler);
    // Inbound events can only arrive once the engine runs.
    this.loader.get().catch((error: unknown) => log.d('channels: the engine failed to load', error));
  }
}

export function webChannels(app: AppSurface, win: Window | undefined = typeof window === 'undefined' ? undefined : window): MethodChannelTransport {
  const bridge = win?.NativeChannels;
  if (bridge && typeof bridge.invoke === 'function' && typeof bridge.setHandler === 'function') {
    return {
      invoke: (channel, method, args) => bridge.invoke(channel, method, args),
      setHandler: (channel, handler) => bridge.setHandler(channel, handler),
    } satisfies MethodChannelTransport;
  }
  const loadEngine = engineModules['../engine/index.ts'];
  return new LazyTransport(() =>
    loadEngine
      ? app
          .firstScreenReady()
          .then(loadEngine)
          .then((m) => m.createSimulatedEngine(app))
      : Promise.reject(new Error('no engine in this build')),
  ) satisfies MethodChannelTransport;
}
