/*
 * Fills an empty database with demo data and, separately, rebuilds a batch of generated lines for
 * benchmarking. The user count decides whether seeding happens at all: password hashes are
 * prepared first, then one synchronous transaction writes the rows, so a failure leaves no
 * half-seeded database. Within that transaction later steps read back earlier ones: time cards
 * copy product rows and usage records copy line names. The constant tables drive the inserts, and
 * position in them often matters, as it becomes the display order or selects a variation. Seeded
 * timestamps count back from the `now` passed in.
 */
import type { DB } from './schema.ts';
import { ARTICLES, INACTIVE_ARTICLES } from './articles.ts';
import { hashPassword } from '../lib/crypto.ts';
import { DAY, HOUR, MINUTE } from '../lib/time.ts';
import { clientVersion, nextVersion } from '../versions.ts';

/**
 * The first seeded user takes its phone, name and openId from here, while the password is hashed
 * for every user in `USERS`, so all of them log in with the same one.
 */
export const DEMO = { phone: '13800138000', password: 'cloud2026', user_name: 'demo', openId: 'o_demo_wechat_bound' } as const;

/**
 * The field names double as the named parameters of the user insert, which spreads the whole
 * object; renaming one here means renaming it in the SQL too.
 */
interface SeedUser {
  phone: string;
  user_name: string;
  vip_level: number;
  total_fee: number;
  userbalance: number;
  bonus: number;
  invitationcode: string;
  status: 'normal' | 'banned';
  wechat_openid: string | null;
  email: string | null;
}

/**
 * Order matters: index 0 becomes the owner of the demo history, and index 1 is recorded as invited
 * and gets two cards of its own. `vip_level` is stored as given, not computed, and agrees with the
 * thresholds in `VIP_LEVELS`: a `total_fee` of 1200 lies between 1000 and 3000, hence level 4.
 */
const USERS: SeedUser[] = [
  {
    phone: DEMO.phone,
    user_name: DEMO.user_name,
    vip_level: 1,
    total_fee: 50,
    userbalance: 300,
    bonus: 50,
    invitationcode: 'CWDEMO26',
    status: 'normal',
    wechat_openid: DEMO.openId,
    email: 'demo@example.com',
  },
  {
    phone: '13900139000',
    user_name: 'vipplayer',
    vip_level: 4,
    total_fee: 1200,
    userbalance: 2000,
    bonus: 100,
    invitationcode: 'CWVIP402',
    status: 'normal',
    wechat_openid: null,
    email: null,
  },
  {
    phone: '13700137000',
    user_name: 'banned01',
    vip_level: 0,
    total_fee: 0,
    userbalance: 100,
    bonus: 0,
    invitationcode: 'CWBAN001',
    status: 'banned',
    wechat_openid: null,
    email: null,
  },
];

/**
 * Ids must run from 1 without gaps in this order, because `seedAll` finds a line's minimum VIP
 * level at index `level - 1`.
 */
const LEVELS: [id: number, name: string, minVip: number][] = [
  [1, '标准型', 0],
  [2, '性能型', 0],
  [3, '旗舰型', 3],
];

/**
 * [level, nick name, code, delay ms, card_active, queue_base, hardware, jitter ms, loss %]: the delays cover
 * all latency classes; a few lines are unsteady (their test answers up to the jitter later, or not at all).
 */
