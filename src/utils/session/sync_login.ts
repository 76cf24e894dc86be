import { LoadingToast } from '../../platform/ui/loading_toast';
import { LocalStore } from '../../platform/storage/storage';
import { Session } from './session';
import { ToastUtil } from '../ui/toast_util';

/** Logs the app in with a token a web page obtained itself. */
export async function syncLogin(map: { token?: unknown }): Promise<void> {
  const token = typeof map.token === 'string' ? map.token : '';
  LoadingToast.show('app登录中...');
  try {
    LocalStore.set('token', token);
    await Session.loggedIn(token);
  } finally {
    LoadingToast.dismiss();
  }
  ToastUtil.showCenterToast('登录成功');
}
