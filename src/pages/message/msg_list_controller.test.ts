import { Get } from '../../binding/registry';
import { UserController } from '../../controllers/user_controller';
import type { TestServer } from '../../../server/test_harness';
import {
  addMessages,
  freshApp,
  settle,
  startAccountServer,
} from '../login/__tests__/account_test_support';
import { decodeMsgContent, MsgListController } from './msg_list_controller';
import { until } from '../../test_support/until';

let srv: TestServer;
beforeAll(async () => {
  srv = await startAccountServer();
});
afterAll(async () => {
  await settle(100);
  await srv.close();
});

/** A fresh user with `total` messages in all (the seeded ones and their welcome included). */
async function loggedIn(total?: number): Promise<UserController> {
  const token = await srv.loginByPhone();
  await freshApp({ token });
  const user = Get.find(UserController);
  await user.fetchUser();
  if (total !== undefined) {
    const probe = new MsgListController();
    await probe.fetchMsgList();
    addMessages(srv, user.userId, total - (probe.total ?? 0));
  }
  return user;
}

describe('the message list', () => {
  it('pages 10, 20, 23 and then has no more', async () => {
    await loggedIn(23);
    const c = new MsgListController();
    await c.fetchMsgList();
    expect(c.messages).toHaveLength(10);
    expect(c.total).toBe(23);
    await c.onLoading();
    expect(c.messages).toHaveLength(20);
    expect(c.footer).toBe('idle');
    await c.onLoading();
    expect(c.messages).toHaveLength(23);
    expect(c.footer).toBe('noMore');
    await c.onLoading();
    expect(c.messages).toHaveLength(23);
    await c.onRefresh();
    expect(c.messages).toHaveLength(10);
    expect(c.current).toBe(1);
    expect(c.footer).toBe('idle');
  });

  it('opening the page marks everything read, which clears the red dot', async () => {
    const user = await loggedIn();
    await user.fetchDotMsg();
    expect(user.isShowDot).toBe(true);
    const c = new MsgListController();
    c.init();
    await until(async () => {
      await user.fetchDotMsg();
      return !user.isShowDot;
    }, 'the red dot cleared');
    await until(() => c.total !== null, 'the first page');
    expect(c.messages.length).toBeGreaterThan(0);
    expect(c.total).toBe(c.messages.length);
  });

  it('decodes a card and keeps its link fields', () => {
    const card = decodeMsgContent(
      JSON.stringify({
        title: 'T',
        content: 'C',
        buttonText: '去阅读',
        toPathType: 'FLUTTER_PAGE',
        toPath: '/message',
      }),
    );
    expect(card).toMatchObject({
      title: 'T',
      content: 'C',
      buttonText: '去阅读',
      toPath: '/message',
    });
  });

  it.each([
    ['plain text', 'hello', { title: '', content: 'hello', buttonText: '查看' }],
    ['a JSON list', '[1]', { title: '', content: '[1]', buttonText: '查看' }],
    [
      'a number as button text',
      '{"title":"T","buttonText":5}',
      { title: 'T', content: '', buttonText: '5' },
    ],
  ])('a content of %s still gives a card', (_case, text, expected) => {
    expect(decodeMsgContent(text)).toMatchObject(expected);
  });
});
