/*
 * Draws a small fixed-size badge, an icon followed by a short label, for a tile's corner. It takes
 * no props and holds no state, so placing it is left to the caller.
 */
import { h, w } from '../../constant/design-units.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import { AssetImage } from '../../uikit/image-utils.tsx';
import { gap, GAP_ROW } from '../../app/flex-gap.ts';

/** The red "推荐选择" label on a recommended tile. */
export function RecommendCorner() {
  // The radius of 11 is half the height of 22, which turns the bottom right corner into a full
  // quarter circle; the other corners stay square.
  return (
    <div
      class={`recommend-corner ${GAP_ROW}`}
      style={{
        width: w(75),
        height: h(22),
        // Dark enough for its small white text: 4.6:1.
        background: '#D93636',
        borderBottomRightRadius: w(11),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...gap(w(3)),
        flex: 'none',
      }}
    >
      <AssetImage src={IconRes.image('ic_home_like')} width={11} height={11} />
      <span style={{ ...textstyle.notoSans(12), whiteSpace: 'nowrap', lineHeight: 1 }}>推荐选择</span>
    </div>
  );
}
