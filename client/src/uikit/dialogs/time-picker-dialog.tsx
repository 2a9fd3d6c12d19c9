/*
 * Lets the user pick a duration on a wheel of hours and reports it through the props' onConfirm.
 * Keys, the mouse wheel, drags and taps all change one mutable HoursWheel, and a redraw then shows
 * its new index. Confirming reports the wheel's result and removes the route; cancelling just
 * removes the route. The styles and the drag arithmetic are built on the same row height and row
 * count, so these must change together.
 */
import type { JSX } from 'preact';
import { useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { h, sp, w } from '../../constant/design-units.ts';
import { useUiContext } from '../../app/hooks.ts';
import { keyActionOf } from '../../app/key-dispatcher.ts';
import { registerDialogKind, type DialogProps } from '../../app/ui-registry.ts';
import { NOTO_SANS, textstyle } from '../../constant/textstyle.ts';
import { DialogButton, DialogPanel, YELLOW_IDLE } from './dialog-panel.tsx';
import { TIME_PICKER_KIND } from '../../ui-state/app-kinds.ts';
import { HOUR_UNIT, HoursWheel, type TimePickerProps } from '../../ui-state/z-alert-dilog.ts';
import { gap, GAP_ROW } from '../../app/flex-gap.ts';

/**
 * In design units. The entries, the selection band and the shift of the list are all multiples of
 * it.
 */
const ROW = 40;
/**
 * The middle one of the three rows is the selected one; the shift of the list and the band's top
 * offset assume that.
 */
const VISIBLE_ROWS = 3;
/** "确定" is yellow only with the focus: a solid yellow button beside a focused wheel looked focused itself. */
const TIME_PICKER_HINT = '上下键选择时长，OK键确认，或按右键到按钮';

/** The hang-up duration picker: an hours wheel and the unit. */
export function TimePickerDialog({ route, props }: DialogProps<TimePickerProps>) {
  const { navigator } = useUiContext();
  // One wheel for as long as the dialog is mounted; a new one on each render would lose the
  // selection. It changes in place, which Preact cannot see, so each change needs a redraw().
  const wheel = useMemo(() => new HoursWheel(), []);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const confirm = () => {
    // The caller hears the choice before the dialog goes.
    props.onConfirm(wheel.result());
    // Closes without a result, since onConfirm has already delivered the choice.
    navigator.removeRoute(route);
  };
  // Redraws only if the wheel says that it moved. The zero is a dummy: the reducer ignores it and
  // counts up.
  const turn = (steps: number) => wheel.turn(steps) && (redraw(0), true);

  const confirmButton = useRef<HTMLButtonElement>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    const action = keyActionOf(event);
    // Up and Down only ever turn the wheel, at its ends too: a walk down to
    // the buttons would otherwise turn it on the way and confirm a value the
    // user never chose. The buttons are Right of the wheel, as the hint says.
    if (action === 'up' || action === 'down') {
      event.preventDefault();
      // At either end the turn changes nothing, but the key has been claimed above all the same.
      turn(action === 'up' ? -1 : 1);
    } else if (action === 'right') {
      event.preventDefault();
      confirmButton.current?.focus();
    } else if (action === 'ok') {
      event.preventDefault();
      confirm();
    }
  };

  // Kept in a ref, as the running sum alone changes nothing on screen.
  const wheelDelta = useRef(0);
  const onWheel = (event: WheelEvent) => {
    event.preventDefault();
    wheelDelta.current += event.deltaY;
    // Small deltas add up: three events of 10 reach 30 and turn one entry. A single event of 120
    // also turns just one, because only the sign is used and the sum starts again at zero.
    if (Math.abs(wheelDelta.current) >= 30) {
      turn(Math.sign(wheelDelta.current));
      wheelDelta.current = 0;
    }
  };

  // A drag of one row's height turns the wheel by one entry.
  const touchY = useRef<number | undefined>(undefined);
  const onTouchStart = (event: TouchEvent) => (touchY.current = event.touches[0]?.clientY);
  const onTouchMove = (event: TouchEvent) => {
    const y = event.touches[0]?.clientY;
    if (touchY.current === undefined || y === undefined) return;
    // The element shows three rows, so a third of its height is one row in real pixels at whatever
    // scale the screen uses.
    const rowPx = (event.currentTarget as HTMLElement).clientHeight / VISIBLE_ROWS;
    // Dragging up gives positive steps, towards later entries. With rows of 40px, a drag of 39px
    // gives 0 and one of 90px gives 2.
    const steps = Math.trunc((touchY.current - y) / rowPx);
    if (steps !== 0) {
      turn(steps);
      // The start moves only after a turn, so a slow drag adds up over many events until it covers
      // a row.
      touchY.current = y;
    }
  };
  const [focused, setFocused] = useState(false);

  // The list is shifted by ROW * (1 - index) to bring the selected entry under the band at 40.
  // Index 0 moves it down by 40; index 3 moves it up by 80, which puts its row from 120 to 40.
  return (
    <DialogPanel
      width={400}
      height={240}
      buttons={
        <>
          <DialogButton label="确定" background="#FFCC00" idle={YELLOW_IDLE} height={50} weight={900} onPress={confirm} buttonRef={confirmButton} />
          <DialogButton label="取消" background="#fff" height={50} weight={900} onPress={() => navigator.removeRoute(route)} />
        </>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div class={GAP_ROW} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', ...gap(w(24)) }}>
          <div
            class="qm-wheel"
            role="listbox"
            aria-label="小时"
            aria-activedescendant={`qm-hour-${wheel.index}`}
            tabIndex={0}
            data-autofocus=""
            onKeyDown={onKeyDown}
            onWheel={onWheel}
            onTouchStart={onTouchStart}
            onTouchMove={onTouchMove}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={{ ...wheelStyle, background: focused ? 'rgba(115, 120, 201, 0.25)' : 'transparent' }}
          >
            <div style={{ ...selectionBand, top: h(ROW) }} />
            <div style={{ transform: `translateY(${h(ROW * (1 - wheel.index))})`, transition: 'transform 120ms ease-out' }}>
              {wheel.hours.map((hour, i) => (
                <div
                  key={hour}
                  id={`qm-hour-${i}`}
                  role="option"
                  aria-selected={i === wheel.index}
                  onClick={() => {
                    // Selects without confirming; the user still has to press OK or the button.
                    wheel.select(i);
                    redraw(0);
                  }}
                  style={{ ...rowStyle, opacity: i === wheel.index ? 1 : 0.45, fontWeight: i === wheel.index ? 700 : 400 }}
                >
                  {hour}
                </div>
              ))}
            </div>
          </div>
          <div style={{ ...wheelStyle, width: w(90) }} aria-label="单位">
            <div style={{ ...selectionBand, top: h(ROW) }} />
            <div style={{ ...rowStyle, marginTop: h(ROW), fontWeight: 700 }}>{HOUR_UNIT}</div>
          </div>
        </div>
        <p
          class="qm-time-picker__hint"
          style={{ ...textstyle.notoSans(13, { color: 'rgba(255, 255, 255, 0.7)' }), margin: `${h(10)} 0 0`, whiteSpace: 'nowrap' }}
        >
          {TIME_PICKER_HINT}
        </p>
      </div>
    </DialogPanel>
  );
}

/**
 * Clips the list to three rows and anchors the band. Without `touchAction: 'none'` the browser
 * could take a drag for scrolling and end the touch moves.
 */
const wheelStyle: JSX.CSSProperties = {
  position: 'relative',
  width: w(110),
  height: h(ROW * VISIBLE_ROWS),
  overflow: 'hidden',
  borderRadius: w(6),
  touchAction: 'none',
  cursor: 'ns-resize',
};

/**
 * Lets taps through, so that the band cannot take one meant for the entry in the middle row.
 */
const selectionBand: JSX.CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  height: h(ROW),
  borderTop: '1px solid rgba(255, 204, 0, 0.7)',
  borderBottom: '1px solid rgba(255, 204, 0, 0.7)',
  pointerEvents: 'none',
};

/**
 * The height must stay exactly one ROW, or the shifted list would drift away from the band with
 * each entry.
 */
const rowStyle: JSX.CSSProperties = {
  height: h(ROW),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: '#fff',
  fontFamily: NOTO_SANS,
  fontSize: sp(20),
};

registerDialogKind(TIME_PICKER_KIND, TimePickerDialog, '挂机时长');
