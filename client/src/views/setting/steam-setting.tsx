/*
 * Shows two mode options beside an account and password form, all driven by one state object that
 * lives as long as the screen. The stored options are read after the first frame and fill the
 * fields through the state's text controllers. Choosing a mode stores it immediately, whereas
 * account and password are stored only with the button. The selected mode also decides whether
 * that button saves the entries or clears them.
 */
import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { h, w } from '../../constant/design-units.ts';
import { AUTOFOCUS_ATTR } from '../../app/focus-scope.ts';
import { useNotifier, useUiContext } from '../../app/hooks.ts';
import type { ScreenProps } from '../../app/routes.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import { CommonWidget, unfocusInput } from '../../uikit/form/common-widget.tsx';
import { focusDecoration } from '../../uikit/focus-container.tsx';
import { AssetImage } from '../../uikit/image-utils.tsx';
import { QMAppBar } from '../../uikit/qm-app-bar.tsx';
import { useFocusOnArrival } from '../../uikit/use-focus-on-arrival.ts';
import '../../uikit/uikit.css';
import { useScreenHooks } from '../home/use-screen-hooks.ts';
import { _SteamSettingState } from './steam-setting-state.ts';
import './setting.css';

const headingStyle = textstyle.notoSans(18, { style: NotoStyle.bold });
const hintStyle = textstyle.notoSans(15, { color: 'rgba(255, 255, 255, 0.4)' });
/**
 * Shared by both fields and built once, when the module loads.
 */
const fieldBox: JSX.CSSProperties = { background: '#19243B', borderRadius: h(4) };

/** Steam mode, account and password. */
export function SteamSetting({ route }: ScreenProps) {
  const ctx = useUiContext();
  // The initializer runs on the first render only; a new state on each render would lose the typed
  // text and the remembered account mask.
  const [state] = useState(() => new _SteamSettingState(ctx));
  useNotifier(state);
  // The read needs no error handling here because `getAccountInfo` catches a failed read itself.
  // Disposing the state also disposes both text controllers, so the fields must not outlive the
  // screen.
  useScreenHooks(route, { onWillPop: () => true, afterFirstFrame: () => void state.getAccountInfo(), disposed: () => state.dispose() });
  // The first focus is on the selected mode: the default one until the stored one is read, which then takes it.
  const modes = useRef<HTMLDivElement>(null);
  // `loaded` turns true after a failed read as well, so a store that cannot be read does not hold
  // this back for good.
  useFocusOnArrival(modes, state.loaded, { fromWithin: true });

  // Draws one option as a radio button. Selection comes from the state alone, so the tick, the
  // bold title and the autofocus mark move together, and they move back if storing the mode fails.
  // A click during a running store write is ignored by `selectMode`.
  const _buildSteamModeOption = (title: string, online: boolean) => {
    const selected = state.isOnlineMode === online;
    return (
      <button
        type="button"
        role="radio"
        aria-checked={selected}
        class="steam-setting__mode qm-plain-button"
        onClick={() => void state.selectMode(online)}
        {...(selected ? { [AUTOFOCUS_ATTR]: '' } : {})}
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          height: h(64),
          marginTop: h(16),
          padding: `0 ${w(18)}`,
          boxSizing: 'border-box',
          ...(selected ? focusDecoration() : { background: '#232E5A', border: `${h(2)} solid transparent` }),
        }}
      >
        <span style={textstyle.notoSans(16, { style: selected ? NotoStyle.bold : NotoStyle.nomal })}>{title}</span>
        {selected && (
          <span style={{ position: 'absolute', right: 0, bottom: 0, display: 'flex' }}>
            <AssetImage src={IconRes.settingsIcon('ic_checked_corner')} width={26} height={26} />
          </span>
        )}
      </button>
    );
  };

  // The mode picks the action: online saves what the fields hold, offline empties both stored
  // entries and both fields, so text typed in offline mode is discarded. Both methods return at
  // once while a write runs and turn write errors into a toast, which is why the promise can be
  // dropped.
  const submit = () => {
    unfocusInput();
    void (state.isOnlineMode ? state._save() : state._unbind());
  };

  // The fields get the controllers rather than values and callbacks, so `_save` reads the current
  // text straight from them. The button's caption tests the same flag as `submit`; change the two
  // together, or the caption will name the wrong action.
  return (
    <div class="setting-screen steam-setting">
      <QMAppBar showBack />
      <div class="setting-scroll" style={{ display: 'flex', padding: `${h(20)} ${w(60)}` }}>
        <div ref={modes} role="radiogroup" aria-label="STEAM模式" style={{ width: w(340), display: 'flex', flexDirection: 'column', marginRight: w(50) }}>
          <h2 style={{ ...headingStyle, margin: 0 }}>STEAM模式</h2>
          {_buildSteamModeOption('STEAM在线模式(需使用自备账号)', true)}
          {_buildSteamModeOption('STEAM离线模式', false)}
        </div>
        <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
          <h2 style={{ ...headingStyle, margin: 0 }}>新增STEAM账户&密码</h2>
          <div class="steam-setting__panel" style={{ marginTop: h(16), padding: `${h(18)} ${w(20)}`, background: '#232E5A' }}>
            {CommonWidget.customTextField(state._accountCtr, 40, [2, 10], '请输入您的Steam账号', hintStyle, { decoration: fieldBox, autocomplete: 'off' })}
            {CommonWidget.customTextField(state._pwCtr, 40, [2, 10], '请输入您的Steam密码', hintStyle, {
              decoration: fieldBox,
              margin: `${h(14)} 0 0`,
              security: true,
              keyboardType: 'visiblePassword',
              autocomplete: 'new-password',
            })}
            <p style={{ ...textstyle.notoSans(12, { color: 'rgba(255, 255, 255, 0.5)' }), margin: `${h(10)} 0 0` }}>*为了您的账号安全，建议开启Steam令</p>
            {CommonWidget.customButton(
              submit,
              { background: 'linear-gradient(to bottom, #7378C9, #3F4398)', width: '100%', marginTop: h(16) },
              40,
              state.isOnlineMode ? '确认' : '解绑账号',
              textstyle.notoSans(16, { style: NotoStyle.medium }),
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
