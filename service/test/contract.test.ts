/*
 * Checks the HTTP endpoints against what the client expects, driven by one table. Each entry gives
 * the method, encoding and path, a fixed body or a prepare step that creates the codes, keys or
 * orders the request needs, and the field types the reply must have. One parametrised test sends
 * every entry and compares the reply with its shape; another takes the entries that need a login
 * and expects HTTP 401 for bad tokens. Every test gets a new service and a token for the demo
 * user. The last group follows the WeChat QR proxy through its poll statuses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO, ID_CARD, VIP_PHONE, call, devPage, expectOk, makeService, requestCode, ticket, tokenFor, type Reply, type TestService } from './helpers.ts';

/** The type each dotted path of the reply data must have; the paths are the fields the client reads. */
type Shape = Record<string, 'string' | 'number' | 'boolean' | 'array' | 'object'>;

/**
 * What prepare steps and helpers work on: the test's own service and the demo user's token for it.
 * Both are rebuilt before each test, so nothing made from them may be kept in the table.
 */
interface Fixture {
  svc: TestService;
  token: string;
}

/**
 * Values known only at run time. A path or body given here replaces the entry's own one entirely;
 * nothing is merged, so a prepared body must hold all its fields.
 */
interface Prepared {
  path?: string;
  body?: Record<string, string | number>;
  /** Send as another user than the demo account. */
  token?: string;
}

/**
 * One row of the table. To add an endpoint, a row is enough: both parametrised tests pick it up
 * from here.
 */
interface Endpoint {
  name: string;
  method: 'GET' | 'POST' | 'PATCH';
  encoding: 'form' | 'json';
  /**
   * Left empty where prepare builds the path, because that path contains an id or code created
   * during the test.
   */
  path: string;
  /**
   * True also enters the row in the 401 test. False does not mean it is sent without a token: the
   * envelope test passes one for every row.
   */
  auth: boolean;
  body?: Record<string, string | number>;
  /**
   * Runs before the request in both parametrised tests, against a service that holds no state from
   * other rows.
   */
  prepare?: (fx: Fixture) => Promise<Prepared>;
  message?: string;
  /**
   * Rows without a shape are checked for the envelope alone.
   */
  shape?: Shape;
}

/**
 * Shared by the password and SMS logins and by QR generation, which take the same device fields.
 */
const DEVICE = { version: '4.0.16-3', device_model: '', device_os: '', device_resolution: '960x540' };

/**
 * Tells arrays and null apart, which typeof would both call 'object'. Neither 'null' nor
 * 'undefined' is a type a Shape can ask for, so a null or absent field fails the check.
 */
function typeOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  return value === null ? 'null' : typeof value;
}

/**
 * Walks the path one key at a time, with array indexes as plain keys: 'list.0.vip_level' reads
 * data.list, then its element 0, then vip_level. A missing step gives undefined for the rest of
 * the path instead of throwing, so the test reports which field was absent.
 */
function at(data: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((v, key) => (v as Record<string, unknown> | undefined)?.[key], data);
}

/**
 * Creates a new login key without a token. The rows for querying, confirming and describing a QR
 * login all start from one.
 */
async function generateQr(fx: Fixture): Promise<string> {
  const reply = await call(fx.svc, { method: 'POST', url: '/api/login/qrcode/generate', form: DEVICE });
  return reply.body.data.rand_key;
}

/** Runs the WeChat QR flow up to the authorisation code, as the bound demo or an unbound account. */
async function wechatCode(fx: Fixture, bound: boolean): Promise<string> {
  const img = await fx.svc.wx.inject({ url: '/img?appid=wx0c0a1d2e3f405162&redirect_uri=http://127.0.0.1:8000/api/sns/callback' });
  // This id links the two servers: the proxy issues it, the dev route on the main service confirms
  // it, and the proxy then reports the result for it.
  const uuid = img.json().result.wxUUID;
  expectOk(await call(fx.svc, { method: 'POST', url: `/dev/wechat/${uuid}/confirm`, json: { bound } }));
  // The code is present because the confirmation above has already succeeded; before that the poll
  // reports a waiting status.
  return (await fx.svc.wx.inject({ url: `/check?uuid=${uuid}&last=404` })).json().result.code;
}

