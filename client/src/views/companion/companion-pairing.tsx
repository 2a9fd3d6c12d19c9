/*
 * Draws the TV's entry button for the phone companion and the panel with its QR code. The pairing
 * itself lives in the CompanionTv object: opening the panel calls show, closing it calls hide, and
 * the view redraws as that object changes. CompanionPairing keeps only whether the panel is open;
 * useCodeClock runs the countdown during that time and renews an expired code, and PanelBody draws
 * the current state.
 */
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { h, w } from '../../constant/design-units.ts';
import { AUTOFOCUS_ATTR, FOCUS_SCOPE_ATTR } from '../../app/focus-scope.ts';
import { useNotifier } from '../../app/hooks.ts';
import { pushKeyInterceptor } from '../../app/key-dispatcher.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import { QrImage } from '../../uikit/qr-image.tsx';
import '../../uikit/uikit.css';
import type { CompanionTv } from '../../vms/companion-link.ts';
import { companionPageUrl, companionTv } from './companion-wiring.ts';
import './companion-pairing.css';

/**
 * Used for the box and for the image in it, so the two stay the same size. The box scales its
 * height with w as well, which keeps it square.
 */
const QR_SIZE = 150;

/** "配对码有效时间 1:59", or what the code is waiting for. */
function codeLifetimeText(secondsLeft: number): string {
  // Zero gets its own text because a new code is being asked for at that point. Otherwise 119
  // gives 1:59, and 65 gives 1:05 through the padding.
  if (secondsLeft === 0) return '配对码已过期，正在刷新…';
  return `配对码有效时间 ${Math.floor(secondsLeft / 60)}:${String(secondsLeft % 60).padStart(2, '0')}`;
}

