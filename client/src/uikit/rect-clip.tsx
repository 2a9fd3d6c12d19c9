import type { ComponentChildren, JSX } from 'preact';

/** Clips its content to its own rectangle, square corners. */
export function RectClip({ children, style }: { children?: ComponentChildren; style?: JSX.CSSProperties }) {
  return (
    <div class="qm-rect-clip" style={{ position: 'relative', overflow: 'hidden', clipPath: 'inset(0)', ...style }}>
      {children}
    </div>
  );
}
