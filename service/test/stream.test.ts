/*
 * Tests the hosted desktop stream, from its text handling up to real processes. The first groups
 * call functions directly: rewriting of session descriptions, parsing and replaying of viewer
 * input, and the choice of encoder settings. The last group starts real desktops and is skipped on
 * a machine that cannot host them. Its tests share one service, so a session has to be started and
 * connected before it can be offered, and each test shuts down the sessions it opened there. The
 * last test runs a second service in a child process in order to kill it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, VIP_PHONE, call, expectOk, expectRefused, makeService, tokenFor, type TestService } from './helpers.ts';
import { encoderSettingsFor, EngineHost } from '../src/engine-host/host.ts';
import { InputSink, parseInput } from '../src/engine-host/input.ts';
import { markedProcesses } from '../src/engine-host/owned-process.ts';
import { answerUsed, offerFor } from '../src/engine-host/sdp.ts';
import { defaultHostSettings } from '../src/engine-host/settings.ts';

const HOST = '127.0.0.1';

describe('stream offers and answers', () => {
  // Four candidates of which only the first may remain. The second has another address, the third
  // is not a host candidate, and the fourth has the right address but uses TCP.
  const offer = [
    'v=0',
    'a=group:BUNDLE 0 1',
    'a=extmap-allow-mixed',
    'm=video 9 UDP/TLS/RTP/SAVPF 96',
    'a=candidate:1 1 udp 2116026367 127.0.0.1 40000 typ host generation 0',
    'a=candidate:2 1 udp 2116026367 10.1.2.3 40001 typ host generation 0',
    'a=candidate:3 1 udp 1686052607 203.0.113.9 40002 typ srflx raddr 10.1.2.3 rport 40001',
    'a=candidate:4 1 tcp 1518280447 127.0.0.1 9 typ host tcptype active',
    'a=rtpmap:96 VP8/90000',
  ].join('\r\n');
  // Splits on CRLF only. The answer in the mDNS test is written with bare line feeds, so the check
  // there also requires answerUsed to return CRLF line ends.
  const candidates = (sdp: string) => sdp.split('\r\n').filter((l) => l.startsWith('a=candidate'));

  it.each([
    ['modern', true],
    ['legacy', false],
  ] as const)('offer a %s engine the configured host candidate only, with extmap-allow-mixed: %s', (engine, mixed) => {
    const sdp = offerFor(offer, engine, HOST);
    expect(sdp.split('\r\n').includes('a=extmap-allow-mixed')).toBe(mixed);
    expect(candidates(sdp)).toEqual(['a=candidate:1 1 udp 2116026367 127.0.0.1 40000 typ host generation 0']);
    // The last line of the input has no line end, so offerFor has to add one.
    expect(sdp).toContain('a=rtpmap:96 VP8/90000\r\n');
  });

  // A name ending in .local cannot be used like a plain address, so that candidate goes and the
  // one with the numeric address stays.
  it("drop the browser's mDNS candidates from its answer and keep its addresses", () => {
    const answer = [
      'v=0',
      'a=candidate:7 1 udp 2113937151 4b8e1c2a-7f3e-4a51-9d6b-2f0c1e5d9a77.local 53521 typ host generation 0',
      'a=candidate:8 1 udp 2113937151 127.0.0.1 53522 typ host generation 0',
    ].join('\n');
    expect(candidates(answerUsed(answer))).toEqual(['a=candidate:8 1 udp 2113937151 127.0.0.1 53522 typ host generation 0']);
  });
});

describe('viewer input', () => {
  // Positions are fractions of the picture: 1 is accepted and 2 is not. A key event without its
  // down field and button 9 are refused as a whole, not repaired.
  it.each([
    ['{"type":"key","key":"Return","down":true}', { type: 'key', key: 'Return', down: true }],
    ['{"type":"move","x":0.5,"y":1}', { type: 'move', x: 0.5, y: 1 }],
    ['{"type":"button","button":1,"down":false}', { type: 'button', button: 1, down: false }],
    // A line break or a space would add a command of the peer's own to the input program.
    ['{"type":"key","key":"a\\nexec sh","down":true}', undefined],
    ['{"type":"key","key":"a b","down":true}', undefined],
    ['{"type":"key","key":"Return"}', undefined],
    ['{"type":"move","x":2,"y":0}', undefined],
    ['{"type":"button","button":9,"down":true}', undefined],
    ['not json', undefined],
  ])('read %s', (message, event) => {
    // Unreadable text gives undefined and does not throw, so a bad message from a viewer cannot
    // raise an error in the code that reads it.
    expect(parseInput(message)).toEqual(event);
  });

  it('apply events in order and let go of what the viewer still held when it goes', () => {
    const stdin = new PassThrough();
    // The stream stands in for the input program's stdin and collects the commands as text. The
    // odd size shows how positions are scaled: by the size minus one, so 0.5 × 1280 = 640 and 1 ×
    // 720 = 720, the last row. Scaling by the full height would give 721, outside the screen.
    const sink = new InputSink({ stdin } as unknown as ChildProcess, { width: 1281, height: 721 });
    sink.apply({ type: 'key', key: 'Control_L', down: true });
    sink.apply({ type: 'key', key: 'c', down: true });
    // Released by the viewer itself, so releaseAll must not send a second keyup for c. Only
    // Control_L and button 1 are still held at the end.
    sink.apply({ type: 'key', key: 'c', down: false });
    sink.apply({ type: 'move', x: 0.5, y: 1 });
    sink.apply({ type: 'button', button: 1, down: true });
    sink.releaseAll();
    // Released once only: a second departure finds nothing held.
    sink.releaseAll();
    // Every command ends with a line feed, which leaves the empty last entry after the split.
    expect(String(stdin.read()).split('\n')).toEqual([
      'keydown --delay 0 Control_L',
      'keydown --delay 0 c',
      'keyup --delay 0 c',
      'mousemove 640 720',
      'mousedown 1',
      'keyup --delay 0 Control_L',
      'mouseup 1',
      '',
    ]);
  });
});

describe('stream settings on this machine', () => {
  // Values above the limits are lowered: 25000 becomes 12000, and 144 frames become 60. Unusable
  // ones, such as "x", -5 or 1.5, fall back to the defaults of 1280 × 720, 30 frames and 8000.
  it.each([
    [{}, { width: 1280, height: 720, frameRate: 30, bitrate: 8000, codec: 'VP8' }],
    [
      { resolution: 1, frameRate: 60, bitrate: 25000, enableHdr: 1 },
      { width: 1920, height: 1080, frameRate: 60, bitrate: 12000, codec: 'VP8' },
    ],
    // 4K on a machine that hosts 1080p at most: scaled down, aspect kept; HEVC asked, VP8 given.
    [
      { resolution: 3, frameRate: 144, enableHdr: -1 },
      { width: 1920, height: 1080, frameRate: 60, bitrate: 8000, codec: 'VP8' },
    ],
    [
      { resolution: 'x', frameRate: -5, bitrate: 1.5 },
      { width: 1280, height: 720, frameRate: 30, bitrate: 8000, codec: 'VP8' },
    ],
  ])('give %j as %j', (settings, expected) => {
    expect(encoderSettingsFor(settings, defaultHostSettings)).toEqual(expected);
  });
});

/**
 * Holds the reason why this machine cannot host desktops, or undefined if it can. It is worked out
 * while the file loads, because skipIf needs the answer before beforeAll runs.
 */
