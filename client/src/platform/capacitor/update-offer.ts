import { log } from '../../extensions/log.ts';
import type { UpdateChecker, UpdateCheckerOptions, UpdateEntity } from '../ports.ts';

/** A release the user is offered: the shell shows it and, if the user accepts, downloads and installs the package. */
export interface UpdateOffer {
  versionCode: number;
  versionName: string;
  /** The release notes. */
  notes: string;
  /** An http(s) address of the package. */
  downloadUrl: string;
  forced: boolean;
  ignorable: boolean;
  /** The dialog's scale against the 960 × 540 design, per axis. */
  widthRatio: number;
  heightRatio: number;
}

/** The shell's update dialog, download and installation. */
export interface UpdateOfferSink {
  init(options: UpdateCheckerOptions): Promise<void>;
  offer(offer: UpdateOffer): Promise<void>;
}

function isPackageAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * What the user is offered for a release: nothing without an update, and
 * nothing when the package's address is not a web address to download from.
 */
export function updateOffer(entity: UpdateEntity, widthRatio: number, heightRatio: number): UpdateOffer | undefined {
  if (!entity.hasUpdate) return undefined;
  if (!isPackageAddress(entity.downloadUrl)) {
    log.d(`update: ${entity.versionName} has no package address to offer`);
    return undefined;
  }
  return {
    versionCode: entity.versionCode,
    versionName: entity.versionName,
    notes: entity.updateContent,
    downloadUrl: entity.downloadUrl,
    forced: entity.isForce,
    ignorable: entity.isIgnorable,
    widthRatio,
    heightRatio,
  };
}

/** The update checker port over the shell's checker: it is handed an offer only when there is one. */
export function offeringUpdateChecker(sink: UpdateOfferSink): UpdateChecker {
  return {
    init: (options) => sink.init(options),
    update(entity, widthRatio, heightRatio) {
      const offer = updateOffer(entity, widthRatio, heightRatio);
      if (offer) sink.offer(offer).catch((error: unknown) => log.d('update: the offer was not shown', error));
    },
  };
}
