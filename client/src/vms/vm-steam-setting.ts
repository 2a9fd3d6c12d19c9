import { platform } from '../platform/platform.ts';
import { BaseVM } from './base-vm.ts';

const STEAM_ACCOUNT_KEY = 'steam_account';
const STEAM_PASSWORD_KEY = 'steam_password';
const AUTO_LOGIN_TYPE_KEY = 'auto_login_type';
/** `auto_login_type`: online with the user's own account, or offline. */
export const ONLINE_MODE = '1';
export const OFFLINE_MODE = '2';
/** The mode of a device that stored none. */
const DEFAULT_MODE: string = OFFLINE_MODE;
/** What the Steam screen shows until the stored mode is read. */
export const ONLINE_BY_DEFAULT = DEFAULT_MODE === ONLINE_MODE;

// The reads of the Steam screen and of the connection controller, so that
// what the screen shows is what the engine is sent.

export function readSteamAccount(): Promise<string | null> {
  return platform().secureStore.read(STEAM_ACCOUNT_KEY);
}

export function readSteamPassword(): Promise<string | null> {
  return platform().secureStore.read(STEAM_PASSWORD_KEY);
}

/** The stored mode; nothing stored (or anything but the two modes) is the default one. */
export async function readAutoLoginType(): Promise<string> {
  const stored = await platform().secureStore.read(AUTO_LOGIN_TYPE_KEY);
  return stored === ONLINE_MODE || stored === OFFLINE_MODE ? stored : DEFAULT_MODE;
}

/**
 * Forgets the Steam options when the user they were saved for leaves: on a
 * shared TV the next user must get neither the account nor the password.
 */
export async function forgetSteamOptions(): Promise<void> {
  const store = platform().secureStore;
  await Promise.all([STEAM_ACCOUNT_KEY, STEAM_PASSWORD_KEY, AUTO_LOGIN_TYPE_KEY].map((key) => store.delete(key)));
}

/** The Steam options, kept in the secure store only. Provided with the Steam route. */
export class VmSteamSetting extends BaseVM {
  getSteamAccount(): Promise<string | null> {
    return readSteamAccount();
  }

  getSteamPassword(): Promise<string | null> {
    return readSteamPassword();
  }

  getAutoLoginType(): Promise<string> {
    return readAutoLoginType();
  }

  saveSteamAccount(text: string): Promise<void> {
    return platform().secureStore.write(STEAM_ACCOUNT_KEY, text);
  }

  saveSteamPassword(text: string): Promise<void> {
    return platform().secureStore.write(STEAM_PASSWORD_KEY, text);
  }

  saveAutoLoginType(text: string): Promise<void> {
    return platform().secureStore.write(AUTO_LOGIN_TYPE_KEY, text);
  }
}

/** The account as the screen shows it: first character, six stars, last character. */
export function maskSteamAccount(account: string): string {
  if (account === '') return '';
  const chars = Array.from(account);
  return `${chars[0]}******${chars[chars.length - 1]}`;
}
