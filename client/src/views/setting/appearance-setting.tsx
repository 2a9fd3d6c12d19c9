/*
 * Shows a fixed row of peripheral icons with their captions, without click handlers or state of
 * its own; the tile itself is shared with the peripheral entries.
 */
import { h, w } from '../../constant/design-units.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import { QMAppBar } from '../../uikit/qm-app-bar.tsx';
import { PeripheralTile } from './peripheral-entries.tsx';
import './setting.css';

/**
 * A Map iterates in insertion order, so the order here is the order on screen. Each title is both
 * the caption and the element key, so a repeated title would replace the earlier icon instead of
 * adding a tile.
 */
const ICONS = new Map<string, string>([
  ['键盘', IconRes.settingsIcon('ic_keyboard')],
  ['鼠标', IconRes.settingsIcon('ic_mouse')],
  ['耳机', IconRes.settingsIcon('ic_earphone')],
  ['手柄', IconRes.settingsIcon('ic_handler')],
  ['麦克风', IconRes.settingsIcon('ic_micphone')],
  ['wifi', IconRes.settingsIcon('ic_wifi')],
  ['网线', IconRes.settingsIcon('ic_cable')],
]);

/** The same peripherals, shown only. */
export function AppearanceSetting() {
  return (
    <div class="setting-screen appearance-setting">
      <QMAppBar />
      <div role="list" style={{ display: 'flex', justifyContent: 'space-between', margin: `${h(130)} ${w(115)}` }}>
        {[...ICONS].map(([title, src]) => (
          <div key={title} role="listitem" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <PeripheralTile src={src} title={title} captionColor="rgba(255, 255, 255, 0.8)" />
          </div>
        ))}
      </div>
    </div>
  );
}
