import type { ComponentChildren, JSX } from 'preact';
import { h, w } from '../../constant/design-units.ts';
import { useUiContext } from '../../app/hooks.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import { CommonWidget, type CustomTextFieldOptions } from '../../uikit/form/common-widget.tsx';
import type { TextEditingController } from '../../uikit/form/text-editing-controller.ts';
import { AssetImage } from '../../uikit/image-utils.tsx';
import './login.css';

/** The accounts screens' accent: current tab, titles, links and the get-code button. */
export const ACCENT = '#50C8BF';
const FORM_WIDTH = 359;
const FIELD_HEIGHT = 40;

const hintStyle = textstyle.notoSans(16, { color: 'rgba(255, 255, 255, 0.4)' });
const bottomLine: JSX.CSSProperties = { borderBottom: '1px solid rgba(255, 255, 255, 0.24)' };

/** A form field as the accounts screens draw it: dimmed hint, thin bottom line. */
export function formField(controller: TextEditingController, hint: string, options: CustomTextFieldOptions = {}) {
  return CommonWidget.customTextField(controller, FIELD_HEIGHT, [2, 4], hint, hintStyle, { decoration: bottomLine, ...options });
}

/** The accounts screens' flat dark button with a dimmed white label. */
export function formButton(label: string, onTap: () => void) {
  return CommonWidget.customButton(
    onTap,
    { background: '#2E3A5E', width: '100%', marginTop: h(22) },
    40,
    label,
    textstyle.notoSans(16, { color: 'rgba(255, 255, 255, 0.7)', style: NotoStyle.medium }),
  );
}

export function LoginLogo({ height = 36 }: { height?: number }) {
  return <AssetImage src={IconRes.image('logo')} height={height} width={height * 3} alt="澄湾云" />;
}

/** Closes the screen when the navigator allows. */
export function BackButton() {
  const { navigator } = useUiContext();
  return (
    <button
      type="button"
      class="login-back qm-plain-button"
      aria-label="返回"
      onClick={() => void navigator.maybePop()}
      style={{ width: w(39), height: h(39), background: '#232E5A', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
    >
      <svg viewBox="0 0 24 24" style={{ width: w(22), height: w(22) }} aria-hidden="true">
        <path d="M15.5 3.5 7 12l8.5 8.5" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" />
      </svg>
    </button>
  );
}

/**
 * The centred column every form sits in. Left and Right stay inside it (the
 * end of a row must not jump to the tab bar or switch the tab); Up and Down leave.
 */
export function FormColumn({ children, style }: { children: ComponentChildren; style?: JSX.CSSProperties }) {
  return (
    <div
      class="login-form lrud-container"
      data-block-exit="left right"
      style={{ width: w(FORM_WIDTH), display: 'flex', flexDirection: 'column', alignItems: 'stretch', ...style }}
    >
      {children}
    </div>
  );
}
