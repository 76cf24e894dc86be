import { act, screen, waitFor } from '@testing-library/react-native';

import { Get } from '../../binding/registry';
import { ApiResponse } from '../../common/model/api_response';
import { LoggerManager } from '../log/logger_manager';
import { UserController } from '../../controllers/user_controller';
import { RouteNavigator } from '../../platform/ui/navigator';
import { LocalStore } from '../../platform/storage/storage';
import { toastState } from '../../platform/ui/toast';
import { startFakeHttp, type Reply } from '../../test_support/fake_http';
import { plainRoutes, renderNavigator } from '../../test_support/test_navigator';
import { DioMethod, DioUtil, InvalidEnvelopeError } from './dio_request';
import { pointAppAt } from '../../test_support/app_server';
import { freshApp } from '../../test_support/app_state';

let replies: Record<string, Reply> = {};
let fake: Awaited<ReturnType<typeof startFakeHttp>>;

beforeAll(async () => {
  fake = await startFakeHttp((req) => replies[req.path] ?? { body: { code: 200, data: 'x' } });
  pointAppAt(fake.baseUrl);
});
afterAll(() => fake.close());
beforeEach(async () => {
  fake.seen.length = 0;
  replies = {};
  toastState.hide();
  await freshApp();
});

const get = (path: string) => DioUtil.instance.request<unknown>(path, DioMethod.get);

describe('request headers', () => {
  it.each([
    ['no token, no brand', {}, undefined, undefined],
    ['a token and a brand', { token: 'abc', brand: 'HUAWEI' }, 'Bearer abc', 'HUAWEI'],
    // HTTP drops the trailing space of "Bearer " on the wire.
    ['an empty stored token', { token: '' }, 'Bearer', undefined],
  ])('%s', async (_name, stored: Record<string, string>, auth, brand) => {
    for (const [k, v] of Object.entries(stored)) LocalStore.set(k, v);
    await get('/h');
    const h = fake.seen[0].headers;
    expect(h.authorization).toBe(auth);
    expect(h['device-brand']).toBe(brand);
    expect(h['content-type']).toBe('application/json');
    expect(h['app-version-code']).toEqual(expect.any(String));
  });

  it('reads the token afresh for every request', async () => {
    LocalStore.set('token', 'one');
    await get('/h');
    LocalStore.remove('token');
    await get('/h');
    expect(fake.seen.map((r) => r.headers.authorization)).toEqual(['Bearer one', undefined]);
  });
});

describe('answers', () => {
  it('decodes an envelope whose code arrives as a float as a success', async () => {
    replies['/f'] = { raw: '{"code": 200.0, "msg": null, "data": {"a": 1}, "total": 3.0}' };
    const res = await get('/f');
    expect(res).toEqual(new ApiResponse({ code: 200, data: { a: 1 }, total: 3 }));
    expect(toastState.message).toBeNull();
  });

  it('shows the message of an error code and still hands over the envelope', async () => {
    replies['/e'] = { body: { code: 500, msg: '服务器开小差了' } };
    const res = (await get('/e')) as ApiResponse;
    expect(res.code).toBe(500);
    expect(toastState.message).toBe('服务器开小差了');
  });

  it('shows a generic text for an error envelope without a message', async () => {
    replies['/e'] = { body: { code: 502 } };
    await get('/e');
    expect(toastState.message).toBe('请求失败，请稍后重试');
  });

  it.each([
    [201, { created: true }],
    [204, ''],
  ])('passes a %i answer through undecoded', async (status, body) => {
    replies['/s'] = { status, body };
    const res = await get('/s');
    expect(res).not.toBeInstanceOf(ApiResponse);
    if (status === 201) expect(res).toEqual(body);
    expect(toastState.message).toBeNull();
  });

  it.each([
    ['an HTML page', '<html>502 Bad Gateway</html>'],
    ['a JSON list', '[1,2]'],
    ['an object without a numeric code', '{"code":"200"}'],
    ['a truncated body', '{"code":200,"da'],
  ])('fails cleanly on %s', async (_name, raw) => {
    replies['/bad'] = { raw };
    await expect(get('/bad')).rejects.toBeInstanceOf(InvalidEnvelopeError);
    expect(toastState.message).toBeNull();
  });

  it('fails with the client error on a non-2xx status, showing nothing', async () => {
    replies['/down'] = { status: 503, body: { code: 503, msg: 'x' } };
    await expect(get('/down')).rejects.toThrow();
    expect(toastState.message).toBeNull();
  });
});

describe('an expired session', () => {
  beforeEach(() => {
    replies['/me'] = { body: { code: 401, msg: 'expired' } };
  });

  it('clears the session, shows the toast and opens the login page once', async () => {
    await renderNavigator(plainRoutes(['/', '/login']));
    LocalStore.set('token', 't');
    const user = Get.find(UserController);
    user.updateUser({ id: 9, nickname: '阿难' });

    await act(async () => {
      await Promise.all([get('/me'), get('/me')]);
    });

    expect(LocalStore.has('token')).toBe(false);
    expect(user.userId).toBe(0);
    expect(user.nickname).toBe('游客');
    expect(toastState.message).toBe('登录失效，请重新登录');
    await waitFor(() => expect(RouteNavigator.stack.map((r) => r.name)).toEqual(['/', '/login']));
    expect(screen.getByText('screen /login')).toBeTruthy();
  });

  it('ends the session of a quiet request too, whose other refusals show nothing', async () => {
    await renderNavigator(plainRoutes(['/', '/login']));
    replies['/e'] = { body: { code: 500, msg: '服务器开小差了' } };
    const quiet = (path: string) =>
      DioUtil.instance.request<ApiResponse>(path, DioMethod.get, undefined, undefined, {
        quiet: true,
      });
    expect((await quiet('/e')).code).toBe(500);
    expect(toastState.message).toBeNull();
    LocalStore.set('token', 't');
    await act(async () => {
      expect((await quiet('/me')).code).toBe(401);
    });
    expect(LocalStore.has('token')).toBe(false);
    expect(toastState.message).toBe('登录失效，请重新登录');
    await waitFor(() => expect(RouteNavigator.stack.map((r) => r.name)).toEqual(['/', '/login']));
  });

  it('opens no second login page while the login page is showing', async () => {
    await renderNavigator(plainRoutes(['/', '/login']), '/login');
    await act(async () => {
      await get('/me');
    });
    expect(RouteNavigator.stack.map((r) => r.name)).toEqual(['/login']);
    expect(toastState.message).toBe('登录失效，请重新登录');
  });
});

describe('development log', () => {
  it('logs each request once however often it is turned on, and never the token', async () => {
    LoggerManager.enabled = true;
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
      lines.push(JSON.stringify(args));
    });
    try {
      DioUtil.instance.openLog();
      DioUtil.instance.openLog();
      LocalStore.set('token', 'secret-token-123');
      await get('/logged?token=secret-token-123');
      expect(lines.filter((l) => l.includes('[http] request'))).toHaveLength(1);
      expect(lines.join('\n')).not.toContain('secret-token-123');
    } finally {
      spy.mockRestore();
    }
  });
});
