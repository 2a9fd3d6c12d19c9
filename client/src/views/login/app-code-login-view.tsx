import type { Route } from '../../ui-state/navigator.ts';
import { useEffect, useState } from 'preact/hooks';
import { h } from '../../app/design-units.ts';
import { useUiContext, useVM } from '../../app/hooks.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { LoginVM } from '../../vms/login-vm.ts';
import { AppCodeLoginState } from './app-code-login-state.ts';
import { QrCodeView } from './qr-code-view.tsx';

/** The "APP登录" tab: the app-login QR code, polled every 2 s from the first build on. */
export function AppCodeLoginView({ route }: { route?: Route }) {
  const ctx = useUiContext();
  const vm = useVM(LoginVM, { listen: true });
  const [state] = useState(() => new AppCodeLoginState(vm, ctx, route));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <div class="app-code-login" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: h(40) }}>
      <QrCodeView text={vm.qrcodeUrl} size={200} centerImage="ic_home_state" />
      <p style={{ ...textstyle.notoSans(16), margin: `${h(18)} 0 0` }}>请使用APP扫码登录</p>
    </div>
  );
}
