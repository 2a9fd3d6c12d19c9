/*
 * Checks the Steam settings state and its account mask against a fake platform whose secure store
 * is an in-memory map. The screen tests seed that map, may replace the store's read or write, and
 * then call the same methods the buttons use. They judge the outcome by the text of the two
 * fields, the entries left in the map and the toasts shown. One case holds the reads back to play
 * out a mode choice made while loading is still under way.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../platform/fake/fake-platform.ts';
import { setPlatform } from '../../platform/platform.ts';
import type { Constructor, UiContext } from '../../ui-state/ui-context.ts';
import { maskSteamAccount, VmSteamSetting } from '../../vms/vm-steam-setting.ts';
import { _SteamSettingState, CLEARED_TOAST, FILL_IN_TOAST, SAVE_FAILED_TOAST, SAVED_TOAST } from './steam-setting-state.ts';

/**
 * Seeds the store, then lets `setup` alter the fake, and only then builds the view model and the
 * state, so the first read already meets the prepared store. With `read` false the caller starts
 * `getAccountInfo` itself, which the test of a late read needs.
 */
async function steamScreen(stored: Record<string, string> = {}, setup: (fake: FakePlatform) => void = () => {}, read = true) {
  const fake = fakePlatform();
  for (const [key, value] of Object.entries(stored)) fake.secureStore.values.set(key, value);
  setup(fake);
  setPlatform(fake);
  const vm = new VmSteamSetting();
  // The context offers nothing but `lookup`, which hands out the one view model for a matching
  // class and undefined for other types; the double cast covers the rest of the interface.
  const ctx = { lookup: <T>(type: Constructor<T>) => (vm instanceof type ? (vm as T) : undefined) } as unknown as UiContext;
  const state = new _SteamSettingState(ctx);
  if (read) await state.getAccountInfo();
  return { fake, state, store: fake.secureStore.values };
}

