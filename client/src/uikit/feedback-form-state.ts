import { isJsonMap } from '../model/json-fields.ts';
import { ChangeNotifier } from '../utils/change-notifier.ts';
import { PendingAction } from '../vms/pending-action.ts';
import type { PersonalVM } from '../vms/personal-vm.ts';
import { TextEditingController } from './form/text-editing-controller.ts';
import { QMLoading } from '../ui-state/qm-loading.ts';
import { Toast } from '../ui-state/toast.ts';

/**
 * The labels the form offers; the highlighted one is the type a submission
 * is filed under. They are the service's type names. The names it sends are
 * fetched and kept, but the labels stay these four.
 */
export const FEEDBACK_LABELS = ['问题', '功能请求', '游戏请求', '其他'] as const;

export const STAR_COUNT = 5;

/** The rating and feedback form, shared by the rating dialog and the help center. */
export class FeedBackFormState extends ChangeNotifier {
  rating = 5;
  typeIndex = 0;
  readonly feedbackTypes: string[] = [];
  readonly descController = new TextEditingController();
  private readonly submission = new PendingAction();

  constructor(
    private readonly personal: PersonalVM,
    /** Closes whatever holds the form, after a successful submission. */
    private readonly close: () => void,
  ) {
    super();
  }

  /** Fetches the service's type names; a failure has shown its tip and changes nothing. */
  async open(): Promise<void> {
    try {
      const result = await this.personal.requestFeedBackType();
      const types = isJsonMap(result.data) ? result.data.feedback_type : undefined;
      if (Array.isArray(types)) for (const t of types) this.feedbackTypes.push(String(t));
      this.notifyListeners();
    } catch {
      // The pipeline showed the service's message; the form works without the names.
    }
  }

  setRating(stars: number): void {
    this.rating = stars;
    this.notifyListeners();
  }

  setType(index: number): void {
    if (index === this.typeIndex) return;
    this.typeIndex = index;
    this.notifyListeners();
  }

  /** "提交"; a press while the submission is pending sends nothing. */
  submit(): Promise<void> {
    return this.submission.run(() => this.send());
  }

  private async send(): Promise<void> {
    const question = this.descController.text;
    if (question === '' && this.rating === 0) {
      Toast.show('请点评或者描述问题');
      return;
    }
    try {
      const result = await this.personal.requestFeedBack(question, this.rating, FEEDBACK_LABELS[this.typeIndex]);
      result.callBack(
        () => {
          Toast.show('反馈成功');
          this.close();
        },
        (_code, message) => new QMLoading().showErrorInfo(message ?? ''),
      );
    } catch {
      // A transport failure has been reported by the pipeline; the form stays for another try.
    }
  }

  override dispose(): void {
    this.descController.dispose();
    super.dispose();
  }
}
