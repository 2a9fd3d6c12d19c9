/*
 * Lays out a fixed row of peripheral tiles under an app bar. The entries come from a constant list
 * and the tile component draws each icon and caption, so there is no state, no loading and no
 * click handling here.
 */
import { h, w } from '../../constant/design-units.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import type { ItemDataProps } from '../../model/item-data-props.ts';
import { QMAppBar } from '../../uikit/qm-app-bar.tsx';
import '../../uikit/uikit.css';
import { PeripheralTile } from './peripheral-entries.tsx';
import './setting.css';

/**
 * The order here is the order on screen, and the first entry receives the initial focus. `image`
 * serves both as the icon name and as the list key, so it must stay unique. `route` is not read by
 * this screen.
 */
const ITEMS: readonly ItemDataProps[] = [
  { title: '键盘', image: 'ic_uiset_keywrod', route: '' },
  { title: '鼠标', image: 'ic_uiset_mouse', route: '' },
  { title: '耳机', image: 'ic_uiset_earphone', route: '' },
  { title: '手柄', image: 'ic_uiset_handle', route: '' },
  { title: '麦克风', image: 'ic_uiset_microphone', route: '' },
  { title: 'wifi', image: 'ic_uiset_wifi', route: '' },
  { title: '网线', image: 'ic_uiset_cable', route: '' },
];

/** The peripherals that work with the cloud PC; choosing one does nothing. */
export function UISetting() {
  // The buttons carry no handler but can still take the focus. Each is a centred column because
  // the tile returns its icon and caption as loose siblings.
  return (
    <div class="setting-screen ui-setting">
      <QMAppBar showBack />
      <div role="list" style={{ display: 'flex', justifyContent: 'center', marginTop: h(130) }}>
        {ITEMS.map((item, i) => (
          <button
            key={item.image}
            type="button"
            role="listitem"
            class="ui-setting__entry qm-plain-button"
            {...(i === 0 ? { 'data-autofocus': '' } : {})}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', margin: `0 ${w(18)}` }}
          >
            <PeripheralTile src={IconRes.image(item.image)} title={item.title} />
          </button>
        ))}
      </div>
    </div>
  );
}
