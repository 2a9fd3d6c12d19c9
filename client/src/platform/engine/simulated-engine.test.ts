/*
 * Drives SimulatedEngine through its method channels, with the real EngineBackend over a fake
 * service and a fake view in place of the stream. Calls go in through invoke; the engine's own
 * calls come back through the STREAM handler and are kept as short texts, so a test can compare
 * their exact order. The service's queue advances by one position at each session poll, and the
 * tests steer it by changing the fake's fields. A start goes on after its call has resolved, which
 * is why the tests wait for events instead of relying on the returned promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { EngineBackend } from './backend.ts';
import type { CompanionInput } from '../../model/companion-input.ts';
import {
  CERTIFY,
  GLOBAL,
  SimulatedEngine,
  STREAM,
  certifyIdOf,
  epochMs,
  type StreamViewHandlers,
  type StreamViewInfo,
  type StreamViewPort,
} from './simulated-engine.ts';

interface Session {
  session_id: string;
  state: 'queueing' | 'ready' | 'running' | 'suspended';
  position: number;
  /**
   * Seconds since the epoch, or null until the machine is connected; the view is expected to get
   * milliseconds.
   */
  started_at: number | null;
}

/** A tiny stand-in for the service's engine routes. */
class FakeService {
  session: Session | null = null;
  /** Queue positions handed out by successive session polls. */
  positions: number[] = [];
  /** What a queueing session says of who left the head of its queue lately, by position. */
  departures: ((position: number) => { departed: number; depart_window_ms: number }) | undefined;
  /** Envelope code and data for the next start, when it is refused. */
  refuse: { code: number; data?: unknown } | undefined;
  /**
   * While true, fetch throws before it records the request, so the backend answers with kind
   * 'network' and the attempt is missing from requests.
   */
  offline = false;
  /** While set, the start request is answered only once it resolves. */
  holdStart: Promise<void> | undefined;
  /** Paths that are never answered. */
  readonly hung = new Set<string>();
  certifiedIds = new Set<string>();
  /**
   * Filled on arrival, before any holding or hanging, so a test can see that a request has been
   * received although its answer is still out.
   */
  readonly requests: { method: string; path: string; auth: string | null; body: unknown }[] = [];
  /**
   * Counts the shutdowns that found an open session, not the shutdown requests.
   */
  bills = 0;

