import type { IncomingMessage } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { apiHref } from '../context.ts';
import { badRequest, notFound, ok } from '../lib/envelope.ts';
import { checkInt, fieldsOf, int, optionalText } from '../lib/input.ts';
import { formatTime } from '../lib/time.ts';
import { seededUnit } from '../lib/seeded.ts';

/** A lost speed test is dropped when its client goes, or after this at the latest. */
const LOST_TEST_HOLD_MS = 10_000;

/** Resolves once the client has closed the request, or after LOST_TEST_HOLD_MS. */
function untilGivenUp(raw: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, LOST_TEST_HOLD_MS);
    function done() {
      clearTimeout(timer);
      raw.socket?.off('close', done);
      resolve();
    }
    raw.socket?.once('close', done);
  });
}

const ARTICLE_PAGE_SIZE = 9;

export interface RegionRow {
  id: number;
  machine_level_id: number;
  name: string;
  nick_name: string;
  max_rate: number;
  all_vm: number;
  min_vip_level: number;
  show_order: number;
  is_active: number;
  desc1: string;
  desc2: string;
  coupon: number;
  address: string;
  card_active: number;
  operation: string;
  delay_ms: number;
  jitter_ms: number;
  loss_pct: number;
  queue_base: number;
  points_per_hour: number;
  free_minutes: number;
}

/**
 * Finds inactive lines as well, so a caller that wants only active ones has to test is_active
 * itself.
 */
export function region(ctx: ServiceContext, id: number): RegionRow | undefined {
  return ctx.db.prepare('SELECT * FROM regions WHERE id = ?').get(id) as RegionRow | undefined;
}

function regionJson(ctx: ServiceContext, r: RegionRow, queueing: number) {
  return {
    id: r.id,
    name: r.name,
    nick_name: r.nick_name,
    max_rate: r.max_rate,
    speedtest_addr: `${ctx.urls.web}/api/speedtest/${r.id}`,
    all_vm: r.all_vm,
    min_vip_level: r.min_vip_level,
    show_order: r.show_order,
    is_active: r.is_active === 1,
    desc1: r.desc1,
    desc2: r.desc2,
    coupon: r.coupon === 1,
    queue_length: r.queue_base + queueing,
    address: r.address,
    card_active: r.card_active === 1,
    operation: r.operation,
  };
}

/** Paging shared by the list endpoints: 1-based page from the query, total pages at least 1. */
export function pageOf(query: unknown, total: number, size: number) {
  // With 20 rows and a size of 9, page 3 starts at offset 18 and total_page is 3. With no rows
  // total_page is still 1. A page past the end is not refused; its offset just finds no rows.
  const page = int(fieldsOf(query), 'page', { label: '页码', min: 1, max: 100000 });
  return { page, offset: (page - 1) * size, total_page: Math.max(1, Math.ceil(total / size)) };
}

