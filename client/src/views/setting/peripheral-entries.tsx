/*
 * Draws one icon inside a round background and its caption as two sibling elements without a
 * wrapper, so the parent must be a column flex box that centres its children for the caption to
 * sit below the icon.
 */
import { h, w } from '../../constant/design-units.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { AssetImage } from '../../uikit/image-utils.tsx';

/** A 70 × 70 round tile with its icon and the caption below. */
export function PeripheralTile({ src, title, captionColor = '#fff' }: { src: string; title: string; captionColor?: string }) {
  return (
    <>
      <span
        class="peripheral-tile"
        style={{ width: w(70), height: w(70), borderRadius: '50%', background: '#222B50', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AssetImage src={src} width={31} height={31} />
      </span>
      <span style={{ ...textstyle.notoSans(15, { color: captionColor }), marginTop: h(10), whiteSpace: 'nowrap' }}>{title}</span>
    </>
  );
}
