/*
 * Draws the feedback form: a star rating, a description box, a choice of type and a submit button.
 * The values live in one FeedBackFormState per mounted form; clicks and typing write to it, and
 * its notifications redraw the view. Submitting hands over to that state, which calls back into
 * the closure given here once the service accepts, and that closure takes the route away. The
 * dialog variant differs only in the margins it passes.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { h, sp, w } from '../constant/design-units.ts';
import { AUTOFOCUS_ATTR } from '../app/focus-scope.ts';
import { useNotifier, useUiContext, useVM } from '../app/hooks.ts';
import { FIELD_BOX_ATTR } from '../app/key-dispatcher.ts';
import type { Route } from '../ui-state/navigator.ts';
import { textstyle } from '../constant/textstyle.ts';
import { IconRes } from '../ui-state/icon-res.ts';
import { PersonalVM } from '../vms/personal-vm.ts';
import { FEEDBACK_LABELS, FeedBackFormState, STAR_COUNT } from './feedback-form-state.ts';
import { AssetImage } from './image-utils.tsx';
import './uikit.css';
import { gap, GAP_COLUMN, GAP_ROW } from '../app/flex-gap.ts';

/**
 * `margin` is applied as padding on the form's root element, so the form's background colour also
 * covers that space.
 */
export interface FeedBackFormProps {
  /** The route that holds the form; it is closed after a successful submission (the top route otherwise). */
  route?: Route;
  /** Outer margins: the only difference between the dialog and the help-center panel. */
  margin?: JSX.CSSProperties['padding'];
}

/**
 * Computed once when the module loads and shared by the three question headings, so treat it as
 * read-only.
 */
const heading = textstyle.notoSans(20);

/** Rating, description and type, sent with "确认反馈". */
export function FeedBackForm({ route, margin }: FeedBackFormProps) {
  const ctx = useUiContext();
  const personal = useVM<PersonalVM>(PersonalVM);
  // The initializer runs on the first render only, which is what keeps rating, type and text
  // across redraws. Its closure holds the `route`, `ctx` and `personal` of that first render; a
  // different `route` passed later to the same mounted form does not change which one is closed.
  const [form] = useState(
    () =>
      new FeedBackFormState(personal, () => {
        // The reply arrives some time after the press, and another route may be on top by then;
        // naming the route closes the form's own holder, where pop() would take the top one.
        if (route) ctx.navigator.removeRoute(route);
        else ctx.navigator.pop();
      }),
  );
  // The textarea has tabIndex -1, so the box's click handler needs this ref to move the focus into
  // it.
  const desc = useRef<HTMLTextAreaElement>(null);
  useNotifier(form);
  // The text has its own notifier, and the form state does not forward its changes. Without this
  // second subscription, a text set from code would not redraw the textarea.
  useNotifier(form.descController);
  // `form` keeps its identity, so this runs once per mount: fetch the type names, and on unmount
  // dispose the state together with its text controller.
  useEffect(() => {
    // open() handles its own failures, so the promise can be dropped without an unhandled
    // rejection.
    void form.open();
    return () => form.dispose();
  }, [form]);

  // Stars light up cumulatively, but only one counts as checked: with a rating of 3, stars 1 to 3
  // are light, 4 and 5 are dark, and only star 3 has aria-checked. The autofocus mark sits on the
  // last star, which is also the initial rating of 5. Type buttons pass their index, not their
  // label, to the state, so the order of FEEDBACK_LABELS decides what is sent.
  return (
    <div
      class={`qm-feedback ${GAP_COLUMN}`}
      style={{ background: '#191D42', padding: margin, display: 'flex', flexDirection: 'column', ...gap(h(10)), height: '100%', boxSizing: 'border-box' }}
    >
      <div style={heading}>1.请问您怎么评价澄湾云平台？</div>
      <div class={`qm-feedback__stars ${GAP_ROW}`} role="radiogroup" aria-label="评分" style={{ display: 'flex', ...gap(w(8)) }}>
        {Array.from({ length: STAR_COUNT }, (_, i) => i + 1).map((n) => (
          <button
            key={n}
            type="button"
            role="radio"
            aria-checked={form.rating === n}
            aria-label={`${n}星`}
            {...(n === STAR_COUNT ? { [AUTOFOCUS_ATTR]: '' } : {})}
            class="qm-plain-button"
            onClick={() => form.setRating(n)}
            style={{ display: 'flex' }}
          >
            <AssetImage src={IconRes.image(form.rating >= n ? 'my_star_light' : 'my_star_dark')} width={30} height={30} />
          </button>
        ))}
      </div>
      <div style={heading}>2. 请您描述问题或提出改进建议</div>
      {/* The remote stops on the box; OK starts typing, and the key dispatcher brings the focus back to the box. */}
      <div
        class="qm-text-field qm-feedback__desc-box"
        tabIndex={0}
        role="group"
        aria-label="问题描述"
        {...{ [FIELD_BOX_ATTR]: '' }}
        onClick={() => desc.current?.focus()}
      >
        <textarea
          ref={desc}
          class="qm-feedback__desc"
          tabIndex={-1}
          rows={10}
          aria-label="问题描述"
          value={form.descController.text}
          onInput={(e) => (form.descController.text = (e.currentTarget as HTMLTextAreaElement).value)}
          style={{
            height: h(78),
            maxHeight: 'none',
            maxWidth: 'none',
            width: '100%',
            resize: 'none',
            fontSize: sp(13),
            color: '#fff',
            border: `${w(1)} solid rgba(255, 255, 255, 0.6)`,
            background: 'rgba(200, 180, 255, 0.12)',
            padding: `${h(6)} ${w(8)}`,
            boxSizing: 'border-box',
          }}
        />
      </div>
      <div style={heading}>3. 请选择反馈的类型</div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div class={`qm-feedback__types ${GAP_ROW}`} role="radiogroup" aria-label="反馈类型" style={{ display: 'flex', ...gap(w(10)) }}>
          {FEEDBACK_LABELS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="radio"
              aria-checked={form.typeIndex === i}
              class="qm-plain-button"
              onClick={() => form.setType(i)}
              style={{
                ...textstyle.notoSans(15),
                width: w(100),
                height: h(40),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                border: `${w(1)} solid ${form.typeIndex === i ? '#3FD1C4' : 'transparent'}`,
              }}
            >
              {label}
            </button>
          ))}
        </div>
        <span style={{ flex: '1 1 auto' }} />
        <button
          type="button"
          class="qm-feedback__submit qm-plain-button"
          onClick={() => void form.submit()}
          style={{
            ...textstyle.notoSans(20),
            padding: `${h(8)} ${w(24)}`,
            background: 'linear-gradient(to right, #8F6BFF, #5B3FD6)',
            borderRadius: w(4),
          }}
        >
          确认反馈
        </button>
      </div>
    </div>
  );
}

/** The form as the content of the home screen's rating dialog. */
export function FeedBackDialog({ route }: { route?: Route }) {
  // In CSS order: 16 design units above and below, 24 at the left and right.
  return <FeedBackForm route={route} margin={`${h(16)} ${w(24)}`} />;
}
