import type { ComponentType } from 'react';

import { TabControllerBinding } from '../binding/bindings';
import { IsLoginMiddleWare } from '../middlewares/is_login_middleware';
import { Tabs } from '../pages/tabs/tabs';
import type { RoutePage, RouteRecord } from './route_types';

const loaded = new Map<RouteRecord, RoutePage>();
const loading = new Map<RouteRecord, Promise<RoutePage>>();

/** The route's screen and binding when they are ready, without waiting. */
export function pageNow(record: RouteRecord): RoutePage | undefined {
  if (record.screen) return { screen: record.screen, binding: record.binding };
  return loaded.get(record);
}

/** Loads the route's code once; a failed load may be tried again. */
export function loadPage(record: RouteRecord): Promise<RoutePage> {
  const ready = pageNow(record);
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(record);
  if (!pending && record.load) {
    pending = record.load().then(
      (page) => {
        loaded.set(record, page);
        loading.delete(record);
        return page;
      },
      (e: unknown) => {
        loading.delete(record);
        throw e;
      },
    );
    loading.set(record, pending);
  }
  return pending ?? Promise.reject(new Error(`route ${record.name} has no screen`));
}

const fromModule =
  <K extends string>(name: K) =>
  (m: Record<K, ComponentType>): RoutePage => ({ screen: m[name] });

const fromEntry = (m: { page: RoutePage }): RoutePage => m.page;

export const AppPage = {
  routes: Object.freeze<RouteRecord[]>([
    { name: '/', screen: Tabs, binding: TabControllerBinding },
    {
      name: '/open',
      load: () => import('../pages/start/open_page').then(fromModule('OpenPage')),
    },
    { name: '/start', load: () => import('../pages/start_page').then(fromModule('StartPage')) },
    { name: '/login', load: () => import('./entries/login_entry').then(fromEntry) },
    {
      name: '/webView',
      load: () => import('../components/webview/in_app_web_page').then(fromModule('InAppWebPage')),
    },
    {
      name: '/setting',
      load: () => import('../pages/setting/setting_page').then(fromModule('SettingPage')),
    },
    {
      name: '/theme',
      load: () => import('../pages/theme/theme_page').then(fromModule('ThemePage')),
    },
    { name: '/search', load: () => import('./entries/search_entry').then(fromEntry) },
    { name: '/book', load: () => import('./entries/book_entry').then(fromEntry) },
    {
      name: '/feedback',
      load: () => import('./entries/feedback_entry').then(fromEntry),
      middlewares: [IsLoginMiddleWare],
    },
    {
      name: '/message',
      load: () => import('../pages/message/msg_page').then(fromModule('MsgPage')),
    },
    {
      name: '/myNotes',
      load: () => import('../pages/notes/notes_page').then(fromModule('NotesPage')),
    },
    {
      name: '/downloads',
      load: () => import('../pages/downloads/downloads_page').then(fromModule('DownloadsPage')),
    },
    {
      name: '/scanner',
      load: () => import('../pages/scanner/scanner_page').then(fromModule('ScannerPage')),
    },
  ]),

  /** Starts loading the code of the route at a web path (the one the page was opened at). */
  preloadPath(path: string): void {
    const record = AppPage.routes.find((r) => r.name === path);
    if (record) loadPage(record).catch(() => undefined);
  },

  /** Starts loading every route's code (phones: it is all in the one bundle anyway). */
  preloadAll(): void {
    for (const record of AppPage.routes) loadPage(record).catch(() => undefined);
  },
};
