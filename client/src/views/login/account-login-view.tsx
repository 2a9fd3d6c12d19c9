/*
 * Draws the account and password form and hands what the user does to a single AccountLoginState,
 * which owns both text controllers, the agreement flag and the login request. Changes come back
 * through useNotifier: the state notifies on password edits and on both toggles, and the form is
 * drawn again with the new values. The state lives exactly as long as the component, which fills
 * it after mounting and disposes it on the way out.
 */
import { useEffect, useState } from 'preact/hooks';
import { h, w } from '../../constant/design-units.ts';
import { useNotifier, useUiContext, useVM } from '../../app/hooks.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import { unfocusInput } from '../../uikit/form/common-widget.tsx';
import { passwordFilter } from '../../uikit/form/input-formatters.ts';
import { AssetImage, assetSrc } from '../../uikit/image-utils.tsx';
import { LoginVM } from '../../vms/login-vm.ts';
import { AccountLoginState } from './account-login-state.ts';
import { FormColumn, formButton, formField } from './login-widgets.tsx';
import { ProtocolText } from './protocol-text.tsx';

/**
 * The tick box is one image used as a mask, so these background colours are what the user sees
 * through it, on and off.
 */
const KEEP_TINT = '#FFCC00';
const KEEP_OFF = 'rgba(255, 255, 255, 0.4)';

/** The account tab: account and password, the remember row, "登录" and the agreement row. */
export function AccountLoginView() {
  const ctx = useUiContext();
  const vm = useVM(LoginVM);
  // The initialiser runs only on the first render; a state built directly in the body would be
  // replaced on each redraw and lose the typed text and the pending login.
  const [state] = useState(() => new AccountLoginState(vm, ctx));
  useNotifier(state);
  useEffect(() => {
    // Not awaited: the form is usable meanwhile, and a late answer fills the fields only if both
    // are still empty and the state is not disposed.
    void state.loadRemembered();
    return () => state.dispose();
  }, [state]);

  const submit = () => {
    unfocusInput();
    // An unticked agreement or an empty field ends in a toast before any request goes out.
    void state.submit();
  };

  // Ticking the agreement sets state.agreed without notifying, which is enough because signIn
  // reads it at the press.
  return (
    <FormColumn style={{ marginTop: h(40) }}>
      {formField(state.account, '请输入账号', { keyboardType: 'visiblePassword', textAlian: 'center', autocomplete: 'username' })}
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', marginTop: h(16) }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          {formField(state.password, '请输入密码', {
            keyboardType: 'emailAddress',
            textAlian: 'center',
            inputFormatters: [passwordFilter],
            security: state.passwordHidden,
            autocomplete: 'current-password',
          })}
        </div>
        {state.showEye && (
          <button
            type="button"
            class="qm-plain-button login-eye"
            aria-label={state.passwordHidden ? '显示密码' : '隐藏密码'}
            aria-pressed={!state.passwordHidden}
            onClick={() => state.togglePasswordHidden()}
            style={{ position: 'absolute', right: 0, padding: w(6), display: 'flex', opacity: state.passwordHidden ? 0.6 : 1 }}
          >
            <AssetImage src={IconRes.image('ic_password_h')} width={20} height={20} />
          </button>
        )}
      </div>
      {/* The row's box is what the remote aims at, so Down from the password reaches the small toggle. */}
      <div class="lrud-container" data-lrud-consider-container-distance="" style={{ display: 'flex', marginTop: h(12) }}>
        <button
          type="button"
          class="qm-plain-button login-remember"
          role="checkbox"
          aria-checked={state.keepAccount}
          onClick={() => state.toggleKeepAccount()}
          style={{ display: 'flex', alignItems: 'center', padding: `${h(2)} ${w(2)}` }}
        >
          <span
            class="login-remember__box"
            style={{
              width: w(14),
              height: w(14),
              background: state.keepAccount ? KEEP_TINT : KEEP_OFF,
              WebkitMaskImage: `url(${assetSrc(IconRes.image('ic_login_selectnor'))})`,
              maskImage: `url(${assetSrc(IconRes.image('ic_login_selectnor'))})`,
              WebkitMaskSize: '100% 100%',
              maskSize: '100% 100%',
            }}
          />
          <span style={{ ...textstyle.notoSans(14, { color: 'rgba(255, 255, 255, 0.6)' }), marginLeft: w(6) }}>记住密码</span>
        </button>
      </div>
      {formButton('登录', submit)}
      <ProtocolText onChanged={(agreed) => (state.agreed = agreed)} />
    </FormColumn>
  );
}
