/*
 * Runs the life of a user's cloud desktop session over HTTP: queue, connect, suspend, resume, shut
 * down and bill. A session is a row of engine_sessions, open while ended_at is null. No timer here
 * ends one: the handlers go through openSession, which asks deadline for the stop time and settles
 * an overdue session before it is used. settle is the one place that closes a row and charges for
 * it, and finish wraps it to tell the listeners in ctx.sessionEnds. The stream routes receive the
 * same openSession, so both agree on what is open.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { authUser, userById, type UserRow } from '../auth.ts';
import { activeCard } from '../wallet.ts';
import { region, type RegionRow } from './catalogue.ts';
import { ApiError, badRequest, ok } from '../lib/envelope.ts';
import { randomHex } from '../lib/crypto.ts';
import { fieldsOf, int, oneOf } from '../lib/input.ts';
import { formatTime, MINUTE } from '../lib/time.ts';
import { DepartureSchedule } from '../queue.ts';
import { streamRoutes } from './stream.ts';

/**
 * With points the running time is priced when the session ends; with a time card the bill is 0 and
 * the card's end limits the session instead.
 */
type ChargeType = 'points' | 'timecard';

interface SessionRow {
  session_id: string;
  user_id: number;
  region_id: number;
  charge_type: ChargeType;
  /**
   * JSON text of an object, parsed again for each reply and whenever the desktop is prepared.
   */
  settings: string;
  /**
   * The 'ready' that clients see is not stored: view derives it from 'queueing' at position 0.
   */
  state: 'queueing' | 'running' | 'suspended' | 'ended';
  /**
   * Place in the queue on joining. It stays as written; position subtracts the departures since
   * queued_at.
   */
  queue_start: number;
  queued_at: number;
  /**
   * Set by the first connect and kept through suspend and resume, so the bill covers hung-up time
   * too. Null means the session never ran and costs nothing.
   */
  started_at: number | null;
  /**
   * Holds a time only while suspended; connect and resume clear it.
   */
  suspended_until: number | null;
  ended_at: number | null;
}

const MAX_SUSPEND_MINUTES = 72 * 60;
/**
 * Compared with the length of the serialised string, so it counts characters, not bytes.
 */
const SETTINGS_MAX_CHARS = 8 * 1024;

/**
 * Puts a fixed reason word in data beside the message. extra is spread last, so a key named reason
 * in it would replace the first one.
 */
const refuse = (code: number, message: string, reason: string, extra: Record<string, unknown> = {}) =>
  new ApiError(code, message, { data: { reason, ...extra } });

/** Points for a stretch of use: free up to the line's free minutes, then the hourly rate, rounded up. */
export function pointsFor(r: Pick<RegionRow, 'points_per_hour' | 'free_minutes'>, ms: number): number {
  // A started minute counts whole, and once the free minutes are passed they are charged as well.
  // At 100 points an hour with 5 free minutes, exactly 5 minutes cost 0, but one millisecond more
  // makes 6 minutes and ceil(600 / 60) = 10 points.
  const minutes = Math.ceil(ms / MINUTE);
  return minutes <= r.free_minutes ? 0 : Math.ceil((minutes * r.points_per_hour) / 60);
}

