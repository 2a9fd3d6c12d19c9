import { RequestExt } from '../../http/request-result.ts';
import { isJsonMap } from '../../model/json-fields.ts';
import { Toast } from '../../ui-state/toast.ts';
import { TextEditingController } from '../../uikit/form/text-editing-controller.ts';
import { CERTIFY_CHANNEL, ChannelTools } from '../../utils/channel-tool.ts';
import type { CertificationVm } from '../../vms/certification-vm.ts';
import { ChangeNotifier } from '../../utils/change-notifier.ts';
import type { PersonalVM } from '../../vms/personal-vm.ts';

const VERIFY_FINISH = 'verify_finish';

/** A percent-decoded URL; a malformed escape leaves the text as it was. */
function decodedUrl(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    return url;
  }
}

/** The certification panel: 1 enter data, 2 scan the code, 3 done. */
export class CertificationState extends ChangeNotifier {
  step = 1;
  readonly name = new TextEditingController();
  readonly idCard = new TextEditingController();
  private starting = false;
  private querying = false;

  constructor(
    private readonly vm: CertificationVm,
    private readonly personal: PersonalVM,
  ) {
    super();
  }

  /** Listens for the end of the certification on the device. */
  start(): void {
    ChannelTools.setMethodCallHandler(async (method) => {
      if (method === VERIFY_FINISH) await this.verifyFinished();
      return null;
    }, CERTIFY_CHANNEL);
  }

  /** The step to draw: a certified user is done whatever happened here. */
  get shownStep(): number {
    if (this.personal.userInfo.active === true) this.step = 3;
    return this.step;
  }

  /** Step 1's "下一步". */
  async next(): Promise<void> {
    const name = this.name.text;
    const idCard = this.idCard.text;
    if (name === '' || idCard === '') {
      Toast.show('请填写您的信息');
      return;
    }
    if (this.starting) return;
    this.starting = true;
    let data: unknown;
    try {
      data = await RequestExt.call(this.vm.requestStartCertify(name, idCard));
    } catch {
      return;
    } finally {
      this.starting = false;
    }
    if (this.isDisposed || !isJsonMap(data) || typeof data.url !== 'string') return;
    // The device gets the address as the service wrote it; the QR code shows it readable.
    ChannelTools.alipayCertify(data.url);
    this.vm.certifyId = typeof data.certify_id === 'string' ? data.certify_id : undefined;
    this.vm.certifyUrl = decodedUrl(data.url);
    this.step = Math.max(this.step, 2);
    this.notifyListeners();
  }

  /** Step 2's "下一步": no request. */
  scanned(): void {
    this.step = 3;
    this.notifyListeners();
  }

  async verifyFinished(): Promise<void> {
    const id = this.vm.certifyId;
    if (!id || this.querying || this.isDisposed) return;
    this.querying = true;
    try {
      await RequestExt.call(this.vm.requestCertifyQuery(id));
    } catch {
      return;
    } finally {
      this.querying = false;
    }
    if (this.isDisposed) return;
    this.personal.setActive();
    this.step = 3;
    this.notifyListeners();
  }

  override dispose(): void {
    ChannelTools.setMethodCallHandler(null, CERTIFY_CHANNEL);
    this.name.dispose();
    this.idCard.dispose();
    super.dispose();
  }
}
