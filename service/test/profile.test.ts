/*
 * Tests real-name certification, feedback and the catalogue data that the client shows. Each test
 * starts its own service, signs in with tokenFor where a user is needed, sends requests through
 * call or inject and checks the reply, at times against the stored row as well. Certification is a
 * sequence: certify opens a request, the developer page confirms it, and query then reports the
 * result to the user who opened it. Expiry is tested by moving the service's clock, not by
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, ID_CARD, VIP_PHONE, call, devPage, expectOk, expectRefused, makeService, row, tokenFor, type TestService } from './helpers.ts';
import { CERTIFY_LIFETIME_MS, validIdCard } from '../src/routes/profile.ts';
import { syncGeneratedLines } from '../src/db/seed.ts';
import { clientVersion, nextVersion } from '../src/versions.ts';

/**
 * Opens a certification request. The defaults are a valid name and number, so a test passes only
 * the value it wants refused.
 */
const certify = (svc: TestService, token: string, full_name = '张三', idcard = ID_CARD) =>
  call(svc, { method: 'POST', url: '/api/users/alipay_certify', json: { full_name, idcard }, token });

/**
 * Asks for the result of a certification; the reply depends on the token's user as well as on the
 * id.
 */
const query = (svc: TestService, token: string, id: string) => call(svc, { url: `/api/users/${id}/certify_query`, token });

describe('real-name certification', () => {
  it('succeeds once the developer page confirms it, after which the profile is active and masked', async () => {
    const svc = await makeService();
    const token = tokenFor(svc, DEMO.phone);
    const started = (await certify(svc, token)).body.data;
    // The address is decoded before the comparison because the Chinese biz value is
    // percent-encoded in it.
    expect(decodeURIComponent(started.url)).toBe(`${svc.ctx.urls.api}/dev/certify/${started.certify_id}?biz=实名认证`);
    expect((await devPage(svc, `/dev/certify/${started.certify_id}`)).body).toContain('确认认证');

    // The order matters: the same query is refused with 409 while the request is unconfirmed and
    // succeeds after the confirmation. The confirmation itself is sent without a token.
    expectRefused(await query(svc, token, started.certify_id), 409);
    expectOk(await call(svc, { method: 'POST', url: `/dev/certify/${started.certify_id}/confirm`, json: {} }));
    expectOk(await query(svc, token, started.certify_id));
    const profile = (await call(svc, { url: '/api/users/username/userinfo', token })).body.data;
    // The name keeps its first character. The number keeps its first four and last four characters
    // with ten stars between them, 18 in all as in the original.
    expect(profile).toMatchObject({ active: true, full_name: '张*', id_card: '1101**********002X' });
    // A user who is already certified cannot open a second request.
    expectRefused(await certify(svc, token), 409);
  });

  it("hides another user's certification and refuses an expired one", async () => {
    const svc = await makeService();
    const token = tokenFor(svc, DEMO.phone);
    const id = (await certify(svc, token)).body.data.certify_id;
    // A foreign id answers 404, the same as one that does not exist, so the reply does not reveal
    // that somebody else has a certification.
    expectRefused(await query(svc, tokenFor(svc, VIP_PHONE), id), 404);
    // Moves the clock by exactly the lifetime, so a request is already expired at that age and not
    // just after it. The user's token has to outlast this span, or the query below would be
    // refused for the token and not with 410.
    svc.clock.advance(CERTIFY_LIFETIME_MS);
    expectRefused(await call(svc, { method: 'POST', url: `/dev/certify/${id}/confirm`, json: {} }), 410);
    expectRefused(await query(svc, token, id), 410);
    // The late confirmation must not have certified the user either.
    expect(row<{ active: number }>(svc, 'SELECT active FROM users WHERE phone = ?', DEMO.phone).active).toBe(0);
  });

  // For the first row, the weighted sum of the 17 digits is 167, and 167 mod 11 = 2 stands for the
  // check character X. The others fail on a lower-case x, on a wrong check character and on a
  // length of 16.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', false],
    ['110105194912310021', false],
    ['1101051949123100', false],
  ])('checks the identity number %s with its check character (%s)', (id, valid) => {
    expect(validIdCard(id)).toBe(valid);
  });

  // Each row spoils one value and keeps the other valid, so the message can only be about the
  // spoiled one. A name in Latin letters and a name of a single character are both refused.
  it.each([
    ['Zhang San', ID_CARD, '请输入正确的姓名'],
    ['张', ID_CARD, '请输入正确的姓名'],
    ['张三', '110105194912310021', '请输入正确的身份证号码'],
  ])('refuses name %s with number %s', async (name, id, message) => {
    const svc = await makeService();
    const reply = await certify(svc, tokenFor(svc, DEMO.phone), name, id);
    expectRefused(reply, 400);
    // Both refusals use 400, so only the message tells which of the two values was rejected.
    expect(reply.body.message).toBe(message);
  });
});

