/*
 * Registers the login page's controller as a factory, run at its first lookup.
 */
import { LoginPageController } from '../pages/login/login_page_controller';
import type { Binding, Scope } from './registry';

export const LoginControllerBinding: Binding = {
  dependencies(scope: Scope) {
    scope.lazyPut(LoginPageController, () => new LoginPageController());
  },
};
