import { ActiveTimeCardApi, TimeCardApi } from '../api/qm-api-my.ts';
import { TimeCardEntity, TimeCardModelEntity } from '../model/time-card-entity.ts';
import { BaseVM } from './base-vm.ts';

/** A card of this status is used up: listed in the records, no longer in the wallet. */
const CARD_USED_UP = 2;
export const CARD_IN_USE = 1;

/** The time-card records' status column. */
export function timeCardStatusText(status: number | undefined): string {
  if (status === CARD_IN_USE) return '正在使用';
  if (status === CARD_USED_UP) return '已使用';
  return '未使用';
}

/** The user's time cards, and their activation. Lives with the personal centre. */
export class VmWallet extends BaseVM {
  /** Undefined until the first successful load. */
  cardList: TimeCardEntity[] | undefined;
  private loading: Promise<TimeCardEntity[]> | undefined;
  private activating = false;
  /** Activations that went through, so the time-card records know their rows changed. */
  activations = 0;

  /** The cards; the first read (and every read after a failed load) starts loading them. */
  get cards(): TimeCardEntity[] {
    if (this.cardList === undefined && !this.loading) {
      void this.getTimeCardList().catch(() => undefined);
    }
    return this.cardList ?? [];
  }

  /** Loads the cards still in the wallet, in the service's order. Fails silently to the user. */
  getTimeCardList(): Promise<TimeCardEntity[]> {
    const run = (async () => {
      try {
        const data = await new TimeCardApi().request(this.context).call({ toast: false });
        const page = TimeCardModelEntity.fromJson(data);
        if (this.isDisposed) return page.list;
        this.cardList = page.list.filter((card) => card.status !== CARD_USED_UP);
        this.notifyListeners();
        return this.cardList;
      } finally {
        this.loading = undefined;
      }
    })();
    this.loading = run;
    return run;
  }

  /** Activates a card and then reloads the list; a refusal is shown by the pipeline. Ignored while one is pending. */
  async activeTimeCard(cardId: number): Promise<void> {
    if (this.activating) return;
    this.activating = true;
    try {
      const api = new ActiveTimeCardApi();
      api.cardId = cardId;
      await api.request(this.context).call();
      this.activations++;
      this.notifyListeners();
    } finally {
      this.activating = false;
    }
    if (!this.isDisposed) void this.getTimeCardList().catch(() => undefined);
  }
}
