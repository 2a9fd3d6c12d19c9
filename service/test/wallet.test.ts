/*
 * Exercises orders, time cards and paged record lists against a service that each test builds for
 * itself, so balances and clock changes don't carry over. Most requests go through `call` with a
 * user's token; only the concurrency test listens on ports and uses HTTP. A payment test opens an
 * order with `pay`, settles it through the `/dev/pay` confirm or cancel routes, then checks the
 * outcome by `status`, by an account endpoint or by `balance`. Expiry is reached by advancing the
 * service's clock, not by waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, VIP_PHONE, call, expectOk, expectRefused, fetchJson, makeService, row, tokenFor, userId, type TestService } from './helpers.ts';
import { ORDER_LIFETIME_MS } from '../src/routes/wallet.ts';
import { DAY } from '../src/lib/time.ts';

const pay = (svc: TestService, token: string, productType: number, productId: number, payType = 'wechat') =>
  call(svc, { url: `/api/pay?pay_type=${payType}&product_type=${productType}&product_id=${productId}&trade_type=WAP`, token });

const status = (svc: TestService, token: string, no: string) => call(svc, { url: `/api/pay/checkpaystatus?outtradeno=${no}`, token });

/**
 * Reads the user's row straight from the database, so the money checks don't depend on what an
 * endpoint reports.
 */
const balance = (svc: TestService, phone: string) =>
  row<{ userbalance: number; total_fee: number; vip_level: number }>(svc, 'SELECT userbalance, total_fee, vip_level FROM users WHERE phone = ?', phone);

