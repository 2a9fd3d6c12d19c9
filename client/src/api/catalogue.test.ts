/*
 * Checks endpoint descriptors by reading their properties; no request is sent. A table pairs
 * ready-made instances with the verb, path and content type they must produce, and two small
 * tables do the same for the helpers that turn enum values into wire names. The second half feeds
 * generated text into the endpoints that build their path from a caller's value, then parses the
 * path again to see that the text stayed in its place. Both halves build their instances through
 * `make`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { contentType, httpType } from '../http/http-wire.ts';
import { HttpBaseApi, HttpContentType } from './api-base.ts';
import { EngineSessionApi, MachineLevelApi, NewsApi, QMRegionsListApi, QMVersionApi } from './qm-api-home.ts';
import {
  CheckWeChatcodeApi,
  ConfirmQRCodeLoginAPI,
  GetWeChatcodeApi,
  LoginWithCodeApi,
  LoginWithPWApi,
  LoginWithQrcodeApi,
  LoginWithWXApi,
  LogoutApi,
  PhoneIsExsitApi,
  QMRequestApi,
  QRCodeDeviceAPI,
  QueryWithQrcodeApi,
  RegisterApi,
  ResetPasswordApi,
  VerificationCodeAPI,
  WechatBindApi,
  WXRequestAessTokenApi,
} from './qm-api-login.ts';
import {
  ActiveTimeCardApi,
  AlipayCertify,
  CertifyQuery,
  ChargeRecordApi,
  CheckPayStatusApi,
  ComsumingRecordApi,
  FeedBackApi,
  FeedBackTypeApi,
  PayApi,
  QMProductListApi,
  QMTimeCardListApi,
  QMUserInfoApi,
  TimeCardApi,
  VipInfoApi,
  VipInfoCodeAPI,
  VipRightsApi,
} from './qm-api-my.ts';

/**
 * `JSON_` carries the underscore so that the global `JSON` stays usable here. `FORM` is the
 * default of `HttpBaseApi`, so it is also what a GET endpoint reports when it sets no type of its
 * own.
 */
const { app_json: JSON_, app_x_www_form_urlencoded: FORM } = HttpContentType;

/**
 * `T` is inferred from the class, so `fill` can set fields that belong to that endpoint alone,
 * such as `code` or `certifyId`. The result is widened to `HttpBaseApi` so that different
 * endpoints fit in one table.
 */
function make<T extends HttpBaseApi>(Api: new () => T, fill: (api: T) => void = () => {}): HttpBaseApi {
  const api = new Api();
  fill(api);
  return api;
}

/**
 * Columns: test title, instance, verb, path, content type. Expected paths are spelled out instead
 * of being built with `urlPart`, so a change in the encoding fails here: 'c/1 2' must appear as
 * `c%2F1%202`. The WeChat rows take their hosts from `config`, since those are settings. The
 * instances are created once, when the module loads, so a test must not modify them.
 */
