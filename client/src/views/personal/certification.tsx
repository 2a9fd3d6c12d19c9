/*
 * Draws a three-step certification panel and exports the button and field it is built from.
 * CertificationState holds the step and the typed text, CertificationVm the address behind the QR
 * code, and PersonalVM whether the user is already certified. Taps call the state's methods, and a
 * notification from the state or from PersonalVM redraws the panel, which reads the step once and
 * picks the matching body. The end of the certification can also arrive from the device, so the
 * state listens from mount to unmount.
 */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { h, w } from '../../constant/design-units.ts';
import { useNotifier, useUiContext, useVM } from '../../app/hooks.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import { CommonWidget } from '../../uikit/form/common-widget.tsx';
import type { TextEditingController } from '../../uikit/form/text-editing-controller.ts';
import { AssetImage } from '../../uikit/image-utils.tsx';
import { QrImage } from '../../uikit/qr-image.tsx';
import { CertificationVm } from '../../vms/certification-vm.ts';
import { PersonalVM } from '../../vms/personal-vm.ts';
import { CertificationState } from './certification-state.ts';

const ACCENT = '#7378C9';
/**
 * Also the text colour of step 2's validity note, so a change here reaches more than the progress
 * row.
 */
const TRACK = 'rgba(255, 255, 255, 0.54)';
const TEAL = '#50C8BF';

/** The purple gradient button of the certification and password panels. */
export function buildNextBtn(label: string, onTap: () => void): JSX.Element {
  return CommonWidget.customButton(
    onTap,
    { width: w(151), background: 'linear-gradient(to right, #7378C9, #3F4398)', borderRadius: w(7), marginTop: h(18) },
    49,
    label,
    textstyle.notoSans(16, { style: NotoStyle.medium }),
  );
}

const hintStyle = textstyle.notoSans(15, { color: 'rgba(255, 255, 255, 0.4)' });
const fieldBox: JSX.CSSProperties = { background: '#19243B', borderRadius: w(4) };

/** A panel field: dark box, dimmed hint. */
export function panelField(controller: TextEditingController, hint: string, options: Parameters<typeof CommonWidget.customTextField>[5] = {}) {
  // The caller's options are spread last and replace the defaults whole: passing a margin drops
  // the 10-unit gap above the field.
  return CommonWidget.customTextField(controller, 40, [0, 12], hint, hintStyle, { decoration: fieldBox, margin: `${h(10)} 0 0`, ...options });
}

function ProgressRow({ step }: { step: number }) {
  // Circles up to and including the current step are lit: at step 2, circles 1 and 2 get the
  // accent and 3 keeps the track colour.
  const circle = (n: number) => (
    <span class="certify-step" style={{ width: w(28), height: w(28), background: n <= step ? ACCENT : TRACK, ...textstyle.notoSans(14) }}>
      {n}
    </span>
  );
  // A numeric fill is a width in design units out of the bar's 156; 'full' covers the bar by
  // percentage.
  const bar = (fill: number | 'full') => (
    <span class="certify-bar" style={{ width: w(156), height: h(3), background: TRACK }}>
      <span style={{ display: 'block', height: '100%', background: ACCENT, width: fill === 'full' ? '100%' : w(fill) }} />
    </span>
  );
  // The bar after the current step is partly filled and those before it are full: step 1 gives 75
  // and 0, step 2 full and 49, step 3 full and full.
  return (
    <div class="certify-progress" data-step={step}>
      {circle(1)}
      {bar(step === 1 ? 75 : 'full')}
      {circle(2)}
      {bar(step === 1 ? 0 : step === 2 ? 49 : 'full')}
      {circle(3)}
    </div>
  );
}

/** "实名认证": data, then the QR code to scan, then the success page. */
export function Certification() {
  const vm = useVM(CertificationVm);
  // The assertion only quiets the type checker: a PersonalVM has to be provided above this panel,
  // because shownStep reads its userInfo.
  const personal = useUiContext().lookup(PersonalVM)!;
  const [state] = useState(() => new CertificationState(vm, personal));
  useNotifier(state);
  // shownStep depends on userInfo.active, so a change in the account has to redraw the panel even
  // when the state itself is silent.
  useNotifier(personal);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // This getter also writes: once the user is active it stores 3 in the state, and later draws
  // stay on the success page.
  const step = state.shownStep;
  const body = textstyle.notoSans(15);
  // Step 2 is reached only through next(), which stores certifyUrl before raising the step, so the
  // QR code has its text by the first draw.
  return (
    <div class="certification" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: h(6) }} />
      <ProgressRow step={step} />
      <div style={{ height: h(18) }} />
      {step === 1 && (
        <div class="certify-form" style={{ width: w(360), display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <p style={{ ...body, margin: 0, alignSelf: 'flex-start' }}>1. 请填写真实的个人信息</p>
          <div style={{ alignSelf: 'stretch' }}>{panelField(state.name, '请输入您的真实姓名')}</div>
          <div style={{ alignSelf: 'stretch' }}>{panelField(state.idCard, '请输入您的身份证号码', { keyboardType: 'number' })}</div>
          {buildNextBtn('下一步', () => void state.next())}
        </div>
      )}
      {step === 2 && (
        <div class="certify-scan" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <p style={{ ...body, margin: 0 }}>
            2. 请用手机打开 <span style={{ color: TEAL }}>支付宝APP</span> 扫码完成实名认证
          </p>
          <div style={{ marginTop: h(10) }}>
            <QrImage text={vm.certifyUrl ?? ''} size={114} quietZone={1} alt="实名认证二维码" />
          </div>
          <p style={{ ...textstyle.notoSans(12, { color: TRACK }), margin: `${h(6)} 0 0` }}>* 有效时间5分钟，请在有效时间内进行扫</p>
          {buildNextBtn('下一步', () => state.scanned())}
        </div>
      )}
      {step === 3 && (
        <div class="certify-done" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <AssetImage src={IconRes.personalIcon('ic_auth_done')} width={89} height={89} />
          <p style={{ ...textstyle.notoSans(18), margin: `${h(12)} 0 0` }}>
            恭喜您 <span style={{ color: TEAL }}>认证成功</span>
          </p>
        </div>
      )}
    </div>
  );
}
