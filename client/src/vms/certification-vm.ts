import { AlipayCertify, CertifyQuery } from '../api/qm-api-my.ts';
import type { RequestResult } from '../http/request-result.ts';
import { BaseVM } from './base-vm.ts';

/** The running identity certification. Lives with the personal centre. */
export class CertificationVm extends BaseVM {
  /** "certify_id" of the running certification. */
  certifyId: string | undefined;
  /** The certification URL, percent-decoded, drawn as the QR code. */
  certifyUrl: string | undefined;

  requestStartCertify(fullName: string, idCard: string): Promise<RequestResult> {
    const api = new AlipayCertify();
    api.params = { full_name: fullName, idcard: idCard };
    return Promise.resolve(api.request(this.context));
  }

  /** Listeners hear of the reply before the caller gets it. */
  async requestCertifyQuery(certifyId: string): Promise<RequestResult> {
    const api = new CertifyQuery();
    api.certifyId = certifyId;
    const result = await api.request(this.context);
    this.notifyListeners();
    return result;
  }
}
