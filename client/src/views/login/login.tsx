import { useEffect, useRef, useState } from 'preact/hooks';
import { h, SAFE_SIDE, w } from '../../constant/design-units.ts';
import { firstScreen } from '../../app/first-screen.ts';
import { AUTOFOCUS_ATTR } from '../../app/focus-scope.ts';
import { useNotifier, useUiContext, useVM } from '../../app/hooks.ts';
import type { ScreenProps } from '../../app/routes.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import { registerKindLoader } from '../../app/ui-registry.ts';
import { PORXY_DIALOG_KIND } from '../../uikit/dialogs/porxy-dialog.ts';
import { unfocusInput } from '../../uikit/form/common-widget.tsx';
import { ExitWidget } from '../../uikit/exit-widget.tsx';
import '../../uikit/uikit.css';
import { LoginVM } from '../../vms/login-vm.ts';
import { AccountLoginView } from './account-login-view.tsx';
import { lazyView } from '../../uikit/lazy-view.tsx';
import { LOGIN_TAB_TITLES, LoginScreenState } from './login-state.ts';
import { LoginLogo } from './login-widgets.tsx';

// The consent dialog a new user meets here loads once it is shown.
registerKindLoader([PORXY_DIALOG_KIND], () => import('../../uikit/dialogs/porxy-dialog-view.tsx'));

/** A horizontal swipe longer than this changes the tab. */
const SWIPE_PX = 80;

// The account tab is the one shown first; the others' code is fetched on their first selection.
const WechatTab = lazyView('the WeChat tab', () => import('./wechat-login-view.tsx').then((m) => m.WechatLoginView));
const AppCodeTab = lazyView('the app-login tab', () => import('./app-code-login-view.tsx').then((m) => m.AppCodeLoginView));
const PhoneTab = lazyView('the SMS tab', () => import('./phone-login-view.tsx').then((m) => m.PhoneLoginView));

/** The login screen: four ways to sign in, each tab kept alive once opened. */
export function Login({ route }: ScreenProps) {
  const ctx = useUiContext();
  const vm = useVM(LoginVM);
  const [state] = useState(() => new LoginScreenState(vm, ctx));
  useNotifier(state);
  // Tabs are built when first shown and then kept, so their forms and timers survive a switch.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([state.currentTab]));
  const swipe = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    void state.init();
    return () => state.dispose();
  }, [state]);
  // Once the screen is up, the other tabs' code follows, so that switching is normally instant.
  useEffect(() => {
    void firstScreen.whenReady().then(() => {
      for (const tab of [WechatTab, AppCodeTab, PhoneTab]) void tab.preload();
      void state.loadWechat();
    });
  }, [state]);

  useEffect(() => {
    const onVisibility = () => state.setPageShown(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [state]);

  const select = (index: number) => {
    state.selectTab(index);
    if (!built.has(index)) setBuilt(new Set([...built, index]));
  };

  const pages = [
    () => <AccountLoginView />,
    (active: boolean) => state.wechatKey.currentState && <WechatTab.View active={active} state={state.wechatKey.currentState} />,
    (active: boolean) => <AppCodeTab.View active={active} />,
    (active: boolean) => <PhoneTab.View active={active} />,
  ];

  const onPointerDown = (event: PointerEvent) => {
    swipe.current = { x: event.clientX, y: event.clientY };
    // A tap beside the fields puts the on-screen keyboard away.
    if (!(event.target instanceof Element && event.target.closest('.qm-text-field'))) unfocusInput();
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (!start || event.pointerType === 'mouse') return;
    const dx = event.clientX - start.x;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(event.clientY - start.y) > Math.abs(dx)) return;
    const next = state.currentTab + (dx < 0 ? 1 : -1);
    if (next >= 0 && next < LOGIN_TAB_TITLES.length) select(next);
  };

  return (
    <ExitWidget route={route}>
      <div class="login-screen" onPointerDown={onPointerDown} onPointerUp={onPointerUp}>
        <div class="login-top" style={{ display: 'flex', alignItems: 'center', height: h(80), padding: `${h(32)} ${w(SAFE_SIDE)} 0`, flex: 'none' }}>
          <LoginLogo />
          {/* A container whose remembered item is the current tab: Up from a form comes back to it, not to the nearest title. */}
          <div
            class="login-tabs lrud-container"
            data-focus={`login-tab-${state.currentTab}`}
            role="tablist"
            aria-label="登录方式"
            style={{ display: 'flex', flex: '1 1 auto', justifyContent: 'space-around', marginLeft: w(40) }}
          >
            {LOGIN_TAB_TITLES.map((title, index) => {
              const current = index === state.currentTab;
              return (
                <button
                  key={title}
                  type="button"
                  role="tab"
                  id={`login-tab-${index}`}
                  aria-selected={current}
                  aria-controls={`login-page-${index}`}
                  class={`login-tabs__title qm-plain-button${current ? ' is-current' : ''}`}
                  {...(current ? { [AUTOFOCUS_ATTR]: '' } : {})}
                  // The remote moves along the titles with Left/Right: the tab follows the focus.
                  onFocus={() => select(index)}
                  onClick={() => select(index)}
                  style={{
                    ...textstyle.notoSans(20, { style: current ? NotoStyle.bold : NotoStyle.nomal, color: 'inherit' }),
                    padding: `${h(8)} ${w(14)} ${h(10)}`,
                  }}
                >
                  {title}
                </button>
              );
            })}
          </div>
        </div>
        <div class="login-pages">
          {pages.map((page, index) => {
            const current = index === state.currentTab;
            if (!built.has(index)) return null;
            return (
              <section
                key={index}
                id={`login-page-${index}`}
                role="tabpanel"
                aria-labelledby={`login-tab-${index}`}
                class={`login-page${current ? '' : ' lrud-ignore'}`}
                hidden={!current}
              >
                {page(current && state.pageShown)}
              </section>
            );
          })}
        </div>
      </div>
    </ExitWidget>
  );
}
