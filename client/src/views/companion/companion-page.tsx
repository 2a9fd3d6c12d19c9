/*
 * Turns the phone's browser into a remote for the TV. On mount, CompanionPage reads the stored
 * login, then the pairing code from the address, and settles on one stage: sign in, no code, or
 * pairing. When pairing, it creates a CompanionPhone, which Pairing follows; once that is paired,
 * Controls sends it text, clicks and touches. The page owns the phone object and disposes it on
 * unmount.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { INITIAL_ROUTE, LOGIN_ROUTE } from '../../app/app-navigator.ts';
import { useNotifier, useUiContext } from '../../app/hooks.ts';
import type { ScreenProps } from '../../app/routes.ts';
import '../../uikit/uikit.css';
import type { CompanionPhone } from '../../vms/companion-link.ts';
import { readStoredLogin } from '../../vms/login-token.ts';
import { companionPhone, takeCodeFromAddress } from './companion-wiring.ts';
import { Touchpad, type TouchPoint } from './touchpad.ts';
import './companion-page.css';

// The phone's page: laid out in CSS pixels for a hand-held screen, not on
// the TV's design grid.

type Stage = { kind: 'checking' } | { kind: 'signedOut' } | { kind: 'noCode' } | { kind: 'pairing'; phone: CompanionPhone };

/**
 * A TouchList is not an array, so it is copied into plain points. The identifier stays the same
 * while a finger is down, which lets the pad match a finger between events.
 */
const points = (list: TouchList): TouchPoint[] => Array.from(list, (t) => ({ id: t.identifier, x: t.clientX, y: t.clientY }));

function TouchpadArea({ phone }: { phone: CompanionPhone }) {
  // Created once, so the pad is the same object from a touch's start through its moves to its end;
  // a new one on each render would lose the gesture in progress.
  const [pad] = useState(() => new Touchpad(phone));
  // Wraps a pad step as an event handler, so the four touch events share the same preparation.
  const handle = (step: (touches: TouchPoint[]) => void) => (event: TouchEvent) => {
    // Keeps the browser from scrolling or zooming and from sending emulated mouse clicks after the
    // touch.
    event.preventDefault();
    // changedTouches holds just the fingers this event is about. A lifted finger is missing from
    // touches, so its end could not be read there.
    step(points(event.changedTouches));
  };
  return (
    <div
      class="companion-page__pad"
      role="application"
      aria-label="触控板：单指移动指针，轻点单击，双指拖动滚动"
      onTouchStart={handle((t) => pad.start(t))}
      onTouchMove={handle((t) => pad.move(t))}
      onTouchEnd={handle((t) => pad.end(t))}
      onTouchCancel={handle((t) => pad.end(t))}
    >
      <span class="companion-page__pad-hint" aria-hidden="true">
        触控板
      </span>
    </div>
  );
}

function Controls({ phone }: { phone: CompanionPhone }) {
  const [text, setText] = useState('');
  const send = (event: JSX.TargetedEvent<HTMLFormElement>) => {
    // Without this the form would be submitted by the browser, reloading the page and losing the
    // pairing.
    event.preventDefault();
    // The text goes out whole, spaces included, and the field is then emptied for the next one. An
    // empty text is not sent: the disabled submit button also stops Enter from submitting the
    // form.
    phone.typeText(text);
    setText('');
  };
  return (
    <>
      <form class="companion-page__typing" onSubmit={send}>
        <input
          class="companion-page__text"
          type="text"
          value={text}
          onInput={(e) => setText(e.currentTarget.value)}
          placeholder="输入文字，发送到云电脑"
          aria-label="发送到云电脑的文字"
          maxLength={200}
          autoComplete="off"
        />
        <button type="submit" class="companion-page__button companion-page__send" disabled={text === ''}>
          发送
        </button>
      </form>
      <TouchpadArea phone={phone} />
      <div class="companion-page__row">
        <button type="button" class="companion-page__button" onClick={() => phone.click('left')}>
          左键
        </button>
        <button type="button" class="companion-page__button" onClick={() => phone.click('right')}>
          右键
        </button>
        <button type="button" class="companion-page__button companion-page__end" onClick={() => phone.end()}>
          断开
        </button>
      </div>
    </>
  );
}

/**
 * Redraws as the phone's state moves between connecting, paired and ended; the ended state brings
 * its own message. Controls is mounted only while paired, so text not yet sent is dropped when the
 * connection ends.
 */
function Pairing({ phone, onHome }: { phone: CompanionPhone; onHome: () => void }) {
  useNotifier(phone);
  const state = phone.state;
  return (
    <>
      <p class={`companion-page__status companion-page__status--${state.kind}`} role="status">
        {state.kind === 'connecting' ? '正在连接电视…' : state.kind === 'paired' ? '已连接电视，可作为键盘和触控板' : state.message}
      </p>
      {state.kind === 'paired' && <Controls phone={phone} />}
      {state.kind === 'ended' && (
        <>
          <p class="companion-page__note">需要再次连接时，请在电视上打开“手机遥控”重新扫码。</p>
          <button type="button" class="companion-page__button" onClick={onHome}>
            返回首页
          </button>
        </>
      )}
    </>
  );
}

/** The phone as the keyboard and touchpad of the cloud PC that the TV whose code it opened runs. */
export function CompanionPage(_props: ScreenProps) {
  const ctx = useUiContext();
  const [stage, setStage] = useState<Stage>({ kind: 'checking' });
  const phoneRef = useRef<CompanionPhone>();

  // Started at once: on the phone this page is often the first screen, and it has nothing to draw before it knows.
  useEffect(() => {
    // Reading the login is asynchronous. If the page is left meanwhile, the cleanup has already
    // run, and a phone created afterwards would never be disposed.
    let live = true;
    void readStoredLogin().then((token) => {
      if (!live) return;
      // The login comes first: without one, the code is not taken from the address and no phone is
      // created.
      if (token === undefined) return setStage({ kind: 'signedOut' });
      const code = takeCodeFromAddress();
      if (!code) return setStage({ kind: 'noCode' });
      const phone = companionPhone();
      // The cleanup belongs to the first render, where stage is still checking, so it finds the
      // phone through this ref. It is set before pairing starts, so leaving midway disposes the
      // phone too.
      phoneRef.current = phone;
      setStage({ kind: 'pairing', phone });
      void phone.pair(code);
    });
    return () => {
      live = false;
      // Leaving the page lets the TV go.
      phoneRef.current?.dispose();
    };
  }, []);

  // The predicate accepts no route, so none of the earlier pages is kept below home.
  const home = () => void ctx.navigator.pushNamedAndRemoveUntil(INITIAL_ROUTE, () => false);

  // While checking, none of the three blocks matches and only the title shows.
  return (
    <main class="companion-page">
      <h1 class="companion-page__title">手机遥控</h1>
      {stage.kind === 'signedOut' && (
        <>
          <p class="companion-page__status">请先登录与电视相同的账号</p>
          <button type="button" class="companion-page__button" onClick={() => void ctx.navigator.pushNamed(LOGIN_ROUTE)}>
            登录
          </button>
        </>
      )}
      {stage.kind === 'noCode' && (
        <>
          <p class="companion-page__status">请在电视上打开“手机遥控”，用手机扫描配对码</p>
          <button type="button" class="companion-page__button" onClick={home}>
            返回首页
          </button>
        </>
      )}
      {stage.kind === 'pairing' && <Pairing phone={stage.phone} onHome={home} />}
    </main>
  );
}
