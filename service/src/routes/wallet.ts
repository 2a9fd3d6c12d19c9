/*
 * Sells points and time cards and lists what the user bought and used. /api/pay writes an unpaid
 * order, payOrder turns it into credit once payment is confirmed, and checkpaystatus lets the
 * client watch for that. Order changes are updates guarded by status = 'unpaid', so paying and
 * cancelling can't both win. A bought card does nothing until activate_time_card starts it, and a
 * user may have one card in use at a time.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { apiHref } from '../context.ts';
import { authUser } from '../auth.ts';
import { activeCard, cardJson, expireCards, levelForFee, type CardRow } from '../wallet.ts';
import { pageOf } from './catalogue.ts';
import { ApiError, conflict, notFound, ok } from '../lib/envelope.ts';
import { randomDigits } from '../lib/crypto.ts';
import { checkInt, fieldsOf, int, oneOf, text } from '../lib/input.ts';
import { formatTime, HOUR, MINUTE } from '../lib/time.ts';

const RECORD_PAGE_SIZE = 20;
export const ORDER_LIFETIME_MS = 30 * MINUTE;

interface ProductRow {
  id: number;
  /**
   * 1 is paid out as points, 2 as a time card.
   */
  product_type: 1 | 2;
  title: string;
  prono: string;
  keyswords: string;
  img: string | null;
  price: number;
  points: number;
  counts: number;
  description: string;
  status: number;
  /**
   * Used for time cards; null is taken as 24 hours when the card is issued.
   */
  duration_hours: number | null;
}

