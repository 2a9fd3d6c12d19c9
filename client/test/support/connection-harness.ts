import { Navigator, Utils, type RouteRegistry } from '../../src/ui-state/navigator.ts';
import { fakePlatform, type FakePlatform } from '../../src/platform/fake/fake-platform.ts';
import { setPlatform } from '../../src/platform/platform.ts';
import type { AlertButton, AlertDialogProps } from '../../src/ui-state/z-alert-dilog.ts';
import type { QueueWindowProps } from '../../src/ui-state/queue-window-state.ts';
import { ALERT_DIALOG_KIND, QUEUE_WINDOW_KIND } from '../../src/ui-state/app-kinds.ts';
import { STREAM_CHANNEL } from '../../src/utils/channel-tool.ts';
import { PersonalVM } from '../../src/vms/personal-vm.ts';
import { StreamTemplate, type BehaviourLoader } from '../../src/vms/stream-template.ts';
import type { Constructor, UiContext } from '../../src/ui-state/ui-context.ts';
import { FakeService, ok } from './fake-service.ts';

/** The session the service holds while the engine says the cloud PC runs: a minute and five seconds in. */
export const RUNNING_SESSION = {
  session_id: 'sess-1',
  state: 'running',
  position: 0,
  billing: {
    charge_type: 'points',
    points_per_hour: 6,
    free_minutes: 5,
    run_ms: 65_000,
    spent_points: 0,
    balance_points: 350,
    paid_ms_left: 3_500 * 60_000,
    suspend_ms_left: null,
  },
};

const anyRoute: RouteRegistry = { has: () => true };

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface ConnectionHarness {
  fake: FakePlatform;
  /** The service behind the pipeline; GET /engine/session answers `RUNNING_SESSION` unless a test says otherwise. */
  service: FakeService;
  navigator: Navigator;
  personal: PersonalVM;
  ctx: UiContext;
  template: StreamTemplate;
  /** Plays an inbound engine call on the stream channel. */
  event(method: string, args?: unknown): Promise<unknown>;
  /** Stream-channel methods the client sent since the last `clearCalls`. */
  sent(): string[];
  sentArgs(method: string): unknown[];
  clearCalls(): void;
  queueWindows(): QueueWindowProps[];
  alerts(): AlertDialogProps[];
  /** Closes the top dialog as its button would (or as Back does, with no button). */
  press(button?: AlertButton): Promise<void>;
}

/**
 * A fresh controller on fake ports, with an app navigator and a screen
 * context that provides `PersonalVM`; its behaviour is loaded unless
 * `preload` is false, by `loadBehaviour` when given. The native side answers every call
 * with null unless a test installs its own handler.
 */
export async function connectionHarness(
  setup: (fake: FakePlatform) => void = () => {},
  options: { loadBehaviour?: BehaviourLoader; preload?: boolean } = {},
): Promise<ConnectionHarness> {
  const fake = fakePlatform();
  fake.channels.nativeHandlers.set(STREAM_CHANNEL, () => null);
  setup(fake);
  setPlatform(fake);
  const service = new FakeService().on('GET', '/engine/session', ok(RUNNING_SESSION)).install();
  const navigator = new Navigator(anyRoute);
  navigator.pushNamed('/');
  Utils.navigatorKey.currentState = navigator;
  const personal = new PersonalVM();
  const ctx: UiContext = {
    navigator,
    overlay: navigator.overlay,
    size: { width: 960, height: 540 },
    devicePixelRatio: 1,
    lookup: <T>(type: Constructor<T>) => [personal, StreamTemplate.instance].find((vm): vm is T & PersonalVM => vm instanceof type),
  };
  StreamTemplate.resetForTest(options.loadBehaviour);
  const template = new StreamTemplate();
  // As the app does once the first screen is up.
  if (options.preload ?? true) await StreamTemplate.preload();
  await settle();
  fake.channels.calls.length = 0;
  const h: ConnectionHarness = {
    fake,
    service,
    navigator,
    personal,
    ctx,
    template,
    event: (method, args) => fake.channels.sendToClient(STREAM_CHANNEL, method, args),
    sent: () => fake.channels.methods(STREAM_CHANNEL),
    sentArgs: (method) => fake.channels.calls.filter((c) => c.channel === STREAM_CHANNEL && c.method === method).map((c) => c.args),
    clearCalls: () => void (fake.channels.calls.length = 0),
    queueWindows: () => navigator.overlay.entries.filter((e) => e.kind === QUEUE_WINDOW_KIND).map((e) => e.props as QueueWindowProps),
    alerts: () => navigator.routes.filter((r) => r.dialog?.kind === ALERT_DIALOG_KIND).map((r) => r.args as AlertDialogProps),
    async press(button) {
      navigator.pop(button);
      await settle();
    },
  };
  return h;
}
