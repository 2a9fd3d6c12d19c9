/*
 * Draws the reset form and hands its behaviour to a ModifyPasswordState. The inputs are bound to
 * that state's phone, code, pwd and confirm fields, the countdown button calls its sendCode, and
 * the confirm button calls its submit. The component therefore keeps no copies of the typed text,
 * and the state has to live as long as the form does.
 */
import { useEffect, useState } from 'preact/hooks';
import { h, w } from '../../constant/design-units.ts';
import { useUiContext, useVM } from '../../app/hooks.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { unfocusInput } from '../../uikit/form/common-widget.tsx';
import { VmModifyPwd } from '../../vms/vm-modify-pwd.ts';
import { VerificationCountdownCode } from '../login/verification-countdown-code.tsx';
// Registers the captcha dialog the get-code button opens.
import '../login/code-webview.tsx';
import { buildNextBtn, panelField } from './certification.tsx';
import { ModifyPasswordState } from './modify-password-state.ts';

/**
 * Cuts by length alone and leaves non-digits in place: twelve typed characters become the first
 * eleven.
 */
const atMost11 = (text: string) => text.slice(0, 11);
/**
 * Display text only. The rule itself is applied by the state's check, so a changed rule has to be
 * changed in both places.
 */
const NOTES = ['密码中包含数字', '密码中包含字母', '8-25位密码且没有特殊字符'];

/** "修改密码": phone, SMS code, the new password twice. */
export function ModifyPassword() {
  const ctx = useUiContext();
  const vm = useVM(VmModifyPwd);
  // The initializer runs on the first render only. A new state on each render would lose the typed
  // text.
  const [state] = useState(() => new ModifyPasswordState(vm, ctx));
  useEffect(() => () => state.dispose(), [state]);
  const note = textstyle.notoSans(12);
  return (
    <div
      class="modify-password"
      style={{ width: w(380), display: 'flex', flexDirection: 'column', alignSelf: 'center' }}
      onPointerDown={(event) => {
        // Presses inside an input are left alone, otherwise tapping a field would take its focus
        // away again.
        if (!(event.target as Element).closest('input')) unfocusInput();
      }}
    >
      {panelField(state.phone, '请输入您的手机号', { keyboardType: 'phone', inputFormatters: [atMost11], autocomplete: 'tel' })}
      <div style={{ display: 'flex', alignItems: 'flex-end' }}>
        <div style={{ flex: '1 1 auto', minWidth: 0, marginRight: w(10) }}>
          {panelField(state.code, '请输入验证码', { keyboardType: 'number', autocomplete: 'one-time-code' })}
        </div>
        <VerificationCountdownCode onRequest={state.sendCode} />
      </div>
      {panelField(state.pwd, '请输入您的新密码', { security: true, autocomplete: 'new-password' })}
      <div style={{ display: 'flex', marginTop: h(6) }}>
        {NOTES.map((text) => (
          <span style={{ ...note, marginRight: w(12) }}>
            <span style={{ color: '#FF2727' }}>* </span>
            {text}
          </span>
        ))}
      </div>
      {panelField(state.confirm, '请再次输入您的新密码', { security: true, autocomplete: 'new-password' })}
      <div style={{ alignSelf: 'center' }}>{buildNextBtn('确认修改', () => void state.submit())}</div>
    </div>
  );
}
