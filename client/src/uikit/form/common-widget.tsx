import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { h, w } from '../../constant/design-units.ts';
import { FIELD_BOX_ATTR, printableKey } from '../../app/key-dispatcher.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import { applyFormatters, type InputFormatter } from './input-formatters.ts';
import type { TextEditingController } from './text-editing-controller.ts';
import './form.css';

/** The kinds of on-screen keyboard a field may ask for. */
type KeyboardType = 'text' | 'visiblePassword' | 'emailAddress' | 'phone' | 'number';

type TextAlian = 'left' | 'center' | 'right' | 'start' | 'end';

export interface CustomTextFieldOptions {
  /** The surrounding box's decoration (the forms use a thin bottom line). */
  decoration?: JSX.CSSProperties;
  inputFormatters?: readonly InputFormatter[];
  keyboardType?: KeyboardType;
  /** The surrounding box's outer margin, a CSS length list. */
  margin?: string;
  /** Hide the characters ("•"); no copy or cut. */
  security?: boolean;
  textAlian?: TextAlian;
  /** What the browser may fill in: "username", "current-password", "new-password", "one-time-code", … */
  autocomplete?: string;
  /** Accessible name; the hint text when absent. */
  label?: string;
  /** Focus this field first when the screen opens. */
  autofocus?: boolean;
}

/** Spacing inside the box, in design units: all sides, or [vertical, horizontal]. */
export type Padding = number | readonly [number, number];

interface InputAttributes {
  type: string;
  inputMode?: string;
}

/** How each keyboard kind is asked for. A secure field is always a password input. */
function inputAttributes(keyboard: KeyboardType, secure: boolean): InputAttributes {
  if (secure) return { type: 'password', inputMode: keyboard === 'emailAddress' ? 'email' : undefined };
  switch (keyboard) {
    case 'phone':
      return { type: 'tel', inputMode: 'tel' };
    case 'number':
      return { type: 'text', inputMode: 'numeric' };
    case 'emailAddress':
      return { type: 'text', inputMode: 'email' };
    default:
      return { type: 'text', inputMode: 'text' };
  }
}

function padding(p: Padding): string {
  return typeof p === 'number' ? `${h(p)} ${w(p)}` : `${h(p[0])} ${w(p[1])}`;
}

interface QmTextFieldProps extends CustomTextFieldOptions {
  controller: TextEditingController;
  height: number;
  padding: Padding;
  hintText: string;
  hintStyle: JSX.CSSProperties;
}

/**
 * A borderless one-line field on the dark background. On a TV the remote
 * stops on the surrounding box; OK (or typing on a keyboard) moves into the
 * input, which brings up the on-screen keyboard where there is one; the key
 * dispatcher moves out again on Up, Down, OK and Back.
 */