const catalogue: [string, HttpBaseApi, string, string, HttpContentType][] = [
  ['LoginWithPWApi', make(LoginWithPWApi), 'POST', '/api/login', FORM],
  ['LoginWithCodeApi', make(LoginWithCodeApi), 'POST', '/api/login?type=sms', FORM],
  ['QMRequestApi', make(QMRequestApi), 'POST', '/api/users/phone_auth', JSON_],
  ['VerificationCodeAPI', make(VerificationCodeAPI), 'POST', '/api/users/verification_code', JSON_],
  ['PhoneIsExsitApi', make(PhoneIsExsitApi, (a) => (a.params = { phone: '13800000000' })), 'GET', '/api/users/13800000000/phone_exist', FORM],
  ['PhoneIsExsitApi without a phone', make(PhoneIsExsitApi), 'GET', '/api/users//phone_exist', FORM],
  [
    'PhoneIsExsitApi with a numeric phone',
    make(PhoneIsExsitApi, (a) => (a.params = { phone: 13800000000 })),
    'GET',
    '/api/users/13800000000/phone_exist',
    FORM,
  ],
  [
    'PhoneIsExsitApi with a crafted phone',
    make(PhoneIsExsitApi, (a) => (a.params = { phone: '1/../admin?x=1#' })),
    'GET',
    '/api/users/1%2F..%2Fadmin%3Fx%3D1%23/phone_exist',
    FORM,
  ],
  ['RegisterApi', make(RegisterApi), 'POST', '/api/users', JSON_],
  ['ResetPasswordApi', make(ResetPasswordApi), 'POST', '/api/users/password_reset', JSON_],
  ['LoginWithQrcodeApi', make(LoginWithQrcodeApi), 'POST', '/api/login/qrcode/generate', FORM],
  ['QueryWithQrcodeApi', make(QueryWithQrcodeApi), 'POST', '/api/login/qrcode/query', JSON_],
  ['ConfirmQRCodeLoginAPI', make(ConfirmQRCodeLoginAPI), 'POST', '/api/login/qrcode/auth', JSON_],
  ['QRCodeDeviceAPI', make(QRCodeDeviceAPI), 'POST', '/api/login/qrcode/device', JSON_],
  ['LogoutApi', make(LogoutApi), 'POST', '/api/logout', FORM],
  ['LoginWithWXApi', make(LoginWithWXApi, (a) => (a.code = 'a&b=c')), 'POST', '/api/sns/callback?state=wechat&app=pc&code=a%26b%3Dc&version=v4.0.17-3', FORM],
  ['WXRequestAessTokenApi', make(WXRequestAessTokenApi), 'GET', '/api/sns/callback', FORM],
  ['WechatBindApi', make(WechatBindApi), 'POST', '/api/users/bind_wechat', FORM],
  ['QMUserInfoApi', make(QMUserInfoApi), 'GET', '/api/users/username/userinfo', FORM],
  ['VipInfoApi', make(VipInfoApi), 'GET', '/api/users/username/vip_info', FORM],
  ['VipInfoCodeAPI', make(VipInfoCodeAPI), 'POST', '/api/users/vip/rights', JSON_],
  ['VipRightsApi', make(VipRightsApi), 'POST', '/api/users/vip/rights', JSON_],
  ['FeedBackTypeApi', make(FeedBackTypeApi), 'GET', '/api/feedback', FORM],
  ['FeedBackApi', make(FeedBackApi), 'POST', '/api/feedback', FORM],
  ['AlipayCertify', make(AlipayCertify), 'POST', '/api/users/alipay_certify', JSON_],
  ['CertifyQuery', make(CertifyQuery, (a) => (a.certifyId = 'c/1 2')), 'GET', '/api/users/c%2F1%202/certify_query', FORM],
  ['QMVersionApi', make(QMVersionApi, (a) => (a.clientType = 'tv')), 'GET', '/api/clientversion?type=tv', FORM],
  ['EngineSessionApi', make(EngineSessionApi), 'GET', '/engine/session', FORM],
  ['MachineLevelApi', make(MachineLevelApi), 'GET', '/api/machinelevel', FORM],
  ['QMRegionsListApi', make(QMRegionsListApi, (a) => (a.machineLevelID = 3)), 'GET', '/api/regions?machineLevelID=3', FORM],
  ['NewsApi', make(NewsApi, (a) => ((a.page = 1), (a.active = true))), 'GET', '/api/article/2000/typelimit?page=1&active=true', FORM],
  ['NewsApi inactive', make(NewsApi, (a) => ((a.page = 12), (a.active = false))), 'GET', '/api/article/2000/typelimit?page=12&active=false', FORM],
  ['QMProductListApi', make(QMProductListApi, (a) => (a.username = '138 0000+1')), 'GET', '/api/product/product_list/user?username=138%200000%2B1', FORM],
  ['QMTimeCardListApi', make(QMTimeCardListApi, (a) => (a.userName = '澄湾')), 'GET', '/api/timecard/user?user_name=%E6%BE%84%E6%B9%BE', FORM],
  [
    'PayApi',
    make(PayApi, (a) => Object.assign(a, { payType: 'alipay', productType: 2, productId: 17, tradeType: 'NATIVE' })),
    'GET',
    '/api/pay?pay_type=alipay&product_type=2&product_id=17&trade_type=NATIVE',
    JSON_,
  ],
  ['CheckPayStatusApi', make(CheckPayStatusApi, (a) => (a.outTradeNo = 'N2024&x=1')), 'GET', '/api/pay/checkpaystatus?outtradeno=N2024%26x%3D1', JSON_],
  ['TimeCardApi', make(TimeCardApi), 'GET', '/api/users/username/time_card', FORM],
  ['ActiveTimeCardApi', make(ActiveTimeCardApi, (a) => (a.cardId = 42)), 'PATCH', '/api/users/42/activate_time_card', FORM],
  ['ActiveTimeCardApi with a text code', make(ActiveTimeCardApi, (a) => (a.cardId = 'AB/12')), 'PATCH', '/api/users/AB%2F12/activate_time_card', FORM],
  ['ComsumingRecordApi', make(ComsumingRecordApi, (a) => (a.page = 2)), 'GET', '/api/users/username/chargelist?page=2', FORM],
  ['ChargeRecordApi', make(ChargeRecordApi, (a) => (a.page = 3)), 'GET', '/api/users/username/orderlist?page=3', FORM],
  [
    'GetWeChatcodeApi',
    make(GetWeChatcodeApi),
    'GET',
    `${config.wechatProxyOrigin}/img?appid=${config.wechatAppId}&redirect_uri=${config.apiOrigin}/api/sns/callback`,
    FORM,
  ],
  ['CheckWeChatcodeApi', make(CheckWeChatcodeApi, (a) => (a.uuid = 'u=1&v')), 'GET', `${config.wechatProxyOrigin}/check?uuid=u%3D1%26v&last=404`, FORM],
];

