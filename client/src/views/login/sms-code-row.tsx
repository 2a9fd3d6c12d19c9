/*
 * Lays out one row over a flow its caller owns: typing goes into the flow's code controller, and a
 * tap runs getCode, where the phone check comes before the countdown and the request.
 */
import { h, w } from '../../constant/design-units.ts';
import { Captcha } from './captcha.tsx';
import { formField } from './login-widgets.tsx';
import type { SmsCodeFlow } from './sms-code-flow.ts';
import { gap, GAP_ROW } from '../../app/flex-gap.ts';

/** The code field filling the row, with the get-code button at its end. */
export function SmsCodeRow({ flow }: { flow: SmsCodeFlow }) {
  // minWidth 0 lets the field shrink below its content's natural width, leaving the button its
  // room on a narrow row.
  return (
    <div class={GAP_ROW} style={{ display: 'flex', alignItems: 'center', marginTop: h(16), ...gap(w(8)) }}>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>{formField(flow.code, '输入验证码', { keyboardType: 'number', autocomplete: 'one-time-code' })}</div>
      <Captcha countdown={flow.captcha} onTap={() => void flow.getCode()} />
    </div>
  );
}
