import { COMPANION_ROUTE, companionAddressed, LOGIN_ROUTE } from '../../app/app-navigator.ts';
import { log } from '../../extensions/log.ts';
import { isJsonMap } from '../../model/json-fields.ts';
import { platform } from '../../platform/platform.ts';
import { HomeVM } from '../../vms/home-vm.ts';
import { PersonalVM } from '../../vms/personal-vm.ts';
import { StreamTemplate } from '../../vms/stream-template.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';
import type { ScanOpener } from './home-state.ts';

// What home does after its first frame and on a scan, loaded then rather than with the first frame.

/** What the arrival tells the screen, and asks it. */
export interface Arriving {
  isDisposed(): boolean;
  isPhone(phone: boolean): void;
}

/** Restores the line and loads the lines, and signs in from the stored token or goes to the login screen. */
export async function arrive(ctx: UiContext, screen: Arriving): Promise<void> {
  log.d('Routes.Login home\n');
  void import('../../vms/net-route-vm.ts').then(({ NetRouteVm }) => NetRouteVm.of(ctx).init()).catch(() => undefined);
  void HomeVM.isPhone()
    .then((phone) => screen.isPhone(phone))
    .catch(() => undefined);
  const home = HomeVM.of(ctx);
  const signedIn = await home.autoLogin();
  if (screen.isDisposed()) return;
  if (!signedIn) {
    log.d('Routes.Login naviget\n');
    void ctx.navigator.pushReplacementNamed(LOGIN_ROUTE);
    return;
  }
  // A phone that opened a TV's companion code and had to sign in first goes on to it.
  if (companionAddressed()) void ctx.navigator.pushNamed(COMPANION_ROUTE);
  void PersonalVM.of(ctx)
    .getUserInfo()
    .catch(() => undefined);
  StreamTemplate.of(ctx).checkVMOnline();
  void home
    .versionInfo()
    // The update check's code is not part of home's first frame.
    .then((data) => Promise.all([data, import('../../model/version.ts'), import('../../utils/checkupdate.ts')]))
    .then(([data, { Version }, { CheckUpdate }]) => {
      // A reply for a home that has gone (a 401 meanwhile sent the user to login) opens nothing.
      if (screen.isDisposed()) return;
      const version = Version.fromJson(isJsonMap(data) ? data.new_version : undefined);
      version.appVersion = platform().device.versionName;
      CheckUpdate.checkUpdateByUpdateEntity(version, ctx.size.width);
    })
    .catch(() => undefined);
}

/** Scans another device's login code and, once the user confirms, signs that device in. */
export async function scanToSignIn(ctx: UiContext, open: ScanOpener): Promise<void> {
  if (!(await canUse('camera')) || !(await canUse('storage'))) return;
  const payload = await open(ctx);
  if (!payload) return;
  const name = PersonalVM.of(ctx).userInfo.user_name ?? '';
  // The account model is loaded for this rare path, not with home.
  const { LoginVM } = await import('../../vms/login-vm.ts');
  const account = LoginVM.of(ctx);
  // Anyone can write any name into a code: the question names the device the service recorded for the key.
  // An unknown or expired key has shown its error tip and asks nothing.
  const device = await account.qrCodeDeviceName(payload.rand_key).catch(() => undefined);
  if (device === undefined) return;
  const { ZAlertDilog } = await import('../../ui-state/z-alert-dilog.ts');
  await ZAlertDilog.showAlertDialog(`用户${name}\n是否在设备${device}上登录?`, ctx, '确定', '取消', {
    height: 200,
    // Refused, the device hears it at once and puts up a new code, rather than waiting for this one to run out.
    midButton: '拒绝',
    midCall: () => {
      void import('../../vms/login-vm-requests.ts').then(({ denyQRCodeLogin }) => denyQRCodeLogin(account, payload.rand_key)).catch(() => undefined);
    },
    // "确定" hands this account to the device named: the focus opens on "取消".
    safeButton: 'right',
    leftCall: () => {
      // The key signs a device in: it stays out of the log.
      log.d('解析 app-login code');
      void account.confirmQRCodeLogin(payload.rand_key);
    },
  });
}

async function canUse(kind: 'camera' | 'storage'): Promise<boolean> {
  const permissions = platform().permissions;
  if (kind === 'storage' && platform().device.platform === 'ios') return true;
  if (await permissions.isGranted(kind)) return true;
  return permissions.request(kind);
}
