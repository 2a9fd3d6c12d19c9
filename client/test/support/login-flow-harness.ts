import { RequestError } from '../../src/http/http-error.ts';
import { RequestResult } from '../../src/http/request-result.ts';
import type { JsonMap } from '../../src/model/json-fields.ts';
import { LOADING_KIND } from '../../src/ui-state/app-kinds.ts';
import { QMLoading, type LoadingCardProps } from '../../src/ui-state/qm-loading.ts';
import { LoginVM } from '../../src/vms/login-vm.ts';
import type { SolvedCaptcha } from '../../src/vms/login-vm-requests.ts';
import { connectionHarness, type ConnectionHarness } from './connection-harness.ts';

/** A scripted reply: an envelope, a transport failure (an Error) or a proxy body. */
export type Reply = { code?: number; message?: string; data?: unknown; [key: string]: unknown } | Error;
type Script = Reply | ((...args: unknown[]) => Reply | Promise<Reply>);

const OK: Reply = { code: 200, message: 'ok', data: {} };

/**
 * `LoginVM` with scripted requests, for the screens' flows: every request
 * operation records its arguments and answers from `replies` (success with
 * empty data when nothing is scripted). The request code itself is tested
 * against the pipeline in the view model's own tests.
 */
export class ScriptedLoginVM extends LoginVM {
  readonly calls: { op: string; args: unknown[] }[] = [];
  readonly replies = new Map<string, Script>();

  private async reply(op: string, args: unknown[]): Promise<Reply> {
    this.calls.push({ op, args });
    const script = this.replies.get(op) ?? OK;
    const reply = typeof script === 'function' ? await script(...args) : script;
    if (reply instanceof Error) throw reply;
    return reply;
  }

  private async envelope(op: string, args: unknown[]): Promise<RequestResult> {
    const r = (await this.reply(op, args)) as Exclude<Reply, Error>;
    return new RequestResult(r.code, r.message, r.data);
  }

  ops(op?: string): unknown[][] {
    return this.calls.filter((c) => op === undefined || c.op === op).map((c) => c.args);
  }

  get opNames(): string[] {
    return this.calls.map((c) => c.op);
  }

  override login(...args: [string, string, string, boolean, SolvedCaptcha?]) {
    return this.envelope('login', args);
  }
  override verificationCode(...args: [string, string, string]) {
    return this.envelope('verificationCode', args);
  }
  override requestCode(...args: [string, string]) {
    return this.envelope('requestCode', args);
  }
  override userIsExist(...args: [string]) {
    return this.envelope('userIsExist', args);
  }
  override register(...args: [string, string, string, string, string, string]) {
    return this.envelope('register', args);
  }
  override getAppQrcode() {
    return this.envelope('getAppQrcode', []);
  }
  override appQrcodeWithLogin() {
    return this.envelope('appQrcodeWithLogin', []);
  }
  override wxWithLogin(...args: [string]) {
    return this.envelope('wxWithLogin', args);
  }
  override async wechatQrcodeWithLogin() {
    return (await this.reply('wechatQrcodeWithLogin', [])) as JsonMap;
  }
  override async getWechatQrcodeWithStatus(...args: [string]) {
    return (await this.reply('getWechatQrcodeWithStatus', args)) as JsonMap;
  }
  /** Resolves with the data of a success, fails with the message of a refusal. */
  override async wechatBinding(params: Record<string, unknown>) {
    const r = await this.envelope('wechatBinding', [{ ...params }]);
    if (!r.isSuccess) throw new RequestError(r.message ?? '', r.code);
    return (r.data ?? {}) as JsonMap;
  }
}

export interface LoginFlowHarness extends ConnectionHarness {
  vm: ScriptedLoginVM;
  routeNames(): string[];
  toasts(): string[];
  /** Texts of the error tips on the overlay now. */
  tips(): (string | null)[];
}

export async function loginFlowHarness(): Promise<LoginFlowHarness> {
  const h = await connectionHarness();
  new QMLoading().dismiss();
  const vm = new ScriptedLoginVM();
  vm.context = h.ctx;
  return {
    ...h,
    vm,
    routeNames: () => h.navigator.routes.map((r) => r.name),
    toasts: () => h.fake.toast.texts,
    tips: () =>
      h.navigator.overlay.entries
        .filter((e) => e.kind === LOADING_KIND)
        .map((e) => (e.props as LoadingCardProps).text)
        .filter((t) => t !== null),
  };
}