describe('endpoint catalogue', () => {
  it.each(catalogue)('%s: %s %s', (_name, api, method, path, type) => {
    // Reading `path` runs the getter of an endpoint that computes it, after `make` has filled the
    // fields. Comparing the three values as one array shows them together when a row fails.
    expect([httpType(api.methord), api.path, api.type]).toEqual([method, path, type]);
    // A descriptor starts with empty maps, and values that belong to the path must not turn up in
    // `query` as well. `PhoneIsExsitApi` is compared with its own params because the phone number
    // in them is the row's input.
    expect([api.params, api.headers, api.query]).toEqual([api instanceof PhoneIsExsitApi ? api.params : {}, {}, {}]);
  });

  // The maps are field initialisers, which run once per instance. Were they moved to a shared
  // constant, the 'q' set here would appear in the next request's params.
  it('fresh descriptors do not share their maps', () => {
    const a = new FeedBackApi();
    a.params.question = 'q';
    a.headers.h = 'v';
    expect([new FeedBackApi().params, new FeedBackApi().headers]).toEqual([{}, {}]);
  });

  // A missing method gives GET, and so does 'head', so neither reaches the wire under a name of
  // its own.
  it.each([
    ['get', 'GET'],
    ['post', 'POST'],
    ['put', 'PUT'],
    ['delete', 'DELETE'],
    ['patch', 'PATCH'],
    ['head', 'GET'],
    [undefined, 'GET'],
  ])('httpType(%s) is %s', (methord, name) => {
    expect(httpType(methord)).toBe(name);
  });

  // 'text' gives the same MIME type as `app_json`, not text/plain.
  it.each([
    ['app_json', 'application/json'],
    ['app_x_www_form_urlencoded', 'application/x-www-form-urlencoded'],
    ['form_data', 'multipart/form-data'],
    ['text', 'application/json'],
  ])('contentType(%s) is %s', (type, mime) => {
    expect(contentType(type)).toBe(mime);
  });
});

