import { log } from '../../extensions/log.ts';
import type { CrashReporter } from '../ports.ts';

/** What the lazily loaded reporter module offers. */
export interface CrashSink {
  report(error: unknown, context: string): void;
}

export type LoadSink = (appId: string) => Promise<CrashSink>;

const loadDefaultSink: LoadSink = (appId) => import('./crash-report-sink.ts').then((m) => m.createCrashSink(appId));

/**
 * The error guard and the consent-gated reporter. The guard catches what the
 * guarded body throws and, through window handlers, what it starts; those
 * errors never end the app. The reporter module is loaded by `init` only,
 * which start-up calls for a consenting user; before that nothing is
 * reported and no reporter exists.
 */
export class WebCrashReporter implements CrashReporter {
  private sink: CrashSink | undefined;
  private guarding = false;

  constructor(
    private readonly win: Window | undefined = typeof window === 'undefined' ? undefined : window,
    private readonly loadSink: LoadSink = loadDefaultSink,
  ) {}

  get initialised(): boolean {
    return this.sink !== undefined;
  }

  private handle(error: unknown, context: string): void {
    log.d(`uncaught (${context})`, error);
    this.sink?.report(error, context);
  }

  async guard(body: () => void | Promise<void>): Promise<void> {
    if (!this.guarding && this.win) {
      this.guarding = true;
      this.win.addEventListener('error', (event) => {
        this.handle(event.error ?? event.message, 'error');
        event.preventDefault();
      });
      this.win.addEventListener('unhandledrejection', (event) => {
        this.handle(event.reason, 'unhandledrejection');
        event.preventDefault();
      });
    }
    try {
      await body();
    } catch (error) {
      this.handle(error, 'guard');
    }
  }

  async init(appId: string): Promise<void> {
    if (this.sink) return;
    this.sink = await this.loadSink(appId);
  }
}

export function webCrashReporter() {
  return new WebCrashReporter() satisfies CrashReporter;
}