const LINES: [number, string, string, number, boolean, number, string, number, number][] = [
  [1, '上海一区', 'sh-std-1', 6, true, 0, 'GTX 1660S · 16G内存', 0, 0],
  [1, '杭州一区', 'hz-std-1', 8, true, 0, 'GTX 1660S · 16G内存', 0, 20],
  [1, '南京一区', 'nj-std-1', 12, false, 0, 'GTX 1660S · 16G内存', 60, 0],
  [1, '广州一区', 'gz-std-1', 68, true, 4, 'GTX 1660S · 16G内存', 0, 0],
  [1, '成都一区', 'cd-std-1', 160, true, 0, 'GTX 1660S · 16G内存', 0, 0],
  [1, '北京一区', 'bj-std-1', 1300, true, 0, 'GTX 1660S · 16G内存', 0, 0],
  [2, '上海二区', 'sh-pro-1', 11, true, 0, 'RTX 3060 · 32G内存', 0, 0],
  [2, '深圳二区', 'sz-pro-1', 36, true, 0, 'RTX 3060 · 32G内存', 0, 40],
  [2, '武汉二区', 'wh-pro-1', 84, false, 0, 'RTX 3060 · 32G内存', 30, 0],
  [2, '西安二区', 'xa-pro-1', 230, true, 3, 'RTX 3060 · 32G内存', 0, 0],
  [2, '重庆二区', 'cq-pro-1', 1150, true, 0, 'RTX 3060 · 32G内存', 0, 0],
  [3, '上海旗舰', 'sh-ult-1', 9, true, 0, 'RTX 4080 · 64G内存', 0, 0],
  [3, '广州旗舰', 'gz-ult-1', 55, true, 5, 'RTX 4080 · 64G内存', 0, 0],
  [3, '北京旗舰', 'bj-ult-1', 120, false, 0, 'RTX 4080 · 64G内存', 0, 0],
  [3, '香港旗舰', 'hk-ult-1', 360, true, 0, 'RTX 4080 · 64G内存', 0, 0],
];

/**
 * Keyed by machine level. `pph` is the points charged per hour; `capacity` is stored as `all_vm`,
 * except on lines with a queue, which get a smaller fixed number.
 */
const LEVEL_RULES: Record<number, { pph: number; maxRate: number; capacity: number }> = {
  1: { pph: 2, maxRate: 20, capacity: 40 },
  2: { pph: 4, maxRate: 30, capacity: 20 },
  3: { pph: 8, maxRate: 50, capacity: 10 },
};

/** [type, title, prono, price, points, duration hours, image]; some points packages cost less than they give. */
const PRODUCTS: [1 | 2, string, string, number, number, number | null, string | null][] = [
  [1, '30澄湾点', 'PT0030', 30, 30, null, null],
  [1, '60澄湾点', 'PT0060', 55, 60, null, null],
  [1, '120澄湾点', 'PT0120', 98, 120, null, null],
  [1, '300澄湾点', 'PT0300', 238, 300, null, null],
  [1, '600澄湾点', 'PT0600', 458, 600, null, null],
  [1, '1200澄湾点', 'PT1200', 868, 1200, null, null],
  [2, '日卡', 'TC0001', 12, 15, 24, '/static/cards/day.png'],
  [2, '周卡', 'TC0007', 58, 70, 168, '/static/cards/week.png'],
  [2, '月卡', 'TC0030', 168, 200, 720, '/static/cards/month.png'],
  [2, '季卡', 'TC0090', 458, 600, 2160, '/static/cards/season.png'],
];

/**
 * Level, recharge threshold in yuan, then display texts in the column order of the `vip_levels`
 * insert. The `\n` in a text is part of the stored value.
 */
const VIP_LEVELS: [number, number, string, string, string, string, string, string][] = [
  [0, 0, '最高\n20M', '无需实名', '无', '无', '10G', '不支持'],
  [1, 1, '最高20M\n流畅畅玩', '需实名认证', '好友充值返\n3%', '无', '20G', '不支持'],
  [2, 100, '最高25M', '需实名认证', '好友充值返\n5%', '1%', '50G', '每月可转赠\n100点'],
  [3, 300, '最高\n30M', '需实名认证', '好友充值返\n6%', '2%', '100G', '每月可转赠\n300点'],
  [4, 1000, '最高35M\n高清画质', '需实名认证', '好友充值返\n8%', '3%', '200G', '每月可转赠\n800点'],
  [5, 3000, '最高40M', '需实名认证', '好友充值返\n10%', '4%', '500G', '每月可转赠\n2000点'],
  [6, 8000, '最高\n45M\n超清画质', '需实名认证', '好友充值返\n12%', '5%', '1T', '不限'],
];

const FEEDBACK_TYPES = ['问题', '功能请求', '游戏请求', '其他'];

/**
 * A level without an entry gets the rules of level 1.
 */
