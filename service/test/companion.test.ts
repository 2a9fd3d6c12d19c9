/*
 * Drives the companion socket from both ends: a TV that shows a code for its running cloud PC, and
 * a phone that joins with that code and sends input to it. Tests build a service, start a session
 * over HTTP, then open sockets whose first message is a hello naming the role. Peer queues what
 * each socket hears, so a test can ask for messages by type whatever else arrives in between. The
 * cases cover relaying, refusals, the ways a pairing ends, and the limits that close a socket.
 * Order matters: the session must run before the TV's hello, and the TV needs its code before a
 * phone can join.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { COMPANION_SOCKET_PATH } from '../src/routes/companion.ts';
import { DEMO, VIP_PHONE, call, expectOk, makeService, tokenFor, type TestService } from './helpers.ts';

const ORIGIN = 'http://localhost:5173';
const LIFETIME_MS = 60_000;
const FREE_LINE = 1;

type Message = Record<string, unknown>;

/** One end of a socket, with what it has heard so far. */
class Peer {
  /**
   * Messages not yet taken by next(), in order of arrival. Tests also read it directly to show
   * that nothing unexpected came.
   */
  readonly heard: Message[] = [];
  /**
   * Wakes the pending next(). There is a single slot, so await one next() per peer before starting
   * another; a second would overwrite the first one's resolver.
   */
  private waiting: ((m: Message) => void) | undefined;
  readonly closed: Promise<number>;

  readonly ws: WebSocket;

  constructor(ws: WebSocket) {
    this.ws = ws;
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as Message;
      // Queue before waking: next() rescans this array after it resumes and would miss the message
      // otherwise. Calling a resolver that has already fired does nothing, so it need not be
      // cleared.
      this.heard.push(message);
      this.waiting?.(message);
    });
    // Listening from construction means a close that happens before a test awaits the promise is
    // still recorded with its code.
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  send(message: unknown): void {
    // Strings go out as they are, which lets a test send text that is not JSON; other values are
    // serialised first.
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The first message of `type` heard, waiting for it when none has come yet. */
  async next(type: string): Promise<Message> {
    for (;;) {
      const found = this.heard.find((m) => m.type === type);
      if (found) {
        // A message is handed out once, so asking for the same type again gives the next one.
        // Other types stay queued.
        this.heard.splice(this.heard.indexOf(found), 1);
        return found;
      }
      // Wakes on a message of whatever type, then the loop looks again. If the type never arrives
      // this keeps waiting, and the test fails by timeout.
      await new Promise<Message>((resolve) => (this.waiting = resolve));
    }
  }
}

const opened: WebSocket[] = [];
afterEach(() => {
  // splice(0) empties the shared list while returning its sockets, so the next test starts with
  // none.
  for (const ws of opened.splice(0)) ws.terminate();
});

async function connect(svc: TestService, origin = ORIGIN): Promise<Peer> {
  await svc.api.ready();
  // Rejects when the upgrade is refused, in which case nothing is added to the list and no Peer is
  // made.
  const ws = await svc.api.injectWS(COMPANION_SOCKET_PATH, { headers: { origin } });
  opened.push(ws);
  return new Peer(ws);
}

/**
 * Starts a session and then connects to it, both as the token's user. A failure in either step
 * stops the test here and not at a later socket message.
 */
async function runningSession(svc: TestService, token: string): Promise<void> {
  expectOk(await call(svc, { method: 'POST', url: '/engine/start', token, json: { region_id: FREE_LINE, charge_type: 'points', settings: {} } }));
  expectOk(await call(svc, { method: 'POST', url: '/engine/connect', token, json: {} }));
}

/** A TV of the demo user with its cloud PC running, and the code it was given. */
async function tvWithCode(svc: TestService) {
  const token = tokenFor(svc, DEMO.phone);
  await runningSession(svc, token);
  const tv = await connect(svc);
  tv.send({ type: 'hello', role: 'tv', token });
  const { code } = (await tv.next('code')) as { code: string };
  return { tv, token, code };
}

/**
 * Returns right after the hello is sent, without waiting for the answer, so the caller can expect
 * either 'paired' or 'refused'.
 */
async function phoneWith(svc: TestService, code: string, phone: string = DEMO.phone): Promise<Peer> {
  const peer = await connect(svc);
  peer.send({ type: 'hello', role: 'phone', token: tokenFor(svc, phone), code });
  return peer;
}

/**
 * The code lifetime is fixed here so that the expiry case can move the clock by exactly that
 * amount.
 */
const service = () => makeService({ companionCodeLifetimeMs: LIFETIME_MS });