  /**
   * An arrow property, because it is handed to EngineBackend detached from its object and still
   * needs this.
   */
  fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    if (this.offline) throw new TypeError('Failed to fetch');
    const url = new URL(String(input));
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    const auth = new Headers(init?.headers).get('Authorization');
    this.requests.push({ method: init?.method ?? 'GET', path: url.pathname, auth, body });
    // The wait comes before route, so a held start has not yet created its session; that happens
    // only after the release.
    if (url.pathname === '/engine/start' && this.holdStart) await this.holdStart;
    // This promise never settles and the abort signal in init is ignored, so only the backend's
    // own time-out can end the call. The route is not run either, which leaves the session as it
    // was.
    if (this.hung.has(url.pathname)) await new Promise(() => {});
    const data = this.route(url.pathname, body);
    return new Response(JSON.stringify(data), { headers: { 'Content-Type': 'application/json' } });
  };

  private route(path: string, body: { minute?: number } | undefined): unknown {
    const ok = (data: unknown) => ({ code: 200, message: 'ok', data });
    switch (path) {
      case '/engine/start': {
        // A refusal leaves the session untouched. The spread comes last, so a message in refuse
        // would replace the default one.
        if (this.refuse) return { message: 'refused', ...this.refuse };
        const queued = this.positions.length > 0;
        // The first position goes into the start's own answer and the rest are left for the polls.
        // With [3, 2, 1] the start says 3, the polls say 2 and 1, and the third poll finds the
        // list empty and turns the session ready.
        this.session = { session_id: 's1', state: queued ? 'queueing' : 'ready', position: queued ? this.positions.shift()! : 0, started_at: null };
        return ok({ session_id: 's1', state: this.session.state, position: this.session.position, ...this.recent() });
      }
      case '/engine/session':
        // Reading the session moves the queue on, so the number of polls decides how fast it
        // shrinks. A session in another state is returned unchanged.
        if (this.session?.state === 'queueing') {
          const next = this.positions.shift();
          if (next === undefined) this.session.state = 'ready';
          else this.session.position = next;
        }
        // Without a session the data is null, which the backend passes on as a success with no
        // open session.
        return ok(this.session && { ...this.session, ...this.recent() });
      case '/engine/connect':
        // Overwrites any earlier start moment, so a session prepared by a test keeps its own
        // started_at only as long as no connect is sent.
        if (this.session) Object.assign(this.session, { state: 'running', started_at: 1_700_000_000 });
        return ok(null);
      case '/engine/suspend':
        // A missing or zero minute gets an envelope with code 400, which the backend reports as a
        // failure of kind 'server'.
        if (!body?.minute) return { code: 400, message: 'bad minute', data: null };
        if (this.session) this.session.state = 'suspended';
        return ok(null);
      case '/engine/resume':
        if (this.session) this.session.state = 'running';
        return ok(null);
      case '/engine/shutdown':
        // The bill is counted before the session is cleared, so a repeated shutdown succeeds
        // without billing again. The session_id in the body is not looked at: whichever session is
        // open ends.
        if (this.session) this.bills++;
        this.session = null;
        return ok(null);
      case '/engine/alive':
        // A suspended machine still counts as online.
        return ok({ online: this.session?.state === 'running' || this.session?.state === 'suspended' });
      default: {
        // The id is matched in its encoded form, where an escaped slash does not split the path,
        // and is decoded before the lookup: 'a%2Fb' is found as 'a/b'. An unconfirmed id falls
        // through to the 404 envelope, which the backend reads as not certified.
        const certify = /^\/api\/users\/([^/]+)\/certify_query$/.exec(path);
        if (certify && this.certifiedIds.has(decodeURIComponent(certify[1]))) return ok({ status: 'passed' });
        return { code: 404, message: 'not found', data: null };
      }
    }
  }

  private recent() {
    // Outside the queue, or with no departures set, nothing is added, so the reported orders then
    // hold the position alone.
    return this.session?.state === 'queueing' && this.departures ? this.departures(this.session.position) : {};
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }
}

class FakeView implements StreamViewPort {
  shown = false;
  info: StreamViewInfo | undefined;
  leave: (() => void) | undefined;
  readonly companion: CompanionInput[] = [];
  companionInput(input: CompanionInput) {
    this.companion.push(input);
  }
  drop: (() => void) | undefined;
  /** Whether the next picture fails to come. */
  failNext = false;
  /**
   * Info and handlers are kept even when the picture fails. failNext clears itself, so the next
   * show succeeds without the test resetting it.
   */
  show(info: StreamViewInfo, handlers: StreamViewHandlers) {
    this.info = info;
    this.leave = handlers.leave;
    this.drop = handlers.drop;
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('no picture'));
    }
    this.shown = true;
    return Promise.resolve();
  }
  hide() {
    this.shown = false;
  }
}

/**
 * Builds a fresh service, view and engine for each test. Passing the same storage map to two
 * setups imitates a restart that keeps the stored settings.
 */
function setup(options: { isPhone?: boolean; storage?: Map<string, string>; queuePollMs?: number; timeoutMs?: number } = {}) {
  const service = new FakeService();
  const view = new FakeView();
  const storage = options.storage ?? new Map<string, string>();
  const opened: string[] = [];
  const engine = new SimulatedEngine({
    // Without a timeoutMs the backend falls back to its own limit of 12000 ms.
    backend: (token) => new EngineBackend({ baseUrl: 'http://service.test', token, fetch: service.fetch, timeoutMs: options.timeoutMs }),
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    view,
    isPhone: () => options.isPhone ?? false,
    ping: async () => 42.4,
    openCertify: (url) => opened.push(url),
    // Even a wait of 0 ms goes through a timer, so the test and the service's answers get their
    // turn between two polls.
    sleep: () => new Promise((resolve) => setTimeout(resolve, options.queuePollMs ?? 0)),
    now: () => 1_800_000_000_000,
  });
  const events: string[] = [];
  const orders: unknown[] = [];
  engine.setHandler(STREAM, async (method, args) => {
    const detail = (args ?? {}) as Record<string, unknown>;
    if (method === 'updateOrder') orders.push(args);
    // The nullish operator keeps a state of 0, which || would skip. A call with { order: 5,
    // departed: 5 } becomes 'updateOrder 5', and one with none of the three fields is logged by
    // its method name alone.
    const value = detail.state ?? detail.order ?? detail.info;
    events.push(value === undefined ? method : `${method} ${String(value)}`);
    return null;
  });
  const call = (method: string, args?: unknown) => engine.invoke(STREAM, method, args);
  return { service, view, engine, events, orders, storage, opened, call };
}