/**
 * Places an order and confirms it through the dev route, returning the order number. The token
 * decides who owns the order and defaults to the demo user. Product type 2 leads to a time card,
 * which the activation row relies on.
 */
async function paidOrder(fx: Fixture, productType: number, productId: number, token = fx.token): Promise<string> {
  const pay = await call(fx.svc, { url: `/api/pay?pay_type=wechat&product_type=${productType}&product_id=${productId}&trade_type=WAP`, token });
  expectOk(await call(fx.svc, { method: 'POST', url: `/dev/pay/${pay.body.data.outtradeno}/confirm`, json: {} }));
  return pay.body.data.outtradeno;
}

/** Every endpoint of the catalogue, with the path, method and encoding the client uses. */
const ENDPOINTS: Endpoint[] = [
  {
    name: 'LoginWithPWApi',
    method: 'POST',
    encoding: 'form',
    path: '/api/login',
    auth: false,
    body: { username: DEMO.phone, password: DEMO.password, ...DEVICE },
    shape: { token: 'string' },
  },
  {
    name: 'LoginWithCodeApi',
    method: 'POST',
    encoding: 'form',
    path: '/api/login?type=sms',
    auth: false,
    // The SMS login sends its code in the password field. It has to be requested inside the test,
    // because the service that issues it does not exist when the table is built.
    prepare: async (fx) => ({ body: { username: DEMO.phone, password: await requestCode(fx.svc, DEMO.phone), ...DEVICE } }),
    shape: { token: 'string' },
  },
  { name: 'QMRequestApi', method: 'POST', encoding: 'json', path: '/api/users/phone_auth', auth: false, body: { phone: DEMO.phone } },
  {
    name: 'VerificationCodeAPI',
    method: 'POST',
    encoding: 'json',
    path: '/api/users/verification_code',
    auth: false,
    // The code is requested for 'register', matching the type sent in the body.
    prepare: async (fx) => ({ body: { phone: '13600136000', verification_code: await requestCode(fx.svc, '13600136000', 'register'), type: 'register' } }),
  },
  { name: 'PhoneIsExsitApi', method: 'GET', encoding: 'form', path: `/api/users/${DEMO.phone}/phone_exist`, auth: false, message: 'true' },
  {
    name: 'RegisterApi',
    method: 'POST',
    encoding: 'json',
    path: '/api/users',
    auth: false,
    // Uses a number that is not yet registered. The code and the ticket fields both come from this
    // test's service, so neither could be a constant in the table.
    prepare: async (fx) => ({
      body: {
        phone: '13600136000',
        password: 'abc12345',
        verification_code: await requestCode(fx.svc, '13600136000', 'register'),
        inviter: 'CWDEMO26',
        ...ticket(fx.svc),
      },
    }),
    shape: { token: 'string' },
  },
  {
    name: 'ResetPasswordApi',
    method: 'POST',
    encoding: 'json',
    path: '/api/users/password_reset',
    auth: false,
    // Changes the demo user's password, which is harmless to other rows because each test has its
    // own service.
    prepare: async (fx) => ({
      body: { phone: DEMO.phone, password: 'newpass2026', verification_code: await requestCode(fx.svc, DEMO.phone), ...ticket(fx.svc) },
    }),
  },
  {
    name: 'LoginWithQrcodeApi',
    method: 'POST',
    encoding: 'form',
    path: '/api/login/qrcode/generate',
    auth: false,
    body: DEVICE,
    shape: { rand_key: 'string' },
  },
  {
    name: 'QueryWithQrcodeApi',
    method: 'POST',
    encoding: 'json',
    path: '/api/login/qrcode/query',
    auth: false,
    // Plays both devices: one generates the key, the logged-in demo user confirms it, and the
    // row's own request then polls as the first device. The confirmation must come first for the
    // reply to hold a token.
    prepare: async (fx) => {
      const key = await generateQr(fx);
      expectOk(await call(fx.svc, { method: 'POST', url: '/api/login/qrcode/auth', json: { rand_key: key }, token: fx.token }));
      return { body: { rand_key: key } };
    },
    shape: { token: 'string' },
  },
  {
    name: 'ConfirmQRCodeLoginAPI',
    method: 'POST',
    encoding: 'json',
    path: '/api/login/qrcode/auth',
    auth: true,
    prepare: async (fx) => ({ body: { rand_key: await generateQr(fx) } }),
  },
  {
    name: 'QRCodeDeviceAPI',
    method: 'POST',
    encoding: 'json',
    path: '/api/login/qrcode/device',
    auth: true,
    // The key is described while still unconfirmed, the state in which a user would be asked to
    // approve it.
    prepare: async (fx) => ({ body: { rand_key: await generateQr(fx) } }),
    shape: { device_name: 'string', expire_in: 'number' },
  },
  { name: 'LogoutApi', method: 'POST', encoding: 'form', path: '/api/logout', auth: true, body: {}, message: '已退出登录' },
  {
    name: 'LoginWithWXApi',
    method: 'POST',
    encoding: 'form',
    path: '',
    auth: false,
    // A bound account gets a login token straight from the callback. Everything travels in the
    // query string, so this POST has no body.
    prepare: async (fx) => ({ path: `/api/sns/callback?state=wechat&app=pc&code=${await wechatCode(fx, true)}&version=v4.0.17-3` }),
    shape: { token: 'string' },
  },
  {
    name: 'WXRequestAessTokenApi',
    method: 'GET',
    encoding: 'form',
    path: '',
    auth: false,
    // With an unbound account the same callback returns access_token and open_id instead, which
    // the binding row then uses.
    prepare: async (fx) => ({ path: `/api/sns/callback?state=wechat&app=ios&code=${await wechatCode(fx, false)}&version=4.0.16` }),
    shape: { access_token: 'string', open_id: 'string' },
  },
  {
    name: 'WechatBindApi',
    method: 'POST',
    encoding: 'form',
    path: '/api/users/bind_wechat',
    auth: false,
    // Three steps in order: get a WeChat code for an unbound account, exchange it for access_token
    // and open_id, then bind those to an existing phone number. The SMS code must be requested for
    // that same phone.
    prepare: async (fx) => {
      const exchange = await call(fx.svc, { url: `/api/sns/callback?state=wechat&app=ios&code=${await wechatCode(fx, false)}&version=4.0.16` });
      const { access_token, open_id } = exchange.body.data;
      return { body: { access_token, open_id, type: '1', phone: VIP_PHONE, verification_code: await requestCode(fx.svc, VIP_PHONE), version: '4.0.16-3' } };
    },
    shape: { token: 'string' },
  },
  {
    name: 'QMUserInfoApi',
    method: 'GET',
    encoding: 'form',
    path: '/api/users/username/userinfo',
    auth: true,
    shape: {
      userbalance: 'number',
      invitationcode: 'string',
      user_name: 'string',
      vip_level: 'number',
      active: 'boolean',
      bonus: 'number',
      phone: 'string',
      time_card: 'boolean',
      status: 'string',
      invitee_info: 'array',
    },
  },
  {
    name: 'VipInfoApi',
    method: 'GET',
    encoding: 'form',
    path: '/api/users/username/vip_info',
    auth: true,
    shape: { total_fee: 'number', need_fee: 'number', highest: 'number', next_level: 'number', 'list.0.vip_level': 'number', 'list.0.list.0.url': 'string' },
  },
  {
    name: 'VipInfoCodeAPI',
    method: 'POST',
    encoding: 'json',
    path: '/api/users/vip/rights',
    auth: true,
    body: {},
    shape: { '0.VIPLevel': 'string', '0.recharge': 'string', '0.rate': 'string', '0.inviteCashBack': 'string' },
  },
  {
    name: 'VipRightsApi',
    method: 'POST',
    encoding: 'json',
    path: '/api/users/vip/rights',
    auth: true,
    body: {},
    shape: {
      '6.rate': 'string',
      '6.realNameAuth': 'string',
      '6.inviteRebate': 'string',
      '6.inviteCashBack': 'string',
      '6.networkDisk': 'string',
      '6.donation': 'string',
      '6.recharge': 'string',
      '6.rechargeAmount': 'string',
      '6.VIPLevel': 'string',
    },
  },
  {
    name: 'FeedBackTypeApi',
    method: 'GET',
    encoding: 'form',
    path: '/api/feedback',
    auth: false,
    shape: { feedback_type: 'array', 'feedback_type.0': 'string' },
  },
  { name: 'FeedBackApi', method: 'POST', encoding: 'form', path: '/api/feedback', auth: true, body: { feedback_type: '问题', question: '', scope: '5' } },
  {
    name: 'AlipayCertify',
    method: 'POST',
    encoding: 'json',
    path: '/api/users/alipay_certify',
    auth: true,
    body: { full_name: '张三', idcard: ID_CARD },
    shape: { url: 'string', certify_id: 'string' },
  },
  {
    name: 'CertifyQuery',
    method: 'GET',
    encoding: 'form',
    path: '',
    auth: true,
    // The query is for a certification that has been confirmed, so it is started and confirmed
    // here first. Its id is part of the path.
    prepare: async (fx) => {
      const started = await call(fx.svc, { method: 'POST', url: '/api/users/alipay_certify', json: { full_name: '张三', idcard: ID_CARD }, token: fx.token });
      const id = started.body.data.certify_id;
      expectOk(await call(fx.svc, { method: 'POST', url: `/dev/certify/${id}/confirm`, json: {} }));
      return { path: `/api/users/${id}/certify_query` };
    },
  },
  {
    name: 'QMVersionApi',
    method: 'GET',
    encoding: 'form',
    path: '/api/clientversion?type=6',
    auth: false,
    shape: { 'new_version.id': 'number', 'new_version.version_number': 'string', 'new_version.version_desc': 'string', 'new_version.download_url': 'string' },
  },
  {
    name: 'MachineLevelApi',
    method: 'GET',
    encoding: 'form',
    path: '/api/machinelevel',
    auth: false,
    shape: { 'list.0.level_id': 'number', 'list.0.nick_name': 'string', 'list.0.min_vip_level': 'number' },
  },
  {
    name: 'QMRegionsListApi',
    method: 'GET',
    encoding: 'form',
    path: '/api/regions?machineLevelID=1',
    auth: false,
    shape: {
      'regions.0.id': 'number',
      'regions.0.name': 'string',
      'regions.0.nick_name': 'string',
      'regions.0.speedtest_addr': 'string',
      'regions.0.desc1': 'string',
      'regions.0.desc2': 'string',
      'regions.0.card_active': 'boolean',
    },
  },
  {
    name: 'NewsApi',
    method: 'GET',
    encoding: 'form',
    path: '/api/article/2000/typelimit?page=1&active=true',
    auth: false,
    shape: {
      total_page: 'number',
      cur_page: 'number',
      'article_list.0.id': 'number',
      'article_list.0.cover_picture': 'string',
      'article_list.0.article_title': 'string',
      'article_list.0.article_content': 'string',
    },
  },
  {
    name: 'QMProductListApi',
    method: 'GET',
    encoding: 'form',
    path: `/api/product/product_list/user?username=${DEMO.phone}`,
    auth: true,
    shape: { 'product_list.0.id': 'number', 'product_list.0.price': 'number', 'product_list.0.points': 'number' },
  },
  {
    name: 'QMTimeCardListApi',
    method: 'GET',
    encoding: 'form',
    path: `/api/timecard/user?user_name=${DEMO.phone}`,
    auth: true,
    shape: { 'timecard_list.0.id': 'number', 'timecard_list.0.img': 'string', 'timecard_list.0.title': 'string', 'timecard_list.0.price': 'number' },
  },
  {
    name: 'PayApi',
    method: 'GET',
    encoding: 'json',
    path: '/api/pay?pay_type=alipay&product_type=2&product_id=7&trade_type=H5',
    auth: true,
    shape: { payurl: 'string', outtradeno: 'string' },
  },
  {
    name: 'CheckPayStatusApi',
    method: 'GET',
    encoding: 'json',
    path: '',
    auth: true,
    message: 'OK',
    // The order is already paid when the status is asked for, which is what the expected message
    // 'OK' stands for.
    prepare: async (fx) => ({ path: `/api/pay/checkpaystatus?outtradeno=${await paidOrder(fx, 1, 2)}` }),
  },
  {
    name: 'TimeCardApi',
    method: 'GET',
    encoding: 'form',
    path: '/api/users/username/time_card',
    auth: true,
    shape: { total_page: 'number', cur_page: 'number', 'timecard_list.0.id': 'number', 'timecard_list.0.status': 'number', 'timecard_list.0.end_at': 'string' },
  },
  {
    name: 'ActiveTimeCardApi',
    method: 'PATCH',
    encoding: 'form',
    path: '',
    auth: true,
    // Buys a card as the VIP user, finds its id and activates it. The token is returned with the
    // path so that the request comes from the card's owner and not from the demo user.
    prepare: async (fx) => {
      const token = tokenFor(fx.svc, VIP_PHONE);
      const no = await paidOrder(fx, 2, 8, token);
      // The order number is what the purchase returns, while the path needs the card's id, so the
      // row is looked up in the database.
      const card = fx.svc.ctx.db.prepare('SELECT id FROM time_cards WHERE outtradeno = ?').get(no) as { id: number };
      return { path: `/api/users/${card.id}/activate_time_card`, token };
    },
  },
  {
    name: 'ComsumingRecordApi',
    method: 'GET',
    encoding: 'form',
    path: '/api/users/username/chargelist?page=1',
    auth: true,
    shape: {
      total_page: 'number',
      cur_page: 'number',
      log_list: 'array',
      'log_list.0.create_at': 'string',
      'log_list.0.delete_at': 'string',
      'log_list.0.spendpoints': 'number',
      'log_list.0.region_nickname': 'string',
      'log_list.0.machine_level_nickname': 'string',
    },
  },
  {
    name: 'ChargeRecordApi',
    method: 'GET',
    encoding: 'form',
    path: '/api/users/username/orderlist?page=1',
    auth: true,
    shape: {
      total_page: 'number',
      cur_page: 'number',
      charge_list: 'array',
      'charge_list.0.user_id': 'number',
      'charge_list.0.num': 'number',
      'charge_list.0.desc': 'string',
      'charge_list.0.createdat': 'string',
    },
  },
];

