/*
 * Draws a row of radio buttons, one per string, and keeps the selected index itself. The parent
 * gives a starting value and then hears of taps through `onChanged`; it cannot move the selection
 * afterwards.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { w } from '../constant/design-units.ts';
import { AUTOFOCUS_ATTR } from '../app/focus-scope.ts';
import { IconRes } from '../ui-state/icon-res.ts';
import { AssetImage } from './image-utils.tsx';
import './uikit.css';

export interface RadioGroupProps {
  items: readonly string[];
  itemPadding?: JSX.CSSProperties['padding'];
  /** Called on every tap, also on the item already selected. */
  onChanged?: (index: number) => void;
  /**
   * Matched by exact text; with duplicate items the first one is selected.
   */
  initialValue?: string;
  textStyle?: JSX.CSSProperties;
  /** The selected item takes the screen's first focus. */
  autofocus?: boolean;
}

/** Index of the initial value among the items; 0 when it is not there. */
function initialRadioIndex(items: readonly string[], initialValue: string | undefined): number {
  // A missing value becomes -1, the same as one not found, and both fall back to the first item.
  const i = initialValue === undefined ? -1 : items.indexOf(initialValue);
  return i < 0 ? 0 : i;
}

export function RadioGroup({ items, itemPadding, onChanged, initialValue, textStyle, autofocus }: RadioGroupProps) {
  // The initializer runs on the first render alone, so later changes of `items` or `initialValue`
  // leave the index as it is.
  const [select, setSelect] = useState(() => initialRadioIndex(items, initialValue));
  return (
    <div class="qm-radio-group" role="radiogroup" style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
      {items.map((item, i) => (
        <button
          key={i}
          type="button"
          role="radio"
          aria-checked={i === select}
          class="qm-radio-item qm-plain-button"
          {...(autofocus && i === select ? { [AUTOFOCUS_ATTR]: '' } : {})}
          style={{ display: 'flex', alignItems: 'center', padding: itemPadding }}
          onClick={() => {
            setSelect(i);
            onChanged?.(i);
          }}
        >
          <AssetImage src={IconRes.image(i === select ? 'ic_radio_checked' : 'ic_radio_check')} width={16} />
          <span style={{ marginLeft: w(10), marginRight: w(40), ...textStyle }}>{item}</span>
        </button>
      ))}
    </div>
  );
}