function lineRules(level: number) {
  return LEVEL_RULES[level] ?? LEVEL_RULES[1];
}

/**
 * Shared by seeded and generated lines so both word their price alike; 4 points give
 * `4点/时(五分钟内免费)`.
 */
function desc1Of(pph: number): string {
  return `${pph}点/时(五分钟内免费)`;
}

/**
 * Returns true only when this call wrote the data. A single existing user is enough to leave the
 * database untouched.
 */
export async function seedIfEmpty(db: DB, scryptN: number, now: number): Promise<boolean> {
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (seeded.n > 0) return false;
  // Done before the transaction because hashing is asynchronous and the transaction body has to
  // run synchronously. `Promise.all` keeps the order, so `hashes[i]` belongs to `USERS[i]`.
  const hashes = await Promise.all(USERS.map(() => hashPassword(DEMO.password, scryptN)));
  db.transaction(() => seedAll(db, hashes, now))();
  return true;
}

/**
 * Must run inside the caller's transaction, and its steps in this order: levels and lines before
 * usage records, products before cards, users before everything that carries a user id.
 */
function seedAll(db: DB, hashes: string[], now: number): void {
  const insertUser = db.prepare(`INSERT INTO users
    (phone, user_name, password_hash, vip_level, total_fee, userbalance, bonus, invitationcode, inviter_id, status, wechat_openid, email, created_at)
    VALUES (@phone, @user_name, @password_hash, @vip_level, @total_fee, @userbalance, @bonus, @invitationcode, @inviter_id, @status, @wechat_openid, @email, @created_at)`);
  // The second user's inviter is the literal id 1, which is the demo user as long as the first
  // insert receives that id. The ids collected here are the ones the database really assigned.
  const ids = USERS.map((u, i) =>
    Number(insertUser.run({ ...u, password_hash: hashes[i], inviter_id: i === 1 ? 1 : null, created_at: now - 90 * DAY }).lastInsertRowid),
  );
  const demoId = ids[0];

  const insertLevel = db.prepare('INSERT INTO machine_levels (id, nick_name, min_vip_level, show_order) VALUES (?, ?, ?, ?)');
  LEVELS.forEach(([id, name, minVip], i) => insertLevel.run(id, name, minVip, i));

  const insertLine = db.prepare(`INSERT INTO regions
    (machine_level_id, name, nick_name, max_rate, all_vm, min_vip_level, show_order, is_active, desc1, desc2, coupon, address, card_active, operation, delay_ms, queue_base, points_per_hour, jitter_ms, loss_pct)
    VALUES (@level, @name, @nick, @maxRate, @capacity, @minVip, @order, 1, @desc1, @desc2, @coupon, @address, @card, @operation, @delay, @queue, @pph, @jitter, @loss)`);
  LINES.forEach(([level, nick, name, delay, card, queue, hardware, jitter, loss], i) => {
    const rule = lineRules(level);
    insertLine.run({
      level,
      name,
      nick,
      delay,
      queue,
      jitter,
      loss,
      maxRate: rule.maxRate,
      capacity: queue > 0 ? 2 : rule.capacity,
      minVip: LEVELS[level - 1][2],
      order: i,
      desc1: desc1Of(rule.pph),
      desc2: card ? hardware : `${hardware} · 不支持时长卡`,
      coupon: i % 4 === 0 ? 1 : 0,
      address: `10.${20 + level}.${i + 1}.10:7000`,
      card: card ? 1 : 0,
      operation: i % 3 === 0 ? '多线BGP' : i % 3 === 1 ? '电信' : '联通',
      pph: rule.pph,
    });
  });

  const insertProduct = db.prepare(`INSERT INTO products
    (product_type, title, prono, keyswords, img, price, points, counts, description, duration_hours, show_order)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  PRODUCTS.forEach(([type, title, prono, price, points, hours, img], i) => {
    // Points packages have null hours, so only the time card text may use them.
    const desc = type === 1 ? `到账${points}澄湾点` : `启用后${hours}小时内连接支持时长卡的线路不扣澄湾点`;
    insertProduct.run(type, title, prono, type === 1 ? '澄湾点,充值' : '时长卡,包时', img, price, points, 0, desc, hours, i);
  });

  // Reads the row just inserted, so a card repeats exactly what the product table holds. The code
  // must exist in `PRODUCTS`; otherwise there is no row to copy from.
  const product = (prono: string) =>
    db.prepare('SELECT * FROM products WHERE prono = ?').get(prono) as {
      id: number;
      title: string;
      prono: string;
      keyswords: string;
      img: string;
      price: number;
      duration_hours: number;
      description: string;
    };
  const insertCard = db.prepare(`INSERT INTO time_cards
    (user_id, product_id, title, prono, keyswords, img, price, duration, status, description, start_at, end_at, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // A null start means a card not yet activated: it has no end either, and its purchase is dated a
  // day before now instead of a day before the start.
  const card = (prono: string, status: number, start: number | null, userId = demoId) => {
    const p = product(prono);
    const end = start === null ? null : start + p.duration_hours * HOUR;
    insertCard.run(userId, p.id, p.title, p.prono, p.keyswords, p.img, p.price, p.duration_hours, status, p.description, start, end, (start ?? now) - DAY);
  };
  // In use: started two days ago and valid for 168 hours, so five days remain.
  card('TC0007', 1, now - 2 * DAY);
  card('TC0001', 0, null);
  // Used up: its 24 hours ended 19 days ago.
  card('TC0001', 2, now - 20 * DAY);
  // No card in use, so one can be activated straight away.
  card('TC0001', 0, null, ids[1]);
  card('TC0001', 2, now - 30 * DAY, ids[1]);

  const regions = db.prepare('SELECT r.id, r.nick_name, m.nick_name AS level FROM regions r JOIN machine_levels m ON m.id = r.machine_level_id').all() as {
    id: number;
    nick_name: string;
    level: string;
  }[];
  const insertUsage = db.prepare(`INSERT INTO usage_logs
    (user_id, region_id, charge_type, create_at, delete_at, spendpoints, region_nickname, machine_level_nickname)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  // Three pages of usage records and of recharge orders.
  for (let i = 0; i < 60; i++) {
    const r = regions[(i * 5) % regions.length];
    // Starts lie 31 hours apart and the longest record lasts 169 minutes, so none overlap. The
    // oldest is 77.5 days back, after the account's creation 90 days ago.
    const start = now - (i + 1) * 31 * HOUR;
    // Spreads durations over 20 to 169 minutes without randomness. For `i` = 2 that is 20 + 74 =
    // 94 minutes, which at 2 points an hour rounds up to 4 points.
    const minutes = 20 + ((i * 37) % 150);
    // Every fourth record, from the second on, was covered by a card and costs nothing.
    const timecard = i % 4 === 1;
    insertUsage.run(
      demoId,
      r.id,
      timecard ? 'timecard' : 'points',
      start,
      start + minutes * MINUTE,
      timecard ? 0 : Math.ceil((minutes * 2) / 60),
      r.nick_name,
      r.level,
    );
  }

  const insertCharge = db.prepare('INSERT INTO charges (user_id, type, num, description, created_at) VALUES (?, ?, ?, ?, ?)');
  const kinds: [number, string][] = [
    [1, '微信充值'],
    [2, '支付宝充值'],
    [3, '活动赠送'],
  ];
  for (let i = 0; i < 44; i++) {
    const [type, desc] = kinds[i % 3];
    // Amounts cycle by four and kinds by three, so a pairing repeats only after twelve orders. The
    // last one falls a little over 88 days back, still later than the welcome gift below.
    insertCharge.run(demoId, type, [30, 60, 10, 120][i % 4], desc, now - (i + 1) * 2 * DAY - i * 7 * MINUTE);
  }
  // Dated to the moment the account was created, making it the oldest entry; the amount equals the
  // demo user's `bonus`.
  insertCharge.run(demoId, 3, 50, '注册赠送', now - 90 * DAY);

  const insertArticle = db.prepare(`INSERT INTO articles
    (article_type, article_state, cover, article_title, article_content, article_summary, article_author, article_source, created_at)
    VALUES (2000, ?, ?, ?, ?, ?, ?, ?, ?)`);
  ARTICLES.forEach(([title, summary, content], i) => {
    // One article without a cover, so the client's placeholder shows.
    const cover = i === 5 ? null : `/static/covers/${i % 8}.png`;
    // `INACTIVE_ARTICLES` holds positions, so reordering `ARTICLES` changes which ones are hidden.
    // The first article is dated now and each next one three days earlier.
    insertArticle.run(INACTIVE_ARTICLES.has(i) ? 0 : 1, cover, title, content, summary, '澄湾云运营团队', '澄湾云', now - i * 3 * DAY);
  });

  const insertVip = db.prepare(`INSERT INTO vip_levels
    (level, recharge, rate, real_name_auth, invite_rebate, invite_cash_back, network_disk, donation, recharge_amount)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const [level, recharge, rate, auth, rebate, cash, disk, donation] of VIP_LEVELS) {
    insertVip.run(level, recharge, rate, auth, rebate, cash, disk, donation, `累计充值${recharge}元`);
  }

  const insertVersion = db.prepare(`INSERT INTO client_versions
    (version_number, version_type, version_desc, version_state, download_path, created_at) VALUES (?, ?, ?, ?, ?, ?)`);
  const notes = '1. 新增旗舰型线路，VIP3及以上可用\n2. 优化遥控器焦点移动与返回键\n3. 修复部分电视上二维码显示不全的问题';
  // The newest published release is the client's own version, so a fresh start prompts nobody.
  const current = clientVersion().split('-')[0];
  // The number after the dash repeats `version_type`, here and in the rows below.
  insertVersion.run('v4.0.10-3', 3, '1. 首页改版\n2. 修复已知问题', 1, '/download/android', now - 60 * DAY);
  insertVersion.run(`v${current}-3`, 3, notes, 1, '/download/android', now - 5 * DAY);
  insertVersion.run(`v${current}-6`, 6, notes, 1, '/download/android', now - 5 * DAY);
  // State 0 marks it as unpublished. It has the latest date and the highest number of these rows,
  // so only the state sets it apart from a current release.
  insertVersion.run(`v${nextVersion(current)}-3`, 3, '内测版本', 0, '/download/android', now - DAY);

  const insertType = db.prepare('INSERT INTO feedback_types (name, show_order) VALUES (?, ?)');
  FEEDBACK_TYPES.forEach((name, i) => insertType.run(name, i));
}

/** Benchmark lines: regenerated on every start so the file never accumulates them. */
export function syncGeneratedLines(db: DB, count: number): void {
  // Delete and inserts share one transaction, so a failure keeps the previous lines.
  db.transaction(() => {
    // Lines that an engine session still refers to stay, and come on top of the new `count`.
    db.prepare('DELETE FROM regions WHERE generated = 1 AND id NOT IN (SELECT region_id FROM engine_sessions)').run();
    // Placed after the delete, so a count of zero clears the generated lines and adds none.
    if (count <= 0) return;
    const rule = lineRules(1);
    // Columns not named here, such as `min_vip_level` and `queue_base`, are left to their table
    // defaults. `generated` = 1 is what lets the next run find these rows.
    const insert = db.prepare(`INSERT INTO regions
      (machine_level_id, name, nick_name, max_rate, all_vm, show_order, desc1, desc2, address, card_active, operation, delay_ms, points_per_hour, generated)
      VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, '多线BGP', ?, ?, 1)`);
    for (let i = 0; i < count; i++) {
      // Yields 3 to 402 ms. As 37 and 400 share no factor, the first 400 lines all differ; `i` =
      // 11 gives 3 + 7 = 10.
      const delay = 3 + ((i * 37) % 400);
      insert.run(
        `ext-${i + 1}`,
        `扩展线路${i + 1}`,
        rule.maxRate,
        rule.capacity,
        100 + i,
        desc1Of(rule.pph),
        'GTX 1660S · 16G内存',
        `10.99.${Math.floor(i / 250)}.${i % 250}:7000`,
        i % 5 === 0 ? 0 : 1,
        delay,
        rule.pph,
      );
    }
  })();
}
