import { COMPANION_ROUTE, companionAddressed } from '../../app/app-navigator.ts';
import { config } from '../../config.ts';
import { ChannelTools } from '../../utils/channel-tool.ts';
import { CompanionPhone, CompanionTv, type CompanionDeps } from '../../vms/companion-link.ts';
import { listenToSession, readStoredLogin } from '../../vms/login-token.ts';

// The companion links as this build runs them: a browser WebSocket to the
// service's API origin, the stored token, the engine's method channel.

const SOCKET_PATH = '/api/companion/socket';

const deps: CompanionDeps = {
  open: () => new WebSocket(config.apiOrigin.replace(/^http/, 'ws') + SOCKET_PATH),
  token: readStoredLogin,
};

let tv: CompanionTv | undefined;

/** The TV's one link: the pairing outlives the panel that made it (home, the stream). */
export function companionTv(): CompanionTv {
  if (!tv) {
    const link = new CompanionTv(deps, (input) => void ChannelTools.vmCompanionInput(input));
    // A phone paired in the name of a user who has signed out goes with them.
    listenToSession({ signedOut: () => link.stop() });
    tv = link;
  }
  return tv;
}

export function companionPhone(): CompanionPhone {
  return new CompanionPhone(deps);
}

/** The address a phone opens for the TV's code: this build's companion page, unless a setting names another. */
export function companionPageUrl(code: string): string {
  const page = new URL(config.companionPage || COMPANION_ROUTE, location.href);
  page.searchParams.set('code', code);
  return page.href;
}

/**
 * The code of the address this page was opened with, taken once: the address
 * becomes the app's own, so that a later home does not come back here.
 */
export function takeCodeFromAddress(): string | undefined {
  if (!companionAddressed()) return undefined;
  const code = new URLSearchParams(location.search).get('code') ?? undefined;
  history.replaceState(history.state, '', '/');
  return code;
}
