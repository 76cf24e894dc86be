import { Get } from '../binding/registry';
import { UserController } from '../controllers/user_controller';
import { LoadingToast } from '../platform/ui/loading_toast';
import { LocalStore } from '../platform/storage/storage';
import { ToastUtil } from './toast_util';

/** Logs the app in with a token a web page obtained itself. */
export async function syncLogin(map: { token?: unknown }): Promise<void> {
  const token = typeof map.token === 'string' ? map.token : '';
  const user = Get.find(UserController);
  LoadingToast.show('app登录中...');
  try {
    LocalStore.set('token', token);
    user.updateToken(token);
    await user.fetchUser();
  } finally {
    LoadingToast.dismiss();
  }
  ToastUtil.showCenterToast('登录成功');
}
