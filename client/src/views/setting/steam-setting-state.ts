import { log } from '../../extensions/log.ts';
import { TextEditingController } from '../../uikit/form/text-editing-controller.ts';
import { Toast } from '../../ui-state/toast.ts';
import { ChangeNotifier } from '../../utils/change-notifier.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';
import { maskSteamAccount, OFFLINE_MODE, ONLINE_BY_DEFAULT, ONLINE_MODE, VmSteamSetting } from '../../vms/vm-steam-setting.ts';

export const FILL_IN_TOAST = '请填写您的信息!';
export const SAVED_TOAST = '保存成功';
export const CLEARED_TOAST = '清除成功';
export const SAVE_FAILED_TOAST = '保存失败，请重试';

/** The Steam screen's state: the mode, the two fields and what the buttons store. */
export class _SteamSettingState extends ChangeNotifier {
  /** The default mode until the stored one is read. */
  isOnlineMode = ONLINE_BY_DEFAULT;
  readonly _vm: VmSteamSetting;
  readonly _accountCtr = new TextEditingController();
  readonly _pwCtr = new TextEditingController();
  /** The stored account behind the masked text the field starts with. */
  private storedAccount = '';
  private maskedAccount = '';
  /** A store write is under way; the buttons wait for it. */
  busy = false;
  /** The stored options have been read, or could not be. */
  loaded = false;
  /** A mode was chosen here: the stored one, read later, does not replace it. */
  private modeChosen = false;

  constructor(ctx: UiContext) {
    super();
    this._vm = VmSteamSetting.of(ctx);
  }

  /** Reads the stored options; a store that cannot be read leaves the fields empty and the default mode. */
  async getAccountInfo(): Promise<void> {
    let account: string;
    let password: string;
    let type: string;
    try {
      account = (await this._vm.getSteamAccount()) ?? '';
      password = (await this._vm.getSteamPassword()) ?? '';
      type = await this._vm.getAutoLoginType();
    } catch (error) {
      log.d('steam settings not read', error);
      this.loaded = true;
      this.changed();
      return;
    }
    if (this.isDisposed) return;
    this.loaded = true;
    this.storedAccount = account;
    this.maskedAccount = maskSteamAccount(account);
    if (!this.modeChosen) this.isOnlineMode = type === ONLINE_MODE;
    this._accountCtr.text = this.maskedAccount;
    this._pwCtr.text = password;
    this.changed();
  }

  /** Stored the moment it is chosen; a failed write puts the previous mode back. */
  async selectMode(online: boolean): Promise<void> {
    if (this.busy) return;
    this.modeChosen = true;
    const previous = this.isOnlineMode;
    this.isOnlineMode = online;
    this.changed();
    await this.storing(
      () => this._vm.saveAutoLoginType(online ? ONLINE_MODE : OFFLINE_MODE),
      undefined,
      () => (this.isOnlineMode = previous),
    );
  }

  /**
   * "确认". The field starts with the masked account: left unchanged it
   * stands for the stored account, which is kept rather than overwritten by the mask.
   */
  async _save(): Promise<void> {
    if (this.busy) return;
    const typed = this._accountCtr.text;
    const password = this._pwCtr.text;
    if (typed === '' || password === '') {
      Toast.show(FILL_IN_TOAST);
      return;
    }
    const account = this.maskedAccount !== '' && typed === this.maskedAccount ? this.storedAccount : typed;
    await this.storing(
      async () => {
        await this._vm.saveSteamAccount(account);
        await this._vm.saveSteamPassword(password);
      },
      () => {
        this.storedAccount = account;
        this.maskedAccount = typed === account ? '' : this.maskedAccount;
        Toast.show(SAVED_TOAST);
      },
    );
  }

  /** "解绑账号": both entries become "", the mode stays. */
  async _unbind(): Promise<void> {
    if (this.busy) return;
    await this.storing(
      async () => {
        await this._vm.saveSteamPassword('');
        await this._vm.saveSteamAccount('');
      },
      () => {
        this.storedAccount = '';
        this.maskedAccount = '';
        this._accountCtr.clear();
        this._pwCtr.clear();
        Toast.show(CLEARED_TOAST);
      },
    );
  }

  override dispose(): void {
    this._accountCtr.dispose();
    this._pwCtr.dispose();
    super.dispose();
  }

  private async storing(write: () => Promise<void>, done?: () => void, failed?: () => void): Promise<void> {
    this.busy = true;
    try {
      await write();
      done?.();
    } catch (error) {
      log.d('steam settings not stored', error);
      failed?.();
      Toast.show(SAVE_FAILED_TOAST);
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
