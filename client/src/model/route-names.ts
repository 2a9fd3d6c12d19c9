/**
 * The screens' route names, as the system spells them (six have no leading
 * slash). The route table is keyed by them, so a name pushed is a screen that
 * exists, checked when the code is built rather than when a user gets there.
 */
export type ProductRouteName =
  | '/'
  | '/login/login'
  | '/login/register'
  | '/personal/personal'
  | '/home/net_route'
  | '/home/net_state'
  | '/home/recharge_center'
  | '/activity/index'
  | '/home/news_notice'
  | '/home/news_detail'
  | '/setting/video_setting'
  | 'setting/video_custom_setting'
  | 'setting/appearance_setting'
  | '/setting/ui_setting'
  | 'setting/steam_setting'
  | 'setting/helper_center'
  | 'login/validation_phone'
  | '/companion'
  | 'personal/vip_rights';

/** Screens of the browser-test build only. */
export type TestRouteName = '/__e2e/focus' | '/__e2e/blank' | '/__e2e/pushed' | '/__e2e/connection';

export type RouteName = ProductRouteName | TestRouteName;