/** Counts the code down once a second, and asks for a new one when it has run out. */
function useCodeClock(tv: CompanionTv, shown: boolean): number {
  const [secondsLeft, setSecondsLeft] = useState(() => tv.secondsLeft());
  // Runs only while the panel is shown. A change of tv.state restarts it, so a newly arrived code
  // is counted from its own lifetime at once.
  useEffect(() => {
    if (!shown) return;
    const tick = () => {
      const left = tv.secondsLeft();
      setSecondsLeft(left);
      // Asks only when there is a code to replace. While linked without one, a count of zero does
      // not send another request every second.
      if (left === 0 && tv.state.kind === 'linked' && tv.state.code) tv.renew();
    };
    // The interval first fires after a second; without this call a reopened panel would show the
    // old count until then.
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [tv, shown, tv.state]);
  return secondsLeft;
}

function PanelBody({ tv, secondsLeft, onClose }: { tv: CompanionTv; secondsLeft: number; onClose: () => void }) {
  const state = tv.state;
  // Present only in the linked state, and even there it may be missing. The box therefore shows
  // exactly one of three things: the QR image, the failure message, or the text that a code is
  // being fetched.
  const code = state.kind === 'linked' ? state.code : undefined;
  const note = (text: string) => (
    <p class="companion-panel__note" style={{ ...textstyle.notoSans(13, { color: 'rgba(255, 255, 255, 0.7)' }), margin: `${h(8)} 0 0`, textAlign: 'center' }}>
      {text}
    </p>
  );
  // The lifetime line is hidden rather than removed when there is no code, and holds a
  // non-breaking space, so it keeps its height and the buttons below do not jump. The retry button
  // calls show again, as opening the panel does.
  return (
    <>
      <p style={{ ...textstyle.notoSans(17, { style: NotoStyle.medium }), margin: 0 }}>手机遥控</p>
      {tv.paired && (
        <p
          class="companion-panel__paired"
          role="status"
          style={{ ...textstyle.notoSans(15, { style: NotoStyle.medium, color: '#3DDC84' }), margin: `${h(8)} 0 0` }}
        >
          手机已连接
        </p>
      )}
      <div class="companion-panel__qr" style={{ width: w(QR_SIZE), height: w(QR_SIZE), marginTop: h(10) }}>
        {code && <QrImage class="companion-panel__qr-image" text={companionPageUrl(code.value)} size={QR_SIZE} quietZone={2} alt="手机遥控配对码" />}
        {!code && state.kind !== 'failed' && <span style={textstyle.notoSans(13, { color: '#232E5A' })}>正在获取配对码…</span>}
        {state.kind === 'failed' && <span style={textstyle.notoSans(13, { color: '#B00020' })}>{state.message}</span>}
      </div>
      {note(tv.paired ? '用另一台手机扫码可替换当前手机' : '用登录同一账号的手机扫码，作为键盘和触控板')}
      <p
        class="companion-panel__lifetime"
        role="timer"
        style={{ ...textstyle.notoSans(12, { color: 'rgba(255, 255, 255, 0.6)' }), margin: `${h(4)} 0 0`, visibility: code ? 'visible' : 'hidden' }}
      >
        {code ? codeLifetimeText(secondsLeft) : '\u00a0'}
      </p>
      <div class="companion-panel__buttons" style={{ display: 'flex', marginTop: h(10) }}>
        {state.kind === 'failed' && (
          <button type="button" class="companion-panel__button" onClick={() => void tv.show()} style={{ marginRight: w(12) }}>
            重试
          </button>
        )}
        {tv.paired && (
          <button type="button" class="companion-panel__button" onClick={() => tv.endPhone()} style={{ marginRight: w(12) }}>
            断开
          </button>
        )}
        <button type="button" class="companion-panel__button" onClick={onClose} {...{ [AUTOFOCUS_ATTR]: '' }}>
          关闭
        </button>
      </div>
    </>
  );
}

/**
 * The phone companion's entry on the TV: "手机遥控" (or "手机已连接") opens a
 * panel with the pairing code; Back or "关闭" closes it, a paired phone stays.
 */
export function CompanionPairing({ opens }: { opens: 'up' | 'down' }) {
  const tv = companionTv();
  useNotifier(tv);
  const [open, setOpen] = useState(false);
  const secondsLeft = useCodeClock(tv, open);

  // The one way to close, shared by the entry button, the panel's own button and Back. Both steps
  // belong together: the first removes the panel, the second tells the TV side that it is no
  // longer shown.
  const close = () => {
    setOpen(false);
    tv.hide();
  };

  // Taken in a layout effect, so a Back pressed the moment the panel shows closes it.
  useLayoutEffect(() => {
    // With no dependency list, this runs after every render: the earlier interceptor is removed
    // and a new one pushed with the current close. A closed panel pushes none, so Back keeps its
    // usual meaning.
    if (!open) return;
    return pushKeyInterceptor((action) => {
      // Only Back is claimed; false leaves other actions, such as moving the focus, to the rest of
      // the key handling.
      if (action !== 'back') return false;
      close();
      return true;
    });
  });

  // A panel taken away with its host (the stream left, home left) keeps a paired phone only.
  useEffect(() => () => void (open && tv.hide()), [open, tv]);

  // show is not awaited, so the panel opens at once and fills in when the state changes.
  const toggle = () => {
    if (open) return close();
    setOpen(true);
    void tv.show();
  };

  // The relative wrapper anchors the panel. Opening up sets its bottom to 100% plus 8 units,
  // placing it above the button; opening down does the same with top, placing it below.
  return (
    <div class={`companion-pairing companion-pairing--${opens}`} style={{ position: 'relative' }}>
      <button type="button" class={`companion-entry${tv.paired ? ' companion-entry--paired' : ''}`} onClick={toggle} aria-expanded={open}>
        {tv.paired ? '手机已连接' : '手机遥控'}
      </button>
      {open && (
        <div
          class="companion-panel"
          role="dialog"
          aria-label="手机遥控"
          {...{ [FOCUS_SCOPE_ATTR]: '' }}
          style={{ position: 'absolute', right: 0, [opens === 'up' ? 'bottom' : 'top']: `calc(100% + ${h(8)})`, width: w(250), padding: `${h(14)} ${w(16)}` }}
        >
          <PanelBody tv={tv} secondsLeft={secondsLeft} onClose={close} />
        </div>
      )}
    </div>
  );
}