describe('payment', () => {
  // Shared with `afterEach`, which closes whichever service the last test built; the optional call
  // covers a test that failed before assigning it.
  let svc: TestService | undefined;
  afterEach(async () => svc?.close());

  it('credits an order confirmed ten times at once exactly once (over HTTP)', async () => {
    // Port 0 lets the system pick free ports, so the real addresses are known only from what
    // `listen` returns.
    svc = await makeService({ apiPort: 0, webPort: 0, wxPort: 0 });
    const urls = await svc.listen();
    const token = tokenFor(svc, DEMO.phone);
    const order = (await fetchJson(`${urls.api}/api/pay?pay_type=wechat&product_type=1&product_id=2&trade_type=WAP`, { headers: { Authorization: token } }))
      .data;
    expect(order.payurl).toBe(`${urls.api}/dev/pay/${order.outtradeno}`);
    const before = balance(svc, DEMO.phone);

    // All ten requests start before any reply is awaited, so the confirmations can overlap;
    // awaiting them in a loop would not test the race.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        fetchJson(`${urls.api}/dev/pay/${order.outtradeno}/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }),
      ),
    );
    expect(replies.every((r) => r.code === 200)).toBe(true);
    // Repeated confirmations also answer 200, so `credited` is what tells the one that added the
    // money from the nine that found it done.
    expect(replies.filter((r) => r.data.credited)).toHaveLength(1);
    expect(balance(svc, DEMO.phone).userbalance).toBe(before.userbalance + 60);
    expect(row<{ n: number }>(svc, 'SELECT COUNT(*) AS n FROM charges WHERE outtradeno = ?', order.outtradeno).n).toBe(1);
  });

  it('answers "OK" once paid and another success message while unpaid', async () => {
    svc = await makeService();
    const token = tokenFor(svc, DEMO.phone);
    const no = (await pay(svc, token, 1, 1)).body.data.outtradeno;
    const waiting = await status(svc, token, no);
    expectOk(waiting);
    // Both states count as success, so a client has to compare the message with "OK" to know that
    // the order is paid.
    expect(waiting.body.message).not.toBe('OK');
    expectOk(await call(svc, { method: 'POST', url: `/dev/pay/${no}/confirm`, json: {} }));
    expectOk(await status(svc, token, no), 'OK');
  });

  // Each row supplies a way to spoil an open order and the code that both the status query and a
  // late confirmation must then return. Advancing by exactly `ORDER_LIFETIME_MS` must already be
  // enough to expire the order.
  it.each([
    ['cancelled', async (s: TestService, no: string) => expectOk(await call(s, { method: 'POST', url: `/dev/pay/${no}/cancel`, json: {} })), 409],
    ['expired', async (s: TestService) => s.clock.advance(ORDER_LIFETIME_MS), 410],
  ])('refuses a %s order, so the client opens a new one, and never credits it', async (_name, spoil, code) => {
    svc = await makeService();
    const token = tokenFor(svc, DEMO.phone);
    const no = (await pay(svc, token, 1, 3)).body.data.outtradeno;
    const before = balance(svc, DEMO.phone);
    await spoil(svc, no);
    expectRefused(await status(svc, token, no), code);
    expectRefused(await call(svc, { method: 'POST', url: `/dev/pay/${no}/confirm`, json: {} }), code);
    expect(balance(svc, DEMO.phone)).toEqual(before);
  });

  it("hides another user's order", async () => {
    svc = await makeService();
    const no = (await pay(svc, tokenFor(svc, DEMO.phone), 1, 1)).body.data.outtradeno;
    // The answer is 404, as for an order that doesn't exist, so the reply doesn't reveal that the
    // number is in use.
    expectRefused(await status(svc, tokenFor(svc, VIP_PHONE), no), 404);
  });

  it('adds the price to the cumulative recharge and raises the VIP level', async () => {
    svc = await makeService();
    const token = tokenFor(svc, DEMO.phone);
    const no = (await pay(svc, token, 1, 2, 'alipay')).body.data.outtradeno;
    expectOk(await call(svc, { method: 'POST', url: `/dev/pay/${no}/confirm`, json: {} }));
    expect(balance(svc, DEMO.phone)).toMatchObject({ total_fee: 105, vip_level: 2 });
    // The two amounts add up to the next threshold: 105 paid in total plus 195 still needed puts
    // level 3 at 300.
    expect((await call(svc, { url: '/api/users/username/vip_info', token })).body.data).toMatchObject({ total_fee: 105, need_fee: 195, next_level: 3 });
    const orders = (await call(svc, { url: '/api/users/username/orderlist?page=1', token })).body.data.charge_list;
    // The order just paid must come first in the list, with a description that follows the pay
    // type, here `alipay`.
    expect(orders[0]).toMatchObject({ num: 60, desc: '支付宝充值' });
  });

  it('turns a paid time-card order into a card waiting to be activated', async () => {
    svc = await makeService();
    const token = tokenFor(svc, VIP_PHONE);
    const no = (await pay(svc, token, 2, 9)).body.data.outtradeno;
    expectOk(await call(svc, { method: 'POST', url: `/dev/pay/${no}/confirm`, json: {} }));
    const cards = (await call(svc, { url: '/api/users/username/time_card', token })).body.data.timecard_list;
    // Comparing the filtered list with a one-element array also proves that a single card was
    // made. Its `start_at` stays null because paying doesn't start the card; activation is a
    // separate step.
    expect(cards.filter((c: { title: string }) => c.title === '月卡')).toEqual([expect.objectContaining({ status: 0, duration: 720, start_at: null })]);
  });

  it('refuses a product of the other kind or an unknown pay type', async () => {
    svc = await makeService();
    const token = tokenFor(svc, DEMO.phone);
    expectRefused(await pay(svc, token, 1, 7), 404);
    expectRefused(await pay(svc, token, 1, 1, 'paypal'), 400);
  });
});

