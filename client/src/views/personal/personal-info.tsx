/*
 * Draws the user's account data from the PersonalVM found through the UI context, and asks that
 * view model for fresh data after mounting. The panel holds no state of its own: whatever userInfo
 * contains is drawn at once, and a notification from the view model draws it again.
 */
import { useEffect } from 'preact/hooks';
import { h, w } from '../../constant/design-units.ts';
import { useNotifier, useUiContext } from '../../app/hooks.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import { QrImage } from '../../uikit/qr-image.tsx';
import { PersonalVM } from '../../vms/personal-vm.ts';
import { VipBlock } from './vip-block.tsx';

/** The profile panel: VIP summary, login id, certification, invitation code and its QR code. */
export function PersonalInfo() {
  const ctx = useUiContext();
  // Looked up, not `of`: the panel leaves the view model's own context alone.
  const vm = ctx.lookup(PersonalVM)!;
  // The lookup alone does not subscribe, so this is what redraws the panel after a change.
  useNotifier(vm);
  useEffect(() => {
    // The request waits for the next animation frame. If it fails, the error is dropped and the
    // panel stays as it was.
    const frame = requestAnimationFrame(() => void vm.getUserInfo().catch(() => undefined));
    // Cancels a frame that has not fired yet; a request already sent keeps running.
    return () => cancelAnimationFrame(frame);
  }, [vm]);
  const info = vm.userInfo;
  const body = textstyle.notoSans(15);
  return (
    <div class="personal-info" style={{ display: 'flex', flexDirection: 'column' }}>
      <h2 class="personal-title" style={textstyle.notoSans(18, { style: NotoStyle.medium })}>
        会员等级
      </h2>
      <VipBlock isInfo />
      <div style={{ display: 'flex', marginTop: h(18), ...body }}>
        <span>登陆ID：</span>
        <span class="personal-info__user">{info.user_name ?? ''}</span>
        <span style={{ marginLeft: w(40) }}>实名情况：</span>
        <span class="personal-info__active">{info.active === true ? '已实名' : '未认证'}</span>
      </div>
      <div style={{ marginTop: h(12), ...body }}>
        邀请码：<span class="personal-info__code">{info.invitationcode ?? ''}</span>
      </div>
      <div style={{ marginTop: h(12) }}>
        <QrImage text={info.invitationcode ?? ''} size={100} quietZone={3} alt="邀请码二维码" />
      </div>
    </div>
  );
}
