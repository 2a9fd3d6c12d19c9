/*
 * Draws the user's VIP standing from PersonalVM: the level in gold, the two point figures, the
 * recharge bar and a button that pushes the rights page. VipBlock arranges the pieces and hands
 * the level to VipText, while PointValue and VipProgress look up the view model themselves and
 * need no props. That lets the rights page reuse VipProgress alone. The share of the bar and the
 * recharge wording come from vip-standing.ts, so this code only turns them into sizes and spans.
 */
import { h, w } from '../../constant/design-units.ts';
import { useUiContext, useVM } from '../../app/hooks.ts';
import { argb, color_value } from '../../constant/color-value.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { GradientText } from '../../uikit/gradient-text.tsx';
import { PersonalVM } from '../../vms/personal-vm.ts';
import { totalFeeText, vipProgressView } from './vip-standing.ts';

const VIP_RIGHTS_ROUTE = 'personal/vip_rights';

const VIP_GOLD = color_value.ltrGradient({ colors: [argb(0xffe0c800), argb(0xffffe680)] });
const POINT_TEAL = '#50C8BF';
/**
 * In design units, converted by w(). Track and fill both scale from this constant, so a fill of
 * 0.6 is drawn as w(150) inside w(250); changing only one use would break the proportion.
 */
const TRACK_LENGTH = 250;

/** "VIP" and the level, in gold. An unknown level counts as 0, as the top bar's zeros do. */
export function VipText({ level }: { level: number | undefined }) {
  return <GradientText data={`VIP${level ?? 0}`} gradient={VIP_GOLD} style={{ ...textstyle.tiffany, lineHeight: 1.2 }} />;
}

/** The points balance and the bonus points; follows every profile reload. */
export function PointValue() {
  // A reload swaps in a new userInfo object and then notifies, so the object is read afresh on
  // each render rather than kept. Listening here keeps the figures current even when the parent
  // has no reason to redraw.
  const { userInfo } = useVM<PersonalVM>(PersonalVM, { listen: true });
  const figure = { ...textstyle.notoSans(20, { color: POINT_TEAL }), marginLeft: w(6) };
  const label = textstyle.notoSans(14);
  // The row neither shrinks nor wraps, so a long balance keeps its label and figure on one line.
  return (
    <span class="point-value" style={{ display: 'flex', alignItems: 'center', whiteSpace: 'nowrap', flex: 'none' }}>
      <span style={label}>澄湾点</span>
      <span class="point-value__balance" style={figure}>
        {userInfo.userbalance ?? 0}
      </span>
      <span style={{ width: 1, height: h(18), background: 'rgba(255, 255, 255, 0.14)', margin: `0 ${w(12)}` }} />
      <span style={label}>赠点</span>
      <span class="point-value__bonus" style={figure}>
        {userInfo.bonus ?? 0}
      </span>
    </span>
  );
}

/** The gold bar of the cumulative recharge towards the next level, and its line. */
export function VipProgress() {
  const { userInfo, vipInfo } = useVM<PersonalVM>(PersonalVM);
  // vipInfo may still be undefined; vipProgressView then returns an empty bar and a line with
  // "--". Its fill stays within 0 to 1, so the width below needs no clamping. The raw share also
  // goes into data-fill, where it can be read without measuring pixels.
  const view = vipProgressView(userInfo.vip_level, vipInfo);
  return (
    <div class="vip-progress" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <div
        style={{ position: 'relative', width: w(TRACK_LENGTH), height: h(7), borderRadius: w(4), background: 'rgba(255, 255, 255, 0.19)', overflow: 'hidden' }}
      >
        <div
          class="vip-progress__fill"
          data-fill={view.fill}
          style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: w(TRACK_LENGTH * view.fill), borderRadius: w(4), background: VIP_GOLD }}
        />
      </div>
      <span class="vip-progress__text" style={{ ...textstyle.notoSans(9, { color: argb(0xff999999) }), marginTop: h(6), whiteSpace: 'nowrap' }}>
        {view.text}
      </span>
    </div>
  );
}

/**
 * The VIP summary with the entry to the rights page. `isInfo` picks the
 * profile layout (current level first); otherwise the recharge layout
 * (level and cumulative recharge).
 */
export function VipBlock({ isInfo }: { isInfo: boolean }) {
  const ctx = useUiContext();
  const { userInfo, vipInfo } = useVM<PersonalVM>(PersonalVM);
  const gap = { marginRight: w(16) };
  // The two layouts differ only in the first row: the profile layout puts a caption before the
  // level, the recharge layout puts the total after it. With a total of 300 the recharge layout
  // therefore shows that figure twice, once in the row and once in the progress line. The left
  // column may shrink (minWidth 0), while the button keeps its fixed width.
  return (
    <div
      class={`vip-block${isInfo ? ' vip-block--info' : ''}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `${h(14)} ${w(20)}`,
        background: 'rgba(48, 66, 102, 0.39)',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', marginBottom: h(10) }}>
          {isInfo && <span style={{ ...textstyle.notoSans(16), ...gap, whiteSpace: 'nowrap' }}>当前等级</span>}
          <span style={gap}>
            <VipText level={userInfo.vip_level} />
          </span>
          {!isInfo && <span style={{ ...textstyle.notoSans(14), ...gap, whiteSpace: 'nowrap' }}>{totalFeeText(vipInfo)}</span>}
          <PointValue />
        </div>
        <VipProgress />
      </div>
      <button
        type="button"
        class="vip-block__rights qm-plain-button"
        onClick={() => void ctx.navigator.pushNamed(VIP_RIGHTS_ROUTE)}
        style={{
          ...textstyle.notoSans(17),
          width: w(140),
          height: h(48),
          flex: 'none',
          marginLeft: w(20),
          border: `1px solid ${argb(0xffe0c800)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        VIP权益
      </button>
    </div>
  );
}
