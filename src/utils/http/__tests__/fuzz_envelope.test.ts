import { act } from '@testing-library/react-native';
import fc from 'fast-check';

import { ApiResponse } from '../../../common/model/api_response';
import { settings } from '../../../config/settings';
import { RouteNavigator } from '../../../platform/ui/navigator';
import { LocalStore } from '../../../platform/storage/storage';
import { toastState } from '../../../platform/ui/toast';
import { startFakeHttp, type Reply } from '../../../test_support/fake_http';
import { FUZZ_RUNS, fuzzOptions } from '../../../test_support/fuzz';
import { plainRoutes, renderNavigator } from '../../../test_support/test_navigator';
import { freshApp } from '../../../widgets/__tests__/test_app';
import { DioMethod, DioUtil, GENERIC_ERROR_TEXT, InvalidEnvelopeError } from '../dio_request';
import { SESSION_EXPIRED_TEXT } from '../../ui/toast_util';
import { pointAppAt } from '../../../test_support/app_server';

// Generated answers into the response interceptor: the caller gets an envelope or an error, the
// session ends only on 401, a toast appears only for an error code, and the login page only on 401.

let reply: Reply = {};
let fake: Awaited<ReturnType<typeof startFakeHttp>>;
const saved = { ...settings };

beforeAll(async () => {
  fake = await startFakeHttp(() => reply);
  pointAppAt(fake.baseUrl);
  await freshApp();
  await renderNavigator(plainRoutes(['/', '/login']));
});
afterAll(async () => {
  Object.assign(settings, saved);
  DioUtil.reset();
  await fake.close();
});
jest.setTimeout(120_000);

const json = fc.jsonValue({ maxDepth: 2 });
const code = fc.oneof(
  fc.constantFrom(200, 401, 500, 0, -1, 403, 429, 200.5, 401.9, 199.99, 2e9, -0),
  fc.integer({ min: -1000, max: 1000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom('200', '401', null, true, [], {}),
);
const envelope = fc.record(
  { code, msg: fc.oneof(fc.string({ maxLength: 12 }), json), data: json, list: json, total: json },
  { requiredKeys: [] },
);
// Bodies as they arrive: envelopes, any JSON, cut-off envelopes and texts that are no JSON.
const body: fc.Arbitrary<string> = fc.oneof(
  envelope.map((e) => JSON.stringify(e)),
  json.map((j) => JSON.stringify(j)),
  fc.tuple(envelope, fc.nat()).map(([e, n]) => {
    const t = JSON.stringify(e);
    return t.slice(0, n % Math.max(1, t.length));
  }),
  fc.string({ maxLength: 30 }),
  fc.constantFrom(
    '',
    '<!doctype html><p>portal</p>',
    '{"code":1e400}',
    '{"code":200}garbage',
    '\ufeff{"code":200}',
  ),
);
const status = fc.constantFrom(200, 200, 200, 200, 201, 204, 400, 401, 404, 500, 502, 503);

describe(`${FUZZ_RUNS} generated answers into the response interceptor`, () => {
  it('give the caller an envelope or an error, and act only on the codes that call for it', async () => {
    await fc.assert(
      fc.asyncProperty(body, status, async (raw, st) => {
        toastState.hide();
        LocalStore.set('token', 'T');
        await act(async () => RouteNavigator.offAllNamed('/'));
        reply = { status: st, raw };

        let result: unknown;
        let error: unknown = null;
        await act(async () => {
          try {
            result = await DioUtil.instance.request('/x', DioMethod.get);
          } catch (e) {
            error = e;
          }
        });

        let decoded: unknown;
        try {
          // The HTTP layer drops a leading byte-order mark, as browsers do.
          decoded = JSON.parse(raw.replace(/^\ufeff/, ''));
        } catch {
          decoded = undefined;
        }
        const isEnv = st === 200 && ApiResponse.isEnvelope(decoded);
        const onLogin = RouteNavigator.currentRoute === '/login';
        if (st === 200) {
          if (isEnv) {
            if (!(result instanceof ApiResponse))
              throw new Error('an envelope was not handed over');
            const c = result.code;
            if (c === 401) {
              if (
                LocalStore.has('token') ||
                !onLogin ||
                toastState.message !== SESSION_EXPIRED_TEXT
              )
                throw new Error('401 did not end the session and open the login page');
            } else {
              if (!LocalStore.has('token') || onLogin)
                throw new Error(`code ${c} ended the session`);
              const wanted = c === 200 ? null : result.msg || GENERIC_ERROR_TEXT;
              if (toastState.message !== wanted)
                throw new Error(`code ${c}: toast ${toastState.message}`);
            }
          } else if (!(error instanceof InvalidEnvelopeError)) {
            throw new Error(`a body that is no envelope gave ${String(error ?? result)}`);
          }
        } else {
          if (st >= 300 && error === null) throw new Error(`status ${st} did not fail`);
          if (st < 300 && error !== null)
            throw new Error(
              `status ${st} failed: ${error instanceof Error ? error.message : 'no Error'}`,
            );
          if (!LocalStore.has('token') || onLogin)
            throw new Error(`status ${st} ended the session`);
          if (toastState.message !== null) throw new Error(`status ${st} showed a toast`);
        }
      }),
      fuzzOptions(),
    );
  });
});