describe('feedback', () => {
  const send = (svc: TestService, token: string, form: Record<string, string>) => call(svc, { method: 'POST', url: '/api/feedback', form, token });

  it('stores the rating and the description of the signed-in user', async () => {
    const svc = await makeService();
    expectOk(await send(svc, tokenFor(svc, DEMO.phone), { feedback_type: '问题', question: '画面偶尔卡顿', scope: '4' }), '反馈成功');
    // The rating is sent as the text "4" and must be stored as the number 4.
    expect(row(svc, 'SELECT feedback_type, question, scope FROM feedback')).toEqual({ feedback_type: '问题', question: '画面偶尔卡顿', scope: 4 });
  });

  // Ratings just outside the range (0 and 6), a rating that is no number, an unknown feedback type
  // and a description of 501 characters.
  it.each([
    [{ feedback_type: '问题', question: '', scope: '0' }],
    [{ feedback_type: '问题', question: '', scope: '6' }],
    [{ feedback_type: '问题', question: '', scope: 'five' }],
    [{ feedback_type: '投诉', question: '', scope: '3' }],
    [{ feedback_type: '问题', question: '长'.repeat(501), scope: '3' }],
  ])('refuses %o', async (form) => {
    const svc = await makeService();
    expectRefused(await send(svc, tokenFor(svc, DEMO.phone), form), 400);
    // The table starts empty, so finding no row at all proves that the refused feedback was not
    // stored.
    expect(row(svc, 'SELECT * FROM feedback')).toBeUndefined();
  });
});