/**
 * Turns a row and its prepared values into one request. The token is a separate argument so that
 * the 401 test can pass a bad one for the same request.
 */
async function send(fx: Fixture, ep: Endpoint, prepared: Prepared, token: string | undefined): Promise<Reply> {
  const body = prepared.body ?? ep.body;
  // Form values become strings, as a form can carry nothing else; JSON keeps numbers as numbers. A
  // GET, or a row with no body, sends no payload.
  const payload =
    ep.method === 'GET' || body === undefined
      ? {}
      : ep.encoding === 'form'
        ? { form: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) }
        : { json: body };
  // A GET carries only the content type, as the client's descriptors send it.
  const headers = ep.method === 'GET' ? { 'content-type': ep.encoding === 'form' ? 'application/x-www-form-urlencoded' : 'application/json' } : undefined;
  return call(fx.svc, { method: ep.method, url: prepared.path ?? ep.path, token, headers, ...payload });
}

describe('endpoint catalogue', () => {
  let fx: Fixture;
  // A new service for each row keeps rows independent: logging out or resetting a password in one
  // cannot affect the next.
  beforeEach(async () => {
    const svc = await makeService();
    fx = { svc, token: tokenFor(svc, DEMO.phone) };
  });

  it.each(ENDPOINTS)('$name: $method $path answers the envelope with the fields the client reads', async (ep) => {
    const prepared = ep.prepare ? await ep.prepare(fx) : {};
    // A token from prepare wins over the demo user's; activating a time card depends on this.
    const reply = await send(fx, ep, prepared, prepared.token ?? fx.token);
    expectOk(reply, ep.message);
    expect(typeof reply.body.message).toBe('string');
    expect(reply.body).toHaveProperty('data');
    for (const [path, type] of Object.entries(ep.shape ?? {})) {
      // The second argument labels a failure with the endpoint and field, since one test checks
      // many fields.
      expect(typeOf(at(reply.body.data, path)), `${ep.name} data.${path}`).toBe(type);
    }
  });

  it.each(ENDPOINTS.filter((e) => e.auth))('$name refuses a missing or unknown token with HTTP 401', async (ep) => {
    // The request is prepared in full, so that the token is the one thing wrong with it. A token
    // returned by prepare is deliberately not used here.
    const prepared = ep.prepare ? await ep.prepare(fx) : {};
    for (const token of [undefined, '', 'not-a-token']) {
      const reply = await send(fx, ep, prepared, token);
      expect(reply.status).toBe(401);
      // The envelope repeats the HTTP status, and both have to say 401.
      expect(reply.body.code).toBe(401);
      // Requires at least one Chinese character, so a bare English error text would fail.
      expect(reply.body.message).toMatch(/[一-龥]/);
    }
  });
});

