// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonWidget } from './common-widget.tsx';
import { passwordFilter } from './input-formatters.ts';
import { TextEditingController } from './text-editing-controller.ts';

// Unmounts what each test rendered, so no field or focused element is left in the document for the
// next one.
afterEach(cleanup);

/**
 * Renders one field, 40 high with padding 4, below an ordinary button. The options type is read
 * from the sixth parameter of customTextField, so it follows that signature. Passing a controller
 * is optional; the one in use is returned so tests can check both directions.
 */
function field(options: Parameters<typeof CommonWidget.customTextField>[5] = {}, controller = new TextEditingController()) {
  const { container } = render(
    <div>
      <button type="button" id="above">
        above
      </button>
      {CommonWidget.customTextField(controller, 40, 4, '请输入密码', { color: 'red' }, options)}
    </div>,
  );
  const box = container.querySelector('.qm-text-field') as HTMLElement;
  const input = container.querySelector('input') as HTMLInputElement;
  return { box, input, controller };
}

/**
 * Assigning `value` fires no event, so the input event is sent by hand. The caret is set first
 * because the field's handler reads it along with the text before filtering.
 */
function type(input: HTMLInputElement, value: string) {
  input.value = value;
  input.setSelectionRange(value.length, value.length);
  fireEvent.input(input);
}

describe('customTextField on a TV', () => {
  it('is reached as its box, and OK (a click) opens the input for typing', () => {
    const { box, input } = field();
    // Only the box is in the tab order; the input can be focused from code alone.
    expect([box.tabIndex, input.tabIndex]).toEqual([0, -1]);
    box.focus();
    fireEvent.click(box);
    expect(document.activeElement).toBe(input);
  });

  it.each(['ArrowUp', 'ArrowDown', 'Enter', 'Escape'])('%s while typing goes back to the box', (key) => {
    const { box, input } = field();
    fireEvent.click(box);
    fireEvent.keyDown(input, { key });
    expect(document.activeElement).toBe(box);
  });

  // The listener sits on window in the bubbling phase, so it sees just the keys whose propagation
  // nobody stopped on the way up.
  it('lets Up and Down travel on to the key dispatcher, but keeps Enter and Back for itself', () => {
    const { box, input } = field();
    const seen: string[] = [];
    const onWindow = (e: KeyboardEvent) => seen.push(e.key);
    window.addEventListener('keydown', onWindow);
    try {
      for (const key of ['ArrowDown', 'Enter', 'Escape']) {
        // Each key moves the focus back to the box, so typing has to be reopened before the next
        // one.
        fireEvent.click(box);
        fireEvent.keyDown(input, { key });
      }
    } finally {
      window.removeEventListener('keydown', onWindow);
    }
    expect(seen).toEqual(['ArrowDown']);
  });

  it('a physical key on the box starts typing with that character', () => {
    const { box, input, controller } = field();
    controller.text = 'ab';
    box.focus();
    // The text is 'ab', so 'c' is inserted at position 2; the field then dispatches an input event
    // itself, which is how the controller also reaches 'abc'.
    fireEvent.keyDown(box, { key: 'c' });
    expect(document.activeElement).toBe(input);
    expect([input.value, controller.text]).toEqual(['abc', 'abc']);
    // Keys with a modifier and named keys are not typed.
    box.focus();
    // The box needs the focus again to start from the same state; both keys must leave 'abc'
    // untouched.
    fireEvent.keyDown(box, { key: 'v', ctrlKey: true });
    fireEvent.keyDown(box, { key: 'Shift' });
    expect(controller.text).toBe('abc');
  });
});

describe('customTextField editing', () => {
  it('filters every edit, a paste included, and the controller follows', () => {
    const { input, controller } = field({ inputFormatters: [passwordFilter] });
    type(input, 'a b_c');
    expect([input.value, controller.text]).toEqual(['abc', 'abc']);
  });

  it('shows what the controller is set to from outside', () => {
    const { input, controller } = field();
    // No input event is involved: the field listens to the controller and copies its text into the
    // element.
    controller.text = 'remembered';
    expect(input.value).toBe('remembered');
  });

  // `security` wins over the keyboard kind for the input type, while an explicit autocomplete wins
  // over the default 'current-password' or 'off'.
  it.each([
    [{ security: true }, 'password', 'current-password', undefined],
    [{ security: true, keyboardType: 'emailAddress', autocomplete: 'new-password' }, 'password', 'new-password', 'email'],
    [{ keyboardType: 'phone' }, 'tel', 'off', 'tel'],
    [{ keyboardType: 'number', autocomplete: 'one-time-code' }, 'text', 'one-time-code', 'numeric'],
    [{ keyboardType: 'visiblePassword', autocomplete: 'username' }, 'text', 'username', 'text'],
  ] as const)('%j is an input of type %s, autocomplete %s, keyboard %s', (options, inputType, autocomplete, mode) => {
    const { input } = field(options);
    expect(input.type).toBe(inputType);
    expect(input.getAttribute('autocomplete')).toBe(autocomplete);
    // getAttribute gives null for an absent attribute; the fallback turns it into the undefined
    // used in the table.
    expect(input.getAttribute('inputmode') ?? undefined).toBe(mode);
  });

  it('a secure field refuses copy and cut; a plain one allows them', () => {
    const secure = field({ security: true }).input;
    // fireEvent returns false when a handler called preventDefault, which is how the field blocks
    // the copy.
    expect(fireEvent.copy(secure)).toBe(false);
    expect(fireEvent.cut(secure)).toBe(false);
    cleanup();
    const plain = field().input;
    expect(fireEvent.copy(plain)).toBe(true);
  });
});

describe('customButton', () => {
  it('runs its action on a tap and lets the given style override the base label style', () => {
    const onTap = vi.fn();
    const { container } = render(CommonWidget.customButton(onTap, { background: '#000' }, 40, '一个很长很长的按钮文字', { color: 'rgb(1, 2, 3)' }));
    const button = container.querySelector('button') as HTMLButtonElement;
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    const label = button.querySelector('.qm-button__label') as HTMLElement;
    // The given style is spread after the base style: its colour replaces the base one, while the
    // bold weight, which it does not mention, stays 700.
    expect(label.style.color).toBe('rgb(1, 2, 3)');
    expect(label.style.fontWeight).toBe('700');
    // Shortening a long label is purely visual, so the element still holds the full text.
    expect(label.textContent).toBe('一个很长很长的按钮文字');
  });
});
