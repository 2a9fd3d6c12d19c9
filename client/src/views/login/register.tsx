import { useEffect, useState } from 'preact/hooks';
import { h, SAFE_SIDE, w } from '../../constant/design-units.ts';
import { useUiContext, useVM } from '../../app/hooks.ts';
import type { ScreenProps } from '../../app/routes.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import { unfocusInput } from '../../uikit/form/common-widget.tsx';
import { passwordFilter } from '../../uikit/form/input-formatters.ts';
import { LoginVM } from '../../vms/login-vm.ts';
import { ACCENT, BackButton, FormColumn, formButton, formField, LoginLogo } from './login-widgets.tsx';
import { RegisterState } from './register-state.ts';
import { gap, GAP_ROW } from '../../app/flex-gap.ts';

/**
 * One array for all three fields, so renders pass on the same reference.
 */
const filter = [passwordFilter];

/** "新用户注册": a password for the new account, and an optional invitation code. */
export function Register({ route }: ScreenProps) {
  const ctx = useUiContext();
  const vm = useVM(LoginVM);
  const [state] = useState(() => new RegisterState(vm, ctx, route));
  useEffect(() => () => state.dispose(), [state]);
  const submit = () => {
    unfocusInput();
    void state.submit();
  };
  const onBackground = (event: PointerEvent) => {
    if (!(event.target instanceof Element && event.target.closest('.qm-text-field'))) unfocusInput();
  };
  return (
    <div class="login-screen register" onPointerDown={onBackground}>
      <div class={GAP_ROW} style={{ display: 'flex', alignItems: 'center', height: h(80), padding: `${h(32)} ${w(SAFE_SIDE)} 0`, ...gap(w(20)), flex: 'none' }}>
        <BackButton />
        <LoginLogo />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <FormColumn>
          <h1 style={{ ...textstyle.notoSans(22, { color: ACCENT, style: NotoStyle.bold }), textAlign: 'center', margin: `${h(4)} 0 ${h(12)}` }}>新用户注册</h1>
          {formField(state.password, '请输入密码', {
            keyboardType: 'emailAddress',
            textAlian: 'start',
            inputFormatters: filter,
            security: true,
            autocomplete: 'new-password',
            autofocus: true,
          })}
          {formField(state.passwordAgain, '请确认密码', {
            keyboardType: 'emailAddress',
            textAlian: 'start',
            inputFormatters: filter,
            security: true,
            autocomplete: 'new-password',
            margin: `${h(16)} 0 0`,
          })}
          {formField(state.inviter, '请输入邀请码(选填)', {
            keyboardType: 'emailAddress',
            textAlian: 'start',
            inputFormatters: filter,
            margin: `${h(16)} 0 0`,
          })}
          {formButton('注册', submit)}
        </FormColumn>
      </div>
    </div>
  );
}
