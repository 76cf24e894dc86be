import { toastState } from '../../platform/ui/toast';
import { LoadingToast } from '../../platform/ui/loading_toast';
import type { TestServer } from '../../../server/test_harness';
import {
  freshApp,
  settle,
  startAccountServer,
  withServerDb,
} from '../login/__tests__/account_test_support';
import { FeedbackController } from './feedback_controller';

let srv: TestServer;
beforeAll(async () => {
  srv = await startAccountServer();
});
afterAll(async () => {
  await settle(100);
  await srv.close();
});
beforeEach(async () => {
  await freshApp({ token: await srv.loginByPhone() });
});
afterEach(() => jest.useRealTimers());

const stored = () =>
  withServerDb(srv, (db) =>
    db.prepare('SELECT content, phone, image_list AS imageList FROM feedback').all(),
  );

describe('feedback', () => {
  it('sends a text of blanks with a phone number and keeps the text', async () => {
    const c = new FeedbackController();
    c.setEditorText('   ');
    c.setPhone('12345');
    await c.submit();
    expect(toastState.message).toBe('反馈成功');
    expect(LoadingToast.isShowing).toBe(false);
    expect(c.editorText).toBe('   ');
    expect(stored()).toContainEqual({ content: '   ', phone: '12345', imageList: '' });
  });

  it.each([
    ['', '13800000000'],
    ['经文有误', ''],
  ])('text %j with phone %j is refused before sending', async (text, phone) => {
    const before = stored().length;
    const c = new FeedbackController();
    c.setEditorText(text);
    c.setPhone(phone);
    await c.submit();
    expect(toastState.message).toBe('内容或手机号不能为空');
    expect(stored()).toHaveLength(before);
  });

  it('two taps 300 ms apart send once, 600 ms after the second', () => {
    jest.useFakeTimers();
    const c = new FeedbackController();
    const submit = jest.spyOn(c, 'submit').mockResolvedValue();
    c.onSubmitTap();
    jest.advanceTimersByTime(300);
    c.onSubmitTap();
    jest.advanceTimersByTime(599);
    expect(submit).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(submit).toHaveBeenCalledTimes(1);
  });
});
