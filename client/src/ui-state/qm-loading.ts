import { Utils } from './navigator.ts';
import { OverlayEntry, type Overlay } from './overlay.ts';
import { LOADING_KIND } from './app-kinds.ts';

export const ERROR_TIP_IMAGE = 'assest/images/error_tip.webp';

/** Spinners are drawn only for requests slower than this. */
const SPINNER_DELAY_MS = 100;
const TIP_LIFETIME_MS = 1500;

export const LoadingType = { defaultLoding: 'defaultLoding', tip: 'tip' } as const;
export type LoadingType = (typeof LoadingType)[keyof typeof LoadingType];

export const OverlayEntryState = { none: 'none', queuing: 'queuing', display: 'display' } as const;
export type OverlayEntryState = (typeof OverlayEntryState)[keyof typeof OverlayEntryState];

/** What the loading card draws: no text and no image is the spinner. */
export interface LoadingCardProps {
  text: string | null;
  image: string | null;
}

export class OverlayEntryOb {
  entryState: OverlayEntryState = OverlayEntryState.none;
  /** Where the entry went in; null while it is not on screen. */
  insertedInto: Overlay | null = null;

  constructor(
    readonly entry: OverlayEntry<LoadingCardProps>,
    readonly loadingType: LoadingType,
  ) {}
}

/**
 * The one loading overlay of the app: a delayed spinner around requests,
 * or a tip that goes away by itself. At most one card is on screen.
 */
export class QMLoading {
  private static instance: QMLoading | undefined;

  displayTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last accepted overlay; it stays (state none) after it is dismissed. */
  currentEntry: OverlayEntryOb | null = null;

  constructor() {
    if (QMLoading.instance) return QMLoading.instance;
    QMLoading.instance = this;
  }

  get overlayState(): Overlay | null {
    return Utils.navigatorKey.currentState?.overlay ?? null;
  }

  show(): void {
    this.showInfo(null, LoadingType.defaultLoding);
  }

  showErrorInfo(text: string): void {
    this.showInfo(text, LoadingType.tip, { image: ERROR_TIP_IMAGE });
  }

  showInfo(text: string | null, type: LoadingType, options: { image?: string | null } = {}): void {
    const current = this.currentEntry;
    // A spinner never replaces a tip that is on screen.
    if (type === LoadingType.defaultLoding && current?.loadingType === LoadingType.tip && current.entryState === OverlayEntryState.display) {
      return;
    }
    this.dismiss();
    const ob = new OverlayEntryOb(new OverlayEntry(LOADING_KIND, { text, image: options.image ?? null }), type);
    this.currentEntry = ob;
    if (type === LoadingType.tip) {
      ob.entryState = OverlayEntryState.display;
      this.insert(ob);
      this.autoDissmiss();
    } else {
      this.elegantDisplay();
    }
  }

  /** Hides the current card, or cancels a spinner still waiting for its delay. */
  dismiss(): void {
    const ob = this.currentEntry;
    if (!ob) return;
    if (ob.entryState === OverlayEntryState.display && ob.insertedInto) {
      ob.insertedInto.remove(ob.entry);
      ob.insertedInto = null;
    }
    ob.entryState = OverlayEntryState.none;
  }

  /**
   * What a request's end hides: its spinner, or one still waiting for its
   * delay. A tip stays its time: background polls answer every second and
   * would cut a refusal's tip short before it could be read.
   */
  dismissSpinner(): void {
    if (this.currentEntry?.loadingType === LoadingType.defaultLoding) this.dismiss();
  }

  elegantDisplay(): void {
    if (this.displayTimer !== null) clearTimeout(this.displayTimer);
    if (this.currentEntry) this.currentEntry.entryState = OverlayEntryState.queuing;
    this.displayTimer = setTimeout(() => {
      this.displayTimer = null;
      const ob = this.currentEntry;
      if (ob?.entryState !== OverlayEntryState.queuing) return;
      ob.entryState = OverlayEntryState.display;
      this.insert(ob);
    }, SPINNER_DELAY_MS);
  }

  /** Dismisses whatever is current when it fires, not necessarily the tip that started it. */
  autoDissmiss(): void {
    setTimeout(() => this.dismiss(), TIP_LIFETIME_MS);
  }

  private insert(ob: OverlayEntryOb): void {
    const overlay = this.overlayState;
    if (!overlay) return;
    overlay.insert(ob.entry);
    ob.insertedInto = overlay;
  }
}
