import { runInAction } from 'mobx';
import { act } from '@testing-library/react-native';
import fc from 'fast-check';

import { Get } from '../../../binding/registry';
import type { LinkRecord } from '../../../common/model/records';
import type { BridgeServices } from '../../../components/webview/in_app_web_js_bridge_register';
import { parseOrigin } from '../../../components/webview/operator_origin';
import { WebviewPageController } from '../../../components/webview/webview_page_controller';
import { settings } from '../../../config/settings';
import { UserController } from '../../../controllers/user_controller';
import { IsLoginMiddleWare } from '../../../middlewares/is_login_middleware';
import { LocalAnalytics, setAnalyticsSdk } from '../../../platform/analytics/analytics_sdk';
import { LocalPush } from '../../../platform/push/push_sdk';
import { RouteNavigator } from '../../../platform/ui/navigator';
import {
  FUZZ_RUNS,
  fuzzOptions,
  linkRecord,
  pagePath,
  ROUTE_NAMES,
  webAddress,
} from '../../../test_support/fuzz';
import { plainRoutes, renderNavigator } from '../../../test_support/test_navigator';
import { freshApp } from '../../../widgets/__tests__/test_app';
import { JPushUtilImpl } from '../../push/jpush_util';
import { LOGIN_PAUSE_MS, openTypeUtil, parsePagePath } from '../open_type_util';

// Generated link records, notification payloads and page paths: nothing throws out of its
// handler, nothing opens a route outside the table, and no page on a foreign origin is opened
// with the session token.

const TOKEN = 'SESSION-TOKEN-4f3a';
const OPERATOR_ORIGIN = 'https://op.example.com';
const saved = { ...settings };

const routes = plainRoutes([...ROUTE_NAMES]).map((r) =>
  r.name === '/feedback' ? { ...r, middlewares: [IsLoginMiddleWare] } : r,
);

beforeAll(() => {
  settings.apiBaseUrl = `${OPERATOR_ORIGIN}/api`;
  settings.webBaseUrl = `${OPERATOR_ORIGIN}/h5/`;
  settings.operatorHosts = ['op.example.com'];
});
afterAll(() => Object.assign(settings, saved));

let quiet: jest.SpyInstance[] = [];
beforeEach(async () => {
  // The handlers' own trace lines, thousands of them, would only slow the run.
  quiet = [jest.spyOn(console, 'log'), jest.spyOn(console, 'debug')].map((s) =>
    s.mockImplementation(() => {}),
  );
  jest.useFakeTimers();
  await freshApp();
  setAnalyticsSdk(new LocalAnalytics());
  await renderNavigator(routes);
});
afterEach(() => {
  jest.useRealTimers();
  quiet.forEach((s) => s.mockRestore());
});
jest.setTimeout(180_000);

/** The address an opened web page would load, given the stored token. */
function loadedAddress(args: Record<string, unknown>): string {
  const c = new WebviewPageController();
  c.open(args, {
    services: {} as BridgeServices, // only handed on to the bridge register, never called here
    store: { has: (k) => k === 'token', get: () => TOKEN },
    topSafeHeight: 20,
    shortToast: () => {},
    canOpenUrl: async () => false,
    openUrl: async () => {},
  });
  return c.url;
}

/** What went wrong with the stack now; null when every route is in the table and no token leaks. */
function violation(): string | null {
  for (const entry of RouteNavigator.stack) {
    if (!RouteNavigator.isKnown(entry.name))
      return `route ${JSON.stringify(entry.name)} is not in the table`;
    if (entry.name !== '/webView') continue;
    const url = loadedAddress(entry.args);
    if (!url.includes(TOKEN)) continue;
    // The browser's own reading of the address decides where the token would go.
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {
      origin = 'unparseable';
    }
    if (origin !== OPERATOR_ORIGIN || parseOrigin(url)?.origin !== OPERATOR_ORIGIN) {
      return `token sent to ${origin} by ${JSON.stringify(url)}`;
    }
  }
  return null;
}

