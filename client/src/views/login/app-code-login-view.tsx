/*
 * Shows the app-login QR code and ties its polling to the tab's visibility. The view model
 * supplies the code's text, while AppCodeLoginState requests codes, polls for the confirmation and
 * owns the lifetime shown below.
 */
import { useEffect, useState } from 'preact/hooks';
import { h } from '../../constant/design-units.ts';
import { useUiContext, useVM } from '../../app/hooks.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { LoginVM } from '../../vms/login-vm.ts';
import { AppCodeLoginState } from './app-code-login-state.ts';
import { QrCodeView, QrLifetimeLine } from './qr-code-view.tsx';

/** The "APP登录" tab: the app-login QR code with the time it still lives, polled while the tab is shown. */
export function AppCodeLoginView({ active }: { active: boolean }) {
  const ctx = useUiContext();
  const vm = useVM(LoginVM, { listen: true });
  const [state] = useState(() => new AppCodeLoginState(vm, ctx));
  useEffect(() => () => state.dispose(), [state]);
  // Runs on mount as well: a tab mounted hidden requests nothing until active first turns true,
  // and hiding it later stops the timer.
  useEffect(() => state.setShown(active), [state, active]);
  return (
    <div class="app-code-login" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: h(40) }}>
      <QrCodeView text={vm.qrcodeUrl} size={200} centerImage="ic_home_state" />
      <p style={{ ...textstyle.notoSans(16), margin: `${h(18)} 0 0` }}>请使用APP扫码登录</p>
      <QrLifetimeLine lifetime={state.lifetime} />
    </div>
  );
}
