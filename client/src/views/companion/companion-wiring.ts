import { COMPANION_ROUTE, companionAddressed } from '../../app/app-navigator.ts';
import { config } from '../../config.ts';
import { ChannelTools } from '../../utils/channel-tool.ts';
import { CompanionPhone, CompanionTv, type CompanionDeps } from '../../vms/companion-link.ts';
import { readStoredLogin } from '../../vms/login-token.ts';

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
  tv ??= new CompanionTv(deps, (input) => void ChannelTools.vmCompanionInput(input));
  return tv;
}

export function companionPhone(): CompanionPhone {
  return new CompanionPhone(deps);
}

/** The address a phone opens for the TV's code: this build's companion page. */
export function companionPageUrl(code: string): string {
  return new URL(`${COMPANION_ROUTE}?code=${encodeURIComponent(code)}`, location.href).href;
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
