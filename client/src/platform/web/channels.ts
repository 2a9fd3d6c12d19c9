import { log } from '../../extensions/log.ts';
import { PlatformException, type AppSurface, type MethodCallHandler, type MethodChannelTransport } from '../ports.ts';

// The method-channel transport, chosen once at start-up: a native shell's
// bridge when one is present, else the simulated engine of the web build,
// else none (every call fails, which the channel tools turn into null).

type EngineModule = { createSimulatedEngine(app: AppSurface): MethodChannelTransport };

// Resolves to the simulated engine's loader, or to nothing while the engine
// is not part of the tree; either way the engine is its own lazy chunk.
const engineModules = import.meta.glob<EngineModule>('../engine/index.ts');

/** Every call fails: there is nothing on the other side. */
export class NoTransport implements MethodChannelTransport {
  async invoke(channel: string, method: string): Promise<unknown> {
    throw new PlatformException('MissingPluginException', `no implementation for ${method} on ${channel}`);
  }
  setHandler(): void {}
}

/**
 * Loads its transport on first use. Handlers installed before it is loaded
 * are handed over when it arrives; calls wait for it.
 */
export class LazyTransport implements MethodChannelTransport {
  private transport: MethodChannelTransport | undefined;
  private loading: Promise<MethodChannelTransport> | undefined;
  private readonly handlers = new Map<string, MethodCallHandler | null>();

  constructor(private readonly load: () => Promise<MethodChannelTransport>) {}

  private ready(): Promise<MethodChannelTransport> {
    this.loading ??= this.load().then(
      (transport) => {
        for (const [channel, handler] of this.handlers) transport.setHandler(channel, handler);
        this.handlers.clear();
        this.transport = transport;
        return transport;
      },
      (error: unknown) => {
        log.d('channels: the engine failed to load', error);
        const none = new NoTransport();
        this.transport = none;
        return none;
      },
    );
    return this.loading;
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const transport = this.transport ?? (await this.ready());
    return transport.invoke(channel, method, args);
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (this.transport) {
      this.transport.setHandler(channel, handler);
      return;
    }
    this.handlers.set(channel, handler);
    // Inbound events can only arrive once the engine runs.
    void this.ready();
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
  if (loadEngine) {
    return new LazyTransport(() =>
      app
        .firstScreenReady()
        .then(loadEngine)
        .then((m) => m.createSimulatedEngine(app)),
    ) satisfies MethodChannelTransport;
  }
  return new NoTransport() satisfies MethodChannelTransport;
}
