import { startFakeHttp } from '../test_support/fake_http';
import { CommonService } from './common_service';
import { HomeService } from './home_service';
import { LoginService } from './login_service';
import { UserService } from './user_service';
import { pointAppAt } from '../test_support/app_server';
import { freshApp } from '../test_support/app_state';

let fake: Awaited<ReturnType<typeof startFakeHttp>>;

beforeAll(async () => {
  fake = await startFakeHttp((req) => ({
    body: { code: 200, data: req.path === '/open/get-common-config' ? '{"url":"u"}' : null },
  }));
  pointAppAt(fake.baseUrl);
  await freshApp();
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.seen.length = 0;
});

const home = new HomeService();
const login = new LoginService();
const user = new UserService();
const common = new CommonService();

// [call, method, path, query string, JSON body or '' for none]
const cases: [string, () => Promise<unknown>, string, string, string, unknown][] = [
  [
    'getBookListApi',
    () => home.getBookListApi(1, ''),
    'GET',
    '/app/tavrel/all-list',
    '?current=1&size=10&title=',
    '',
  ],
  ['getPopularListApi', () => home.getPopularListApi(), 'GET', '/app/tavrel/most-popular', '', ''],
  [
    'getContinueListApi',
    () => home.getContinueListApi(2),
    'GET',
    '/app/tavrel/collect-list',
    '?current=2&size=10',
    '',
  ],
  [
    'collectApi',
    () => home.collectApi({ work: 'T0251' }),
    'POST',
    '/app/tavrel/collect',
    '?work=T0251',
    '',
  ],
  [
    'getCollectStatusApi',
    () => home.getCollectStatusApi({ work: 'T0251' }),
    'GET',
    '/app/tavrel/is-collected',
    '?work=T0251',
    '',
  ],
  [
    'getJuanListApi',
    () => home.getJuanListApi('T0251'),
    'GET',
    '/app/tavrel/juan-list',
    '?work=T0251',
    '',
  ],
  [
    'getJuanContentApi',
    () => home.getJuanContentApi('T0251', 2, 0),
    'GET',
    '/app/tavrel/juan-content',
    '?work=T0251&juan=2&isSimple=0',
    '',
  ],
  [
    'getAudioJuanApi',
    () => home.getAudioJuanApi('T0251', 1),
    'GET',
    '/app/tavrel/juan-audio',
    '?work=T0251&juan=1',
    '',
  ],
  [
    'markRecordApi',
    () => home.markRecordApi('T0251', 1, 12),
    'POST',
    '/app/tavrel/add-reading-record',
    '?work=T0251&juan=1&index=12',
    '',
  ],
  [
    'submitFeedbackApi',
    () => home.submitFeedbackApi('T0251', 1, 33, '错字'),
    'POST',
    '/app/tavrel/feedback',
    '',
    { work: 'T0251', juan: 1, contentId: 33, feedbackContent: '错字' },
  ],
  ['wxLoginApi', () => login.wxLoginApi('c0de'), 'POST', '/open/login-by-wechat', '?code=c0de', ''],
  [
    'getPhoneCodeApi',
    () => login.getPhoneCodeApi({ phone: '13800000000' }),
    'POST',
    '/open/send-sms-code',
    '?phone=13800000000',
    '',
  ],
  [
    'doCodeLoginApi',
    () => login.doCodeLoginApi({ phone: '13800000000', smsCode: '123456' }),
    'POST',
    '/open/login-by-phone-code',
    '?phone=13800000000&smsCode=123456',
    '',
  ],
  [
    'doBindCodeApi',
    () => login.doBindCodeApi({ phone: '13800000000', smsCode: '123456' }),
    'POST',
    '/app/user/bind-phone',
    '?phone=13800000000&smsCode=123456',
    '',
  ],
  [
    'getMsgListApi',
    () => user.getMsgListApi({ current: 1, size: 20 }),
    'GET',
    '/app/my-msg/get-msg-list-by-type',
    '?current=1&size=20',
    '',
  ],
  ['signReadApi', () => user.signReadApi(), 'GET', '/app/my-msg/mark-all-read', '', ''],
  [
    'addFeedbackApi',
    () => user.addFeedbackApi('好', '138', 'a.png'),
    'POST',
    '/app/feedback/add',
    '',
    { content: '好', phone: '138', imageList: 'a.png' },
  ],
  ['getUserInfoApi', () => user.getUserInfoApi(), 'GET', '/app/user/info', '', ''],
  [
    'getUnReadCountApi',
    () => user.getUnReadCountApi(),
    'GET',
    '/app/my-msg/get-is-show-dot',
    '',
    '',
  ],
  [
    'getCommonConfigApi',
    () => common.getCommonConfigApi('add_wx'),
    'GET',
    '/open/get-common-config',
    '?label=add_wx',
    '',
  ],
  [
    'getUpdateInfoApi',
    () => common.getUpdateInfoApi('android', 3),
    'GET',
    '/open/get-app-version',
    '?osType=android&versionCode=3',
    '',
  ],
  [
    'getSharePosterV2',
    () => common.getSharePosterV2({ label: 'book', work: 'T0251' }),
    'POST',
    '/app/share-v2/get-wechat-share-info',
    '',
    { label: 'book', work: 'T0251' },
  ],
];

it.each(cases)('%s sends the right request', async (_n, call, method, path, query, body) => {
  await call();
  const seen = fake.seen[0];
  expect([seen.method, seen.path, seen.query]).toEqual([method, path, query]);
  if (body === '') expect(seen.body).toBe('');
  else expect(JSON.parse(seen.body)).toEqual(body);
});

it('hands over only the data of the configuration label, or null', async () => {
  await expect(common.getCommonConfigApi('add_wx')).resolves.toBe('{"url":"u"}');
  await expect(common.getSharePosterV2({ label: 'x' })).resolves.toBeNull();
});
