import type { ComponentChild, JSX } from 'preact';
import { useContext, useState } from 'preact/hooks';
import { AUTOFOCUS_ATTR } from '../app/focus-scope.ts';
import { UiContextContext } from '../app/hooks.ts';
import type { UiContext } from '../ui-state/ui-context.ts';
import { FocusContainer } from './focus-container.tsx';
import './uikit.css';

export interface QmTabBarProps {
  direction?: 'horizontal' | 'vertical';
  children: readonly ComponentChild[];
  /** Called after the current item changed. */
  onChanged?: (index: number) => void;
  /** Called first on every tap, the current item's included; true consumes the tap. */
  onTapIntercept?: (index: number) => boolean;
  /** The gap placed after item `index`. */
  separatorBuilder?: (ctx: UiContext | null, index: number) => ComponentChild;
  /** `max` gives every item an equal share of the bar's length. */
  mainAxisSize?: 'min' | 'max';
  crossAxisAlignment?: 'start' | 'center' | 'end' | 'stretch';
  /** The current item when the bar is created; later changes are not followed. */
  initialIndex?: number;
  /** The remote's focus starts on the current item when the screen opens. */
  autofocus?: boolean;
  /** Accessible name of the bar. */
  label?: string;
  /** Draws the focus ring inside the items: a scrolling parent would cut one drawn outside. */
  ringInside?: boolean;
  /** Element id of item `index`, so spatial navigation can return to the item it came from. */
  itemId?: (index: number) => string;
}

const ALIGN: Record<NonNullable<QmTabBarProps['crossAxisAlignment']>, string> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  stretch: 'stretch',
};

/** Entry k of the line: item k/2 when k is even, else the separator after item (k-1)/2. */
function tabBarEntries(count: number, withSeparators: boolean): { kind: 'item' | 'separator'; index: number }[] {
  if (!withSeparators) return Array.from({ length: count }, (_, index) => ({ kind: 'item' as const, index }));
  return Array.from({ length: Math.max(0, 2 * count - 1) }, (_, k) =>
    k % 2 === 0 ? { kind: 'item' as const, index: k / 2 } : { kind: 'separator' as const, index: (k - 1) / 2 },
  );
}

/** A line of items with one current item, marked by `FocusContainer`. */
export function QmTabBar(props: QmTabBarProps) {
  const { direction = 'horizontal', children, onChanged, onTapIntercept, separatorBuilder, mainAxisSize = 'min', crossAxisAlignment = 'center' } = props;
  const [currentIndex, setCurrentIndex] = useState(props.initialIndex ?? 0);
  const ctx = useContext(UiContextContext);
  const max = mainAxisSize === 'max';

  const tap = (i: number) => {
    if (onTapIntercept?.(i)) return;
    if (i === currentIndex) return;
    setCurrentIndex(i);
    onChanged?.(i);
  };

  const style: JSX.CSSProperties = {
    display: 'flex',
    flexDirection: direction === 'horizontal' ? 'row' : 'column',
    justifyContent: 'flex-start',
    alignItems: ALIGN[crossAxisAlignment],
    width: max && direction === 'horizontal' ? '100%' : undefined,
    height: max && direction === 'vertical' ? '100%' : undefined,
  };

  return (
    <div class="qm-tab-bar" role="tablist" aria-label={props.label} aria-orientation={direction} style={style}>
      {tabBarEntries(children.length, separatorBuilder !== undefined).map((entry) =>
        entry.kind === 'separator' ? (
          <div key={`s${entry.index}`} class="qm-tab-bar__separator" aria-hidden="true" style={{ flex: 'none' }}>
            {separatorBuilder!(ctx, entry.index)}
          </div>
        ) : (
          <button
            key={`i${entry.index}`}
            id={props.itemId?.(entry.index)}
            type="button"
            role="tab"
            aria-selected={entry.index === currentIndex}
            class={`qm-tab-bar__item qm-plain-button qm-fill-button${props.ringInside ? ' cw-ring-inside' : ''}`}
            style={{ flex: max ? '1 1 0' : 'none' }}
            {...(props.autofocus && entry.index === currentIndex ? { [AUTOFOCUS_ATTR]: '' } : {})}
            onClick={() => tap(entry.index)}
          >
            <FocusContainer isFocus={entry.index === currentIndex}>{children[entry.index]}</FocusContainer>
          </button>
        ),
      )}
    </div>
  );
}
