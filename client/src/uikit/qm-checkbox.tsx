import { useState } from 'preact/hooks';
import { w } from '../constant/design-units.ts';
import { IconRes } from '../ui-state/icon-res.ts';
import { assetSrc } from './image-utils.tsx';
import './uikit.css';

export interface QmCheckboxProps {
  initialChecked: boolean;
  onChanged?: (checked: boolean) => void;
  /** Read by screen readers; the box itself shows only the image. */
  label?: string;
}

const CHECKED = IconRes.image('ic_checked');
const UNCHECKED = IconRes.image('ic_check');

/** An image check box. Both images stay loaded, so switching never flickers. */
export function QmCheckbox({ initialChecked, onChanged, label }: QmCheckboxProps) {
  const [checked, setChecked] = useState(initialChecked);
  const toggle = () => {
    const next = !checked;
    setChecked(next);
    onChanged?.(next);
  };
  const img = (src: string, shown: boolean) => <img src={assetSrc(src)} alt="" draggable={false} style={{ width: w(59), display: shown ? 'block' : 'none' }} />;
  return (
    <button type="button" class="qm-checkbox qm-plain-button" role="checkbox" aria-checked={checked} aria-label={label} onClick={toggle}>
      {img(CHECKED, checked)}
      {img(UNCHECKED, !checked)}
    </button>
  );
}