export interface OrderRow {
  outtradeno: string;
  user_id: number;
  product_type: number;
  product_id: number;
  pay_type: string;
  trade_type: string;
  title: string;
  /**
   * Price and points are copied from the product when the order is placed, so a later change to
   * the product leaves an open order alone.
   */
  price: number;
  points: number;
  /**
   * Expiry is not a status: an unpaid order past expires_at is treated as expired where it is
   * read.
   */
  status: 'unpaid' | 'paid' | 'cancelled';
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

function productJson(ctx: ServiceContext, p: ProductRow) {
  // Sent twice, alone as img and as a list in images; without a picture the list is empty.
  const img = apiHref(ctx, p.img);
  return {
    id: p.id,
    title: p.title,
    prono: p.prono,
    keyswords: p.keyswords,
    img,
    price: p.price,
    points: p.points,
    counts: p.counts,
    desc: p.description,
    status: p.status,
    images: img ? [img] : [],
  };
}

function products(ctx: ServiceContext, type: 1 | 2) {
  // Only products with status 1 are listed, the same condition an order has to meet.
  const rows = ctx.db.prepare('SELECT * FROM products WHERE product_type = ? AND status = 1 ORDER BY show_order').all(type) as ProductRow[];
  return rows.map((p) => productJson(ctx, p));
}

/**
 * No check of the owner here; routes that answer a user compare user_id themselves.
 */
export function order(ctx: ServiceContext, outtradeno: string): OrderRow | undefined {
  return ctx.db.prepare('SELECT * FROM orders WHERE outtradeno = ?').get(outtradeno) as OrderRow | undefined;
}

const PAY_TYPES: Record<string, string> = { wechat: '微信充值', alipay: '支付宝充值' };

/**
 * Marks the order paid and credits it. The guarded update lets exactly one confirmation win,
 * however many arrive; the others see the order already paid and credit nothing.
 */
export function payOrder(ctx: ServiceContext, outtradeno: string): boolean {
  return ctx.db.transaction(() => {
    const o = order(ctx, outtradeno);
    if (!o) throw notFound('订单不存在');
    if (o.status === 'cancelled') throw conflict('订单已取消');
    // Applies to unpaid orders only. One already paid passes on to the update, changes no row and
    // returns false, even after its expiry time.
    if (o.status === 'unpaid' && o.expires_at <= ctx.now()) throw new ApiError(410, '订单已过期');
    const now = ctx.now();
    const won = ctx.db.prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE outtradeno = ? AND status = 'unpaid'").run(now, outtradeno);
    if (won.changes !== 1) return false;
    const user = ctx.db.prepare('SELECT vip_level, total_fee FROM users WHERE id = ?').get(o.user_id) as { vip_level: number; total_fee: number };
    const totalFee = user.total_fee + o.price;
    // The level follows the total spent including this order but never drops: a user at level 3
    // whose total is worth 2 stays at 3.
    const level = Math.max(user.vip_level, levelForFee(ctx, totalFee));
    ctx.db.prepare('UPDATE users SET total_fee = ?, vip_level = ? WHERE id = ?').run(totalFee, level, o.user_id);
    if (o.product_type === 1) {
      // Added inside the SQL, so the new balance does not depend on a value read earlier.
      ctx.db.prepare('UPDATE users SET userbalance = userbalance + ? WHERE id = ?').run(o.points, o.user_id);
      // Only points purchases get a charges row; a time card order leaves its trace in time_cards.
      ctx.db
        .prepare('INSERT INTO charges (user_id, type, num, description, outtradeno, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(o.user_id, o.pay_type === 'alipay' ? 2 : 1, o.points, PAY_TYPES[o.pay_type] ?? '充值', outtradeno, now);
    } else {
      // Read without the status condition, so an order paid after its product was withdrawn is
      // still delivered. Title, price and duration are those of the product now, not those stored
      // in the order.
      const p = ctx.db.prepare('SELECT * FROM products WHERE id = ?').get(o.product_id) as ProductRow;
      ctx.db
        .prepare(
          `INSERT INTO time_cards (user_id, product_id, outtradeno, title, prono, keyswords, img, price, duration, description, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(o.user_id, p.id, outtradeno, p.title, p.prono, p.keyswords, p.img, p.price, p.duration_hours ?? 24, p.description, now);
    }
    return true;
  })();
}

export function cancelOrder(ctx: ServiceContext, outtradeno: string): void {
  const o = order(ctx, outtradeno);
  if (!o) throw notFound('订单不存在');
  // The guarded update decides; the order read before it only tells a missing order from a
  // finished one and picks the message. An expired unpaid order can still be cancelled.
  const res = ctx.db.prepare("UPDATE orders SET status = 'cancelled' WHERE outtradeno = ? AND status = 'unpaid'").run(outtradeno);
  if (res.changes !== 1) throw conflict(o.status === 'paid' ? '订单已支付，无法取消' : '订单已取消');
}

function newTradeNo(ctx: ServiceContext): string {
  // CW, the digits among the first 19 characters of the formatted time, then six random digits
  // that tell apart orders placed in the same second.
  return `CW${String(formatTime(ctx.now())).slice(0, 19).replace(/\D/g, '')}${randomDigits(6)}`;
}

export function walletRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The user comes from the token; the name in the query is what the client happens to know.
  app.get('/api/product/product_list/user', async (req) => {
    authUser(ctx, req);
    return ok({ product_list: products(ctx, 1) });
  });

  app.get('/api/timecard/user', async (req) => {
    authUser(ctx, req);
    return ok({ timecard_list: products(ctx, 2) });
  });

  app.get('/api/pay', async (req) => {
    const user = authUser(ctx, req);
    const q = fieldsOf(req.query);
    const payType = oneOf(q, 'pay_type', '支付方式', ['wechat', 'alipay']);
    const productType = int(q, 'product_type', { label: '商品类型', min: 1, max: 2 });
    const productId = int(q, 'product_id', { label: '商品', min: 1 });
    const tradeType = oneOf(q, 'trade_type', '交易类型', ['WAP', 'H5', 'NATIVE']);
    // Id and type must belong to the same product, so a card can't be ordered as points.
    const p = ctx.db.prepare('SELECT * FROM products WHERE id = ? AND product_type = ? AND status = 1').get(productId, productType) as ProductRow | undefined;
    if (!p) throw notFound('商品不存在');
    const outtradeno = newTradeNo(ctx);
    const now = ctx.now();
    ctx.db
      .prepare(
        `INSERT INTO orders (outtradeno, user_id, product_type, product_id, pay_type, trade_type, title, price, points, created_at, expires_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(outtradeno, user.id, p.product_type, p.id, payType, tradeType, p.title, p.price, p.points, now, now + ORDER_LIFETIME_MS);
    return ok({ payurl: `${ctx.urls.api}/dev/pay/${outtradeno}`, outtradeno, price: p.price, title: p.title }, '下单成功');
  });

  app.get('/api/pay/checkpaystatus', async (req) => {
    const user = authUser(ctx, req);
    const no = text(fieldsOf(req.query), 'outtradeno', { label: '订单号', max: 40 });
    const o = order(ctx, no);
    // Another user's order answers like a missing one.
    if (!o || o.user_id !== user.id) throw notFound('订单不存在');
    // Paid is tested before expiry, so an order paid in time stays paid afterwards.
    if (o.status === 'paid') return ok({ status: 'paid' }, 'OK');
    if (o.status === 'cancelled') throw conflict('订单已取消');
    if (o.expires_at <= ctx.now()) throw new ApiError(410, '订单已过期');
    // Waiting is a success here, with the state in the data.
    return ok({ status: 'unpaid' }, 'WAITING');
  });

  app.get('/api/users/username/time_card', async (req) => {
    const user = authUser(ctx, req);
    // Runs before the query so that the list shows the statuses it leaves behind.
    expireCards(ctx, user.id);
    // The comparison status = 1 yields 1 or 0, so sorting it downwards puts the card in use first;
    // newer cards follow, and id settles equal times.
    const cards = ctx.db.prepare('SELECT * FROM time_cards WHERE user_id = ? ORDER BY status = 1 DESC, created_at DESC, id DESC').all(user.id) as CardRow[];
    // All cards are sent at once, hence the fixed page numbers.
    return ok({ total_page: 1, cur_page: 1, timecard_list: cards.map((c) => cardJson(ctx, c)) });
  });

  app.patch<{ Params: { id: string } }>('/api/users/:id/activate_time_card', async (req) => {
    const user = authUser(ctx, req);
    const id = checkInt(req.params.id, { label: '时长卡', min: 1 });
    const card = ctx.db.prepare('SELECT * FROM time_cards WHERE id = ? AND user_id = ?').get(id, user.id) as CardRow | undefined;
    // Another user's card answers like a missing one: ids are not to be probed.
    if (!card) throw notFound('时长卡不存在');
    // Status 0 is a card not yet started, 1 one in use and 2 one that is over; only 0 can be
    // activated.
    if (card.status === 1) throw conflict('该时长卡已在使用中');
    if (card.status === 2) throw conflict('该时长卡已失效');
    const now = ctx.now();
    ctx.db.transaction(() => {
      // Checked in the same transaction as the update, so two cards can't both be started; the
      // throw rolls it back.
      if (activeCard(ctx, user.id)) throw conflict('已有正在使用的时长卡，请到期后再启用');
      // The time runs from activation, not from purchase: a duration of 24 ends 24 hours from now.
      ctx.db.prepare('UPDATE time_cards SET status = 1, start_at = ?, end_at = ? WHERE id = ? AND status = 0').run(now, now + card.duration * HOUR, card.id);
    })();
    return ok(null, '启用成功');
  });

  /** One page of the user's rows of a record table, newest first. */
  const recordPage = <T>(query: unknown, userId: number, table: 'usage_logs' | 'charges', timeColumn: 'create_at' | 'created_at') => {
    // Table and column names can't be bound as parameters, so they are put into the text. Their
    // types allow just the fixed names the two routes pass; values from the request must stay
    // bound.
    const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as { n: number };
    const { page, offset, total_page } = pageOf(query, n, RECORD_PAGE_SIZE);
    // Sorting by id after the time gives rows of equal time a fixed order, so none is repeated or
    // skipped between pages because of a tie.
    const rows = ctx.db
      .prepare(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY ${timeColumn} DESC, id DESC LIMIT ? OFFSET ?`)
      .all(userId, RECORD_PAGE_SIZE, offset) as T[];
    return { rows, total_page, cur_page: page };
  };

  // Despite its path this lists usage: the sessions settled by the engine, with their start, end
  // and points taken.
  app.get('/api/users/username/chargelist', async (req) => {
    const { rows, ...paging } = recordPage<{
      id: number;
      user_id: number;
      create_at: number;
      delete_at: number;
      spendpoints: number;
      region_nickname: string;
      machine_level_nickname: string;
    }>(req.query, authUser(ctx, req).id, 'usage_logs', 'create_at');
    const log_list = rows.map((r) => ({
      id: r.id,
      userid: r.user_id,
      create_at: formatTime(r.create_at),
      delete_at: formatTime(r.delete_at),
      spendpoints: r.spendpoints,
      region_nickname: r.region_nickname,
      machine_level_nickname: r.machine_level_nickname,
    }));
    return ok({ log_list, ...paging });
  });

  // Lists the charges table, that is points purchases that were paid; unpaid orders and time cards
  // do not appear.
  app.get('/api/users/username/orderlist', async (req) => {
    const { rows, ...paging } = recordPage<{ type: number; user_id: number; num: number; description: string; created_at: number }>(
      req.query,
      authUser(ctx, req).id,
      'charges',
      'created_at',
    );
    const charge_list = rows.map((r) => ({ type: r.type, user_id: r.user_id, num: r.num, desc: r.description, createdat: formatTime(r.created_at) }));
    return ok({ charge_list, ...paging });
  });
}
