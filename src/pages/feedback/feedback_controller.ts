import { makeAutoObservable, runInAction } from 'mobx';

import { LoggerManager } from '../../utils/log/logger_manager';
import { LoadingToast } from '../../platform/ui/loading_toast';
import { UserService } from '../../service/user_service';
import { ToastUtil } from '../../utils/ui/toast_util';
import { Debouncer } from '../../widgets/hooks/debouncer';

export const FEEDBACK_DEBOUNCE_MS = 600;

/** The feedback page: the text, the contact number and their submission. */
export class FeedbackController {
  /** What the editor holds right now. */
  editorText = '';
  /** The text as last submitted. */
  feedbackText = '';
  phone = '';
  /** The page offers no attachments; sent as the empty text. */
  readonly imageList = '';
  readonly debouncer = new Debouncer(FEEDBACK_DEBOUNCE_MS);

  constructor() {
    makeAutoObservable(this, { imageList: false, debouncer: false, submit: false });
  }

  setEditorText(text: string): void {
    this.editorText = text;
  }

  setPhone(text: string): void {
    this.phone = text;
  }

  /** "提交": of taps closer together than 600 ms only the last one submits. */
  onSubmitTap(): void {
    this.debouncer.run(() => void this.submit());
  }

  async submit(): Promise<void> {
    runInAction(() => (this.feedbackText = this.editorText));
    // Blanks count as content and the number is not checked: the operator calls back.
    if (this.feedbackText === '' || this.phone === '') {
      ToastUtil.showCenterToast('内容或手机号不能为空');
      return;
    }
    LoadingToast.show('加载中...');
    try {
      const res = await new UserService().addFeedbackApi(
        this.feedbackText,
        this.phone,
        this.imageList,
      );
      if (res.data === true) ToastUtil.showCenterToast('反馈成功');
    } catch (e) {
      LoggerManager.debug('feedback failed', e instanceof Error ? e.message : e);
    } finally {
      LoadingToast.dismiss();
    }
  }
}
