import { useEffect, useState } from 'preact/hooks';
import { h } from '../../constant/design-units.ts';
import { useNotifier, useUiContext, useVM } from '../../app/hooks.ts';
import { unfocusInput } from '../../uikit/form/common-widget.tsx';
import { LoginVM } from '../../vms/login-vm.ts';
import { FormColumn, formButton, formField } from './login-widgets.tsx';
import { PhoneLoginState } from './phone-login-state.ts';
import { ProtocolText } from './protocol-text.tsx';
import { SmsCodeRow } from './sms-code-row.tsx';

/** The SMS tab: phone number, code with the get-code button, "登录" and the agreement row. */
export function PhoneLoginView() {
  const ctx = useUiContext();
  const vm = useVM(LoginVM);
  const [state] = useState(() => new PhoneLoginState(vm, ctx));
  useNotifier(state);
  // The inner function is the cleanup, so the state is disposed on unmount.
  useEffect(() => () => state.dispose(), [state]);
  const submit = () => {
    unfocusInput();
    void state.submit();
  };
  return (
    <FormColumn style={{ marginTop: h(40) }}>
      {formField(state.phone, '请输入手机号', { keyboardType: 'phone', autocomplete: 'tel' })}
      <SmsCodeRow flow={state} />
      {formButton('登录', submit)}
      <ProtocolText onChanged={(agreed) => (state.agreed = agreed)} />
    </FormColumn>
  );
}
