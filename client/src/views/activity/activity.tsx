/*
 * Draws the activity centre: a vertical tab menu on the left and, beside it, the page of the
 * chosen entry. Activity holds the menu and the selected index; the tab bar reports a new index,
 * the entry at that index names a page kind, and PAGES turns the kind into a component. The share
 * and certification pages read the user's data from PersonalVM, while the sign-in and empty pages
 * hold fixed content. No page changes that data.
 */
import { useState } from 'preact/hooks';
import { h, SAFE_X, w } from '../../constant/design-units.ts';
import { useVM } from '../../app/hooks.ts';
import type { ScreenProps } from '../../app/routes.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import { AssetImage } from '../../uikit/image-utils.tsx';
import { QMAppBar } from '../../uikit/qm-app-bar.tsx';
import { QmTabBar } from '../../uikit/qm-tab-bar.tsx';
import { QrImage } from '../../uikit/qr-image.tsx';
import { HomeVM } from '../../vms/home-vm.ts';
import { PersonalVM } from '../../vms/personal-vm.ts';
import { PointValue, VipBlock, VipText } from '../personal/vip-block.tsx';
import { totalFeeText } from '../personal/vip-standing.ts';
import { activityMenu, type ActivityPageKind } from './activity-menu.ts';

/**
 * Shared background of the reward cards and of the standing panel on the share page. It is partly
 * transparent, so what lies behind shows through.
 */
const PANEL = 'rgba(48, 66, 102, 0.39)';
/**
 * Colour of secondary text: the reward line on a card and the 敬请期待 notices.
 */
const HINT = 'rgba(255, 255, 255, 0.54)';

/** A "立即领取" box: drawn only, as there is no sign-in to claim. */
function ClaimBox({ width, height }: { width: number; height: number }) {
  // A plain span without a handler or tab stop, so it cannot be pressed. The caller gives the size
  // in design units because the wide card uses a larger box than the small ones.
  return (
    <span
      class="sign-page__claim"
      style={{
        ...textstyle.notoSans(14),
        width: w(width),
        height: h(height),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(255, 255, 255, 0.1)',
        borderRadius: w(4),
      }}
    >
      立即领取
    </span>
  );
}

/**
 * One ordinary day's reward. It takes no props, so the cards for the first six days are identical;
 * a reward that differs by day would need them. space-between spreads icon, text and box over the
 * fixed height.
 */
function SmallCard() {
  return (
    <div
      class="sign-page__card"
      style={{
        width: w(156),
        height: h(160),
        background: PANEL,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `${h(14)} 0 ${h(12)}`,
        boxSizing: 'border-box',
      }}
    >
      <AssetImage src={IconRes.personalIcon('ic_sign_gift')} width={48} height={48} />
      <span style={textstyle.notoSans(14, { color: HINT })}>1点充值经验</span>
      <ClaimBox width={110} height={30} />
    </div>
  );
}

