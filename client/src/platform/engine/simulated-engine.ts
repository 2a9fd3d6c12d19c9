import { companionInputOf, type CompanionInput } from '../../model/companion-input.ts';
import { PlatformException, type MethodCallHandler, type MethodChannelTransport } from '../ports.ts';
import type { EngineBackend, EngineFailure, EngineSession, StreamSignalling } from './backend.ts';

// The web build's streaming engine. It keeps the contract of the three method
// channels, runs the session against the local service and shows the stream
// as a full-screen view above the client.

export const STREAM = 'velmarcloud/stream';
export const GLOBAL = 'velmarcloud/global';
export const CERTIFY = 'velmarcloud/ali/certify';

const SETTINGS_KEY = 'cw.engine.stream_setting';

/** The engine state integers of "streamStateDidChange". */
const EngineState = {
  normal: 0,
  requesting: 1,
  queueing: 2,
  connecting: 3,
  connectSuccess: 4,
  connectFail: 5,
  inForeground: 6,
  inBackground: 7,
} as const;

/** Notices of "streamInform". */
const INFORM: Record<EngineFailure['kind'], number> = { banned: 1, no_balance: 2, server: 4, network: 5 };
const SUSPENDED_INFO = 0;
/** "A cloud PC is already running": the client then asks whether to reconnect. */
const RUNNING_INFO = 3;

/** What the stream view shows: the settings, Steam options and session it received. */
export interface StreamViewInfo {
  settings: Record<string, unknown>;
  steam: { account: string | null; gameType: string | null } | undefined;
  /** When the machine started, ms since the epoch. */
  startedAt: number;
}

export interface StreamViewHandlers {
  /** The user left the stream (its control or Back). */
  leave(): void;
  /** The picture stopped being live. */
  drop(): void;
  /** The service's stream calls, under the user's token. */
  signalling: StreamSignalling;
}

export interface StreamViewPort {
  /** Shows the stream; settles once its picture is on screen, and fails (hidden again) when none comes. */
  show(info: StreamViewInfo, handlers: StreamViewHandlers): Promise<void>;
  hide(): void;
  readonly shown: boolean;
  /** A phone companion's input for the cloud PC; the view shows what it did. */
  companionInput(input: CompanionInput): void;
}

interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface SimulatedEngineDeps {
  backend: (token: () => string) => EngineBackend;
  storage: KeyValueStorage;
  view: StreamViewPort;
  isPhone: () => boolean;
  /** Times one request to the address, in ms. */
  ping: (address: string) => Promise<number>;
  /** Opens the certification page. */
  openCertify: (url: string) => void;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /** Between two looks at the queue. */
  queuePollMs?: number;
  certifyPollMs?: number;
  /** How long a certification is waited for. */
  certifyTimeoutMs?: number;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The id of a certification, from its page address. */
export function certifyIdOf(url: string): string | undefined {
  try {
    const u = new URL(url, 'http://localhost');
    const hashQuery = u.hash.includes('?') ? new URLSearchParams(u.hash.slice(u.hash.indexOf('?') + 1)) : undefined;
    for (const key of ['certify_id', 'certifyId', 'id']) {
      const v = u.searchParams.get(key) ?? hashQuery?.get(key);
      if (v) return v;
    }
    const last = u.pathname.split('/').filter(Boolean).pop();
    return last ? decodeURIComponent(last) : undefined;
  } catch {
    return undefined;
  }
}

/** A moment as the service writes it (date-time text, or seconds or ms since the epoch) → ms. */
export function epochMs(value: unknown): number | undefined {
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isFinite(ms) ? ms : undefined;
  }
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return undefined;
  return value < 1e12 ? value * 1000 : value;
}

type QueueView = Pick<EngineSession, 'state' | 'position' | 'departed' | 'depart_window_ms'>;

/** "updateOrder": the position, and who left the head of the queue lately when the service says. */
function orderEvent(session: QueueView): { order: number; departed?: number; departWindowMs?: number } {
  const { position, departed, depart_window_ms: departWindowMs } = session;
  if (typeof departed !== 'number' || typeof departWindowMs !== 'number') return { order: position };
  return { order: position, departed, departWindowMs };
}