/**
 * Gives the engine the token and settings the start tests need. The region id is text here on
 * purpose: the start request must carry it as the number 7.
 */
async function ready(t: ReturnType<typeof setup>, settings: Record<string, unknown> = { regionId: '7', region: 'gz', chargeType: 0 }) {
  await t.call('vmSetToken', { token: 'tok-1' });
  await t.call('setStreamSetting', settings);
}

describe('starting', () => {
  it('tells with each position who left the head of the queue lately, once per change', async () => {
    const t = setup();
    await ready(t);
    // The third look finds the same position and count: nothing new to tell.
    t.service.positions = [5, 4, 4, 2];
    // The count follows from the position: 5 gives 5 departed, 4 gives 6 and 2 gives 8. The
    // repeated 4 therefore brings the same pair again and must not be reported twice.
    t.service.departures = (position) => ({ departed: 10 - position, depart_window_ms: 60_000 + position });
    await t.call('vmStart');
    await vi.waitFor(() => expect(t.events.at(-1)).toBe('streamStateDidChange 6'));
    expect(t.orders).toEqual([
      { order: 5, departed: 5, departWindowMs: 60_005 },
      { order: 4, departed: 6, departWindowMs: 60_004 },
      { order: 2, departed: 8, departWindowMs: 60_002 },
    ]);
  });

  it('queues, reports falling positions, connects and shows the stream', async () => {
    const t = setup();
    await ready(t);
    t.service.positions = [3, 2, 1];
    await t.call('vmStart');
    await vi.waitFor(() => expect(t.events.at(-1)).toBe('streamStateDidChange 6'));
    // The whole list is compared, so an extra, missing or swapped event fails the test. The
    // position in the start's answer is reported as well as those from the polls.
    expect(t.events).toEqual([
      'streamStateDidChange 1',
      'streamStateDidChange 2',
      'updateOrder 3',
      'updateOrder 2',
      'updateOrder 1',
      'streamStateDidChange 3',
      'streamStateDidChange 4',
      'streamDidAppear',
      'streamStateDidChange 6',
    ]);
    expect(t.orders).toEqual([{ order: 3 }, { order: 2 }, { order: 1 }]);
    const start = t.service.requests.find((r) => r.path === '/engine/start')!;
    // The text '7' has become a number and chargeType 0 has become 'timecard'; the next test
    // covers 1, which gives 'points'.
    expect(start.body).toMatchObject({ region_id: 7, charge_type: 'timecard', settings: { region: 'gz' } });
    expect(t.service.requests.every((r) => r.auth === 'tok-1')).toBe(true);
    // The fake's connect says 1_700_000_000 in seconds, and the view must receive that moment in
    // milliseconds.
    expect(t.view.info?.startedAt).toBe(1_700_000_000_000);
  });

  it('bills with points when the settings say so', async () => {
    const t = setup();
    await ready(t, { regionId: 7, chargeType: 1 });
    await t.call('vmStart');
    await vi.waitFor(() => expect(t.view.shown).toBe(true));
    expect(t.service.requests.find((r) => r.path === '/engine/start')?.body).toMatchObject({ charge_type: 'points' });
  });

  // The backend sorts these into 'no_balance', 'banned' and 'server' from the envelope's code or
  // reason, and each kind has its own notice. The exact list of events also shows that no later
  // step of the start runs.
  it.each([
    ['no balance', { code: 4002, data: { reason: 'no_balance' } }, 2],
    ['a banned user', { code: 4001, data: { reason: 'banned' } }, 1],
    ['another refusal', { code: 500, data: null }, 4],
  ])('a refusal for %s is told as notice %i and allows a new start', async (_title, refuse, info) => {
    const t = setup();
    await ready(t);
    t.service.refuse = refuse;
    await t.call('vmStart');
    await vi.waitFor(() => expect(t.events).toContain('streamStateDidChange 5'));
    expect(t.events).toEqual(['streamStateDidChange 1', `streamInform ${info}`, 'streamStateDidChange 5']);
  });

  it('without a network tells notice 5', async () => {
    const t = setup();
    await ready(t);
    // The fake's fetch throws, which the backend turns into kind 'network'; this has a notice
    // apart from the one for a refused start.
    t.service.offline = true;
    await t.call('vmStart');
    await vi.waitFor(() => expect(t.events).toContain('streamStateDidChange 5'));
    expect(t.events).toContain('streamInform 5');
  });

  it('without a line asks for one and sends nothing to start', async () => {
    const t = setup();
    // These settings replace the default ones of ready and hold no regionId, so the engine has to
    // stop before the request.
    await ready(t, { chargeType: 0 });
    await t.call('vmStart');
    await vi.waitFor(() => expect(t.events).toContain('streamStateDidChange 5'));
    expect(t.events).toContain('streamInform 4');
    expect(t.service.paths()).not.toContain('/engine/start');
  });

  it('does not start twice while the service still runs the cloud PC', async () => {
    const t = setup();
    await ready(t);
    // The session is put on the service directly, so this engine has had no part in it and can
    // learn of it only by asking.
    t.service.session = { session_id: 'old', state: 'running', position: 0, started_at: 1 };
    await t.call('vmStart');
    await vi.waitFor(() => expect(t.events).toContain('streamStateDidChange 0'));
    expect(t.events).toEqual(['streamStateDidChange 1', 'streamInform 3', 'streamStateDidChange 0']);
    expect(t.service.paths()).not.toContain('/engine/start');
  });

  it('ignores a second start while the first is under way', async () => {
    const t = setup();
    await ready(t);
    // Two positions keep the first start busy in the queue when the second call comes in.
    t.service.positions = [2, 1];
    await t.call('vmStart');
    await t.call('vmStart');
    await vi.waitFor(() => expect(t.view.shown).toBe(true));
    expect(t.service.paths().filter((p) => p === '/engine/start')).toHaveLength(1);
  });
});

