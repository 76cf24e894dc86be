import { Get } from '../../binding/registry';
import { UserController } from '../../controllers/user_controller';
import { LoadingToast } from '../../platform/ui/loading_toast';
import { RouteNavigator } from '../../platform/ui/navigator';
import { LocalStore } from '../../platform/storage/storage';
import { ToastUtil } from '../../utils/ui/toast_util';

/** The session token in a login answer's `data`; null when the server gave none. */
export function tokenOf(data: unknown): string | null {
  if (typeof data === 'string' && data !== '') return data;
  if (data && typeof data === 'object' && typeof (data as { token?: unknown }).token === 'string') {
    const token = (data as { token: string }).token;
    return token === '' ? null : token;
  }
  return null;
}

/**
 * Takes a fresh session: stores the token, loads the user and replaces the whole stack with the
 * tab shell, so back cannot return to the login page.
 */
export function completeLogin(token: string, beforeNavigate?: () => void): void {
  // Stored before the user record is requested, so that request already carries it.
  LocalStore.set('token', token);
  const user = Get.find(UserController);
  user.updateToken(token);
  void user.fetchUser();
  LoadingToast.dismiss();
  ToastUtil.showCenterToast('登录成功');
  beforeNavigate?.();
  RouteNavigator.offAllNamed('/');
}

/** Enters the app without a session. */
export function guestLogin(): void {
  RouteNavigator.offAllNamed('/');
}