export class SimulatedEngine implements MethodChannelTransport {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly backend: EngineBackend;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private token = '';
  private steam: StreamViewInfo['steam'];
  private state: number = EngineState.normal;
  /** Bumped by every flow that supersedes the running one (start, end, logout). */
  private flow = 0;
  private certifyRun = 0;
  /** The start request on its way: an end or a logout waits for it, so that the session it makes is ended too. */
  private starting: Promise<unknown> | undefined;

  constructor(private readonly deps: SimulatedEngineDeps) {
    this.backend = deps.backend(() => this.token);
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.now = deps.now ?? Date.now;
  }

  /** The last state reported to the client. */
  get reportedState(): number {
    return this.state;
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (channel === STREAM) return this.stream(method, args);
    if (channel === GLOBAL) return this.global(method, args);
    throw new PlatformException('notImplemented', `${method} on ${channel}`);
  }

  private async stream(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'getStreamSetting':
        return this.storedSettings();
      case 'setStreamSetting':
        if (!isMap(args)) throw new PlatformException('INVALID_ARGUMENT', 'settings must be a map');
        this.deps.storage.setItem(SETTINGS_KEY, JSON.stringify(args));
        return null;
      case 'setGameOption': {
        const o = isMap(args) ? args : {};
        // The password goes to the cloud PC only; this engine has nowhere to send it, so it is not kept.
        this.steam = {
          account: typeof o.steamAccount === 'string' ? o.steamAccount : null,
          gameType: typeof o.gameType === 'string' ? o.gameType : null,
        };
        return null;
      }
      case 'vmStart':
        void this.start();
        return null;
      case 'vmAlive':
        if (await this.backend.alive()) await this.emit('alreadyOnline');
        return null;
      case 'vmSuspend':
        await this.suspend(isMap(args) ? args.minute : undefined);
        return null;
      case 'vmShutDown':
        await this.shutdown(isMap(args) && typeof args.session_id === 'string' ? args.session_id : undefined);
        return null;
      case 'vmSetting':
        return null;
      case 'vmReConnect':
        void this.reconnect(++this.flow);
        return null;
      case 'vmSetToken':
        if (isMap(args) && typeof args.token === 'string') this.token = args.token;
        return null;
      case 'vmLoginout':
        await this.logout();
        return null;
      case 'vmCompanionInput': {
        const input = companionInputOf(args);
        if (!input) throw new PlatformException('INVALID_ARGUMENT', 'not a companion input');
        // The cloud PC takes it whether or not its picture is on this screen.
        this.deps.view.companionInput(input);
        return null;
      }
      default:
        throw new PlatformException('notImplemented', method);
    }
  }

  private async global(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'ping':
        if (typeof args !== 'string' || args === '') throw new PlatformException('INVALID_ARGUMENT', 'no address');
        return Math.round(await this.deps.ping(args));
      case 'supportSim':
        return this.deps.isPhone() ? 1 : 0;
      case 'alipay_certify':
        if (typeof args !== 'string' || args === '') throw new PlatformException('INVALID_ARGUMENT', 'no url');
        this.deps.openCertify(args);
        void this.awaitCertification(args);
        return null;
      default:
        throw new PlatformException('notImplemented', method);
    }
  }

  private storedSettings(): Record<string, unknown> {
    try {
      const parsed: unknown = JSON.parse(this.deps.storage.getItem(SETTINGS_KEY) ?? '{}');
      return isMap(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  /** Reports to the client; its error replies are of no concern to the engine. */
  private async emit(method: string, args?: unknown, channel = STREAM): Promise<void> {
    const handler = this.handlers.get(channel);
    if (!handler) return;
    try {
      await handler(method, args);
    } catch {
      // The client refused the event.
    }
  }

  private async report(state: number): Promise<void> {
    this.state = state;
    await this.emit('streamStateDidChange', { state });
  }

  private async fail(failure: EngineFailure, flow: number): Promise<void> {
    if (flow !== this.flow) return;
    await this.emit('streamInform', { info: INFORM[failure.kind] });
    await this.report(EngineState.connectFail);
  }

  private get busy(): boolean {
    return this.state === EngineState.requesting || this.state === EngineState.queueing || this.state === EngineState.connecting;
  }

  private async start(): Promise<void> {
    if (this.busy || this.deps.view.shown) return;
    const flow = ++this.flow;
    if (this.state === EngineState.inBackground) return this.reconnect(flow);
    await this.report(EngineState.requesting);
    // A session the service still holds (a reload, another device) is taken up, not started twice.
    const open = await this.backend.session();
    if (flow !== this.flow) return;
    if (!open.ok) return this.fail(open, flow);
    if (open.data) {
      if (open.data.state === 'queueing' || open.data.state === 'ready') return this.follow(open.data, flow);
      await this.emit('streamInform', { info: RUNNING_INFO });
      await this.report(EngineState.normal);
      return;
    }
    const settings = this.storedSettings();
    const regionId = Number(settings.regionId);
    if (!Number.isInteger(regionId) || settings.regionId === '' || settings.regionId === undefined) {
      return this.fail({ ok: false, kind: 'server' }, flow);
    }
    const chargeType = settings.chargeType === 1 ? 'points' : 'timecard';
    const request = this.backend.start(regionId, chargeType, settings);
    this.starting = request;
    const started = await request.finally(() => {
      if (this.starting === request) this.starting = undefined;
    });
    if (flow !== this.flow) return;
    if (!started.ok) return this.fail(started, flow);
    await this.follow(started.session, flow);
  }

  /** Carries a session on from wherever the service has it. */
  private async follow(session: QueueView & Pick<EngineSession, 'started_at'>, flow: number): Promise<void> {
    switch (session.state) {
      case 'queueing':
        return this.queue(session, flow);
      case 'ready':
        return this.connect(flow);
      case 'suspended': {
        const resumed = await this.backend.resume();
        if (!resumed.ok) return this.fail(resumed, flow);
        return this.show(flow, epochMs(session.started_at));
      }
      case 'running':
        return this.show(flow, epochMs(session.started_at));
    }
  }

  private async queue(first: QueueView, flow: number): Promise<void> {
    await this.report(EngineState.queueing);
    let last = orderEvent(first);
    await this.emit('updateOrder', last);
    for (;;) {
      await this.sleep(this.deps.queuePollMs ?? 1000);
      if (flow !== this.flow) return;
      const answer = await this.backend.session();
      if (flow !== this.flow) return;
      if (!answer.ok) return this.fail(answer, flow);
      const session = answer.data;
      if (!session) {
        // Left the queue elsewhere.
        await this.report(EngineState.normal);
        return;
      }
      if (session.state !== 'queueing') return this.follow(session, flow);
      const next = orderEvent(session);
      // The window moves on with every look; a new estimate needs a new position or departure.
      if (next.order !== last.order || next.departed !== last.departed) {
        last = next;
        await this.emit('updateOrder', next);
      }
    }
  }

  private async connect(flow: number): Promise<void> {
    await this.report(EngineState.connecting);
    const connected = await this.backend.connect();
    if (flow !== this.flow) return;
    if (!connected.ok) return this.fail(connected, flow);
    const answer = await this.backend.session();
    const startedAt = answer.ok ? epochMs(answer.data?.started_at) : undefined;
    await this.show(flow, startedAt);
  }

  private async show(flow: number, startedAt: number | undefined): Promise<void> {
    if (flow !== this.flow) return;
    const info: StreamViewInfo = { settings: this.storedSettings(), steam: this.steam, startedAt: startedAt ?? this.now() };
    try {
      await this.deps.view.show(info, { leave: () => void this.leave(), drop: () => void this.drop(flow), signalling: this.backend });
    } catch {
      // No picture came. The cloud PC runs on: returning to it is the retry.
      if (flow !== this.flow) return;
      await this.emit('streamInform', { info: INFORM.network });
      await this.report(EngineState.inBackground);
      return;
    }
    if (flow !== this.flow) return;
    if (this.state !== EngineState.connectSuccess) await this.report(EngineState.connectSuccess);
    await this.emit('streamDidAppear');
    await this.report(EngineState.inForeground);
  }

  /** The picture stopped while shown: said, never left frozen on screen; the cloud PC runs on. */
  private async drop(flow: number): Promise<void> {
    if (flow !== this.flow || !this.deps.view.shown) return;
    this.deps.view.hide();
    await this.emit('streamDidDisappear');
    await this.emit('streamInform', { info: INFORM.network });
    await this.report(EngineState.inBackground);
  }

  /** The user left the stream; the cloud PC keeps running. */
  private async leave(): Promise<void> {
    if (!this.deps.view.shown) return;
    this.deps.view.hide();
    await this.emit('streamDidDisappear');
    await this.report(EngineState.inBackground);
  }

  private async reconnect(flow: number): Promise<void> {
    const answer = await this.backend.session();
    if (flow !== this.flow) return;
    if (!answer.ok) return this.fail(answer, flow);
    if (!answer.data) {
      // Nothing is running any more (ended elsewhere, or the hang-up time ran out).
      await this.emit('streamInform', { info: INFORM.server });
      await this.report(EngineState.normal);
      return;
    }
    if (answer.data.state === 'queueing') return this.queue(answer.data, flow);
    await this.report(EngineState.connecting);
    await this.follow(answer.data, flow);
  }

  private async suspend(minuteText: unknown): Promise<void> {
    const minute = typeof minuteText === 'string' && /^\d+$/.test(minuteText.trim()) ? Number(minuteText) : NaN;
    if (!Number.isInteger(minute) || minute <= 0) throw new PlatformException('INVALID_ARGUMENT', 'minute must be a whole number of minutes');
    const answer = await this.backend.suspend(minute);
    if (!answer.ok) {
      await this.emit('streamInform', { info: INFORM[answer.kind] });
      return;
    }
    if (this.deps.view.shown) {
      this.deps.view.hide();
      await this.emit('streamDidDisappear');
    }
    await this.emit('streamInform', { info: SUSPENDED_INFO });
    await this.report(EngineState.inBackground);
  }

  /** Waits for a start request already sent, so that what it creates is known to the service. */
  private async startSettled(): Promise<void> {
    await this.starting?.catch(() => undefined);
  }

  /**
   * Ends the cloud PC. When the service does not confirm, nothing is shown as
   * ended: the stream and the state stay (a start that was under way is
   * reported failed, as its flow has gone), and the call fails so that the
   * client can say so and offer a retry.
   */
  private async shutdown(sessionId?: string): Promise<void> {
    const wasBusy = this.busy;
    const flow = ++this.flow;
    await this.startSettled();
    const answer = await this.backend.shutdown(sessionId);
    if (!answer.ok) {
      if (wasBusy && flow === this.flow) await this.report(EngineState.connectFail);
      throw new PlatformException('SHUTDOWN_FAILED', answer.kind);
    }
    if (this.deps.view.shown) {
      this.deps.view.hide();
      await this.emit('streamDidDisappear');
    }
    await this.report(EngineState.normal);
  }

  /**
   * Forgets the user. A start or a queue under way is left on the service
   * while the token still names the user; a cloud PC already running stays
   * running, to be taken up again after the next sign-in.
   */
  private async logout(): Promise<void> {
    const wasBusy = this.busy || this.starting !== undefined;
    ++this.flow;
    ++this.certifyRun;
    await this.startSettled();
    if (wasBusy) await this.backend.shutdown();
    if (this.deps.view.shown) this.deps.view.hide();
    this.token = '';
    this.steam = undefined;
    if (this.state !== EngineState.normal) await this.report(EngineState.normal);
  }

  /** Waits for the service to confirm the certification, then tells the client. */
  private async awaitCertification(url: string): Promise<void> {
    const id = certifyIdOf(url);
    if (!id) return;
    const run = ++this.certifyRun;
    const deadline = this.now() + (this.deps.certifyTimeoutMs ?? 5 * 60_000);
    while (this.now() < deadline) {
      await this.sleep(this.deps.certifyPollMs ?? 2000);
      if (run !== this.certifyRun) return;
      if (await this.backend.certified(id)) {
        if (run === this.certifyRun) await this.emit('verify_finish', null, CERTIFY);
        return;
      }
    }
  }
}
