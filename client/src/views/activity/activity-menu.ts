export type ActivityPageKind = 'sign' | 'share' | 'empty' | 'auth';

export interface ActivityMenuItem {
  title: string;
  /** A personal icon, "assest/images/personal/<icon>.webp". */
  icon: string;
  page: ActivityPageKind;
}

const SIGN: ActivityMenuItem = { title: '签到有礼', icon: 'ic_info', page: 'sign' };
const SHARE: ActivityMenuItem = { title: '分享有礼', icon: 'ic_consume_recorder', page: 'share' };
const MORE: ActivityMenuItem = { title: '更多福利', icon: 'ic_wallet', page: 'empty' };
const AUTH: ActivityMenuItem = { title: '实名认证', icon: 'ic_auth', page: 'auth' };

/** The activity centre's menu; the audio version offers sharing and certification only. */
export function activityMenu(isAudioVersion: boolean): readonly ActivityMenuItem[] {
  return isAudioVersion ? [SHARE, AUTH] : [SIGN, SHARE, MORE, AUTH];
}
