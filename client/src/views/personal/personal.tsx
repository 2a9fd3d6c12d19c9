/*
 * Lays out the personal centre and connects its menu to a _PersonalState. A tap goes to
 * interceptTab first, which handles the logout entry itself; for the other entries changeTab
 * stores the index and notifies, and the redraw shows the matching panel. All panels are mounted
 * from the first render and share the state's panelContext, so they find the same view models
 * there until the screen unmounts. The state also holds the page height, fed by the measuring
 * effect.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { h, SAFE_BOTTOM, SAFE_SIDE, w } from '../../constant/design-units.ts';
import { UiContextContext, useNotifier, useUiContext } from '../../app/hooks.ts';
import type { ScreenProps } from '../../app/routes.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { AssetImage } from '../../uikit/image-utils.tsx';
import { QMAppBar } from '../../uikit/qm-app-bar.tsx';
import { QmTabBar } from '../../uikit/qm-tab-bar.tsx';
import '../../uikit/uikit.css';
import { Certification } from './certification.tsx';
import { ConsumeRecorder, RechargeRecorder } from './recorder.tsx';
import { ModifyPassword } from './modify-password.tsx';
import { MyWallet } from './my-wallet.tsx';
import { PersonalInfo } from './personal-info.tsx';
import { LOGOUT_INDEX, menuIcons, _PersonalState } from './personal-state.ts';
import './personal.css';

/**
 * Drawn inline because the logout entry in menuIcons has no icon path.
 */
function ExitIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: w(24), height: w(24), flex: 'none' }}>
      <path
        d="M10 4H5.5A1.5 1.5 0 0 0 4 5.5v13A1.5 1.5 0 0 0 5.5 20H10M15 8l4 4-4 4M19 12H9"
        fill="none"
        stroke="#fff"
        stroke-width="1.8"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

function MenuItem({ index }: { index: number }) {
  const entry = menuIcons[index];
  // The logout index is tested first, which is what makes the non-null assertion on the icon hold:
  // the other six entries all have one.
  return (
    <span class="personal-menu__item" style={{ width: w(135), ...textstyle.notoSans(15) }}>
      {index === LOGOUT_INDEX ? <ExitIcon /> : <AssetImage src={entry.icon!} width={18} height={18} />}
      <span style={{ marginLeft: w(8) }}>{entry.label}</span>
    </span>
  );
}

function Panel({ shown, children }: { shown: boolean; children: ComponentChildren }) {
  // Hidden panels stay mounted (typed text and loaded lists survive) but out of the remote's reach.
  return (
    <section class={`personal-panel${shown ? '' : ' lrud-ignore'}`} hidden={!shown}>
      {children}
    </section>
  );
}

/** The personal centre: a menu of seven entries beside six panels that stay alive. */
export function Personal(_props: ScreenProps) {
  const ctx = useUiContext();
  // Created once per mount. A new state per render would bring a new panelContext and with it new,
  // empty view models for the panels.
  const [state] = useState(() => new _PersonalState(ctx));
  useNotifier(state);
  // Disposes the panel view models along with the state.
  useEffect(() => () => state.dispose(), [state]);
  const scroller = useRef<HTMLDivElement>(null);
  // A layout effect measures before the browser paints, so the page can go from its provisional
  // 100% to a fixed pixel height without a visible jump.
  useLayoutEffect(() => {
    const measure = () => {
      const el = scroller.current;
      // measure only stores the size, so the redraw has to be requested here. With 800 stored, a
      // resize to 500 at an unchanged width returns false and the content stays 800px high; 900
      // would be taken.
      if (el && state.measure(el.clientHeight, el.clientWidth)) state.notifyListeners();
    };
    measure();
    window.addEventListener('resize', measure);
    // Must receive the same function object that was added, or the listener would outlive the
    // screen.
    return () => window.removeEventListener('resize', measure);
  }, [state]);

  // Panels are matched to menu entries by position: index 3 is "我的卡包" in menuIcons and MyWallet
  // below. Reordering one side means reordering the other. Index 6 needs no panel, as interceptTab
  // keeps it from being selected.
  const i = state.panelIndex;
  // The provider wraps the panels only; the app bar and menu stay on the screen's own context.
  return (
    <div class="personal" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <QMAppBar showBack />
      <div ref={scroller} class="personal__scroll">
        <div
          class="personal__content"
          style={{ height: state.firstMaxHeight !== undefined ? `${state.firstMaxHeight}px` : '100%', padding: `${h(12)} ${w(SAFE_SIDE)} ${h(SAFE_BOTTOM)}` }}
        >
          <nav class="personal-menu lrud-container" data-lrud-consider-container-distance="">
            <QmTabBar
              direction="vertical"
              mainAxisSize="max"
              crossAxisAlignment="stretch"
              onTapIntercept={state.interceptTab}
              onChanged={state.changeTab}
              autofocus
              label="个人中心菜单"
              itemId={(k) => `personal-menu-${k}`}
            >
              {menuIcons.map((_, k) => (
                <MenuItem index={k} />
              ))}
            </QmTabBar>
          </nav>
          <UiContextContext.Provider value={state.panelContext}>
            <div class="personal-panels" style={{ marginLeft: w(20) }}>
              <Panel shown={i === 0}>
                <PersonalInfo />
              </Panel>
              <Panel shown={i === 1}>
                <ConsumeRecorder />
              </Panel>
              <Panel shown={i === 2}>
                <RechargeRecorder />
              </Panel>
              <Panel shown={i === 3}>
                <MyWallet />
              </Panel>
              <Panel shown={i === 4}>
                <ModifyPassword />
              </Panel>
              <Panel shown={i === 5}>
                <Certification />
              </Panel>
            </div>
          </UiContextContext.Provider>
        </div>
      </div>
    </div>
  );
}
