import type { ComponentType } from 'react';

import {
  BookControllerBinding,
  FeedbackControllerBinding,
  LoginControllerBinding,
  SearchControllerBinding,
  TabControllerBinding,
} from '../binding/bindings';
import type { Binding } from '../binding/registry';
import { InAppWebPage } from '../components/webview/in_app_web_page';
import { IsLoginMiddleWare } from '../middlewares/is_login_middleware';
import { BookPage } from '../pages/book/book_page';
import { FeedbackPage } from '../pages/feedback/feedback_page';
import { LoginPage } from '../pages/login/login_page';
import { MsgPage } from '../pages/message/msg_page';
import { ScannerPage } from '../pages/scanner/scanner_page';
import { SearchPage } from '../pages/search/search_page';
import { SettingPage } from '../pages/setting/setting_page';
import { OpenPage } from '../pages/start/open_page';
import { StartPage } from '../pages/start_page';
import { Tabs } from '../pages/tabs/tabs';
import { ThemePage } from '../pages/theme/theme_page';
import type { RouteMiddleware } from '../platform/navigator';

export interface RouteRecord {
  name: string;
  /** The screen; it reads its arguments with `useRouteArgs`. */
  screen: ComponentType;
  binding?: Binding;
  middlewares?: RouteMiddleware[];
}

export const AppPage = {
  routes: Object.freeze<RouteRecord[]>([
    { name: '/', screen: Tabs, binding: TabControllerBinding },
    { name: '/open', screen: OpenPage },
    { name: '/start', screen: StartPage },
    { name: '/login', screen: LoginPage, binding: LoginControllerBinding },
    { name: '/webView', screen: InAppWebPage },
    { name: '/setting', screen: SettingPage },
    { name: '/theme', screen: ThemePage },
    { name: '/search', screen: SearchPage, binding: SearchControllerBinding },
    { name: '/book', screen: BookPage, binding: BookControllerBinding },
    {
      name: '/feedback',
      screen: FeedbackPage,
      binding: FeedbackControllerBinding,
      middlewares: [IsLoginMiddleWare],
    },
    { name: '/message', screen: MsgPage },
    { name: '/scanner', screen: ScannerPage },
  ]),
};
