/*
 * Renders the bitrate slider and turns focus, key and pointer events into calls on its state
 * object, which decides what moves and when a value is handed on. Keys reach it through an
 * interceptor held only while the track has the focus. Pointer positions are converted to a
 * fraction of the track's width first. Losing the focus or unmounting settles a value that is
 * still pending.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { h, w } from '../../constant/design-units.ts';
import { isKeyRepeat, pushKeyInterceptor } from '../../app/key-dispatcher.ts';
import { useNotifier } from '../../app/hooks.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import { assetSrc } from '../../uikit/image-utils.tsx';
import { bitrateMarks, VideoBitSeekerState, type VideoBitSeekerOptions } from './video-bit-seeker-state.ts';

const WIDTH = 350;
/**
 * The image is shifted left by half of this, 11 units, so that its centre rather than its edge
 * sits on the position.
 */
const THUMB = 22;
/**
 * Colours the filled part of the track and the labels from 40 upwards.
 */
const GOLD = '#F4C91D';

/** The bitrate slider: Left/Right step it (holding moves on), a drag or a tap on a mark sets it. */
export function VideoBitSeeker(props: VideoBitSeekerOptions) {
  // The options of the first render are kept for good: a later `initialBitrate` has no effect, and
  // new callbacks are not picked up. That is why the cap is passed as a function.
  const [state] = useState(() => new VideoBitSeekerState(props));
  useNotifier(state);
  const track = useRef<HTMLDivElement>(null);
  // Removes the key interceptor; undefined while none is installed.
  const release = useRef<(() => void) | undefined>(undefined);
  useEffect(
    () => () => {
      // The interceptor is released here too, in case the slider goes away while focused.
      // Disposing then hands on a value whose settle timer is still running.
      release.current?.();
      state.dispose();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the state lives as long as the slider
    [],
  );

  // The keys come decoded from the dispatcher while the slider has the focus; Up and Down still move on.
  const onFocus = () => {
    // Releases an earlier interceptor first, so that a second focus event cannot leave two
    // installed and step twice per key.
    release.current?.();
    release.current = pushKeyInterceptor((action, event) => {
      // False passes the key on. Left and Right are claimed even at the ends of the scale, where
      // `key` does nothing, so the focus does not leave sideways.
      if (action !== 'left' && action !== 'right') return false;
      state.key(action === 'left' ? -1 : 1, isKeyRepeat(event), performance.now());
      return true;
    });
  };
  // Without the explicit settle, a value reached by keys would wait for its timer after the slider
  // is left.
  const onBlur = () => {
    release.current?.();
    release.current = undefined;
    state.settle();
  };

  // A track that is missing or has no width gives 0 instead of a division by zero. With the track
  // starting at 100 and 350 wide, a pointer at 275 gives 0.5, which `dragMove` turns into index 5,
  // the 30 mark.
  const fractionAt = (clientX: number) => {
    const rect = track.current?.getBoundingClientRect();
    return rect && rect.width > 0 ? (clientX - rect.left) / rect.width : 0;
  };
  const onPointerDown = (event: PointerEvent) => {
    // Capture keeps the moves coming when the pointer slides off the track. The press itself
    // already moves the thumb, so a plain tap on the track works as a very short drag.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    state.dragStart();
    state.dragMove(fractionAt(event.clientX));
  };
  const onPointerMove = (event: PointerEvent) => {
    // Moves without capture are mere hovering and must not change the value.
    if ((event.currentTarget as HTMLElement).hasPointerCapture?.(event.pointerId)) state.dragMove(fractionAt(event.clientX));
  };
  // Also used for a cancelled pointer, so an interrupted drag keeps the mark it reached and
  // settles.
  const onPointerUp = () => state.dragEnd();

  // Ten marks leave nine gaps, spaced by index and not by bitrate: 20 has index 3 and sits at
  // 33.3%. The labels below use the same formula; change both together.
  const position = `${(state.index / 9) * 100}%`;
  return (
    <div class="video-bit-seeker" style={{ width: w(WIDTH) }}>
      <div
        ref={track}
        class="video-bit-seeker__track"
        role="slider"
        tabIndex={0}
        aria-label="视频码率"
        aria-valuemin={bitrateMarks[0]}
        aria-valuemax={bitrateMarks[bitrateMarks.length - 1]}
        aria-valuenow={state.value}
        aria-valuetext={`${state.value}M`}
        onFocus={onFocus}
        onBlur={onBlur}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        style={{ position: 'relative', height: h(30), touchAction: 'none', cursor: 'pointer' }}
      >
        <span style={{ position: 'absolute', left: 0, right: 0, top: h(12), height: h(6), borderRadius: h(3), background: 'rgba(255, 255, 255, 0.25)' }} />
        <span style={{ position: 'absolute', left: 0, width: position, top: h(12), height: h(6), borderRadius: h(3), background: GOLD }} />
        <img
          src={assetSrc(IconRes.image('ic_seek_icon'))}
          alt=""
          draggable={false}
          style={{ position: 'absolute', left: position, top: h(4), width: w(THUMB), height: w(THUMB), marginLeft: w(-THUMB / 2), pointerEvents: 'none' }}
        />
      </div>
      <div style={{ position: 'relative', height: h(24), marginTop: h(4) }}>
        {bitrateMarks.map((mark, i) => (
          <span
            key={mark}
            class="video-bit-seeker__mark"
            onClick={() => state.tapMark(i)}
            style={{
              position: 'absolute',
              left: `${(i / 9) * 100}%`,
              transform: 'translateX(-50%)',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              cursor: 'pointer',
              ...textstyle.notoSans(12, { color: mark >= 40 ? GOLD : '#fff' }),
            }}
          >
            <span style={{ width: 1, height: h(5), background: 'currentColor' }} />
            {mark < 10 ? `0${mark}` : String(mark)}
          </span>
        ))}
      </div>
    </div>
  );
}