describe('leaving and coming back', () => {
  async function streaming() {
    const t = setup();
    await ready(t);
    await t.call('vmStart');
    await vi.waitFor(() => expect(t.events.at(-1)).toBe('streamStateDidChange 6'));
    // Emptied in place, because the handler goes on pushing into this same array; from here on the
    // events are only those the test itself causes.
    t.events.length = 0;
    return t;
  }

  it('leaving the stream reports it gone and the client in front; a start shows it again', async () => {
    const t = await streaming();
    // Calls the handler the engine passed to show, as the real view does when the user leaves.
    t.view.leave!();
    await vi.waitFor(() => expect(t.events).toEqual(['streamDidDisappear', 'streamStateDidChange 7']));
    expect(t.view.shown).toBe(false);
    await t.call('vmStart');
    await vi.waitFor(() => expect(t.events.at(-1)).toBe('streamStateDidChange 6'));
    expect(t.view.shown).toBe(true);
    expect(t.events).toContain('streamDidAppear');
    // The count is still one: coming back shows the running machine again and does not open a new
    // session.
    expect(t.service.paths().filter((p) => p === '/engine/start')).toHaveLength(1);
  });

  it('a picture that stops while shown is taken down and said; a start brings a new one', async () => {
    const t = await streaming();
    t.view.drop!();
    // Unlike a leave, a drop puts a notice between the stream's disappearance and the return to
    // the client.
    await vi.waitFor(() => expect(t.events).toEqual(['streamDidDisappear', 'streamInform 5', 'streamStateDidChange 7']));
    expect(t.view.shown).toBe(false);
    await t.call('vmStart');
    await vi.waitFor(() => expect(t.events.at(-1)).toBe('streamStateDidChange 6'));
    expect(t.view.shown).toBe(true);
  });

  it('a picture that never comes is said, and the cloud PC is left to return to', async () => {
    const t = setup();
    await ready(t);
    t.view.failNext = true;
    await t.call('vmStart');
    await vi.waitFor(() => expect(t.events.at(-1)).toBe('streamStateDidChange 7'));
    // Never reported connected or shown.
    expect(t.events).toEqual(['streamStateDidChange 1', 'streamStateDidChange 3', 'streamInform 5', 'streamStateDidChange 7']);
    expect(t.view.shown).toBe(false);
    await t.call('vmStart');
    await vi.waitFor(() => expect(t.events.at(-1)).toBe('streamStateDidChange 6'));
    // State 4 and the appearance come only now, with the picture that did arrive; the failed
    // attempt above had stopped after state 3.
    expect(t.events.slice(-3)).toEqual(['streamStateDidChange 4', 'streamDidAppear', 'streamStateDidChange 6']);
  });

  it('a hang-up keeps the machine for the minutes given; a start resumes it', async () => {
    const t = await streaming();
    t.view.leave!();
    await t.call('vmSuspend', { minute: '30' });
    // The minutes arrive as text and must leave as a number.
    expect(t.service.requests.find((r) => r.path === '/engine/suspend')?.body).toEqual({ minute: 30 });
    expect(t.events.slice(-2)).toEqual(['streamInform 0', 'streamStateDidChange 7']);
    await t.call('vmStart');
    await vi.waitFor(() => expect(t.view.shown).toBe(true));
    expect(t.service.paths()).toContain('/engine/resume');
  });

  // Not a number, zero, missing, and a bare text in place of the map: each must be rejected before
  // a request is sent, so the machine is not suspended by mistake.
  it.each([[{ minute: 'abc' }], [{ minute: '0' }], [{}], ['30']])('a hang-up with %j is refused', async (args) => {
    const t = await streaming();
    await expect(t.call('vmSuspend', args)).rejects.toThrow();
    expect(t.service.paths()).not.toContain('/engine/suspend');
  });

  it('ending bills once and returns to normal, however often it is asked', async () => {
    const t = await streaming();
    await t.call('vmShutDown');
    await t.call('vmShutDown');
    expect(t.service.bills).toBe(1);
    expect(t.view.shown).toBe(false);
    // The second call still reports state 0, but the stream disappears only once, since it is no
    // longer shown.
    expect(t.events).toEqual(['streamDidDisappear', 'streamStateDidChange 0', 'streamStateDidChange 0']);
  });

  it('reconnects to a cloud PC left running, as after a reload', async () => {
    const t = setup();
    await ready(t);
    // The start moment differs from the one the fake's connect writes, so the 1_700_000_100_000
    // expected below shows that the running session's own moment reaches the view.
    t.service.session = { session_id: 'old', state: 'running', position: 0, started_at: 1_700_000_100 };
    await t.call('vmAlive');
    expect(t.events).toEqual(['alreadyOnline']);
    await t.call('vmSetting', {});
    await t.call('vmReConnect');
    await vi.waitFor(() => expect(t.events.at(-1)).toBe('streamStateDidChange 6'));
    expect(t.events).toEqual(['alreadyOnline', 'streamStateDidChange 3', 'streamStateDidChange 4', 'streamDidAppear', 'streamStateDidChange 6']);
    expect(t.view.info?.startedAt).toBe(1_700_000_100_000);
  });

  it('"vmAlive" is silent when nothing runs', async () => {
    const t = setup();
    await ready(t);
    await t.call('vmAlive');
    expect(t.events).toEqual([]);
  });
});

