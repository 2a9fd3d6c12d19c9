import type { ComponentChildren, JSX } from 'preact';

/** The clip of an area: the whole of it. */
export function rectClip(size: { width: number; height: number }): { left: number; top: number; width: number; height: number } {
  return { left: 0, top: 0, width: size.width, height: size.height };
}

/** Clips its content to its own rectangle, square corners. */
export function RectClip({ children, style }: { children?: ComponentChildren; style?: JSX.CSSProperties }) {
  return (
    <div class="qm-rect-clip" style={{ position: 'relative', overflow: 'hidden', clipPath: 'inset(0)', ...style }}>
      {children}
    </div>
  );
}