describe('WeChat QR proxy', () => {
  it('issues a QR code whose status turns from waiting to confirmed with a code', async () => {
    const svc = await makeService();
    const img = (await svc.wx.inject({ url: '/img?appid=wx0c0a1d2e3f405162&redirect_uri=http://127.0.0.1:8000/api/sns/callback' })).json();
    expect(img.status).toBe(1);
    expect(img.result.imgData).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/=]+$/);
    // Polls as the client does. The statuses compared below are fields of the JSON body, not HTTP
    // statuses: 408 waiting, 404 scanned, 405 confirmed.
    const check = async () => (await svc.wx.inject({ url: `/check?uuid=${img.result.wxUUID}&last=404` })).json();

    expect((await check()).status).toBe(408);
    expect((await devPage(svc, `/dev/wechat/${img.result.wxUUID}`)).statusCode).toBe(200);
    // Opening the confirmation page must not count as a scan, so the status is still 408.
    expect((await check()).status).toBe(408);
    expectOk(await call(svc, { method: 'POST', url: `/dev/wechat/${img.result.wxUUID}/scan`, json: {} }));
    expect((await check()).status).toBe(404);
    expectOk(await call(svc, { method: 'POST', url: `/dev/wechat/${img.result.wxUUID}/confirm`, json: { bound: true } }));
    // Polled once and kept, so the status and the code are read from the same answer.
    const confirmed = await check();
    expect(confirmed.status).toBe(405);
    expect(typeof confirmed.result.code).toBe('string');
  });

  it('refuses an image without a WeChat app id and reports unknown codes as expired', async () => {
    const svc = await makeService();
    // Status 0 is the failure counterpart of the 1 returned with an image.
    expect((await svc.wx.inject({ url: '/img?appid=&redirect_uri=x' })).json().status).toBe(0);
    // An id that was never issued gets 402, so a client polling it is told to stop waiting instead
    // of seeing 408.
    expect((await svc.wx.inject({ url: '/check?uuid=nope&last=404' })).json().status).toBe(402);
  });
});
