import { useEffect, useState } from 'preact/hooks';
import { h, w } from '../constant/design-units.ts';
import { useDeferredVM, useUiContext } from '../app/hooks.ts';
import { textstyle } from '../constant/textstyle.ts';
import { IconRes } from '../ui-state/icon-res.ts';
import { personalVMModule, streamTemplateModule } from '../vms/deferred-vms.ts';
import { billingModeText, cardSwitchRefusal, effectiveUseTimeCard } from './card-switch-state.ts';
import { AssetImage } from './image-utils.tsx';
import { Toast } from '../ui-state/toast.ts';
import './uikit.css';

/**
 * Points or time card for the next connection. The wish lives here; what
 * the engine is told is the effective mode, which also needs an activated
 * card and a line that takes cards.
 */
export function CardSwitch() {
  const ctx = useUiContext();
  // Both load after home's first frame: until then no card and no line, so points.
  const personal = useDeferredVM(personalVMModule, { listen: true });
  const template = useDeferredVM(streamTemplateModule, { listen: true });
  const [preferTimeCard, setPreferTimeCard] = useState(true);
  const [toggles, setToggles] = useState(0);
  const hasCard = personal?.userInfo.time_card;
  const line = template?.select;
  const effective = effectiveUseTimeCard(preferTimeCard, hasCard, line);

  // The controller follows what the switch shows, also when the profile or
  // the line changes it: a start must never bill a mode the user does not see.
  useEffect(() => {
    if (template) template.useTimeCard = effective;
  }, [effective, template]);

  // A toggle tells the engine at once.
  useEffect(() => {
    if (toggles === 0) return;
    void template?.setStreamSetting(ctx).catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a toggle sends; the context and the controller outlive it
  }, [toggles]);

  const tap = () => {
    const refusal = cardSwitchRefusal(hasCard, line);
    if (refusal) {
      Toast.show(refusal);
      return;
    }
    if (template) template.useTimeCard = effectiveUseTimeCard(!preferTimeCard, hasCard, line);
    setPreferTimeCard(!preferTimeCard);
    setToggles((n) => n + 1);
  };

  const arrow = (image: string, label: string) => (
    <button
      type="button"
      class="qm-card-switch__arrow qm-plain-button"
      aria-label={label}
      onClick={tap}
      style={{ display: 'flex', padding: `${h(4)} ${w(4)}` }}
    >
      <AssetImage src={image} width={30} height={30} />
    </button>
  );

  return (
    <div class="qm-card-switch" role="group" aria-label="计费方式" style={{ display: 'flex', alignItems: 'center', paddingLeft: w(10) }}>
      {arrow(IconRes.image('leftIcon'), '切换计费方式')}
      <span class="qm-card-switch__mode" style={{ ...textstyle.notoSans(16), margin: `0 ${w(6)}`, whiteSpace: 'nowrap' }}>
        {billingModeText(effective)}
      </span>
      {arrow(IconRes.image('rightIcon'), '切换计费方式')}
    </div>
  );
}
