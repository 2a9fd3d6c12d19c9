import { h } from '../../app/design-units.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { useUiContext, useNotifier } from '../../app/hooks.ts';
import { PersonalVM } from '../../vms/personal-vm.ts';

// SLOT: the VIP summary in its profile layout ("当前等级", level, points,
// progress bar, "VIP权益") is the shared VipBlock; it takes this place once it
// is merged. Until then the level alone is shown.
export function VipBlockSlot() {
  const vm = useUiContext().lookup(PersonalVM)!;
  useNotifier(vm);
  return (
    <div class="vip-block-slot" style={{ ...textstyle.notoSans(15), minHeight: h(60), display: 'flex', alignItems: 'center' }}>
      当前等级：VIP{vm.userInfo.vip_level ?? 0}
    </div>
  );
}