/** Seven days of sign-in rewards, shown but not yet offered. */
function SignPage() {
  // Used by both rows. space-between shares out whatever width is left, so no gap is set between
  // the cards.
  const row = { display: 'flex', justifyContent: 'space-between', marginTop: h(16) };
  // Four small cards, then two more and the wide one, make the seven days. The wide card's 335
  // units equal two small cards plus a gap of 23 (2 * 156 + 23), and its height matches theirs so
  // that the second row stays level.
  return (
    <div class="sign-page">
      <h2 style={{ ...textstyle.notoSans(20, { style: NotoStyle.bold }), margin: 0 }}>签到累计七天，领取丰厚奖励</h2>
      <div style={row}>
        <SmallCard />
        <SmallCard />
        <SmallCard />
        <SmallCard />
      </div>
      <div style={row}>
        <SmallCard />
        <SmallCard />
        <div
          class="sign-page__card sign-page__card--wide"
          style={{
            position: 'relative',
            width: w(335),
            height: h(160),
            background: PANEL,
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${w(24)}`,
            boxSizing: 'border-box',
          }}
        >
          <span style={textstyle.notoSans(20, { style: NotoStyle.bold })}>第七天</span>
          <AssetImage src={IconRes.personalIcon('ic_sign_big_gift')} width={96} height={96} style={{ marginLeft: w(30) }} />
          <span style={{ position: 'absolute', right: w(12), bottom: h(12) }}>
            <ClaimBox width={95} height={35} />
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the code as text and as a QR code holding that same bare text, not a link. Both callers
 * pass an empty text when the profile has no code, so the label then ends at its colon. The quiet
 * zone is the caller's choice: 4 on the share page, 3 on the certification page.
 */
function InvitationCode({ code, quietZone }: { code: string; quietZone: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginTop: h(16) }}>
      <span style={{ ...textstyle.notoSans(16), marginRight: w(16) }}>{`邀请码：${code}`}</span>
      <QrImage class="invitation-qr" text={code} size={100} quietZone={quietZone} alt="邀请码二维码" />
    </div>
  );
}

/** The user's standing and invitation code; follows every profile reload. */
function SharePage() {
  // The listen option is what ties this page to the view model's changes; the standing and the
  // code are both read afresh on each draw.
  const { userInfo, vipInfo } = useVM<PersonalVM>(PersonalVM, { listen: true });
  return (
    <div class="share-page">
      <div style={{ background: PANEL, padding: `${h(16)} ${w(20)}` }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <VipText level={userInfo.vip_level} />
          <span style={{ ...textstyle.notoSans(14), margin: `0 ${w(16)}`, whiteSpace: 'nowrap' }}>{totalFeeText(vipInfo)}</span>
          <PointValue />
        </div>
        <p style={{ ...textstyle.notoSans(16, { color: HINT }), margin: `${h(14)} 0 0` }}>敬请期待</p>
      </div>
      <InvitationCode code={userInfo.invitationcode ?? ''} quietZone={4} />
    </div>
  );
}

/**
 * Stands behind 更多福利, an entry the audio menu leaves out, so the audio version does not reach it.
 * It fills the page area's height to centre its text.
 */
function EmptyPage() {
  return (
    <div class="empty-page" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <span style={textstyle.notoSans(20, { color: HINT })}>敬请期待</span>
    </div>
  );
}

/** The certification status; certifying is done in the personal centre. */
function AuthPage() {
  // Only an active value of exactly true reads as 已实名; a missing one shows 未认证. A missing user
  // name leaves the text after the colon empty.
  const { userInfo } = useVM<PersonalVM>(PersonalVM);
  // Shared by both spans below; the first spreads it into a new object to add its margin, so the
  // second is not affected.
  const text = textstyle.notoSans(16);
  return (
    <div class="auth-page">
      <h2 style={{ ...textstyle.notoSans(17), margin: 0, paddingBottom: h(10), borderBottom: '1px solid rgba(255, 255, 255, 0.14)' }}>实名认证</h2>
      <div style={{ marginTop: h(14) }}>
        <VipBlock isInfo={false} />
      </div>
      <div style={{ display: 'flex', marginTop: h(16) }}>
        <span style={{ ...text, marginRight: w(40) }}>{`登陆ID：${userInfo.user_name ?? ''}`}</span>
        <span style={text}>{`实名情况：${userInfo.active === true ? '已实名' : '未认证'}`}</span>
      </div>
      <InvitationCode code={userInfo.invitationcode ?? ''} quietZone={3} />
    </div>
  );
}

/**
 * The Record type demands a component for each page kind, so adding a kind to the menu without a
 * page here fails to compile.
 */
const PAGES: Record<ActivityPageKind, () => preact.JSX.Element> = { sign: SignPage, share: SharePage, empty: EmptyPage, auth: AuthPage };

/** The activity centre: a menu of pages that show the user's data and fixed texts. */
export function Activity(_props: ScreenProps) {
  // Built once per mount and then kept, so the selected index stays valid. If the list could
  // shrink from four entries to two while index 3 was selected, the lookup below would find no
  // entry.
  const [menu] = useState(() => activityMenu(HomeVM.isAudioVersion));
  // Counts in the order of menu, which is also the order in which the tabs are mapped. The first
  // entry is open at the start: sign-in in the full menu, sharing in the audio one.
  const [panelIndex, setPanelIndex] = useState(0);
  // Index 1 gives SharePage in the full menu but AuthPage in the audio menu, so the kind has to
  // come from menu and not from the number. The capital letter makes JSX treat the variable as a
  // component; when it changes, the old page is unmounted and its local state goes with it.
  const Page = PAGES[menu[panelIndex].page];
  // The zero minimum sizes further down let the flex children shrink below their content, so a
  // long page does not push the layout past the screen.
  return (
    <div class="activity" style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingBottom: h(24), boxSizing: 'border-box' }}>
      <QMAppBar showBack />
      <div style={{ display: 'flex', flex: '1 1 auto', minHeight: 0, margin: `${h(14)} ${w(SAFE_X)} 0` }}>
        {/* Its padding is the ring's room. */}
        <div style={{ flex: 'none', padding: `${h(5)} ${w(5)}`, marginRight: w(20) }}>
          <QmTabBar direction="vertical" onChanged={setPanelIndex} autofocus label="活动">
            {menu.map((item) => (
              <span style={{ display: 'flex', alignItems: 'center', width: w(135), height: h(58), paddingLeft: w(16), boxSizing: 'border-box' }}>
                <AssetImage src={IconRes.personalIcon(item.icon)} width={24} height={24} />
                <span style={{ ...textstyle.notoSans(16), marginLeft: w(10), whiteSpace: 'nowrap' }}>{item.title}</span>
              </span>
            ))}
          </QmTabBar>
        </div>
        <div class="activity__page" data-page={menu[panelIndex].page} style={{ flex: '1 1 auto', minWidth: 0, paddingTop: h(5) }}>
          <Page />
        </div>
      </div>
    </div>
  );
}
