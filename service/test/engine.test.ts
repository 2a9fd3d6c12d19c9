/*
 * Exercises a machine session from queueing through connecting and hanging up to its end, with or
 * without a bill. Apart from the bare charge calculation, each test builds its own service with an
 * in-memory database and a clock that stands still until the test advances it, so waits and
 * charges come out exact. Requests go through small helpers, while some tests read or change the
 * users, regions and usage_logs tables directly. The pattern is to move the clock and then ask
 * again, since the next reply shows what the elapsed time did to the session.
 */
import { describe, expect, it } from 'vitest';
import { BANNED_PHONE, DEMO, VIP_PHONE, call, expectOk, expectRefused, makeService, row, tokenFor, userId, type TestService } from './helpers.ts';
import { pointsFor } from '../src/routes/engine.ts';
import { MINUTE } from '../src/lib/time.ts';

/**
 * Length of a queue step in milliseconds, handed to the service as queueStepMs wherever a test has
 * to predict positions.
 */
const STEP = 1000;
/** Seeded lines: 1 is free and takes time cards, 3 refuses time cards, 4 is busy, 12 needs VIP 3. */
const FREE_LINE = 1;
const NO_CARD_LINE = 3;
const BUSY_LINE = 4;
const VIP3_LINE = 12;

/**
 * Reads go out as GET, the other actions as POST. A POST without a body still sends {}, so it
 * carries a JSON content type.
 */
const engine = (svc: TestService, token: string, action: string, json?: unknown) =>
  call(
    svc,
    action === 'session' || action === 'alive' ? { url: `/engine/${action}`, token } : { method: 'POST', url: `/engine/${action}`, token, json: json ?? {} },
  );

/**
 * Returns the reply unchecked, because some tests expect a refusal here and others a place in the
 * queue.
 */
const start = (svc: TestService, token: string, regionId = FREE_LINE, chargeType = 'points') =>
  engine(svc, token, 'start', { region_id: regionId, charge_type: chargeType, settings: { resolution: '1920x1080', bitrate: 10000 } });

/**
 * Keeps the two balances apart, so a test can tell which of them a bill was taken from.
 */
const points = (svc: TestService, phone: string) =>
  row<{ userbalance: number; bonus: number }>(svc, 'SELECT userbalance, bonus FROM users WHERE phone = ?', phone);

/**
 * Works only on a line that is ready at once: on a busy one the connect is refused with 409 and
 * the second check fails.
 */
async function running(svc: TestService, token: string, regionId = FREE_LINE, chargeType = 'points') {
  expectOk(await start(svc, token, regionId, chargeType));
  expectOk(await engine(svc, token, 'connect'));
}

