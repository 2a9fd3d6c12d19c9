// Build-time settings. A production build sets the https origins through VITE_* variables.
const env: Record<string, string | undefined> = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

/**
 * An empty text counts as unset: a variable declared with nothing after the equals sign still
 * gives the fallback, so a non-empty default cannot be blanked from the environment.
 */
function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/**
 * Resolved ahead of `config` because other defaults are built on it: overriding only this origin
 * also moves the avatar, the QR image and the audio-version endpoint. Those paths start with a
 * slash, so the origin should not end in one.
 */
const apiOrigin = setting('VITE_API_ORIGIN', 'http://localhost:8000');
/**
 * `faqPage` and `siteOrigin` follow this value unless their own variables are set.
 */
const webOrigin = setting('VITE_WEB_ORIGIN', 'http://localhost:8005');

export const config = {
  apiOrigin,
  webOrigin,
  wechatAppId: setting('VITE_WECHAT_APP_ID', 'wx0c0a1d2e3f405162'),
  wechatProxyOrigin: setting('VITE_WECHAT_PROXY_ORIGIN', 'http://localhost:8010'),
  crashReporterAppIds: {
    android: setting('VITE_CRASH_APP_ID_ANDROID', ''),
    ios: setting('VITE_CRASH_APP_ID_IOS', ''),
  },
  faqPage: setting('VITE_FAQ_PAGE', `${webOrigin}/#/FAQ`),
  qqGroupQrImage: setting('VITE_QQ_GROUP_QR', `${apiOrigin}/static/qq_group.png`),
  audioVersionEndpoint: setting('VITE_AUDIO_VERSION_ENDPOINT', `${apiOrigin}/qmy/audio/version`),
  defaultAvatar: setting('VITE_DEFAULT_AVATAR', `${apiOrigin}/static/avatar.png`),
  siteOrigin: setting('VITE_SITE_ORIGIN', webOrigin),
  /** Where a phone opens the companion page of a TV's pairing code; "" for this page's own origin. */
  companionPage: setting('VITE_COMPANION_PAGE', ''),
  /** The two 9-character markers around the app-login QR payload. */
  qrMarkers: {
    head: setting('VITE_QR_MARKER_HEAD', 'CWYQRHEAD'),
    tail: setting('VITE_QR_MARKER_TAIL', 'CWYQRTAIL'),
  },
  /** The help center's about-us lines. */
  aboutUs: {
    site: setting('VITE_ABOUT_SITE', 'www.chengwanyun.example'),
    phone: setting('VITE_ABOUT_PHONE', '400-000-2026'),
    address: setting('VITE_ABOUT_ADDRESS', '上海市浦东新区澄湾路1号'),
    rights: setting('VITE_ABOUT_RIGHTS', '© 2026 澄湾云 版权所有'),
  },
  /** Injected from client/package.json at build time. */
  versionName: setting('VITE_APP_VERSION', '0.0.0'),
} as const;
