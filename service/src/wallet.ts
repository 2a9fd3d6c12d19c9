/*
 * Reads time cards and VIP levels and shapes them for replies. Expiry is written to the database
 * on reading: activeCard runs expireCards before its query, while cardJson formats the row as
 * given, so its caller must have expired the cards first. The VIP functions only read the
 * vip_levels table.
 */
import type { ServiceContext } from './context.ts';
import { apiHref } from './context.ts';
import { formatTime } from './lib/time.ts';

export interface CardRow {
  id: number;
  user_id: number;
  title: string;
  prono: string;
  keyswords: string;
  img: string | null;
  price: number;
  duration: number;
  counts: number;
  status: number;
  type: number;
  description: string;
  start_at: number | null;
  end_at: number | null;
  created_at: number;
}

/** An active card whose time has run out is used up; checked lazily wherever cards are read. */
export function expireCards(ctx: ServiceContext, userId: number): void {
  // A card ending exactly now is expired. One with a null end_at stays active, because a
  // comparison with NULL is not true in SQL.
  ctx.db.prepare('UPDATE time_cards SET status = 2 WHERE user_id = ? AND status = 1 AND end_at <= ?').run(userId, ctx.now());
}

export function activeCard(ctx: ServiceContext, userId: number): CardRow | undefined {
  expireCards(ctx, userId);
  return ctx.db.prepare('SELECT * FROM time_cards WHERE user_id = ? AND status = 1').get(userId) as CardRow | undefined;
}

export function cardJson(ctx: ServiceContext, c: CardRow) {
  return {
    id: c.id,
    title: c.title,
    prono: c.prono,
    keyswords: c.keyswords,
    img: apiHref(ctx, c.img),
    price: c.price,
    duration: c.duration,
    counts: c.counts,
    status: c.status,
    type: c.type,
    desc: c.description,
    start_at: formatTime(c.start_at),
    end_at: formatTime(c.end_at),
    created_at: formatTime(c.created_at),
  };
}

interface VipLevelRow {
  level: number;
  recharge: number;
}

function vipLevels(ctx: ServiceContext): VipLevelRow[] {
  return ctx.db.prepare('SELECT level, recharge FROM vip_levels ORDER BY level').all() as VipLevelRow[];
}

/** The highest level whose recharge threshold the cumulative recharge has reached. */
export function levelForFee(ctx: ServiceContext, totalFee: number): number {
  // Stays 0 below the lowest threshold. With level 1 at 100 and level 2 at 500, a total of 300
  // gives 1.
  let level = 0;
  for (const row of vipLevels(ctx)) if (totalFee >= row.recharge) level = Math.max(level, row.level);
  return level;
}

export function vipProgress(ctx: ServiceContext, user: { vip_level: number; total_fee: number }) {
  const levels = vipLevels(ctx);
  const highest = levels.length ? levels[levels.length - 1].level : 0;
  // With level 2 at 500, a level 1 user who has paid 300 needs 200 more. At the top there is no
  // next level, so need_fee is 0 and next_level equals highest.
  const next = levels.find((l) => l.level > user.vip_level);
  return {
    total_fee: user.total_fee,
    need_fee: next ? Math.max(0, next.recharge - user.total_fee) : 0,
    highest,
    next_level: next ? next.level : highest,
    list: levels.map((l) => ({ vip_level: l.level, list: [{ url: apiHref(ctx, `/static/vip/${l.level}.png`) }] })),
  };
}