// A caller's text placed into a path segment or a query value comes back
// unchanged and can neither add segments nor query keys.
describe('outside values are percent-encoded', () => {
  // `new URL` refuses a relative path without a base. A path that is already a whole URL, as the
  // WeChat proxy's may be, ignores it.
  const base = 'http://api.test';
  // Splits first and decodes afterwards. `/api/users/AB%2F12/activate_time_card` splits into '',
  // 'api', 'users', 'AB%2F12' and 'activate_time_card', so index 3 gives 'AB/12'. Decoding first
  // would cut the text in two at its slash.
  const segment = (path: string, index: number) => decodeURIComponent(new URL(path, base).pathname.split('/')[index]);
  // Keeps the pairs as a list, in order and with repeats; an object would hide a key that occurs
  // twice.
  const queryOf = (path: string) => [...new URL(path, base).searchParams.entries()];

  // The numbers are the index of the text's segment and the count of segments. The leading slash
  // yields an empty piece at index 0, so '', 'api', 'users', the text and the endpoint's own name
  // make 5, with the text at 3.
  const inSegments: [string, (text: string) => HttpBaseApi, number, number][] = [
    ['PhoneIsExsitApi', (t) => make(PhoneIsExsitApi, (a) => (a.params = { phone: t })), 3, 5],
    ['CertifyQuery', (t) => make(CertifyQuery, (a) => (a.certifyId = t)), 3, 5],
    ['ActiveTimeCardApi', (t) => make(ActiveTimeCardApi, (a) => (a.cardId = t)), 3, 5],
  ];
  it.each(inSegments)('%s: the text is one path segment', (_name, build, index, segments) => {
    // The 'binary' unit draws from the whole range of code points but leaves out lone surrogates,
    // on which `encodeURIComponent` would throw.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const path = build(text).path;
        const url = new URL(path, base);
        expect(url.pathname.split('/')).toHaveLength(segments);
        // An unescaped "?" or "#" in the text would move its remainder out of the path and into
        // one of these two.
        expect(url.search + url.hash).toBe('');
        expect(segment(path, index)).toBe(text);
      }),
    );
  });

  // The last two columns are the key that carries the text and the full list of keys in the order
  // the path writes them. The `PayApi` rows set one field each, yet all four keys must be there.
  const inQueries: [string, (text: string) => HttpBaseApi, string, string[]][] = [
    ['LoginWithWXApi', (t) => make(LoginWithWXApi, (a) => (a.code = t)), 'code', ['state', 'app', 'code', 'version']],
    ['QMVersionApi', (t) => make(QMVersionApi, (a) => (a.clientType = t)), 'type', ['type']],
    ['QMProductListApi', (t) => make(QMProductListApi, (a) => (a.username = t)), 'username', ['username']],
    ['QMTimeCardListApi', (t) => make(QMTimeCardListApi, (a) => (a.userName = t)), 'user_name', ['user_name']],
    ['CheckPayStatusApi', (t) => make(CheckPayStatusApi, (a) => (a.outTradeNo = t)), 'outtradeno', ['outtradeno']],
    ['PayApi pay type', (t) => make(PayApi, (a) => (a.payType = t)), 'pay_type', ['pay_type', 'product_type', 'product_id', 'trade_type']],
    ['PayApi product id', (t) => make(PayApi, (a) => (a.productId = t)), 'product_id', ['pay_type', 'product_type', 'product_id', 'trade_type']],
    ['PayApi trade type', (t) => make(PayApi, (a) => (a.tradeType = t)), 'trade_type', ['pay_type', 'product_type', 'product_id', 'trade_type']],
    ['CheckWeChatcodeApi', (t) => make(CheckWeChatcodeApi, (a) => (a.uuid = t)), 'uuid', ['uuid', 'last']],
  ];
  it.each(inQueries)('%s: the text is the value of "%s" and adds no key', (_name, build, key, keys) => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const path = build(text).path;
        const pairs = queryOf(path);
        // The comparison covers order and number. A text such as 'a&b=c' placed unescaped would
        // add a key `b` and fail here.
        expect(pairs.map(([k]) => k)).toEqual(keys);
        // URLSearchParams reads "+" as a space; the raw value must decode exactly.
        const raw = new URL(path, base).search
          .slice(1)
          .split('&')
          .find((pair) => pair.startsWith(`${key}=`))!;
        // Drops the key and its "=": for `code` that is the first 5 characters. An empty text
        // leaves an empty string, which must also come back as it was.
        expect(decodeURIComponent(raw.slice(key.length + 1))).toBe(text);
        expect(new URL(path, base).hash).toBe('');
      }),
    );
  });
});
