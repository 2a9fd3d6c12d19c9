/*
 * Drives both ends of the companion link through a fake socket, with no network and a clock the
 * tests set by hand. Each test opens a link, plays the service's part by emitting events or
 * messages on the newest socket, then checks the link's state and what it sent. The sockets list
 * and the clock are shared by the helpers and reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompanionInput } from '../model/companion-input.ts';
import { CompanionPhone, CompanionTv, type CompanionSocket } from './companion-link.ts';

/**
 * Records instead of transmitting. Its close() only sets a flag and fires no close event, so a
 * test that needs the connection to drop must emit one itself.
 */
class FakeSocket implements CompanionSocket {
  readonly sent: Record<string, unknown>[] = [];
  closed = false;
  private readonly listeners: Record<string, ((event: { data?: unknown }) => void)[]> = {};

  addEventListener(type: string, fn: (event: { data?: unknown }) => void): void {
    (this.listeners[type] ??= []).push(fn);
  }

  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }

  close(): void {
    this.closed = true;
  }

  emit(type: 'open' | 'close'): void {
    for (const fn of this.listeners[type] ?? []) fn({});
  }

  /**
   * Strings go through unencoded, which lets a test deliver text that is not JSON.
   */
  hear(message: unknown): void {
    for (const fn of this.listeners.message ?? []) fn({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }

  /** The types of what was sent, hello's token left out. */
  get types(): unknown[] {
    return this.sent.map((m) => m.type);
  }
}

let sockets: FakeSocket[];
let now: number;
/**
 * Null stands for a signed-out user, because passing undefined would bring back the default token.
 */
const deps = (token: string | null = 'tok-1') => ({
  open: () => {
    const socket = new FakeSocket();
    sockets.push(socket);
    return socket;
  },
  token: async () => token ?? undefined,
  now: () => now,
});
/**
 * Looked up at each call, since a test may open several sockets; the link's own is the newest
 * right after it connects.
 */
const last = () => sockets[sockets.length - 1];

beforeEach(() => {
  sockets = [];
  now = 1_000_000;
});

/**
 * Takes a TV to the linked state with its panel shown and a code good for 120 seconds. The socket
 * is captured on return, so a later link in the same test does not change it.
 */
async function linkedTv() {
  const delivered: CompanionInput[] = [];
  const tv = new CompanionTv(deps(), (input) => delivered.push(input));
  await tv.show();
  last().emit('open');
  last().hear({ type: 'code', code: 'c-1', expires_in: 120 });
  return { tv, delivered, socket: last() };
}

describe('the TV end of a companion', () => {
  it('says who it is once open, and shows the code with its time left', async () => {
    const { tv, socket } = await linkedTv();
    expect(socket.sent[0]).toEqual({ type: 'hello', token: 'tok-1', role: 'tv' });
    expect(tv.state).toEqual({ kind: 'linked', code: { value: 'c-1', expiresAt: now + 120_000 }, paired: false });
    // Half a second is left of the 120, and rounding up shows it as 1; zero appears only when the
    // code has really run out.
    now += 119_500;
    expect(tv.secondsLeft()).toBe(1);
    now += 500;
    expect(tv.secondsLeft()).toBe(0);
    // Shown again with the code run out: a new one is asked for.
    await tv.show();
    expect(socket.types).toEqual(['hello', 'new_code']);
  });

  it("hands the paired phone's input to the engine, and nothing that is not input or comes before pairing", async () => {
    const { tv, delivered, socket } = await linkedTv();
    // No phone is paired yet, so this text must not turn up among the delivered inputs below.
    socket.hear({ type: 'input', input: { kind: 'text', text: 'early' } });
    socket.hear({ type: 'paired' });
    expect(tv.paired).toBe(true);
    // A used code is replaced at once, for a phone that would take over.
    expect(socket.types).toEqual(['hello', 'new_code']);
    for (const input of [
      { kind: 'move', dx: 3, dy: -2 },
      { kind: 'move', dx: 'x', dy: 1 },
      { kind: 'click', button: 'middle' },
      { kind: 'exec', cmd: 'x' },
      { kind: 'click', button: 'right' },
      { kind: 'scroll', dx: 0, dy: 5 },
      { kind: 'text', text: '你好' },
    ]) {
      socket.hear({ type: 'input', input });
    }
    // Text that fails to parse is dropped without throwing and leaves the link as it was.
    socket.hear('garbage');
    expect(delivered).toEqual([
      { kind: 'move', dx: 3, dy: -2 },
      { kind: 'click', button: 'right' },
      { kind: 'scroll', dx: 0, dy: 5 },
      { kind: 'text', text: '你好' },
    ]);
  });

  it('keeps a paired phone when the panel closes, and lets it go on 断开 or when the cloud PC ends', async () => {
    const { tv, socket } = await linkedTv();
    socket.hear({ type: 'paired' });
    tv.hide();
    expect(socket.closed).toBe(false);
    await tv.show();
    // With the panel shown, ending the phone unpairs but keeps the socket, so the same link can
    // take the next phone.
    tv.endPhone();
    expect(socket.types).toContain('end');
    expect(tv.paired).toBe(false);
    expect(socket.closed).toBe(false);

    // Pairs again on that same socket, to show that the end of the session closes it even with the
    // panel open.
    socket.hear({ type: 'paired' });
    socket.hear({ type: 'ended', reason: 'session_ended' });
    expect(tv.state).toEqual({ kind: 'off' });
    expect(socket.closed).toBe(true);
  });

  it('closes the socket when the panel closes without a phone, or the phone leaves while it is closed', async () => {
    const first = await linkedTv();
    first.tv.hide();
    expect(first.socket.closed).toBe(true);
    expect(first.tv.state).toEqual({ kind: 'off' });

    const second = await linkedTv();
    second.socket.hear({ type: 'paired' });
    second.tv.hide();
    // The phone's leaving closes the socket here because the panel is hidden; with it shown, the
    // link would stay up for another phone.
    second.socket.hear({ type: 'ended', reason: 'phone_left' });
    expect(second.socket.closed).toBe(true);
    expect(second.tv.state).toEqual({ kind: 'off' });
  });

  // Both failures strike before a code arrives, while the state is still connecting. A close after
  // linking would give the off state instead of a message.
  it.each([
    ['the service refuses', (s: FakeSocket) => s.hear({ type: 'refused', reason: 'no_session', message: '云电脑未启动' }), '云电脑未启动'],
    ['the service cannot be reached', (s: FakeSocket) => s.emit('close'), '连接服务失败，请稍后重试'],
  ])('says so when %s', async (_case, fail, message) => {
    const tv = new CompanionTv(deps(), () => undefined);
    await tv.show();
    fail(last());
    expect(tv.state).toEqual({ kind: 'failed', message });
  });

  it('opens nothing for a signed-out TV', async () => {
    const tv = new CompanionTv(deps(null), () => undefined);
    await tv.show();
    // The token is checked before the socket is opened, so not even an unused one is created.
    expect(sockets).toEqual([]);
    expect(tv.state).toEqual({ kind: 'failed', message: '请先登录' });
  });
});

describe('the phone end of a companion', () => {
  // The phone gathers pointer steps on a 40 ms timeout, which the tests step by hand; pairing
  // waits on promises alone and works under fake timers.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  async function pairedPhone() {
    const phone = new CompanionPhone(deps());
    await phone.pair('c-9');
    last().emit('open');
    last().hear({ type: 'paired' });
    return { phone, socket: last() };
  }

  it('presents the code, then sends text, clicks and gathered whole pointer steps', async () => {
    const { phone, socket } = await pairedPhone();
    expect(socket.sent[0]).toEqual({ type: 'hello', token: 'tok-1', role: 'phone', code: 'c-9' });
    expect(phone.paired).toBe(true);
    // The two moves add up to 3.25 and -1.75, cut toward zero to 3 and -1; the scroll of -3.5 goes
    // out as -3.
    phone.move(1.5, 0.25);
    phone.move(1.75, -2);
    phone.scroll(0, -3.5);
    // Text waits for no timer, and what was gathered goes first.
    phone.typeText('abc');
    // What is left of a step (0.25, -0.75) waits for more.
    phone.move(0.5, 0.5);
    // The remainder is now 0.75 and -0.25, neither a whole step, so this flush sends nothing. The
    // next 0.5 brings dx to 1.25 and one step goes out.
    vi.advanceTimersByTime(40);
    phone.move(0.5, 0);
    vi.advanceTimersByTime(40);
    phone.click('left');
    expect(socket.sent.slice(1)).toEqual([
      { type: 'move', dx: 3, dy: -1 },
      { type: 'scroll', dx: 0, dy: -3 },
      { type: 'text', text: 'abc' },
      { type: 'move', dx: 1, dy: 0 },
      { type: 'click', button: 'left' },
    ]);
  });

  it.each([
    ['断开', (p: CompanionPhone) => p.end(), '已断开连接'],
    ['another phone took over', (_p: CompanionPhone, s: FakeSocket) => s.hear({ type: 'ended', reason: 'replaced' }), '另一台手机已连接，本机已断开'],
    ['the cloud PC ended', (_p: CompanionPhone, s: FakeSocket) => s.hear({ type: 'ended', reason: 'session_ended' }), '云电脑已下机，连接已结束'],
    ['the network went', (_p: CompanionPhone, s: FakeSocket) => s.emit('close'), '连接服务失败，请稍后重试'],
  ])('ends when %s, saying so, and sends nothing more', async (_case, ending, message) => {
    const { phone, socket } = await pairedPhone();
    ending(phone, socket);
    expect(phone.state).toEqual({ kind: 'ended', message });
    // Counted after the ending, because ending from the phone itself sends an "end" message first.
    const sent = socket.sent.length;
    phone.typeText('late');
    phone.move(5, 5);
    // Well past the 40 ms flush, so a timer started by the late move would have fired by now.
    vi.advanceTimersByTime(100);
    expect(socket.sent.length).toBe(sent);
  });

  it("shows the service's refusal", async () => {
    const phone = new CompanionPhone(deps());
    await phone.pair('c-9');
    // The refusal comes before any pairing and its own text is shown; the link closes the socket
    // itself.
    last().hear({ type: 'refused', reason: 'other_user', message: '请用电视上登录的同一账号连接' });
    expect(phone.state).toEqual({ kind: 'ended', message: '请用电视上登录的同一账号连接' });
    expect(last().closed).toBe(true);
  });
});