export function catalogueRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/clientversion', async (req) => {
    const type = int(fieldsOf(req.query), 'type', { label: '客户端类型', min: 0, max: 999 });
    const v = ctx.db
      .prepare('SELECT * FROM client_versions WHERE version_type = ? AND version_state = 1 ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(type) as
      | { id: number; version_number: string; version_type: number; version_desc: string; version_state: number; download_path: string; created_at: number }
      | undefined;
    const newVersion = v && {
      id: v.id,
      version_number: v.version_number,
      version_type: v.version_type,
      version_desc: v.version_desc,
      version_state: v.version_state,
      download_url: ctx.urls.web + v.download_path,
      createdat_str: formatTime(v.created_at),
    };
    return ok({ new_version: newVersion ?? null });
  });

  app.get('/api/machinelevel', async () => {
    const list = ctx.db.prepare('SELECT id AS level_id, nick_name, min_vip_level FROM machine_levels ORDER BY show_order').all();
    return ok({ list });
  });

  app.get('/api/regions', async (req) => {
    const levelId = int(fieldsOf(req.query), 'machineLevelID', { label: '机型', min: 1 });
    if (!ctx.db.prepare('SELECT 1 FROM machine_levels WHERE id = ?').get(levelId)) throw notFound('机型不存在');
    const rows = ctx.db.prepare('SELECT * FROM regions WHERE machine_level_id = ? AND is_active = 1 ORDER BY show_order, id').all(levelId) as RegionRow[];
    const queues = new Map(
      (
        ctx.db.prepare("SELECT region_id, COUNT(*) AS n FROM engine_sessions WHERE state = 'queueing' GROUP BY region_id").all() as {
          region_id: number;
          n: number;
        }[]
      ).map((q) => [q.region_id, q.n]),
    );
    return ok({ regions: rows.map((r) => regionJson(ctx, r, queues.get(r.id) ?? 0)) });
  });

  app.get<{ Params: { type: string } }>('/api/article/:type/typelimit', async (req) => {
    const type = checkInt(req.params.type, { label: '文章类型', min: 0 });
    const query = fieldsOf(req.query);
    const active = optionalText(query, 'active', { label: '发布状态', max: 5 });
    if (active !== '' && active !== 'true' && active !== 'false') throw badRequest('发布状态不正确');
    // Drafts are never listed: "active" is still accepted, and either value lists published articles.
    const where = 'article_type = ? AND article_state = 1';
    const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM articles WHERE ${where}`).get(type) as { n: number };
    const { page, offset, total_page } = pageOf(query, n, ARTICLE_PAGE_SIZE);
    const rows = ctx.db
      .prepare(`SELECT * FROM articles WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(type, ARTICLE_PAGE_SIZE, offset) as {
      id: number;
      cover: string | null;
      article_title: string;
      article_content: string;
      article_summary: string;
      article_type: number;
      article_state: number;
      created_at: number;
      article_author: string;
      article_source: string;
    }[];
    const article_list = rows.map((a) => ({
      id: a.id,
      ...(a.cover ? { cover_picture: apiHref(ctx, a.cover) } : {}),
      article_title: a.article_title,
      article_content: a.article_content,
      article_summary: a.article_summary,
      article_type: a.article_type,
      article_state: a.article_state,
      created_at: formatTime(a.created_at),
      article_author: a.article_author,
      article_source: a.article_source,
    }));
    return ok({ total_page, cur_page: page, article_list });
  });

  /** Plain text, not the envelope: the client compares the body with its own version. */
  app.get('/qmy/audio/version', async (_req, reply) => reply.type('text/plain; charset=utf-8').send(ctx.opts.audioVersion));
}

/**
 * The lines' speed tests, on the web origin: a browser keeps six
 * connections per host, and a line's probes, one after another for every
 * line of a tab, must neither wait behind the API's requests nor hold them up.
 */
export function speedTestRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  /** Tests so far per line: what makes the next one late or lost, the same way on every run. */
  const speedTests = new Map<number, number>();

  /**
   * Answers after the line's configured delay, plus up to its jitter, so the
   * client's latency test has something to measure. Of every hundred tests a
   * line's loss share, spread evenly, gets no answer until the client gives up.
   */
  app.get<{ Params: { id: string } }>('/api/speedtest/:id', async (req, reply) => {
    const r = region(ctx, checkInt(req.params.id, { label: '线路' }));
    if (!r) throw notFound('线路不存在');
    const n = speedTests.get(r.id) ?? 0;
    speedTests.set(r.id, n + 1);
    if (Math.floor(((n + 1) * r.loss_pct) / 100) > Math.floor((n * r.loss_pct) / 100)) {
      reply.hijack();
      await untilGivenUp(req.raw);
      req.raw.socket?.destroy();
      return;
    }
    await sleep(r.delay_ms + Math.round(seededUnit(r.id, n) * r.jitter_ms));
    reply.header('cache-control', 'no-store');
    return ok({ id: r.id });
  });
}