function QmTextField(props: QmTextFieldProps) {
  const { controller, security = false, inputFormatters = [], keyboardType = 'text' } = props;
  const box = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const [editing, setEditing] = useState(false);

  // The controller is the truth: mirror it into the input when set from outside.
  useEffect(() => {
    const sync = () => {
      const el = input.current;
      if (el && el.value !== controller.text) el.value = controller.text;
    };
    sync();
    controller.addListener(sync);
    return () => controller.removeListener(sync);
  }, [controller]);

  const startEditing = () => {
    const el = input.current;
    if (!el || document.activeElement === el) return;
    el.focus();
    const end = el.value.length;
    try {
      el.setSelectionRange(end, end);
    } catch {
      // Some input types have no selection.
    }
  };

  const onInput = (event: JSX.TargetedEvent<HTMLInputElement>) => {
    const el = event.currentTarget;
    const edit = applyFormatters({ text: el.value, caret: el.selectionStart ?? el.value.length }, inputFormatters);
    if (edit.text !== el.value) {
      el.value = edit.text;
      try {
        el.setSelectionRange(edit.caret, edit.caret);
      } catch {
        // No selection on this input type.
      }
    }
    controller.text = edit.text;
  };

  const onBoxKeyDown = (event: KeyboardEvent) => {
    const typed = printableKey(event);
    if (event.target !== box.current || typed === null) return;
    // A physical keyboard types straight away; the first character is not lost.
    event.preventDefault();
    startEditing();
    const el = input.current;
    if (!el) return;
    el.setRangeText(typed, el.value.length, el.value.length, 'end');
    el.dispatchEvent(new Event('input', { bubbles: true }));
  };

  const blockSecret = (event: Event) => {
    if (security) event.preventDefault();
  };

  const attrs = inputAttributes(keyboardType, security);
  const align = props.textAlian ?? 'left';
  const entered = textstyle.notoSans(20, { style: NotoStyle.bold });
  return (
    <div
      ref={box}
      class={`qm-text-field${editing ? ' is-editing' : ''}`}
      tabIndex={0}
      role="group"
      {...{ [FIELD_BOX_ATTR]: '' }}
      aria-label={props.label ?? props.hintText}
      {...(props.autofocus ? { 'data-autofocus': '' } : {})}
      onClick={startEditing}
      onKeyDown={onBoxKeyDown}
      style={{ margin: props.margin, padding: padding(props.padding), ...props.decoration }}
    >
      <input
        ref={input}
        class="qm-text-field__input"
        tabIndex={-1}
        type={attrs.type}
        inputMode={attrs.inputMode as JSX.HTMLAttributes['inputMode']}
        autocomplete={props.autocomplete ?? (security ? 'current-password' : 'off')}
        autoCapitalize="off"
        autoCorrect="off"
        spellcheck={false}
        aria-label={props.label ?? props.hintText}
        placeholder={props.hintText}
        onInput={onInput}
        onFocus={() => setEditing(true)}
        onBlur={() => setEditing(false)}
        onCopy={blockSecret}
        onCut={blockSecret}
        style={{
          ...entered,
          textAlign: align,
          padding: `${h(5)} ${w(5)}`,
          height: h(props.height),
          maxHeight: h(props.height),
          // The placeholder cannot take inline styles; it reads these.
          ['--hint-color' as string]: props.hintStyle.color,
          ['--hint-size' as string]: props.hintStyle.fontSize,
          ['--hint-weight' as string]: props.hintStyle.fontWeight,
        }}
      />
    </div>
  );
}

interface QmButtonProps {
  onTap: () => void;
  decoration?: JSX.CSSProperties;
  height: number;
  label: string;
  style?: JSX.CSSProperties;
  autofocus?: boolean;
}

/** A flat button with a centred one-line label, cut with an ellipsis when too long. */
function QmButton({ onTap, decoration, height, label, style, autofocus }: QmButtonProps) {
  return (
    <button
      type="button"
      class="qm-button qm-plain-button"
      onClick={onTap}
      {...(autofocus ? { 'data-autofocus': '' } : {})}
      style={{ height: h(height), ...decoration }}
    >
      <span class="qm-button__label" style={{ ...CommonWidget.ownStyle, ...style }}>
        {label}
      </span>
      <span />
    </button>
  );
}

let ownStyle: JSX.CSSProperties | undefined;

export const CommonWidget = {
  /** The base style of button labels: 13, bold, white. */
  get ownStyle(): JSX.CSSProperties {
    ownStyle ??= textstyle.notoSans(13, { style: NotoStyle.bold });
    return ownStyle;
  },

  customTextField(
    controller: TextEditingController,
    height: number,
    padding: Padding,
    hintText: string,
    hintStyle: JSX.CSSProperties,
    options: CustomTextFieldOptions = {},
  ) {
    return <QmTextField controller={controller} height={height} padding={padding} hintText={hintText} hintStyle={hintStyle} {...options} />;
  },

  customButton(
    onTap: () => void,
    decoration: JSX.CSSProperties | undefined,
    height: number,
    label: string,
    style?: JSX.CSSProperties,
    options: { autofocus?: boolean } = {},
  ) {
    return <QmButton onTap={onTap} decoration={decoration} height={height} label={label} style={style} autofocus={options.autofocus} />;
  },
};

/** Moves the typing focus out of a text field (hiding the on-screen keyboard) onto its box. */
export function unfocusInput(doc: Document = document): void {
  const active = doc.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) {
    const box = active.closest<HTMLElement>('.qm-text-field');
    if (box) box.focus();
    else active.blur();
  }
}