describe('engine sessions', () => {
  it('queue on a busy line with positions falling each step until ready, and connect only then', async () => {
    // Zero variation puts departures exactly one step apart, which is what makes the positions
    // below predictable.
    const svc = await makeService({ queueStepMs: STEP, queueVariation: 0 });
    const token = tokenFor(svc, DEMO.phone);
    svc.clock.advance(STEP / 2);
    const started = await start(svc, token, BUSY_LINE);
    expect(started.body.data).toMatchObject({ state: 'queueing', position: 4, departed: 0 });
    // The public list counts one more than the position handed out: 5 against 4.
    expect((await call(svc, { url: '/api/regions?machineLevelID=1' })).body.data.regions.find((r: { id: number }) => r.id === BUSY_LINE).queue_length).toBe(5);

    // Half a step passed before the start and a whole one now, so the window of 1.5 steps reaches
    // back to before this user joined.
    svc.clock.advance(STEP);
    // Who left the head so far, and over how long that was counted.
    expect((await engine(svc, token, 'session')).body.data).toMatchObject({ state: 'queueing', position: 3, departed: 1, depart_window_ms: 1.5 * STEP });
    // A connect that comes too early is refused but does no harm to the place in the queue; the
    // same session becomes ready further down.
    const early = await engine(svc, token, 'connect');
    expectRefused(early, 409);
    expect(early.body.data).toEqual({ reason: 'queueing', position: 3 });

    // Three more steps bring the position from 3 to 0, and with it the state to ready.
    svc.clock.advance(3 * STEP);
    expect((await engine(svc, token, 'session')).body.data).toMatchObject({ state: 'ready', position: 0 });
    expect((await engine(svc, token, 'connect')).body.data.state).toBe('running');
    expect((await engine(svc, token, 'alive')).body.data).toEqual({ online: true });
  });

  it('let users leave the head of a queue at varying gaps, whose recent count tells the rate', async () => {
    const svc = await makeService({ queueStepMs: STEP, queueVariation: 50 });
    const token = tokenFor(svc, DEMO.phone);
    // About 200 departures are expected during the watch, so a queue of 500 cannot run empty and
    // cut the measurement short.
    svc.ctx.db.prepare('UPDATE regions SET queue_base = 500 WHERE id = ?').run(BUSY_LINE);
    expect((await start(svc, token, BUSY_LINE)).body.data).toMatchObject({ position: 500, departed: 0, depart_window_ms: 0 });
    // Watched every tenth of a step for 200 steps: the moments the position falls.
    const falls: number[] = [];
    let last = 500;
    let lastView: { position: number; departed: number; depart_window_ms: number } | undefined;
    // Polls 2000 times, 100 ms apart. The clock moves before the request while t still holds the
    // earlier moment, so a fall noted at t happened between t and t + 100.
    for (let t = 0; t < 200 * STEP; t += STEP / 10) {
      svc.clock.advance(STEP / 10);
      lastView = (await engine(svc, token, 'session')).body.data;
      expect(lastView!.position).toBeLessThanOrEqual(last);
      if (lastView!.position < last) falls.push(t);
      last = lastView!.position;
    }
    // After slice(1) the index i points at the predecessor in the full list: falls at 900 and 2100
    // give one gap of 1200.
    const gaps = falls.slice(1).map((t, i) => t - falls[i]);
    // Single gaps vary widely; the long run keeps about one a step.
    expect(Math.min(...gaps)).toBeLessThan(0.8 * STEP);
    expect(Math.max(...gaps)).toBeGreaterThan(1.2 * STEP);
    // 200 steps should move the queue by about 200; the bounds allow 15 percent either way.
    expect(500 - last).toBeGreaterThan(170);
    expect(500 - last).toBeLessThan(230);
    // The recent count covers the last two minutes, and it is what left the head in them.
    expect(lastView!.depart_window_ms).toBe(120 * STEP);
    // The watch ends at 200,000 ms, so the last 120,000 begin at 80,000. Falls noted from there on
    // must match the service's own count.
    expect(lastView!.departed).toBe(falls.filter((t) => t >= 200 * STEP - 120 * STEP).length);
  });

  it('queue newcomers once a line is at capacity', async () => {
    const svc = await makeService();
    // With room for one machine, the first user's session fills the line although it is merely
    // ready and not yet connected.
    svc.ctx.db.prepare('UPDATE regions SET all_vm = 1 WHERE id = ?').run(FREE_LINE);
    expect((await start(svc, tokenFor(svc, DEMO.phone))).body.data).toMatchObject({ state: 'ready', position: 0 });
    expect((await start(svc, tokenFor(svc, VIP_PHONE))).body.data).toMatchObject({ state: 'queueing', position: 1 });
  });

  it('keep one session per user and hand back the open one with its settings', async () => {
    const svc = await makeService();
    const token = tokenFor(svc, DEMO.phone);
    const first = (await start(svc, token)).body.data;
    // Asks for another line on purpose: the reply must still describe the open session on the
    // first one, not move it or open a second.
    const second = (await start(svc, token, BUSY_LINE)).body.data;
    expect(second).toMatchObject({ session_id: first.session_id, region_id: FREE_LINE, charge_type: 'points', settings: { resolution: '1920x1080' } });
    expect((await engine(svc, token, 'session')).body.data.session_id).toBe(first.session_id);
  });

  // Each row gives a name, the phone, the line, the charge type, and the code and reason expected.
  it.each([
    ['a banned user', BANNED_PHONE, FREE_LINE, 'points', 4001, 'banned'],
    ['a user without points', '13600136000', FREE_LINE, 'points', 4002, 'no_balance'],
    ['a time card start without an active card', VIP_PHONE, FREE_LINE, 'timecard', 4002, 'no_balance'],
    ["a line above the user's VIP level", DEMO.phone, VIP3_LINE, 'points', 4003, 'vip_level'],
    ['a time card on a line that refuses cards', DEMO.phone, NO_CARD_LINE, 'timecard', 4004, 'card_not_accepted'],
  ])('refuse %s with a reason', async (_name, phone, line, chargeType, code, reason) => {
    const svc = await makeService();
    // This user is inserted here without naming userbalance or bonus, so the case rests on the
    // table's defaults leaving no points to spend.
    if (phone === '13600136000') {
      svc.ctx.db.prepare("INSERT INTO users (phone, user_name, password_hash, invitationcode, created_at) VALUES (?, 'broke', 'x', 'CWBROKE1', 0)").run(phone);
    }
    const reply = await start(svc, tokenFor(svc, phone), line, chargeType);
    expectRefused(reply, code);
    expect(reply.body.data).toEqual({ reason });
    // A refused start must not leave a session behind.
    expect((await engine(svc, tokenFor(svc, phone), 'session')).body.data).toBeNull();
  });

  it('bill points by the line rule on shutdown, bonus first, and a second shutdown bills nothing', async () => {
    const svc = await makeService();
    const token = tokenFor(svc, DEMO.phone);
    await running(svc, token);
    // At 2 points an hour, 90 minutes cost 3. The user begins with 300 points and 50 bonus, so the
    // bonus drops to 47 and the main balance stays untouched.
    svc.clock.advance(90 * MINUTE);
    const bill = await engine(svc, token, 'shutdown');
    expectOk(bill);
    expect(bill.body.data).toMatchObject({ spendpoints: 3, billed: true });
    expect(points(svc, DEMO.phone)).toEqual({ userbalance: 300, bonus: 47 });
    const log = (await call(svc, { url: '/api/users/username/chargelist?page=1', token })).body.data.log_list[0];
    expect(log).toMatchObject({ spendpoints: 3, region_nickname: '上海一区', machine_level_nickname: '标准型' });
    expect(Date.parse(log.delete_at) - Date.parse(log.create_at)).toBe(90 * MINUTE);

    // Repeating the shutdown counts as success with null data, so a client may send it twice
    // without a second charge.
    const again = await engine(svc, token, 'shutdown');
    expectOk(again);
    expect(again.body.data).toBeNull();
    expect(points(svc, DEMO.phone)).toEqual({ userbalance: 300, bonus: 47 });
    expect((await engine(svc, token, 'alive')).body.data).toEqual({ online: false });
  });

  // The free minutes are a threshold and not a deduction: up to 5 minutes cost nothing, beyond
  // that the whole run counts, rounded up to full points. One point covers 30 minutes, so 61
  // minutes make 2.03 and cost 3; with 5 minutes taken off, 56 would cost just 2.
  it.each([
    [5, 0],
    [6, 1],
    [60, 2],
    [61, 3],
  ])('charge a %i-minute session %i points at 2 points an hour with five free minutes', (minutes, expected) => {
    expect(pointsFor({ points_per_hour: 2, free_minutes: 5 }, minutes * MINUTE)).toBe(expected);
  });

  it.each([
    ['a points session inside its free minutes', 'points', 4, 0],
    ['a points session past them', 'points', 61, 3],
    ['a time-card session', 'timecard', 61, 0],
  ])('tell in the session what %s has cost so far, as the end then charges it', async (_name, chargeType, minutes, spent) => {
    const svc = await makeService();
    const token = tokenFor(svc, DEMO.phone);
    await running(svc, token, FREE_LINE, chargeType);
    // The clock stays put from here on, so the live figure and the final bill cover the same run
    // and have to agree.
    svc.clock.advance(minutes * MINUTE);
    const { billing } = (await engine(svc, token, 'session')).body.data;
    // The 350 is the sum of 300 points and 50 bonus; with 3 spent, the balance shown is 347.
    expect(billing).toMatchObject({
      charge_type: chargeType,
      points_per_hour: 2,
      free_minutes: 5,
      run_ms: minutes * MINUTE,
      spent_points: spent,
      balance_points: 350 - spent,
      suspend_ms_left: null,
    });
    expect(billing.paid_ms_left).toBeGreaterThan(0);
    expect((await engine(svc, token, 'shutdown')).body.data.spendpoints).toBe(billing.spent_points);
    // Compares the sum, as the session reports a single balance while the table keeps two.
    const left = points(svc, DEMO.phone);
    expect(left.userbalance + left.bonus).toBe(billing.balance_points);
  });

  it('tell how long the points still last, and the hang-up time left apart from it', async () => {
    const svc = await makeService();
    svc.ctx.db.prepare('UPDATE users SET userbalance = 1, bonus = 0 WHERE id = ?').run(userId(svc, DEMO.phone));
    const token = tokenFor(svc, DEMO.phone);
    await running(svc, token);
    svc.clock.advance(10 * MINUTE);
    // Hanging up does not stop the paid time. Ten minutes before it and one during it use up 11 of
    // the 30 minutes bought, which leaves 19, while the hang-up itself has 59 of its 60 left.
    expectOk(await engine(svc, token, 'suspend', { minute: 60 }));
    svc.clock.advance(MINUTE);
    // One point buys 30 minutes; the machine stops then, before the hang-up ends.
    expect((await engine(svc, token, 'session')).body.data.billing).toMatchObject({
      paid_ms_left: 19 * MINUTE,
      suspend_ms_left: 59 * MINUTE,
      spent_points: 1,
      balance_points: 0,
    });
    // Nothing is billed before the machine has started.
    expectOk(await engine(svc, token, 'shutdown'));
    expect((await start(svc, token, BUSY_LINE)).body.data).not.toHaveProperty('billing');
  });

  it('bill a time-card session no points but still record it', async () => {
    const svc = await makeService();
    const token = tokenFor(svc, DEMO.phone);
    await running(svc, token, FREE_LINE, 'timecard');
    // By points these 45 minutes would cost 2, so a zero here shows that the card was used and the
    // balances left alone.
    svc.clock.advance(45 * MINUTE);
    expect((await engine(svc, token, 'shutdown')).body.data).toMatchObject({ spendpoints: 0, billed: true });
    expect(points(svc, DEMO.phone)).toEqual({ userbalance: 300, bonus: 50 });
    expect(row<{ charge_type: string }>(svc, 'SELECT charge_type FROM usage_logs ORDER BY id DESC LIMIT 1').charge_type).toBe('timecard');
  });

  it('end only the session named, leaving one started since as it is', async () => {
    const svc = await makeService();
    const token = tokenFor(svc, DEMO.phone);
    await running(svc, token);
    const first = (await engine(svc, token, 'session')).body.data.session_id;
    expectOk(await engine(svc, token, 'shutdown', { session_id: first }));
    await running(svc, token);
    const second = (await engine(svc, token, 'session')).body.data.session_id;
    // The id of a session that has already ended yields null instead of falling back to the
    // current one, so a late shutdown cannot stop its successor.
    expect((await engine(svc, token, 'shutdown', { session_id: first })).body.data).toBeNull();
    expect((await engine(svc, token, 'session')).body.data).toMatchObject({ session_id: second, state: 'running' });
    // A value that is no valid id is refused with 400, unlike the outdated id above.
    expectRefused(await engine(svc, token, 'shutdown', { session_id: 7 }), 400);
    expect((await engine(svc, token, 'shutdown', { session_id: second })).body.data).toMatchObject({ session_id: second, billed: true });
  });

  it('leave the queue on shutdown without billing or a record', async () => {
    const svc = await makeService();
    const token = tokenFor(svc, DEMO.phone);
    expectOk(await start(svc, token, BUSY_LINE));
    // Counts the records beforehand and compares with that, so the check does not depend on the
    // table being empty.
    const logs = row<{ n: number }>(svc, 'SELECT COUNT(*) AS n FROM usage_logs').n;
    expect((await engine(svc, token, 'shutdown')).body.data).toMatchObject({ billed: false, spendpoints: 0 });
    expect(row<{ n: number }>(svc, 'SELECT COUNT(*) AS n FROM usage_logs').n).toBe(logs);
    expect((await engine(svc, token, 'session')).body.data).toBeNull();
  });

  it('hang up for N minutes, resume, and end by themselves when the hang-up runs out', async () => {
    const svc = await makeService();
    const token = tokenFor(svc, DEMO.phone);
    await running(svc, token);
    const suspended = (await engine(svc, token, 'suspend', { minute: 30 })).body.data;
    expect(suspended.state).toBe('suspended');
    expect(Date.parse(suspended.suspended_until)).toBe(svc.clock.t + 30 * MINUTE);
    expect((await engine(svc, token, 'alive')).body.data).toEqual({ online: true });
    // Resuming also clears the deadline; otherwise the old one could still end the running
    // session.
    expect((await engine(svc, token, 'resume')).body.data).toMatchObject({ state: 'running', suspended_until: null });

    expectOk(await engine(svc, token, 'suspend', { minute: 30 }));
    // The request comes a minute late, yet the session must be recorded as ending at the deadline:
    // 30 minutes cost 1 point, whereas 31 would cost 2.
    svc.clock.advance(31 * MINUTE);
    expect((await engine(svc, token, 'session')).body.data).toBeNull();
    const log = row<{ spendpoints: number; create_at: number; delete_at: number }>(svc, 'SELECT * FROM usage_logs ORDER BY id DESC LIMIT 1');
    expect(log.delete_at - log.create_at).toBe(30 * MINUTE);
    expect(log.spendpoints).toBe(1);
  });

  it('end a points session by itself once the points are used up', async () => {
    const svc = await makeService();
    svc.ctx.db.prepare('UPDATE users SET userbalance = 1, bonus = 0 WHERE id = ?').run(userId(svc, DEMO.phone));
    const token = tokenFor(svc, DEMO.phone);
    await running(svc, token);
    // One point lasts 30 minutes, so the session is alive at 29 and gone at 31. It ends when the
    // points do, which is why the balance stops at 0.
    svc.clock.advance(29 * MINUTE);
    expect((await engine(svc, token, 'alive')).body.data).toEqual({ online: true });
    svc.clock.advance(2 * MINUTE);
    expect((await engine(svc, token, 'alive')).body.data).toEqual({ online: false });
    expect(points(svc, DEMO.phone)).toEqual({ userbalance: 0, bonus: 0 });
  });

  it('refuse hang-up and resume without a running machine, and odd hang-up lengths', async () => {
    const svc = await makeService();
    const token = tokenFor(svc, DEMO.phone);
    expect((await engine(svc, token, 'suspend', { minute: 10 })).body.data).toEqual({ reason: 'no_session' });
    // A session that is ready but not connected gives a different reason from having none.
    expectOk(await start(svc, token));
    expect((await engine(svc, token, 'suspend', { minute: 10 })).body.data).toEqual({ reason: 'not_running' });
    expectOk(await engine(svc, token, 'connect'));
    // Zero, negative, fractional, non-numeric and overlong values are each refused, while the
    // machine is running, so the length alone is to blame.
    for (const minute of [0, -5, 1.5, 'ten', 100000]) expectRefused(await engine(svc, token, 'suspend', { minute }), 400);
  });
});
