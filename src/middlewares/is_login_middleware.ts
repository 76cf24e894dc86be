import { Get } from '../binding/registry';
import { UserController } from '../controllers/user_controller';
import type { RouteMiddleware } from '../platform/ui/navigator';

/** Lets only a logged-in user through; a guest gets the login page instead. */
export const IsLoginMiddleWare: RouteMiddleware = {
  redirect(_name: string) {
    const user = Get.tryFind(UserController);
    if (user?.isLoggedIn) return null;
    return { name: '/login', args: {} };
  },
};
