import type { RequestResult } from '../http/request-result.ts';
import { UserInfoModelEntity } from '../model/user-info-model-entity.ts';
import type { VipInfo } from '../model/vip-info.ts';
import type { VipInfoEntity } from '../model/vip-info-entity.ts';
import { BaseVM } from './base-vm.ts';
import { listenToSession } from './login-token.ts';

// The endpoints (and with them the request pipeline) and the VIP parsers load
// with the first request, after the first frame, which reads only the state.
const endpoints = () => import('../api/qm-api-my.ts');

/** What the client knows about the signed-in user. */
export class PersonalVM extends BaseVM {
  static override readonly appWide = true;
  /** The last loaded profile; an empty record before the first load and after logout. */
  userInfo = new UserInfoModelEntity();
  /** Rows of the VIP level table; `getVipInfos` appends, readers take the first match. */
  vipInfoList: VipInfoEntity[] = [];
  /** The user's VIP progress from the last successful profile load. */
  vipInfo: VipInfo | undefined;

  private readonly stopListening = listenToSession({
    // Replaced silently: the login screen that follows does not show it.
    signedOut: ({ fromScreen }) => {
      if (fromScreen) this.userInfo = new UserInfoModelEntity();
    },
  });

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }

  /**
   * Loads the profile, then the VIP progress, and notifies once. When the
   * progress fails the new profile is kept but nobody is told.
   */
  async getUserInfo(): Promise<UserInfoModelEntity> {
    const { QMUserInfoApi } = await endpoints();
    const data = await new QMUserInfoApi().request(this.context, { showHub: false }).call();
    this.userInfo = UserInfoModelEntity.fromJson(data);
    this.vipInfo = await this.requestVipInfo();
    this.notifyListeners();
    return this.userInfo;
  }

  /** The user's VIP progress; not stored here. */
  async requestVipInfo(): Promise<VipInfo> {
    const [{ VipInfoApi }, { VipInfo }] = await Promise.all([endpoints(), import('../model/vip-info.ts')]);
    const data = await new VipInfoApi().request(this.context).call();
    return VipInfo.fromJson(data);
  }

  /** Appends the rows of the VIP level table, without clearing or notifying. */
  async getVipInfos(): Promise<void> {
    const [{ VipInfoCodeAPI }, { VipInfoEntity }] = await Promise.all([endpoints(), import('../model/vip-info-entity.ts')]);
    const data = await new VipInfoCodeAPI().request(this.context, { showHub: false }).call();
    if (!Array.isArray(data)) throw new TypeError('the VIP level table is not a list');
    for (const row of data) this.vipInfoList.push(VipInfoEntity.fromJson(row));
  }

  /** The service confirmed a certification; the profile is not reloaded. */
  setActive(): void {
    this.userInfo.active = true;
    this.notifyListeners();
  }

  /** The feedback types; fails (with an error tip) unless the reply is a success. */
  async requestFeedBackType(): Promise<RequestResult> {
    const { FeedBackTypeApi } = await endpoints();
    const pending = new FeedBackTypeApi().request(this.context);
    await pending.call();
    return pending;
  }

  /** Files a feedback of the given type; the envelope comes back undispatched, for the form to dispatch. */
  async requestFeedBack(question: string, scope: number, feedbackType: string): Promise<RequestResult> {
    const { FeedBackApi } = await endpoints();
    const api = new FeedBackApi();
    api.params = { feedback_type: feedbackType, question, scope };
    return api.request(this.context);
  }
}
