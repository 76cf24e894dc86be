import { LoggerManager } from '../components/logger_manager';
import { settings } from '../config/settings';
import { DioUtil } from '../utils/dio_request';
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