describe('companion pairing', () => {
  it("relays the same user's phone input to the TV, checked and bounded, and nothing else", async () => {
    const svc = await service();
    const { tv, code } = await tvWithCode(svc);
    const phone = await phoneWith(svc, code);
    await phone.next('paired');
    await tv.next('paired');

    for (const message of [
      { type: 'text', text: '你好 steam' },
      { type: 'move', dx: 12.4, dy: -3 },
      { type: 'move', dx: 1e9, dy: 0 },
      { type: 'click', button: 'left' },
      { type: 'scroll', dx: 0, dy: -40 },
      // Not inputs: dropped without a word.
      { type: 'text', text: 'x'.repeat(201) },
      { type: 'move', dx: 'a', dy: 1 },
      { type: 'move', dx: 0, dy: 0 },
      { type: 'click', button: 'middle' },
      { type: 'keys', code: 'rm -rf' },
      'not json',
      { type: 'click', button: 'right' },
    ]) {
      phone.send(message);
    }
    const relayed: unknown[] = [];
    // Six of the twelve messages are valid: the first five and the closing right click. As a
    // socket keeps order, a bad message that got relayed would turn up before that click and break
    // the comparison.
    for (let i = 0; i < 6; i++) relayed.push((await tv.next('input')).input);
    // Movement is rounded and capped: 12.4 arrives as 12, and 1e9 as 2000.
    expect(relayed).toEqual([
      { kind: 'text', text: '你好 steam' },
      { kind: 'move', dx: 12, dy: -3 },
      { kind: 'move', dx: 2000, dy: 0 },
      { kind: 'click', button: 'left' },
      { kind: 'scroll', dx: 0, dy: -40 },
      { kind: 'click', button: 'right' },
    ]);
    // The code and 'paired' messages were taken earlier, so an empty queue shows that the TV heard
    // nothing beyond the six inputs.
    expect(tv.heard).toEqual([]);
  });

  it.each([
    ['another user', async (svc: TestService, code: string) => phoneWith(svc, code, VIP_PHONE), 'other_user'],
    ['an unknown code', async (svc: TestService) => phoneWith(svc, 'made-up-code'), 'expired'],
    [
      'an expired code',
      async (svc: TestService, code: string) => {
        // Moves to the exact end of the lifetime, so a code whose age equals 60,000 ms must
        // already count as expired.
        svc.clock.advance(LIFETIME_MS);
        return phoneWith(svc, code);
      },
      'expired',
    ],
    [
      'a bad token',
      async (svc: TestService, code: string) => {
        // Written out by hand because phoneWith would fetch a valid token for the user.
        const peer = await connect(svc);
        peer.send({ type: 'hello', role: 'phone', token: 'not-a-token', code });
        return peer;
      },
      'unauthorized',
    ],
    [
      'a code already used',
      async (svc: TestService, code: string) => {
        // Waiting for 'paired' makes sure the first phone has used the code before the second one
        // tries it.
        await (await phoneWith(svc, code)).next('paired');
        return phoneWith(svc, code);
      },
      'expired',
    ],
  ])('refuses %s', async (_case, join, reason) => {
    const svc = await service();
    const { tv, code } = await tvWithCode(svc);
    const tvHeardBefore = tv.heard.length;
    const phone = await join(svc, code);
    expect(await phone.next('refused')).toMatchObject({ reason });
    // A refusal closes with 4000, while a pairing that ends closes the phone with 4001.
    expect(await phone.closed).toBe(4000);
    expect(tv.heard.slice(tvHeardBefore).filter((m) => m.type === 'input')).toEqual([]);
  });

  it('gives a TV no code while its cloud PC is not running, and ends the pairing when the session ends', async () => {
    const svc = await service();
    const idle = await connect(svc);
    idle.send({ type: 'hello', role: 'tv', token: tokenFor(svc, DEMO.phone) });
    expect(await idle.next('refused')).toMatchObject({ reason: 'no_session' });
    expect(idle.heard.filter((m) => m.type === 'code')).toEqual([]);

    const { tv, token, code } = await tvWithCode(svc);
    const phone = await phoneWith(svc, code);
    await phone.next('paired');
    // Asked for while paired, so that an unused code exists when the session shuts down.
    tv.send({ type: 'new_code' });
    const { code: shown } = (await tv.next('code')) as { code: string };
    expectOk(await call(svc, { method: 'POST', url: '/engine/shutdown', token, json: {} }));
    expect(await tv.next('ended')).toMatchObject({ reason: 'session_ended' });
    expect(await phone.next('ended')).toMatchObject({ reason: 'session_ended' });
    expect(await Promise.all([tv.closed, phone.closed])).toEqual([4001, 4001]);
    // The code the TV showed then is refused for what happened to it.
    expect(await (await phoneWith(svc, shown)).next('refused')).toMatchObject({ reason: 'no_session' });
  });

  it('refuses a code whose session has ended meanwhile', async () => {
    const svc = await service();
    const { tv, code } = await tvWithCode(svc);
    // Ended without the service seeing it: the row alone says so.
    svc.ctx.db.prepare("UPDATE engine_sessions SET state = 'ended', ended_at = ? WHERE ended_at IS NULL").run(svc.clock.now());
    const phone = await phoneWith(svc, code);
    expect(await phone.next('refused')).toMatchObject({ reason: 'no_session' });
    // The TV is told too, although it sent nothing after its session row changed.
    expect(await tv.next('ended')).toMatchObject({ reason: 'session_ended' });
  });

  it('lets a second phone replace the first, which is told and heard no more', async () => {
    const svc = await service();
    const { tv, code } = await tvWithCode(svc);
    const first = await phoneWith(svc, code);
    await first.next('paired');
    await tv.next('paired');
    tv.send({ type: 'new_code' });
    const { code: second } = (await tv.next('code')) as { code: string };
    // Were the code the same, the second phone would be refused, since a code works once.
    expect(second).not.toBe(code);

    const newer = await phoneWith(svc, second);
    await newer.next('paired');
    await tv.next('paired');
    expect(await first.next('ended')).toMatchObject({ reason: 'replaced' });
    expect(await first.closed).toBe(4001);
    newer.send({ type: 'text', text: 'from the newer phone' });
    expect((await tv.next('input')).input).toEqual({ kind: 'text', text: 'from the newer phone' });
  });

  it.each([
    ['the phone', 'ended_by_phone'],
    ['the TV', 'ended_by_tv'],
  ])('is ended by %s, and the other side is told', async (side, reason) => {
    const svc = await service();
    const { tv, code } = await tvWithCode(svc);
    const phone = await phoneWith(svc, code);
    await phone.next('paired');
    await tv.next('paired');
    if (side === 'the phone') {
      phone.send({ type: 'end' });
      expect(await tv.next('ended')).toMatchObject({ reason });
    } else {
      tv.send({ type: 'end' });
      expect(await phone.next('ended')).toMatchObject({ reason });
    }
    // The phone's socket closes whichever side ended the pairing.
    expect(await phone.closed).toBe(4001);
    // The TV stays, and may pair again.
    tv.send({ type: 'new_code' });
    const { code: again } = (await tv.next('code')) as { code: string };
    await (await phoneWith(svc, again)).next('paired');
  });

  it('tells the TV when the phone goes away, and the phone when the TV does', async () => {
    const svc = await service();
    const { tv, code } = await tvWithCode(svc);
    const phone = await phoneWith(svc, code);
    await phone.next('paired');
    // Gone without a word, as a phone that loses its network.
    phone.ws.terminate();
    // terminate() drops the connection without a closing handshake, so the phone never sends an
    // 'end'.
    expect(await tv.next('ended')).toMatchObject({ reason: 'phone_left' });

    tv.send({ type: 'new_code' });
    const other = await phoneWith(svc, ((await tv.next('code')) as { code: string }).code);
    await other.next('paired');
    tv.ws.terminate();
    expect(await other.next('ended')).toMatchObject({ reason: 'tv_left' });
  });
});

