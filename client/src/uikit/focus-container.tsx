import type { ComponentChildren, JSX } from 'preact';
import { h, w } from '../constant/design-units.ts';

/** Space between the outer frame and the content, in design units. */
type Spacing = number | { left?: number; top?: number; right?: number; bottom?: number };

const CURRENT_BORDER = '#DBDDFF';
/** Fill of the current item, applied top to bottom. */
const CURRENT_FILL = 'linear-gradient(to bottom, #7378C9, #3F4398)';
const IDLE_FILL = '#232E5A';

function padding(spacing: Spacing | undefined): string {
  const s = typeof spacing === 'number' ? { left: spacing, top: spacing, right: spacing, bottom: spacing } : (spacing ?? {});
  return `${h(s.top ?? 0)} ${w(s.right ?? 0)} ${h(s.bottom ?? 0)} ${w(s.left ?? 0)}`;
}

let decoration: JSX.CSSProperties | undefined;

/** The frame of the current item, shared by every container. */
export function focusDecoration(): JSX.CSSProperties {
  decoration ??= {
    borderStyle: 'solid',
    borderColor: CURRENT_BORDER,
    borderWidth: `${h(2)} ${w(2)}`,
    background: CURRENT_FILL,
  };
  return decoration;
}

const idleInner: JSX.CSSProperties = {
  borderStyle: 'solid',
  borderColor: 'transparent',
  borderWidth: `${h(2)} ${w(2)}`,
  background: IDLE_FILL,
};

export interface FocusContainerProps {
  /** The item is the current one (last chosen), which is not the same as having the remote's focus. */
  isFocus: boolean;
  spacing?: Spacing;
  children?: ComponentChildren;
  class?: string;
  style?: JSX.CSSProperties;
}

/**
 * Marks the current item. Both states put a 2-unit frame around the content
 * (outside in one, inside in the other), so the content never moves.
 */
export function FocusContainer({ isFocus, spacing, children, class: className, style }: FocusContainerProps) {
  const outer: JSX.CSSProperties = {
    boxSizing: 'border-box',
    display: 'flex',
    padding: padding(spacing),
    ...(isFocus ? focusDecoration() : { borderStyle: 'solid', borderColor: 'transparent', borderWidth: 0 }),
    ...style,
  };
  const inner: JSX.CSSProperties = {
    boxSizing: 'border-box',
    flex: '1 1 auto',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 0,
    minHeight: 0,
    ...(isFocus ? {} : idleInner),
  };
  return (
    <div
      class={`qm-focus-container${isFocus ? ' is-current' : ''}${className ? ` ${className}` : ''}`}
      style={outer}
      data-current={isFocus ? 'true' : undefined}
    >
      <div class="qm-focus-container__inner" style={inner}>
        {children}
      </div>
    </div>
  );
}
