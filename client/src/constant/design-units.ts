// Design units: every length is given on a 960 × 540 design and scaled per
// axis. The screen adapter writes the scale factors into CSS variables; these
// helpers write lengths against them, so a resize needs no re-render.

const DESIGN_WIDTH = 960;
const DESIGN_HEIGHT = 540;

/** A TV may cut off the outer 5 % of each side: 5 % of the design's width ... */
export const SAFE_X = 48;
/** ... and of its height. */
const SAFE_Y = 27;
/** How far the focus ring reaches outside its control. */
const RING_REACH = 5;
/** How far a control keeps from the left and right edges, its ring inside the safe area. */
export const SAFE_SIDE = SAFE_X + RING_REACH;
/** How far a control keeps from the bottom edge, its ring inside the safe area. */
export const SAFE_BOTTOM = SAFE_Y + RING_REACH;

/** A horizontal length of `n` design units. */
export const w = (n: number): string => `calc(var(--dw) * ${n})`;
/** A vertical length of `n` design units. */
export const h = (n: number): string => `calc(var(--dh) * ${n})`;
/** A font size of `n` font units. */
export const sp = (n: number): string => `calc(var(--df) * ${n})`;

export interface ScreenScale {
  /** Pixels per horizontal design unit. */
  dw: number;
  /** Pixels per vertical design unit. */
  dh: number;
  /** Pixels per font unit: the smaller axis factor, so text never overflows its box. */
  df: number;
}

function screenScale(width: number, height: number): ScreenScale {
  const dw = width / DESIGN_WIDTH;
  const dh = height / DESIGN_HEIGHT;
  return { dw, dh, df: Math.min(dw, dh) };
}

/** Writes the scale of the current window into the root element's CSS variables. */
export function applyScreenScale(root: HTMLElement, width: number, height: number): ScreenScale {
  const scale = screenScale(width, height);
  root.style.setProperty('--dw', `${scale.dw}px`);
  root.style.setProperty('--dh', `${scale.dh}px`);
  root.style.setProperty('--df', `${scale.df}px`);
  return scale;
}
