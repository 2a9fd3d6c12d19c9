import type { CSSProperties } from 'preact';
import { h, w } from '../constant/design-units.ts';
import type { OverlayEntryProps } from '../app/ui-registry.ts';
import { registerOverlayKind } from '../app/ui-registry.ts';
import { argb } from '../constant/color-value.ts';
import { NotoStyle, textstyle } from '../constant/textstyle.ts';
import { LOADING_KIND } from '../ui-state/app-kinds.ts';
import type { LoadingCardProps } from '../ui-state/qm-loading.ts';

// Centred over every screen; only the card itself takes pointer events, so
// the loading overlay never steals focus or taps from the page below.
const layer: CSSProperties = {
  position: 'fixed',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

const card: CSSProperties = {
  pointerEvents: 'auto',
  background: argb(0xff474f62),
  borderRadius: w(10),
  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2), 0 2px 6px rgba(0, 0, 0, 0.16)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  overflow: 'hidden',
};

const tipText: CSSProperties = {
  ...textstyle.notoSans(13, { style: NotoStyle.medium, color: argb(0xffff2727) }),
  textAlign: 'center',
  margin: 0,
};

/** The spinning ring; `size` is the box and `ringPadding` the space around the ring, in design units. */
export function Spinner({ size = 66, ringPadding = 14 }: { size?: number; ringPadding?: number }) {
  return (
    <div style={{ width: w(size), height: h(size), padding: w(ringPadding), boxSizing: 'border-box' }}>
      <svg role="progressbar" viewBox="0 0 38 38" width="100%" height="100%" fill="none">
        <circle cx="19" cy="19" r="17.5" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-dasharray="80 30">
          <animateTransform attributeName="transform" type="rotate" from="0 19 19" to="360 19 19" dur="1s" repeatCount="indefinite" />
        </circle>
      </svg>
    </div>
  );
}

/** The card of the loading overlay: spinner, text, image and text, or (image alone) empty. */
export function LoadingCard({ text, image }: LoadingCardProps) {
  let content = null;
  if (text === null && image === null) content = <Spinner />;
  else if (text !== null && image === null) {
    content = <p style={{ ...tipText, margin: `${h(5)} ${w(28)}` }}>{text}</p>;
  } else if (text !== null && image !== null) {
    content = (
      <>
        <img src={image} alt="" style={{ width: w(40), height: h(40), margin: `${h(10)} 0`, objectFit: 'contain' }} />
        <p style={{ ...tipText, margin: `0 ${w(28)} ${h(13)}` }}>{text}</p>
      </>
    );
  }
  return (
    <div style={layer}>
      <div role="status" style={card}>
        {content}
      </div>
    </div>
  );
}

function LoadingEntry({ entry }: OverlayEntryProps<LoadingCardProps>) {
  return <LoadingCard {...entry.props} />;
}

registerOverlayKind(LOADING_KIND, LoadingEntry);
