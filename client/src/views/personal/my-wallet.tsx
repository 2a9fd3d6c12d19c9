/*
 * Shows the wallet's cards as a grid of tiles and lets a card that is not in use be activated. The
 * view model owns the list: a tile only passes its card's id up, MyWallet calls activeTimeCard
 * with it, and the listening useVM redraws the grid when the view model notifies.
 */
import { h, w } from '../../constant/design-units.ts';
import { useVM } from '../../app/hooks.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import type { TimeCardEntity } from '../../model/time-card-entity.ts';
import { AssetImage } from '../../uikit/image-utils.tsx';
import { RefreshEmptyView } from '../../uikit/refresh-list.tsx';
import { CARD_IN_USE, VmWallet } from '../../vms/vm-wallet.ts';

/**
 * The status picks the footer: CARD_IN_USE shows the end time and no button, while every other
 * status gets the activation button. A card without an id still shows the button, but clicking it
 * does nothing, because the id is checked before onActivate is called.
 */
function CardTile({ card, onActivate }: { card: TimeCardEntity; onActivate: (id: number) => void }) {
  return (
    <div class="wallet-tile" role="listitem" style={{ width: w(210), height: h(190), padding: `${h(10)} ${w(10)} 0` }}>
      <img class="wallet-tile__image" src={card.img ?? ''} alt={card.title ?? ''} style={{ width: w(190), height: h(120), borderRadius: w(6) }} />
      <div class="wallet-tile__foot">
        {card.status === CARD_IN_USE ? (
          <>
            <span style={textstyle.notoSans(15)}>使用中</span>
            <span class="wallet-tile__end" style={textstyle.notoSans(11)}>
              截止时间：{card.end_at ?? ''}
            </span>
          </>
        ) : (
          <button
            type="button"
            class="wallet-tile__open qm-plain-button personal-gradient-button"
            style={{ width: w(78), height: h(30), borderRadius: w(15), ...textstyle.notoSans(14) }}
            onClick={() => card.id !== undefined && onActivate(card.id)}
          >
            <AssetImage src={IconRes.personalIcon('ic_open')} width={14} height={14} />
            <span style={{ marginLeft: w(4) }}>启用</span>
          </button>
        )}
      </div>
    </div>
  );
}

/** "我的卡包": the time cards still in the wallet; a waiting one can be activated. */
export function MyWallet() {
  const vm = useVM(VmWallet, { listen: true });
  const cards = vm.cards;
  // An empty list gets the placeholder, with no grid around it.
  if (cards.length === 0) return <RefreshEmptyView />;
  // Tiles are keyed by card id, so a tile follows its card when the list changes; the position
  // serves only cards without an id. A failed activation is swallowed here to avoid an unhandled
  // rejection.
  return (
    <div class="wallet-grid" role="list" aria-label="我的卡包">
      {cards.map((card, k) => (
        <CardTile key={card.id ?? k} card={card} onActivate={(id) => void vm.activeTimeCard(id).catch(() => undefined)} />
      ))}
    </div>
  );
}