export function engineRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The cast relies on the line still being found for as long as sessions refer to it; start only
  // stores the id of a line it has looked up.
  const lineOf = (row: SessionRow) => region(ctx, row.region_id) as RegionRow;

  // One schedule for all lines, made when the routes are registered and shared by position and
  // view.
  const departures = new DepartureSchedule(ctx.now(), ctx.opts.queueStepMs, ctx.opts.queueVariation);

  // Worked out on each read, so no job has to move the queue along. With queue_start 5 and 3
  // departures since queued_at the place is 2; with 7 departures it is held at 0.
  const position = (row: SessionRow) =>
    row.state !== 'queueing' ? 0 : Math.max(0, row.queue_start - departures.between(row.region_id, row.queued_at, ctx.now()));

  // Builds the reply without writing anything. Billing appears only once the session has started,
  // since it needs started_at.
  const view = (row: SessionRow) => {
    const pos = position(row);
    const waiting = row.state === 'queueing' && pos > 0;
    // What a wait can be told from: who left the head of this line's queue lately.
    const recent = waiting ? departures.recent(row.region_id, ctx.now()) : undefined;
    return {
      session_id: row.session_id,
      state: row.state === 'queueing' && pos === 0 ? 'ready' : row.state,
      position: pos,
      ...(recent ? { departed: recent.departed, depart_window_ms: recent.windowMs } : {}),
      region_id: row.region_id,
      charge_type: row.charge_type,
      started_at: formatTime(row.started_at),
      suspended_until: formatTime(row.suspended_until),
      settings: JSON.parse(row.settings) as unknown,
      ...(row.started_at !== null ? { billing: billing(row, row.started_at) } : {}),
    };
  };

  /**
   * What the session has cost so far, by the same rules that bill it at the end: were it
   * ended now, `spent_points` would be charged and `balance_points` left.
   */
  const billing = (row: SessionRow, startedAt: number) => {
    const now = ctx.now();
    const line = lineOf(row);
    const u = userById(ctx, row.user_id);
    const held = u.userbalance + u.bonus;
    // Capped at what the user holds, as settle does, so balance_points can't go below zero.
    const spent = row.charge_type === 'points' ? Math.min(held, pointsFor(line, now - startedAt)) : 0;
    // The hang-up's end is told apart; this is when the points or the card stop the machine.
    const paidUntil = deadline({ ...row, state: 'running' });
    return {
      charge_type: row.charge_type,
      points_per_hour: line.points_per_hour,
      free_minutes: line.free_minutes,
      run_ms: now - startedAt,
      spent_points: spent,
      balance_points: held - spent,
      paid_ms_left: paidUntil === null ? null : Math.max(0, paidUntil - now),
      suspend_ms_left: row.state === 'suspended' && row.suspended_until !== null ? Math.max(0, row.suspended_until - now) : null,
    };
  };

  /** When the machine has to stop by itself: the hang-up ends, the points or the time card run out. */
  const deadline = (row: SessionRow): number | null => {
    // Gathers every limit that applies and takes the earliest. A queueing session has none, so the
    // result is null and it never stops by itself.
    const limits: number[] = [];
    if (row.state === 'suspended' && row.suspended_until !== null) limits.push(row.suspended_until);
    if (row.started_at !== null) {
      if (row.charge_type === 'points') {
        const line = lineOf(row);
        const u = userById(ctx, row.user_id);
        // Rounded down so that the bill at the stop fits the balance: 50 points at 120 an hour
        // give 25 minutes, which cost exactly 50, while a 26th would make 52. The free minutes are
        // the floor, because a stop within them costs nothing. The balance is read afresh, so
        // points added during a session move the stop later.
        const minutes = Math.max(line.free_minutes, Math.floor(((u.userbalance + u.bonus) * 60) / line.points_per_hour));
        limits.push(row.started_at + minutes * MINUTE);
      } else {
        // The card in use may have run out already; its end still bounds the session.
        const card = ctx.db.prepare('SELECT MAX(end_at) AS end_at FROM time_cards WHERE user_id = ? AND start_at IS NOT NULL').get(row.user_id) as {
          end_at: number | null;
        };
        // MAX over no rows gives null, which counts as no time at all. The outer max keeps the
        // stop from falling before the start, so a card that ended earlier stops the session at
        // started_at.
        limits.push(Math.max(card.end_at ?? row.started_at, row.started_at));
      }
    }
    return limits.length ? Math.min(...limits) : null;
  };

  /** Ends the session once and bills it when it ran; later calls find it ended and bill nothing. */
  const settle = (row: SessionRow, endAt: number) =>
    ctx.db.transaction(() => {
      // The test on ended_at makes this update the lock: the caller that changes the row goes on
      // to bill, and a repeat changes 0 rows and gets null. Charge and usage log share the
      // transaction, so neither is stored without the other.
      const res = ctx.db
        .prepare("UPDATE engine_sessions SET state = 'ended', ended_at = ? WHERE session_id = ? AND ended_at IS NULL")
        .run(endAt, row.session_id);
      if (res.changes !== 1) return null;
      // Not awaited: the transaction body is synchronous, and the bill does not depend on the
      // desktop having stopped.
      void ctx.engineHost.end(row.session_id);
      // Ended while still queueing: nothing is charged and no usage log is written.
      if (row.started_at === null) return { session_id: row.session_id, spendpoints: 0, billed: false };
      const line = lineOf(row);
      const u = userById(ctx, row.user_id);
      const bill = row.charge_type === 'points' ? pointsFor(line, endAt - row.started_at) : 0;
      // Bonus points are spent before bought ones.
      const fromBonus = Math.min(u.bonus, bill);
      // Takes no more than is there. A bill of 30 with 20 bonus and 5 bought points takes 20 and
      // 5; the log then records the 25 taken, not the 30.
      const fromBalance = Math.min(u.userbalance, bill - fromBonus);
      ctx.db.prepare('UPDATE users SET bonus = bonus - ?, userbalance = userbalance - ? WHERE id = ?').run(fromBonus, fromBalance, u.id);
      // Line and level names are copied into the log as text, so a later rename leaves old entries
      // as they were.
      const level = ctx.db.prepare('SELECT nick_name FROM machine_levels WHERE id = ?').get(line.machine_level_id) as { nick_name: string };
      ctx.db
        .prepare(
          `INSERT INTO usage_logs (user_id, session_id, region_id, charge_type, create_at, delete_at, spendpoints, region_nickname, machine_level_nickname)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(u.id, row.session_id, line.id, row.charge_type, row.started_at, endAt, fromBonus + fromBalance, line.nick_name, level.nick_name);
      return { session_id: row.session_id, spendpoints: fromBonus + fromBalance, billed: true };
    })();

  /** Whatever ended the session, the pairings on it and anyone else who cares are told. */
  const finish = (row: SessionRow, endAt: number) => {
    const result = settle(row, endAt);
    // Runs after the transaction, and only for the call that really ended the session, so
    // listeners hear of each end once.
    if (result) for (const told of ctx.sessionEnds) told(row.session_id);
    return result;
  };

  /** The user's open session, after ending it if it should already have stopped by itself. */
  const openSession = (userId: number): SessionRow | undefined => {
    const row = ctx.db.prepare('SELECT * FROM engine_sessions WHERE user_id = ? AND ended_at IS NULL').get(userId) as SessionRow | undefined;
    if (!row) return undefined;
    const stopAt = deadline(row);
    if (stopAt !== null && stopAt <= ctx.now()) {
      // Ended at the time it should have stopped, not at the time this was noticed. A session due
      // to stop at 12:00 and first looked at by 12:40 is billed to 12:00.
      finish(row, stopAt);
      return undefined;
    }
    return row;
  };

  // Saves state, started_at and suspended_until only. A change to another field would show in the
  // returned row but never reach the table.
  const update = (row: SessionRow, changes: Partial<SessionRow>): SessionRow => {
    const next = { ...row, ...changes };
    ctx.db
      .prepare('UPDATE engine_sessions SET state = ?, started_at = ?, suspended_until = ? WHERE session_id = ?')
      .run(next.state, next.started_at, next.suspended_until, row.session_id);
    return next;
  };

  const requireSession = (user: UserRow): SessionRow => {
    const row = openSession(user.id);
    if (!row) throw refuse(404, '云电脑未启动', 'no_session');
    return row;
  };

  app.post('/engine/start', async (req) => {
    const user = authUser(ctx, req);
    if (user.status === 'banned') throw refuse(4001, '当前用户被禁', 'banned');
    const body = fieldsOf(req.body);
    const regionId = int(body, 'region_id', { label: '线路', min: 1 });
    const chargeType = oneOf(body, 'charge_type', '计费方式', ['points', 'timecard'] as const);
    const settings = body.settings ?? {};
    if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) throw badRequest('串流设置格式不正确');
    const settingsText = JSON.stringify(settings);
    if (settingsText.length > SETTINGS_MAX_CHARS) throw badRequest('串流设置过大');

    // A repeated start gets the open session back as it is, even when it asks for another line,
    // charge type or settings. Nothing is awaited from here to the insert, so another request in
    // this process can't slip a second session in between.
    const existing = openSession(user.id);
    if (existing) return ok(view(existing), '云电脑已在运行');

    const line = region(ctx, regionId);
    if (!line || !line.is_active) throw refuse(404, '线路不存在', 'no_region');
    if (user.vip_level < line.min_vip_level) throw refuse(4003, '当前VIP等级无法使用此机型', 'vip_level');
    if (chargeType === 'timecard' && !line.card_active) throw refuse(4004, '所选线路无法使用时长卡', 'card_not_accepted');
    // Any positive balance is enough to start; deadline then decides how long it lasts.
    const hasBalance = chargeType === 'points' ? user.userbalance + user.bonus > 0 : activeCard(ctx, user.id) !== undefined;
    if (!hasBalance) throw refuse(4002, '您的余额不足', 'no_balance');

    // Counts queueing and suspended sessions as well as running ones, as all of them hold or await
    // a machine.
    const { n: occupied } = ctx.db.prepare('SELECT COUNT(*) AS n FROM engine_sessions WHERE region_id = ? AND ended_at IS NULL').get(line.id) as { n: number };
    const row: SessionRow = {
      session_id: randomHex(12),
      user_id: user.id,
      region_id: line.id,
      charge_type: chargeType,
      settings: settingsText,
      state: 'queueing',
      queue_start: Math.max(line.queue_base, occupied + 1 - line.all_vm, 0),
      queued_at: ctx.now(),
      started_at: null,
      suspended_until: null,
      ended_at: null,
    };
    ctx.db
      .prepare(
        `INSERT INTO engine_sessions (session_id, user_id, region_id, charge_type, settings, state, queue_start, queued_at)
        VALUES (@session_id, @user_id, @region_id, @charge_type, @settings, @state, @queue_start, @queued_at)`,
      )
      .run(row);
    return ok(view(row), row.queue_start > 0 ? '正在排队' : '云电脑已就绪');
  });

  app.get('/engine/session', async (req) => {
    const row = openSession(authUser(ctx, req).id);
    return ok(row ? view(row) : null);
  });

  app.post('/engine/connect', async (req) => {
    const row = requireSession(authUser(ctx, req));
    const pos = position(row);
    if (row.state === 'queueing' && pos > 0) throw refuse(409, '正在排队中，请稍候', 'queueing', { position: pos });
    if (row.state === 'running') return ok(view(row), '已连接');
    // A suspended session may connect too and keeps its first start, so reconnecting does not
    // reset the bill or the free minutes.
    const started = row.started_at ?? ctx.now();
    const running = update(row, { state: 'running', started_at: started, suspended_until: null });
    ctx.engineHost.prepare(running.session_id, running.user_id, JSON.parse(running.settings) as Record<string, unknown>);
    return ok(view(running), '已连接');
  });

  app.post('/engine/suspend', async (req) => {
    const row = requireSession(authUser(ctx, req));
    const minutes = int(fieldsOf(req.body), 'minute', { label: '挂机时长', min: 1, max: MAX_SUSPEND_MINUTES });
    if (row.state !== 'running' && row.state !== 'suspended') throw refuse(409, '云电脑未在运行', 'not_running');
    void ctx.engineHost.stopPicture(row.session_id);
    // Counted from now, so suspending again replaces the earlier end instead of adding to it.
    // Points or card can still stop the session sooner.
    return ok(view(update(row, { state: 'suspended', suspended_until: ctx.now() + minutes * MINUTE })), '挂机成功');
  });

  app.post('/engine/resume', async (req) => {
    const row = requireSession(authUser(ctx, req));
    if (row.state !== 'running' && row.state !== 'suspended') throw refuse(409, '云电脑未在运行', 'not_running');
    // A desktop the service lost (a restart) starts again; a kept one goes on as it was.
    ctx.engineHost.prepare(row.session_id, row.user_id, JSON.parse(row.settings) as Record<string, unknown>);
    return ok(view(update(row, { state: 'running', suspended_until: null })), '已恢复');
  });

  app.post('/engine/shutdown', async (req) => {
    const row = openSession(authUser(ctx, req).id);
    // A client that names the session it ends leaves any other one alone (one started since, elsewhere).
    const only = fieldsOf(req.body).session_id;
    if (only !== undefined && typeof only !== 'string') throw badRequest('会话格式不正确');
    // No open session, or one with another id, is still a success with null data, so a client can
    // repeat the call.
    const result = row && (only === undefined || only === row.session_id) ? finish(row, ctx.now()) : null;
    return ok(result, result?.billed ? '已下机' : '已结束');
  });

  app.get('/engine/alive', async (req) => {
    const row = openSession(authUser(ctx, req).id);
    // A session in the queue, even a ready one, is not online until it has connected.
    return ok({ online: row !== undefined && (row.state === 'running' || row.state === 'suspended') });
  });

  streamRoutes(app, ctx, openSession);
}
