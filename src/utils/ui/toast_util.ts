import { toast } from '../../platform/ui/toast';

export const SESSION_EXPIRED_TEXT = '登录失效，请重新登录';

export const ToastUtil = {
  /** A short toast in the centre of the screen. */
  showCenterToast(message: string): void {
    toast.show(message);
  },
  /** The toast shown when the server says the session has expired. */
  showDefaultToast(): void {
    toast.show(SESSION_EXPIRED_TEXT);
  },
};
