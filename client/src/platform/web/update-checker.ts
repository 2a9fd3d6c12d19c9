import type { UpdateChecker } from '../ports.ts';

/**
 * A browser cannot download or install a package, so the web checker shows
 * nothing: a prompt there could only send the user out of the app. A native
 * shell brings its own checker.
 */
export const webUpdateChecker: UpdateChecker = {
  async init() {},
  update() {},
};
