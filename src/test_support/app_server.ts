import { LoggerManager } from '../utils/log/logger_manager';
import { settings } from '../config/settings';
import { DioUtil } from '../utils/http/dio_request';
import { startTestServer, type TestServer } from '../../server/test_harness';

export type { TestServer } from '../../server/test_harness';

/** Points the app's HTTP client (and its image host) at a server: the reference one or a fake. */
export function pointAppAt(srv: { apiBase: string; baseUrl?: string } | string): void {
  const apiBase = typeof srv === 'string' ? srv : srv.apiBase;
  settings.apiBaseUrl = apiBase;
  if (typeof srv !== 'string' && srv.baseUrl) settings.imageHost = `${srv.baseUrl}/images/`;
  DioUtil.reset();
}

/** Starts the reference server in this process (real database, real HTTP) and points the app at it. */
export async function startAppServer(
  options: Parameters<typeof startTestServer>[0] = {},
): Promise<TestServer> {
  const srv = await startTestServer(options);
  pointAppAt(srv);
  // The request log would bury a failing test's output.
  LoggerManager.enabled = false;
  return srv;
}

/**
 * The reference server for one test file: started before its tests (the app pointed at it unless
 * `point` is false), closed after them, with the app's settings as they were.
 */
export function useAppServer(
  options: Parameters<typeof startTestServer>[0] = {},
  { point = true }: { point?: boolean } = {},
): TestServer {
  let srv: TestServer | null = null;
  const saved = { ...settings };
  beforeAll(async () => {
    LoggerManager.enabled = false;
    srv = point ? await startAppServer(options) : await startTestServer(options);
  }, 60_000);
  afterAll(async () => {
    Object.assign(settings, saved);
    DioUtil.reset();
    await srv?.close();
  });
  return new Proxy({} as TestServer, {
    get(_target, key) {
      if (srv === null) throw new Error('the test server starts in beforeAll');
      const value: unknown = Reflect.get(srv, key);
      return typeof value === 'function' ? (value as () => unknown).bind(srv) : value;
    },
  });
}
