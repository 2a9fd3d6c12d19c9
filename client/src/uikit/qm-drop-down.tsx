import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { h, w } from '../constant/design-units.ts';
import { AUTOFOCUS_ATTR, FOCUS_SCOPE_ATTR } from '../app/focus-scope.ts';
import { pushKeyInterceptor } from '../app/key-dispatcher.ts';
import { textstyle } from '../constant/textstyle.ts';
import './uikit.css';

export interface QmDropDownProps {
  items: readonly string[];
  initialIndex: number;
  /** Called when a choice is made, also the one already shown. */
  onChanged: (index: number) => void;
  label: string;
  width?: number;
}

/**
 * A button showing the current choice; OK opens the list below it, which
 * holds the remote's focus until a choice is made or Back closes it.
 */
export function QmDropDown({ items, initialIndex, onChanged, label, width = 150 }: QmDropDownProps) {
  const [selected, setSelected] = useState(initialIndex);
  const [open, setOpen] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  // Near the bottom of the screen the list opens upwards, so no choice is cut off.
  useLayoutEffect(() => {
    const el = list.current;
    if (!open || !el || el.getBoundingClientRect().bottom <= window.innerHeight) return;
    el.style.top = 'auto';
    el.style.bottom = '100%';
    el.style.marginTop = '0';
    el.style.marginBottom = h(4);
  }, [open]);
  // Installed as the open list is committed: a Back pressed the moment it shows closes the list, not the screen.
  useLayoutEffect(() => {
    if (!open) return;
    return pushKeyInterceptor((action) => {
      if (action !== 'back') return false;
      setOpen(false);
      return true;
    });
  }, [open]);

  const choose = (i: number) => {
    setSelected(i);
    setOpen(false);
    onChanged(i);
  };
  const rowStyle = {
    ...textstyle.notoSans(15),
    height: h(34),
    padding: `0 ${w(12)}`,
    width: '100%',
    boxSizing: 'border-box' as const,
    display: 'flex',
    alignItems: 'center',
  };
  return (
    <div class="qm-drop-down" style={{ position: 'relative', width: w(width) }}>
      <button
        type="button"
        class="qm-drop-down__button qm-plain-button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={`${label}：${items[selected]}`}
        onClick={() => setOpen(true)}
        style={{ ...rowStyle, justifyContent: 'space-between', background: '#232E5A', borderRadius: h(4) }}
      >
        <span>{items[selected]}</span>
        <svg viewBox="0 0 24 24" style={{ width: w(14), height: w(14) }} aria-hidden="true">
          <path d="M5 9l7 7 7-7" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" />
        </svg>
      </button>
      {open && (
        <div {...{ [FOCUS_SCOPE_ATTR]: '' }} class="qm-drop-down__layer">
          <div class="qm-drop-down__barrier" onClick={() => setOpen(false)} style={{ position: 'fixed', top: 0, right: 0, bottom: 0, left: 0, zIndex: 20 }} />
          <div
            ref={list}
            role="listbox"
            aria-label={label}
            style={{
              position: 'absolute',
              top: '100%',
              left: 0,
              right: 0,
              marginTop: h(4),
              zIndex: 21,
              background: '#2B3766',
              borderRadius: h(4),
              boxShadow: '0 4px 16px rgba(0, 0, 0, 0.5)',
            }}
          >
            {items.map((item, i) => (
              <button
                key={item}
                type="button"
                role="option"
                aria-selected={i === selected}
                class="qm-drop-down__option qm-plain-button"
                onClick={() => choose(i)}
                {...(i === selected ? { [AUTOFOCUS_ATTR]: '' } : {})}
                style={{ ...rowStyle, color: i === selected ? '#FFCA00' : '#fff' }}
              >
                {item}
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
