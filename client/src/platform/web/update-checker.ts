import { Utils } from '../../ui-state/navigator.ts';
import type { UpdateChecker, UpdateCheckerOptions, UpdateEntity } from '../ports.ts';

export const UPDATE_DIALOG_KIND = 'update';

export interface UpdateDialogProps {
  versionName: string;
  notes: string;
  /** Only http(s) addresses; anything else gets no download link. */
  downloadUrl: string | null;
  force: boolean;
}

export function safeDownloadUrl(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** The web cannot install packages: it tells the user in an in-app dialog with the notes and a download link. */
export class WebUpdateChecker implements UpdateChecker {
  options: UpdateCheckerOptions | undefined;

  async init(options: UpdateCheckerOptions): Promise<void> {
    this.options = options;
  }

  update(entity: UpdateEntity, _widthRatio: number, _heightRatio: number): void {
    if (!entity.hasUpdate) return;
    const navigator = Utils.navigatorKey.currentState;
    if (!navigator) return;
    const props: UpdateDialogProps = {
      versionName: entity.versionName,
      notes: entity.updateContent,
      downloadUrl: safeDownloadUrl(entity.downloadUrl),
      force: entity.isForce,
    };
    void navigator.showDialog(UPDATE_DIALOG_KIND, props, { barrierDismissible: !entity.isForce });
  }
}

export function webUpdateChecker() {
  return new WebUpdateChecker() satisfies UpdateChecker;
}