describe('companion socket limits', () => {
  it('opens no socket for a page of another origin, or of none', async () => {
    const svc = await service();
    await expect(connect(svc, 'https://evil.example')).rejects.toThrow(/403/);
    // Calls injectWS directly, because connect() fills in the accepted origin when none is given.
    await expect(svc.api.injectWS(COMPANION_SOCKET_PATH, { headers: {} })).rejects.toThrow(/403/);
  });

  it('closes a socket that sends too large a message, a first message that is no hello, or a flood', async () => {
    const svc = await service();
    const { tv, code } = await tvWithCode(svc);
    const phone = await phoneWith(svc, code);
    await phone.next('paired');
    phone.send({ type: 'text', text: 'x'.repeat(2000) });
    // 1009 is the WebSocket code for a message that is too big. Compare the 201-character text
    // above, which is dropped while its socket stays open.
    expect(await phone.closed).toBe(1009);

    const silent = await connect(svc);
    silent.send('{"type":"hi"}');
    expect(await silent.next('refused')).toMatchObject({ reason: 'bad_hello' });

    // The clock stands still: the allowance does not come back, and a steady flood is cut off.
    tv.send({ type: 'new_code' });
    const flooder = await phoneWith(svc, ((await tv.next('code')) as { code: string }).code);
    await flooder.next('paired');
    for (let i = 0; i < 400; i++) flooder.send({ type: 'move', dx: 1, dy: 1 });
    // 1008 is the WebSocket code for a policy violation.
    expect(await flooder.closed).toBe(1008);
    const relayed = tv.heard.filter((m) => m.type === 'input').length;
    expect(relayed).toBeGreaterThan(0);
    // Of 400 moves, some must reach the TV but fewer than 120, so at least 281 are held back.
    expect(relayed).toBeLessThan(120);
  });
});
