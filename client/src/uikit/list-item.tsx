import type { ComponentChildren, JSX } from 'preact';
import { useState } from 'preact/hooks';

export interface ListItemProps {
  leading?: ComponentChildren;
  content?: ComponentChildren;
  color?: string;
  /** Outer margin, a CSS length list. */
  margin?: string;
  /** Background while pressed; used only with `pressEffect`. */
  pressedColor?: string;
  pressEffect?: boolean;
  style?: JSX.CSSProperties;
}

/**
 * A row: the leading part, the content taking the rest of the width, and an
 * empty trailing part. Taps reach the parts' own handlers.
 */
export function ListItem({ leading, content, color = 'transparent', margin, pressedColor, pressEffect = false, style }: ListItemProps) {
  const [pressed, setPressed] = useState(false);
  const press = (down: boolean) => {
    if (pressEffect) setPressed(down);
  };
  return (
    <div
      class="qm-list-item"
      onPointerDown={() => press(true)}
      onPointerUp={() => press(false)}
      onPointerCancel={() => press(false)}
      onPointerLeave={() => press(false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        margin,
        background: pressed && pressedColor ? pressedColor : color,
        ...style,
      }}
    >
      {leading}
      <div class="qm-list-item__content" style={{ flex: '1 1 auto', minWidth: 0 }}>
        {content}
      </div>
      <div class="qm-list-item__trailing" />
    </div>
  );
}
