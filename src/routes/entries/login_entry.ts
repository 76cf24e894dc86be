import { LoginControllerBinding } from '../../binding/login_binding';
import { LoginPage } from '../../pages/login/login_page';
import type { RoutePage } from '../route_types';

export const page: RoutePage = { screen: LoginPage, binding: LoginControllerBinding };