describe('leaving the queue', () => {
  it('stops following the queue and ends the session', async () => {
    const t = setup();
    await ready(t);
    t.service.positions = [9, 8, 7, 6, 5, 4, 3, 2, 1];
    await t.call('vmStart');
    // The start's answer took the 9, so 8 is the first position that came from a poll, and the
    // engine is known to be following the queue.
    await vi.waitFor(() => expect(t.events).toContain('updateOrder 8'));
    await t.call('vmShutDown');
    const polls = t.service.paths().filter((p) => p === '/engine/session').length;
    // With polls 0 ms apart, a loop that was still alive would add many requests in this time.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.service.paths().filter((p) => p === '/engine/session').length).toBe(polls);
    expect(t.events.at(-1)).toBe('streamStateDidChange 0');
    expect(t.view.shown).toBe(false);
    expect(t.service.session).toBeNull();
  });
});

describe('ending and logging out at awkward moments', () => {
  async function queueing() {
    // A thousand positions at 5 ms or more per poll last about five seconds, so the queue cannot
    // run out while a test is working with it.
    const t = setup({ queuePollMs: 5 });
    await ready(t);
    t.service.positions = Array.from({ length: 1000 }, (_, i) => 1000 - i);
    await t.call('vmStart');
    await vi.waitFor(() => expect(t.events).toContain('updateOrder 999'));
    return t;
  }

  async function running(timeoutMs?: number) {
    const t = setup({ timeoutMs });
    await ready(t);
    await t.call('vmStart');
    await vi.waitFor(() => expect(t.events.at(-1)).toBe('streamStateDidChange 6'));
    t.events.length = 0;
    return t;
  }

  /** A start whose request the service has received but not yet answered. */
  async function startInFlight() {
    const t = setup();
    await ready(t);
    let release!: () => void;
    // The promise's executor runs at once, so release is assigned before it is returned. vmStart
    // below resolves although the start is held, because it does not wait for the service's
    // answer.
    t.service.holdStart = new Promise((r) => (release = r));
    await t.call('vmStart');
    await vi.waitFor(() => expect(t.service.paths()).toContain('/engine/start'));
    return { t, release };
  }

  it.each([
    ['an end', 'vmShutDown'],
    ['a logout', 'vmLoginout'],
  ])('%s while the start request is on its way leaves no session on the service', async (_name, method) => {
    const { t, release } = await startInFlight();
    // Not awaited until the start has been released, so that the end overlaps the start. The
    // service opens its session only after the release, so the engine has to end a session that
    // did not exist when the end was asked for.
    const ended = t.call(method);
    release();
    await ended;
    await new Promise((r) => setTimeout(r, 20));
    expect(t.service.session).toBeNull();
    expect(t.view.shown).toBe(false);
    expect(t.events.at(-1)).toBe('streamStateDidChange 0');
    expect(t.service.paths().filter((p) => p === '/engine/connect')).toEqual([]);
  });

  it('an end naming the session hands the name on, so that the service ends no other', async () => {
    const t = await running();
    // The open session is 's1', but the fake ends it whatever id it gets. What counts here is that
    // the id reaches the request unchanged, and in one request only.
    await t.call('vmShutDown', { session_id: 'gone' });
    expect(t.service.requests.filter((r) => r.path === '/engine/shutdown').map((r) => r.body)).toEqual([{ session_id: 'gone' }]);
    expect(t.view.shown).toBe(false);
    expect(t.events.at(-1)).toBe('streamStateDidChange 0');
  });

  it("a logout while queueing leaves the queue with the user's token and stops following it", async () => {
    const t = await queueing();
    await t.call('vmLoginout');
    const polls = t.service.paths().filter((p) => p === '/engine/session').length;
    await new Promise((r) => setTimeout(r, 20));
    expect(t.service.paths().filter((p) => p === '/engine/session').length).toBe(polls);
    expect(t.service.session).toBeNull();
    // The backend reads the token when it builds each request, so the shutdown has to be sent
    // before the logout forgets the token.
    expect(t.service.requests.find((r) => r.path === '/engine/shutdown')?.auth).toBe('tok-1');
    expect(t.events.at(-1)).toBe('streamStateDidChange 0');
  });

  it('a logout while running keeps the cloud PC for the next sign-in, and hides the stream', async () => {
    const t = await running();
    await t.call('vmLoginout');
    expect(t.service.paths()).not.toContain('/engine/shutdown');
    expect(t.service.session?.state).toBe('running');
    expect(t.view.shown).toBe(false);
    // The same user signs in again, and the machine the logout left running is found by the next
    // vmAlive.
    await t.call('vmSetToken', { token: 'tok-1' });
    await t.call('vmAlive');
    expect(t.events.at(-1)).toBe('alreadyOnline');
  });

  it('an end the service never hears of fails and shows nothing as ended; once online again it ends', async () => {
    const t = await running();
    t.service.offline = true;
    await expect(t.call('vmShutDown')).rejects.toThrow();
    // The service may still be running and billing the machine, so the engine must not show it as
    // ended: the stream stays, the state stays 6 and no event is sent.
    expect(t.view.shown).toBe(true);
    expect(t.engine.reportedState).toBe(6);
    expect(t.events).toEqual([]);
    expect(t.service.session?.state).toBe('running');
    t.service.offline = false;
    await t.call('vmShutDown');
    expect(t.service.session).toBeNull();
    expect(t.events).toEqual(['streamDidDisappear', 'streamStateDidChange 0']);
  });

  it('an end the service never answers fails once its time is up, and leaves the stream', async () => {
    // The 50 ms limit holds for every request of this engine, so the shutdown is made to hang only
    // after the stream is up.
    const t = await running(50);
    t.service.hung.add('/engine/shutdown');
    await expect(t.call('vmShutDown')).rejects.toThrow();
    expect(t.view.shown).toBe(true);
    expect(t.engine.reportedState).toBe(6);
  });

  it('a failed end of a queue reports the start failed; the next start takes the session up again', async () => {
    const t = await queueing();
    t.service.offline = true;
    await expect(t.call('vmShutDown')).rejects.toThrow();
    expect(t.events.at(-1)).toBe('streamStateDidChange 5');
    t.service.offline = false;
    // With no positions left the next poll turns the session ready, so the second start can
    // finish. The count of one below means it took up the queued session instead of opening
    // another.
    t.service.positions = [];
    await t.call('vmStart');
    await vi.waitFor(() => expect(t.events.at(-1)).toBe('streamStateDidChange 6'));
    expect(t.service.paths().filter((p) => p === '/engine/start')).toHaveLength(1);
  });
});