describe('time cards', () => {
  const cardsOf = (svc: TestService, phone: string) =>
    svc.ctx.db.prepare('SELECT id, status, start_at FROM time_cards WHERE user_id = ? ORDER BY id').all(userId(svc, phone)) as {
      id: number;
      status: number;
      start_at: number | null;
    }[];
  // The id in this path is the card's, not the user's; the user comes from the token.
  const activate = (svc: TestService, token: string, id: number) => call(svc, { method: 'PATCH', url: `/api/users/${id}/activate_time_card`, token });

  it('cannot be activated by another user', async () => {
    const svc = await makeService();
    const waiting = cardsOf(svc, DEMO.phone).find((c) => c.status === 0)!;
    const reply = await activate(svc, tokenFor(svc, VIP_PHONE), waiting.id);
    expectRefused(reply, 404);
    // Comparing the whole row shows that the refused call changed neither the status nor the start
    // time.
    expect(cardsOf(svc, DEMO.phone).find((c) => c.id === waiting.id)).toEqual(waiting);
  });

  it('are active one at a time; the next one starts once the active card has run out', async () => {
    const svc = await makeService();
    const token = tokenFor(svc, DEMO.phone);
    const waiting = cardsOf(svc, DEMO.phone).find((c) => c.status === 0)!;
    // The demo user already has a running card, so a second one is refused until the clock passes
    // its end.
    expectRefused(await activate(svc, token, waiting.id), 409);
    svc.clock.advance(6 * DAY);
    expect((await call(svc, { url: '/api/users/username/userinfo', token })).body.data.time_card).toBe(false);
    expectOk(await activate(svc, token, waiting.id));
    const listed = (await call(svc, { url: '/api/users/username/time_card', token })).body.data.timecard_list;
    expect(listed.filter((c: { status: number }) => c.status === 1)).toEqual([expect.objectContaining({ id: waiting.id })]);
    // Status 2 marks cards that have run out, 1 the active card and 0 those still waiting.
    expect(listed.filter((c: { status: number }) => c.status === 2)).toHaveLength(2);
    expectRefused(await activate(svc, token, waiting.id), 409);
  });
});

describe('paged records', () => {
  it.each([
    ['chargelist', 'log_list', 60],
    ['orderlist', 'charge_list', 45],
  ])('%s pages the demo records by twenty', async (endpoint, key, total) => {
    const svc = await makeService();
    const token = tokenFor(svc, DEMO.phone);
    const page = async (n: number) => (await call(svc, { url: `/api/users/username/${endpoint}?page=${n}`, token })).body.data;
    const [one, three, four] = [await page(1), await page(3), await page(4)];
    expect([one.cur_page, one.total_page, one[key].length]).toEqual([1, 3, 20]);
    // Two full pages hold 40 records, so page 3 has the rest: 60 - 40 = 20 for `chargelist` and 45
    // - 40 = 5 for `orderlist`.
    expect([three.cur_page, three[key].length]).toEqual([3, total - 40]);
    // A page past the end is an empty list, not an error, whereas page 0 is refused.
    expect(four[key]).toEqual([]);
    expectRefused(await call(svc, { url: `/api/users/username/${endpoint}?page=0`, token }), 400);
  });

  it.each([
    ['published only', 'active=true'],
    ['drafts asked for', 'active=false'],
    ['no filter', ''],
  ])('lists published articles only, to anyone and to a signed-in user: %s', async (_name, filter) => {
    const svc = await makeService();
    const drafts = (svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM articles WHERE article_type = 2000 AND article_state = 0').get() as { n: number }).n;
    // Without at least one draft in the data, the checks below would pass even if drafts were
    // never filtered out.
    expect(drafts).toBeGreaterThan(0);
    for (const token of [undefined, tokenFor(svc, DEMO.phone)]) {
      const listed = [];
      // Goes one page beyond the three expected, so the total of 26 also shows that nothing extra
      // appears past the end.
      for (let page = 1; page <= 4; page++) {
        const data = (await call(svc, { url: `/api/article/2000/typelimit?page=${page}&${filter}`, token })).body.data;
        expect(data.total_page).toBe(3);
        listed.push(...data.article_list);
      }
      expect(listed).toHaveLength(26);
      expect(listed.every((a: { article_state: number }) => a.article_state === 1)).toBe(true);
    }
  });
});