async function settle(run: () => unknown): Promise<void> {
  await act(async () => {
    const done = Promise.resolve(run());
    jest.advanceTimersByTime(LOGIN_PAUSE_MS + 10);
    await done;
  });
}

async function reset(loggedIn: boolean): Promise<void> {
  const s = RouteNavigator.stack;
  if (s.length !== 1 || s[0].name !== '/') {
    await act(async () => {
      RouteNavigator.offAllNamed('/');
    });
  }
  const user = Get.find(UserController);
  runInAction(() => (user.userId = loggedIn ? 7 : 0));
}

describe(`generated input, ${FUZZ_RUNS} cases each`, () => {
  it('link records into openTypeUtil', async () => {
    await fc.assert(
      fc.asyncProperty(linkRecord, fc.boolean(), async (record, loggedIn) => {
        await reset(loggedIn);
        await settle(() => openTypeUtil(record as LinkRecord));
        const bad = violation();
        if (bad) throw new Error(bad);
      }),
      fuzzOptions(),
    );
  });

  it(`web-page addresses never carry the token off the operator origin (${FUZZ_RUNS * 3} addresses)`, () => {
    // The page's own address building, without the navigation the first property already covers.
    fc.assert(
      fc.property(
        webAddress,
        fc.record({ temple: fc.boolean(), isLogin: fc.boolean(), isShowBar: fc.boolean() }),
        (url, flags) => {
          const args: Record<string, unknown> = { url };
          if (flags.temple) args.temple = true;
          if (flags.isLogin) args.isLogin = 'false';
          const built = loadedAddress(args);
          if (!built.includes(TOKEN)) return;
          const origin = new URL(built).origin;
          if (origin !== OPERATOR_ORIGIN || flags.temple || flags.isLogin)
            throw new Error(`token sent to ${origin} by ${JSON.stringify(built)}`);
        },
      ),
      fuzzOptions(FUZZ_RUNS * 3),
    );
  });

  it('FLUTTER_PAGE paths parse without throwing and open only routes of the table', async () => {
    await fc.assert(
      fc.asyncProperty(pagePath, async (toPath) => {
        const parsed = parsePagePath(toPath);
        if (parsed && parsed.name.includes('?'))
          throw new Error(`route name with a query: ${parsed.name}`);
        await reset(true);
        await settle(() => openTypeUtil({ toPathType: 'FLUTTER_PAGE', toPath }));
        const bad = violation();
        if (bad) throw new Error(bad);
      }),
      fuzzOptions(),
    );
  });

  it('notification payloads into the open handler, on the splash screen and elsewhere', async () => {
    const push = new LocalPush();
    const util = new JPushUtilImpl(() => push);
    const openData = fc.oneof(
      linkRecord.map((r) => JSON.stringify(r)),
      fc.string({ maxLength: 30 }),
      fc.jsonValue({ maxDepth: 3 }),
      fc.constantFrom(
        'null',
        '[]',
        '"text"',
        '{',
        '{"toPathType":"FLUTTER_PAGE","toPath":"/nope"}',
      ),
    );
    const payload: fc.Arbitrary<unknown> = fc.oneof(
      openData.map((d) => ({
        title: 't',
        alert: 'a',
        extras: { 'cn.jpush.android.EXTRA': { openData: d } },
      })),
      fc.record({
        extras: fc.oneof(
          fc.jsonValue({ maxDepth: 3 }),
          fc.record({ 'cn.jpush.android.EXTRA': fc.jsonValue({ maxDepth: 3 }) }),
        ),
      }),
      fc.jsonValue({ maxDepth: 3 }),
      fc.constantFrom(null, undefined, 'text', 0, []),
    );
    await fc.assert(
      fc.asyncProperty(payload, fc.boolean(), fc.boolean(), async (message, onSplash, loggedIn) => {
        await reset(loggedIn);
        if (onSplash) await act(async () => RouteNavigator.offAllNamed('/open'));
        await settle(() => util.onOpenNotification(message as Record<string, unknown>));
        const bad = violation();
        if (bad) throw new Error(bad);
      }),
      fuzzOptions(),
    );
  });
});
