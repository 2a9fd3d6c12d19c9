import { h, w } from '../../constant/design-units.ts';
import { useNotifier } from '../../app/hooks.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import { sessionCostTexts } from '../../ui-state/session-cost.ts';
import { useSecondTick } from '../../uikit/use-second-tick.ts';
import { sessionWatch } from '../../vms/session-follow.ts';

/**
 * The running cloud PC's cost under home's entries, as the service last
 * billed it, the clocks counted on between its replies; hung up, the time
 * the hang-up still lasts comes first.
 */
export function SessionCostLine({ height }: { height: number }) {
  const watch = sessionWatch();
  useNotifier(watch);
  const session = watch?.session;
  useSecondTick(session?.billing !== undefined);
  const box = { display: 'flex', alignItems: 'center', justifyContent: 'center', height: h(height), margin: `0 ${w(48)}`, whiteSpace: 'nowrap' };
  // Empty until the service's first reply, holding its place.
  if (!watch || !session?.billing) return <div style={box} />;
  const texts = sessionCostTexts(session.billing, session.state === 'suspended', watch.sinceReply());
  const items = texts.suspendLeft ? [texts.suspendLeft, texts.run, texts.spent, texts.balance] : [texts.rate, texts.run, texts.spent, texts.balance];
  return (
    <div class="home-session-cost" role="status" aria-label="本次费用" style={box}>
      {items.map((text, i) => (
        <span
          key={i}
          class={i === 0 && texts.suspendLeft ? 'home-session-cost__suspend' : undefined}
          style={{
            ...textstyle.notoSans(15, { color: i === 0 ? '#FFCA00' : '#fff', style: i === 0 ? NotoStyle.medium : NotoStyle.nomal }),
            marginLeft: i ? w(18) : 0,
          }}
        >
          {text}
        </span>
      ))}
    </div>
  );
}