describe('catalogue', () => {
  it("offers the client's own version until a developer publishes a newer one", async () => {
    const svc = await makeService();
    // Takes the part before the hyphen: a version such as 4.0.16-3 gives 4.0.16, to which each
    // client type then adds its own suffix.
    const [dotted] = clientVersion().split('-');
    // Asks the server anew on each call, so the same helper shows the version before and after
    // publishing.
    const latest = async (type: number) => (await call(svc, { url: `/api/clientversion?type=${type}` })).body.data.new_version;
    expect([(await latest(3)).version_number, (await latest(6)).version_number]).toEqual([`v${dotted}-3`, `v${dotted}-6`]);
    expect((await latest(3)).download_url.startsWith(svc.ctx.urls.web)).toBe(true);

    const published = await call(svc, { method: 'POST', url: '/dev/release/publish', json: {} });
    // The published number has no type suffix. Publishing once moves both client types forward
    // together.
    const next = nextVersion(dotted);
    expect(published.body.data.version_number).toBe(`v${next}`);
    expect([(await latest(3)).version_number, (await latest(6)).version_number]).toEqual([`v${next}-3`, `v${next}-6`]);
  });

  it('has lines of every latency class', async () => {
    const svc = await makeService();

    const levels = (await call(svc, { url: '/api/machinelevel' })).body.data.list;
    // At least one machine level has to be reserved for VIP level 3 or higher.
    expect(levels.some((l: { min_vip_level: number }) => l.min_vip_level >= 3)).toBe(true);
    const delays: number[] = [];
    for (const level of levels) {
      const regions = (await call(svc, { url: `/api/regions?machineLevelID=${level.level_id}` })).body.data.regions;
      expect(regions.length).toBeGreaterThanOrEqual(4);
      // Comparing sets requires both values to occur: every level needs at least one line that
      // accepts a time card and one that does not.
      expect(new Set(regions.map((r: { card_active: boolean }) => r.card_active))).toEqual(new Set([true, false]));
      for (const r of regions) delays.push(row<{ delay_ms: number }>(svc, 'SELECT delay_ms FROM regions WHERE id = ?', r.id).delay_ms);
    }
    // The delays of all levels are pooled, so a class may be missing from one level as long as
    // another has it. The classes are up to 20, 21 to 100, 101 to 1000 and above 1000 ms.
    expect(delays.some((d) => d <= 20) && delays.some((d) => d > 20 && d <= 100) && delays.some((d) => d > 100 && d <= 1000)).toBe(true);
    expect(delays.some((d) => d > 1000)).toBe(true);
  });

  it('adds the benchmark lines to the first level without keeping them across starts', async () => {
    const svc = await makeService({ extraLines: 185 });
    // The first level has 6 lines of its own, and 6 + 185 = 191. The number given to
    // syncGeneratedLines is the total wanted, not an addition, so 0 removes the generated lines
    // and leaves the 6.
    expect((await call(svc, { url: '/api/regions?machineLevelID=1' })).body.data.regions).toHaveLength(191);
    syncGeneratedLines(svc.ctx.db, 0);
    expect((await call(svc, { url: '/api/regions?machineLevelID=1' })).body.data.regions).toHaveLength(6);
  });

  it('answers the audio version as plain text and serves the product images', async () => {
    const svc = await makeService({ audioVersion: '3.9.0' });
    const audio = await svc.api.inject({ url: '/qmy/audio/version' });
    expect([audio.headers['content-type'], audio.body]).toEqual(['text/plain; charset=utf-8', '3.9.0']);
    const token = tokenFor(svc, DEMO.phone);
    const cards = (await call(svc, { url: '/api/timecard/user?user_name=x', token })).body.data.timecard_list;
    for (const card of cards) {
      // The image address is absolute and begins with the API address; inject takes a path, so
      // that prefix is cut off.
      const img = await svc.api.inject({ url: card.img.slice(svc.ctx.urls.api.length) });
      expect(img.headers['content-type']).toBe('image/png');
      // A PNG file starts with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
      expect(img.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    const products = (await call(svc, { url: '/api/product/product_list/user?username=x', token })).body.data.product_list;
    // The list needs both kinds of product: one sold for less than its points and one at par.
    expect(products.some((p: { price: number; points: number }) => p.price < p.points)).toBe(true);
    expect(products.some((p: { price: number; points: number }) => p.price === p.points)).toBe(true);
  });

  it('serves the VIP rights of levels 0 to 6, some with line breaks in the rate', async () => {
    const svc = await makeService();
    const rights = (await call(svc, { method: 'POST', url: '/api/users/vip/rights', json: {}, token: tokenFor(svc, DEMO.phone) })).body.data;
    expect(rights.map((r: { VIPLevel: string }) => r.VIPLevel)).toEqual(['0', '1', '2', '3', '4', '5', '6']);
    expect(rights.some((r: { rate: string }) => r.rate.includes('\n'))).toBe(true);
    // The client reads the digits of the rate as its bitrate cap.
    expect(rights.map((r: { rate: string }) => Number(r.rate.replace(/\D/g, '')))).toEqual([20, 20, 25, 30, 35, 40, 45]);
  });
});
