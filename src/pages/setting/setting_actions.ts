import { Get } from '../../binding/registry';
import { LoggerManager } from '../../utils/log/logger_manager';
import { UserController } from '../../controllers/user_controller';
import { LoadingToast } from '../../platform/ui/loading_toast';
import { LocalStore } from '../../platform/storage/storage';
import { UserService } from '../../service/user_service';

/**
 * Cancels the account on the server; only when the server confirms does the session end here.
 * A refusal has been shown by the HTTP client and the user stays logged in. Answers whether the
 * account is gone.
 */
export async function cancelAccount(): Promise<boolean> {
  LoadingToast.show('加载中...');
  try {
    const res = await new UserService().cancelAccountApi();
    if (res.code !== 200) return false;
    LocalStore.remove('token');
    Get.find(UserController).clearUser();
    return true;
  } catch (e) {
    LoggerManager.debug('cancel-account failed', e instanceof Error ? e.message : e);
    return false;
  } finally {
    LoadingToast.dismiss();
  }
}