const hostable = new EngineHost({ ...defaultHostSettings, mode: 'auto' }).unavailable;

describe.skipIf(hostable !== undefined)('hosted desktops', () => {
  let svc: TestService;
  let root: string;

  // One service for the whole group. A session left open by one test would still belong to the
  // demo user when the next test starts its own.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'cw-stream-test-'));
    svc = await makeService({ engineHost: { ...defaultHostSettings, mode: 'auto' } });
  });
  afterAll(async () => {
    await svc?.close();
    rmSync(root, { recursive: true, force: true });
  });

  const post = (token: string, url: string, json: unknown = {}) => call(svc, { method: 'POST', url, token, json });
  const sessionOf = async (token: string): Promise<string> => (await call(svc, { url: '/engine/session', token })).body.data.session_id;
  // Brings a user's session to the state in which a stream can be offered: started first, then
  // connected. Returns the session id, which the host uses to find the desktop.
  const running = async (token: string) => {
    expectOk(await post(token, '/engine/start', { region_id: 1, charge_type: 'points', settings: {} }));
    expectOk(await post(token, '/engine/connect'));
    return sessionOf(token);
  };
  // Polls up to 100 times at 50 ms, about five seconds. It returns the last result and does not
  // throw, so the caller has to check it.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
    return check();
  };

  it('offer only the running session of the user who owns it, and take answers from that user only', async () => {
    const demo = tokenFor(svc, DEMO.phone);
    const other = tokenFor(svc, VIP_PHONE);
    expect((await call(svc, { url: '/engine/stream/host', token: demo })).body.data).toEqual({ hosted: true });
    // Not started yet.
    expectRefused(await post(demo, '/engine/stream/offer', { engine: 'modern' }), 404);
    await running(demo);
    const offer = await post(demo, '/engine/stream/offer', { engine: 'legacy' });
    expectOk(offer);
    expect(offer.body.data).toMatchObject({ codec: 'VP8', width: 1280, height: 720, frame_rate: 30 });
    // The legacy engine was asked for, so the line that older engines cannot take has to be gone
    // from the real offer too.
    expect(offer.body.data.sdp).not.toContain('extmap-allow-mixed');
    const peerId: string = offer.body.data.peer_id;

    // Another user, without a session and then with one of their own, cannot reach the first user's viewer.
    expectRefused(await post(other, '/engine/stream/offer', { engine: 'modern' }), 404);
    expectRefused(await post(other, '/engine/stream/answer', { peer_id: peerId, sdp: 'v=0' }), 404);
    await running(other);
    // The other user now has a running session, so this refusal is about the viewer, as its reason
    // no_peer shows, and not about a lacking session.
    const refused = await post(other, '/engine/stream/answer', { peer_id: peerId, sdp: 'v=0' });
    expectRefused(refused, 404);
    expect(refused.body.data).toEqual({ reason: 'no_peer' });
    // Closing a foreign viewer is not an error but reports false. The owner's close right after it
    // reports true, which proves that the viewer was still there.
    expect((await post(other, '/engine/stream/close', { peer_id: peerId })).body.data).toEqual({ closed: false });
    expect((await post(demo, '/engine/stream/close', { peer_id: peerId })).body.data).toEqual({ closed: true });

    // A hung-up session gives no picture.
    expectOk(await post(demo, '/engine/suspend', { minute: 5 }));
    // A suspended session answers 409, while a session that was never started answered 404 above.
    expectRefused(await post(demo, '/engine/stream/offer', { engine: 'modern' }), 409);
    // Frees both users for the tests that follow on the same service.
    for (const token of [demo, other]) expectOk(await post(token, '/engine/shutdown'));
  });

  it('keep the desktop through a hang-up, end every process with the session, and run none of it as root', async () => {
    const demo = tokenFor(svc, DEMO.phone);
    const session = await running(demo);
    expectOk(await post(demo, '/engine/stream/offer', { engine: 'modern' }));
    // Kept for the identity check after the resume.
    const desktop = svc.ctx.engineHost.desktopOf(session)!;
    const processes = () => svc.ctx.engineHost.processesOf(session);
    // The desktop's programs start one after another, so the count is awaited and not read once.
    expect(await until(() => processes().length >= 4)).toBe(true);

    // A process that is just starting (a fork before its exec) may be gone by the time it is looked at.
    const uids = processes().flatMap((pid) => {
      try {
        return [statSync(`/proc/${pid}`).uid];
      } catch {
        return [];
      }
    });
    // Only root can run the desktop under another account. The optional call covers platforms
    // without getuid.
    if (process.getuid?.() === 0) {
      expect(uids.every((uid) => uid !== 0)).toBe(true);
      // Neither the database nor the desktop's own home of another session is open to the desktop's account.
      // In a folder open to others, so that only the file's own mode keeps it.
      chmodSync(root, 0o755);
      const dbPath = join(root, 'service.db');
      const withDb = await makeService({ dbPath });
      await withDb.close();
      // Drops to the desktop's user and group with no extra groups, then tries to read the
      // database; a status other than 0 means the read failed.
      const read = spawnSync('setpriv', [`--reuid=${uids[0]}`, `--regid=${uids[0]}`, '--clear-groups', 'cat', dbPath]);
      expect(read.status).not.toBe(0);
    }

    // The display takes no client without its cookie.
    const env = { PATH: process.env.PATH, DISPLAY: `:${desktop.display}` };
    // The same command runs twice and only the cookie file differs. The second run succeeds, so
    // the first one fails for lack of the cookie and not because the display is down.
    expect(spawnSync('xdotool', ['getmouselocation'], { env: { ...env, XAUTHORITY: '/dev/null' } }).status).not.toBe(0);
    expect(spawnSync('xdotool', ['getmouselocation'], { env: { ...env, XAUTHORITY: desktop.xauthorityPath } }).status).toBe(0);

    const before = processes().length;
    expectOk(await post(demo, '/engine/suspend', { minute: 5 }));
    expectOk(await post(demo, '/engine/resume'));
    // toBe compares identity: the resumed session must have the very same desktop object, not a
    // new one that looks alike.
    expect(svc.ctx.engineHost.desktopOf(session)).toBe(desktop);
    expect(processes().length).toBe(before);

    expectOk(await post(demo, '/engine/shutdown'));
    // Processes need a moment to end after the shutdown reply, so the empty list is awaited before
    // the desktop itself is looked up.
    expect(await until(() => processes().length === 0)).toBe(true);
    expect(svc.ctx.engineHost.desktopOf(session)).toBeUndefined();
  });

  it('leave no process of a desktop behind when the service is killed', async () => {
    // A small service that opens one desktop with a viewer and then prints "ready". It needs a
    // process of its own, since killing the service here would kill the test run.
    const script = `
      import { createService } from './src/server.ts';
      import { issueToken } from './src/auth.ts';
      const svc = await createService({ dbPath: ':memory:', scryptN: 1024, logLevel: 'silent', engineHost: { ...(await import('./src/engine-host/settings.ts')).defaultHostSettings, mode: 'auto' } });
      const token = issueToken(svc.ctx, 1).token;
      const post = (url, json = {}) => svc.api.inject({ method: 'POST', url, headers: { authorization: token }, payload: json });
      await post('/engine/start', { region_id: 1, charge_type: 'points', settings: {} });
      await post('/engine/connect');
      await post('/engine/stream/offer', { engine: 'modern' });
      console.log('ready');
    `;
    // Runs in the service folder so that the ./src imports resolve, with tsx loaded to read
    // TypeScript. Only stdout is piped, because it carries the ready signal.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: join(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Settles once: after "ready" the exit listener's reject has no effect, so the later kill does
    // not fail the test. An exit before "ready" ends the wait with an error.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
      child.once('exit', (code) => reject(new Error(`the service exited first (${code})`)));
    });
    // Finds processes by the service's process id at the start of their marker. The colon keeps
    // process 12 from matching a marker of process 123.
    const ofChild = () => markedProcesses((marker) => marker.startsWith(`${child.pid}:`));
    expect(ofChild().length).toBeGreaterThanOrEqual(4);
    // The listener is set before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // SIGKILL cannot be caught, so no clean-up code in the service runs; its desktop processes
    // have to end without its help.
    child.kill('SIGKILL');
    await exited;
    expect(await until(() => ofChild().length === 0)).toBe(true);
    // Its desktop's home goes at the next start.
    const homes = () => readdirSync(defaultHostSettings.desktopRoot).filter((name) => name.startsWith(`desktop-${child.pid}-`));
    expect(homes()).toHaveLength(1);
    // Creating a host is enough to remove the folder left by the dead service, so the object is
    // not kept.
    new EngineHost({ ...defaultHostSettings, mode: 'auto' });
    expect(homes()).toEqual([]);
  });
});
