/*
 * Draws the bar at the top of a screen: an optional back button, the user button, a middle slot
 * filled by the caller, and the logo, clock and app version at the right end. The clock and the
 * user button look up their own view models, so a screen passes in no time or profile data. Both
 * buttons act through the navigator of the UI context, one to leave the page and one to open the
 * profile.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { h, SAFE_SIDE, w } from '../constant/design-units.ts';
import { useDeferredVM, useNotifier, useUiContext, useVM } from '../app/hooks.ts';
import { NotoStyle, textstyle } from '../constant/textstyle.ts';
import { IconRes } from '../ui-state/icon-res.ts';
import { platform } from '../platform/platform.ts';
import { HomeVM } from '../vms/home-vm.ts';
import type { UserInfoModelEntity } from '../model/user-info-model-entity.ts';
import { personalVMModule } from '../vms/deferred-vms.ts';
import { AssetImage, ImageUtils } from './image-utils.tsx';
import './uikit.css';

/**
 * Serves both as the push target and as the name compared with the current page, so the two cannot
 * drift apart.
 */
const PERSONAL_ROUTE = '/personal/personal';

export interface QMAppBarProps {
  /**
   * Off by default, so a screen that can be left has to ask for the button.
   */
  showBack?: boolean;
  /** Content of the middle slot; only home passes the billing switch. */
  cardSwitch?: ComponentChildren;
}

/** The clock alone re-renders every second, not the whole bar. */
function Clock() {
  const home = useVM<HomeVM>(HomeVM);
  // The hours are read during render, so this subscription is what redraws the text when the view
  // model notifies.
  useNotifier(home);
  return <span style={textstyle.notoSans(18)}>{home.hours}</span>;
}

/**
 * Works with no profile at all: the empty object gives "****" as the name and 0 for both amounts.
 * The ?? fallbacks replace only null and undefined, so an empty name stays empty. With a balance
 * of 120 and no bonus the second line reads "澄湾点120 | 赠点0".
 */
function UserBlock() {
  const ctx = useUiContext();
  // Until the profile's code has loaded, the bar shows what it shows before the profile arrives.
  const userInfo: Partial<UserInfoModelEntity> = useDeferredVM(personalVMModule, { listen: true })?.userInfo ?? {};
  const open = () => {
    // Pressed on the profile page itself, the button does nothing; otherwise a second copy would
    // be stacked and Back would have to close both.
    if (ctx.navigator.currentPage?.name === PERSONAL_ROUTE) return;
    void ctx.navigator.pushNamed(PERSONAL_ROUTE);
  };
  return (
    <button type="button" class="qm-app-bar__user qm-plain-button" onClick={open} style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
      {ImageUtils.cachedImg(40, 40)}
      <span style={{ display: 'flex', flexDirection: 'column', marginLeft: w(12), textAlign: 'left' }}>
        <span style={{ ...textstyle.notoSans(19), whiteSpace: 'nowrap' }}>{userInfo.user_name ?? '****'}</span>
        <span style={{ ...textstyle.notoSans(14), whiteSpace: 'nowrap' }}>{`澄湾点${userInfo.userbalance ?? 0} | 赠点${userInfo.bonus ?? 0}`}</span>
      </span>
    </button>
  );
}

/** The top bar of almost every screen. */
export function QMAppBar({ showBack = false, cardSwitch }: QMAppBarProps) {
  const ctx = useUiContext();
  // The initializer function runs once per mounted bar, so redraws do not ask the platform again.
  const [appVersion] = useState(() => platform().device.versionName);
  // With border-box the top padding of 40 counts towards the height of 100, which leaves 60 for
  // the content. The middle slot may shrink below its content's width, and the empty stretching
  // div after it takes up the spare room, which keeps the device column at the right edge.
  return (
    <header
      class="qm-app-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: h(100),
        // Inside the 5 % that a TV may cut off, with room for the focus ring.
        padding: `${h(40)} ${w(SAFE_SIDE)} 0`,
        boxSizing: 'border-box',
        flex: 'none',
      }}
    >
      {showBack && (
        <button
          type="button"
          class="qm-app-bar__back qm-plain-button"
          aria-label="返回"
          onClick={() => void ctx.navigator.maybePop()}
          style={{
            width: w(39),
            height: h(39),
            background: '#232E5A',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            marginRight: w(25),
            flex: 'none',
          }}
        >
          <svg viewBox="0 0 24 24" style={{ width: w(22), height: w(22) }} aria-hidden="true">
            <path d="M15.5 3.5 7 12l8.5 8.5" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" />
          </svg>
        </button>
      )}
      <UserBlock />
      <div class="qm-app-bar__middle" style={{ display: 'flex', alignItems: 'center', flex: '0 1 auto', minWidth: 0 }}>
        {cardSwitch}
      </div>
      <div style={{ flex: '1 1 auto' }} />
      <div
        class="qm-app-bar__device"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', justifyContent: 'space-between', height: '100%', flex: 'none' }}
      >
        <span style={{ display: 'flex', alignItems: 'center' }}>
          <AssetImage src={IconRes.image('home_logo')} width={90} height={20} />
          <span style={{ width: w(10) }} />
          <Clock />
        </span>
        <span style={textstyle.notoSans(16, { style: NotoStyle.nomal })}>{appVersion}</span>
      </div>
    </header>
  );
}