describe('Steam settings', () => {
  // The mask has six asterisks whatever the length: 'x' is both first and last character and grows
  // to eight characters. An empty account stays empty, and `_save` relies on that to tell "no
  // mask" from a masked account.
  it.each([
    ['abcdefg', 'a******g'],
    ['x', 'x******x'],
    ['', ''],
  ])('the account %j is shown as %j', (account, masked) => {
    expect(maskSteamAccount(account)).toBe(masked);
  });

  it('loads the masked account, the password and the mode; no stored mode means offline', async () => {
    const online = await steamScreen({ steam_account: 'abcdefg', steam_password: 'pw', auto_login_type: '1' });
    expect([online.state._accountCtr.text, online.state._pwCtr.text, online.state.isOnlineMode]).toEqual(['a******g', 'pw', true]);
    const fresh = await steamScreen();
    expect([fresh.state._accountCtr.text, fresh.state.isOnlineMode]).toEqual(['', false]);
  });

  it('a store that cannot be read leaves the fields empty and the offline mode a new device has', async () => {
    // Only `read` is replaced, so the account is still in the map: an empty field shows that the
    // failure path ran. `loaded` must turn true even then.
    const { state } = await steamScreen({ steam_account: 'abcdefg' }, (fake) => (fake.secureStore.read = () => Promise.reject(new Error('locked'))));
    expect([state._accountCtr.text, state.isOnlineMode, state.loaded]).toEqual(['', false, true]);
  });

  it.each([
    ['1', false, '2'],
    ['2', true, '1'],
  ])('with %s stored, a mode chosen while it is read (online %s) is kept and stored', async (stored, online, written) => {
    // The promise's executor runs at once, so `release` is set before it is called; the `!` tells
    // the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { fake, state } = await steamScreen(
      {},
      (f) => {
        f.secureStore.values.set('auto_login_type', stored);
        // The reads see the store as it was when the screen opened, and answer late.
        const opened = new Map(f.secureStore.values);
        // Answering from the snapshot matters: the live map would already hold the newly chosen
        // mode, and the test would pass even if the late read overwrote the choice.
        f.secureStore.read = async (key) => {
          await gate;
          return opened.get(key) ?? null;
        };
      },
      false,
    );
    // Nothing has been read yet, so the mode is the offline default even where '1' is stored.
    expect(state.isOnlineMode).toBe(false);
    // The read starts first and hangs at the gate while the choice is written. In the first row
    // the read then returns '1', which would mean online, but the state keeps offline and the
    // store keeps '2'.
    const reading = state.getAccountInfo();
    await state.selectMode(online);
    release();
    await reading;
    expect([state.isOnlineMode, fake.secureStore.values.get('auto_login_type')]).toEqual([online, written]);
  });

  it('choosing a mode stores it at once', async () => {
    const { state, store } = await steamScreen();
    await state.selectMode(true);
    expect(store.get('auto_login_type')).toBe('1');
    await state.selectMode(false);
    expect(store.get('auto_login_type')).toBe('2');
  });

  it.each([
    ['the masked account unchanged keeps the stored one', undefined, 'new-pw', 'gamer_01', SAVED_TOAST],
    ['a typed account replaces it', 'other', 'new-pw', 'other', SAVED_TOAST],
    ['an empty account stores nothing', '', 'new-pw', 'gamer_01', FILL_IN_TOAST],
  ])('"确认": %s', async (_name, typed, password, account, toast) => {
    const { fake, state, store } = await steamScreen({ steam_account: 'gamer_01', steam_password: 'old-pw', auto_login_type: '1' });
    // An undefined `typed` leaves the field as loaded, here 'g******1', which `_save` must
    // translate back to 'gamer_01'.
    if (typed !== undefined) state._accountCtr.text = typed;
    state._pwCtr.text = password;
    await state._save();
    expect(store.get('steam_account')).toBe(account);
    // A refused save must write neither entry, so the old password is expected whenever the toast
    // is not the one for success.
    expect(store.get('steam_password')).toBe(toast === SAVED_TOAST ? password : 'old-pw');
    expect(fake.toast.texts).toEqual([toast]);
  });

  it('"确认" twice after a new account keeps storing what the field shows', async () => {
    const { state, store } = await steamScreen({ steam_account: 'gamer_01', steam_password: 'pw' });
    // The typed account has the shape of a mask but differs from the loaded 'g******1', so it must
    // be taken literally. The first save drops the remembered mask, and the second must not bring
    // 'gamer_01' back.
    state._accountCtr.text = 'a******b';
    await state._save();
    await state._save();
    expect(store.get('steam_account')).toBe('a******b');
  });

  it('a write that fails is told, not reported saved', async () => {
    const { fake, state } = await steamScreen(
      { steam_account: 'gamer_01', steam_password: 'pw' },
      (f) => (f.secureStore.write = () => Promise.reject(new Error('full'))),
    );
    await state._save();
    await state.selectMode(true);
    // One toast for each failed call. `selectMode(true)` shows online at first, and the failed
    // write puts offline back.
    expect(fake.toast.texts).toEqual([SAVE_FAILED_TOAST, SAVE_FAILED_TOAST]);
    expect(state.isOnlineMode).toBe(false);
  });

  it('"解绑账号" stores empty entries, clears both fields and keeps the mode', async () => {
    const { fake, state, store } = await steamScreen({ steam_account: 'gamer_01', steam_password: 'pw', auto_login_type: '2' });
    await state._unbind();
    // The entries remain as empty strings rather than being removed, and the mode's own entry is
    // untouched.
    expect([store.get('steam_account'), store.get('steam_password'), store.get('auto_login_type')]).toEqual(['', '', '2']);
    expect([state._accountCtr.text, state._pwCtr.text, state.isOnlineMode]).toEqual(['', '', false]);
    expect(fake.toast.texts).toEqual([CLEARED_TOAST]);
  });
});