describe('token', () => {
  it('follows "vmSetToken" and is forgotten on logout', async () => {
    const t = setup();
    await t.call('vmSetToken', { token: 'tok-2' });
    await t.call('vmAlive');
    await t.call('vmLoginout');
    await t.call('vmAlive');
    // The exact list also shows that vmSetToken, and a logout with nothing open, send no request
    // of their own.
    expect(t.service.requests.map((r) => r.auth)).toEqual(['tok-2', '']);
  });
});

describe('settings', () => {
  it('keeps the record in storage across engines, and reads damage as empty', async () => {
    const storage = new Map<string, string>();
    const first = setup({ storage });
    await first.call('setStreamSetting', { quality: 3, bitrate: 15000 });
    expect(await setup({ storage }).call('getStreamSetting')).toEqual({ quality: 3, bitrate: 15000 });
    // Broken JSON, and two texts that parse well but are not a record. Each value is read by a new
    // engine, so the settings must come from storage.
    for (const value of ['{broken', '[1,2]', 'null']) {
      storage.set([...storage.keys()][0], value);
      expect(await setup({ storage }).call('getStreamSetting')).toEqual({});
    }
  });

  it('passes the Steam account on, never the password', async () => {
    const t = setup();
    await ready(t);
    await t.call('setGameOption', { steamAccount: 'gamer', steamPassword: 'secret', gameType: '1' });
    await t.call('vmStart');
    await vi.waitFor(() => expect(t.view.shown).toBe(true));
    expect(t.view.info?.steam).toEqual({ account: 'gamer', gameType: '1' });
    // Searching the whole serialised info catches the password under any field name, not just the
    // expected ones.
    expect(JSON.stringify(t.view.info)).not.toContain('secret');
  });
});

