import { useEffect, useState } from 'preact/hooks';
import { h, SAFE_SIDE, w } from '../../constant/design-units.ts';
import { useNotifier, useUiContext, useVM } from '../../app/hooks.ts';
import type { ScreenProps } from '../../app/routes.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import { unfocusInput } from '../../uikit/form/common-widget.tsx';
import { LoginVM } from '../../vms/login-vm.ts';
import { ACCENT, BackButton, FormColumn, formButton, formField, LoginLogo } from './login-widgets.tsx';
import { PhoneValidationState } from './phone-validation-state.ts';
import { SmsCodeRow } from './sms-code-row.tsx';
import { gap, GAP_ROW } from '../../app/flex-gap.ts';

/** "手机号验证": binds the unbound WeChat account to a phone number. */
export function PhoneValidation({ route }: ScreenProps) {
  const ctx = useUiContext();
  const vm = useVM(LoginVM);
  const [state] = useState(() => new PhoneValidationState(vm, ctx, route.args));
  useNotifier(state);
  useEffect(() => () => state.dispose(), [state]);
  const next = () => {
    unfocusInput();
    void state.next();
  };
  return (
    <div class="login-screen phone-validation">
      <div
        class={GAP_ROW}
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          height: h(80),
          padding: `${h(32)} ${w(SAFE_SIDE)} 0`,
          ...gap(w(20)),
          flex: 'none',
        }}
      >
        <BackButton />
        <LoginLogo />
        <h1
          style={{
            ...textstyle.notoSans(22, { color: ACCENT, style: NotoStyle.bold }),
            position: 'absolute',
            left: 0,
            right: 0,
            textAlign: 'center',
            margin: 0,
            pointerEvents: 'none',
          }}
        >
          手机号验证
        </h1>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <FormColumn style={{ marginTop: h(40) }}>
          {formField(state.phone, '请输入手机号', { keyboardType: 'text', autocomplete: 'tel', autofocus: true })}
          <SmsCodeRow flow={state} />
          {formButton('下一步', next)}
        </FormColumn>
      </div>
    </div>
  );
}
