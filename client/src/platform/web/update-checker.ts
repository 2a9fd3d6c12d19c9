import type { UpdateChecker, UpdateCheckerOptions, UpdateEntity } from '../ports.ts';

/**
 * A browser cannot download or install a package, so the web checker shows
 * nothing: a prompt there could only send the user out of the app. A native
 * shell brings its own checker.
 */
export class WebUpdateChecker implements UpdateChecker {
  options: UpdateCheckerOptions | undefined;
  /** The last update handed over, kept for diagnosis only. */
  last: UpdateEntity | undefined;

  async init(options: UpdateCheckerOptions): Promise<void> {
    this.options = options;
  }

  update(entity: UpdateEntity, _widthRatio: number, _heightRatio: number): void {
    this.last = entity;
  }
}

export function webUpdateChecker() {
  return new WebUpdateChecker() satisfies UpdateChecker;
}