describe('phone companion input', () => {
  it('reaches the cloud PC as sent, and what is not an input is refused', async () => {
    const t = setup();
    await t.call('vmCompanionInput', { kind: 'move', dx: 4, dy: -2 });
    await t.call('vmCompanionInput', { kind: 'text', text: 'hi' });
    // One has a distance that is no number, the other is a bare text instead of a map; both must
    // fail before the view, whose list below holds only the two good inputs.
    await expect(t.call('vmCompanionInput', { kind: 'move', dx: 'far' })).rejects.toThrow('not a companion input');
    await expect(t.call('vmCompanionInput', 'click')).rejects.toThrow('not a companion input');
    expect(t.view.companion).toEqual([
      { kind: 'move', dx: 4, dy: -2 },
      { kind: 'text', text: 'hi' },
    ]);
  });
});

describe('global channel', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('"supportSim" on a phone %s answers %i', async (isPhone, answer) => {
    expect(await setup({ isPhone }).engine.invoke(GLOBAL, 'supportSim')).toBe(answer);
  });

  it('"ping" gives whole milliseconds, and refuses without an address', async () => {
    const { engine } = setup();
    // The fake measures 42.4 ms, which is rounded to 42.
    expect(await engine.invoke(GLOBAL, 'ping', 'http://speed.test/1')).toBe(42);
    await expect(engine.invoke(GLOBAL, 'ping', '')).rejects.toThrow();
  });

  it('"alipay_certify" opens the page and reports the end once the service confirms it', async () => {
    const t = setup();
    const finished: string[] = [];
    t.engine.setHandler(CERTIFY, async (method) => void finished.push(method));
    await t.call('vmSetToken', { token: 'tok-1' });
    // The id in the address is escaped: it is read as 'a/b' and must be escaped again for the
    // query's path, or the slash would split it.
    const url = 'http://service.test/dev/certify?certify_id=a%2Fb';
    await t.engine.invoke(GLOBAL, 'alipay_certify', url);
    expect(t.opened).toEqual([url]);
    await vi.waitFor(() => expect(t.service.paths()).toContain('/api/users/a%2Fb/certify_query'));
    // The service has been asked and has not confirmed, so the end must not be reported yet;
    // adding the id lets a later query succeed.
    expect(finished).toEqual([]);
    t.service.certifiedIds.add('a/b');
    await vi.waitFor(() => expect(finished).toEqual(['verify_finish']));
  });

  // 08:00 at +08:00 is midnight UTC. The number 1_700_000_000 is taken as seconds and multiplied
  // by 1000, while 1_700_000_000_123 is already in milliseconds and stays as it is. Unreadable
  // text and null give undefined.
  it.each([
    ['2025-01-02T08:00:00+08:00', Date.parse('2025-01-02T00:00:00Z')],
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000_123, 1_700_000_000_123],
    ['yesterday', undefined],
    [null, undefined],
  ])('reads the start moment %j as %j ms', (value, ms) => {
    expect(epochMs(value)).toBe(ms);
  });

  // The id may be the last part of the path, a certify_id or id parameter, or sit in a query
  // behind the hash. An unrelated parameter such as biz must not be mistaken for it.
  it.each([
    ['http://s/dev/certify/9f3a?biz=%E5%AE%9E', '9f3a'],
    ['http://s/dev/certify?certify_id=abc', 'abc'],
    ['http://s/#/certify?id=xyz', 'xyz'],
    ['http://s/certify/c-9', 'c-9'],
  ])('finds the certification id in %s', (url, id) => {
    expect(certifyIdOf(url)).toBe(id);
  });
});

it('refuses what it does not implement, as a native engine would', async () => {
  const { engine } = setup();
  await expect(engine.invoke(STREAM, 'teleport')).rejects.toThrow();
  // verify_finish is a call the engine makes to the app, so asking the engine for it is refused
  // like an unknown method.
  await expect(engine.invoke(CERTIFY, 'verify_finish')).rejects.toThrow();
});
