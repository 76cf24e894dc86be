import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Get } from '../../binding/registry';
import { UserController } from '../../controllers/user_controller';
import { RouteNavigator } from '../../platform/ui/navigator';
import { plainRoutes, renderNavigator } from '../../test_support/test_navigator';
import { until } from '../../test_support/until';
import type { TestServer } from '../../../server/test_harness';
import {
  addMessages,
  freshApp,
  settle,
  startAccountServer,
  withServerDb,
} from '../login/__tests__/account_test_support';
import { UserService } from '../../service/user_service';
import { FOOTER_TEXT, MsgPage } from './msg_page';

let srv: TestServer;
beforeAll(async () => {
  srv = await startAccountServer();
});
afterAll(async () => {
  await settle(100);
  await srv.close();
});

const routes = () => [
  { name: '/message', screen: MsgPage },
  ...plainRoutes(['/search', '/webView', '/login']),
];
const turn = () =>
  act(async () => {
    await settle(100);
  });

describe('MsgPage', () => {
  it('shows the cards with their times; a card button follows its link', async () => {
    await freshApp({ token: await srv.loginByPhone() });
    const user = Get.find(UserController);
    await act(async () => user.fetchUser());
    addMessages(srv, user.userId, 1);
    await renderNavigator(routes(), '/message');
    expect(
      (await screen.findAllByTestId('msg.card', {}, { timeout: 8000 })).length,
    ).toBeGreaterThanOrEqual(4);
    expect(screen.getByText('寺院导览')).toBeTruthy();
    expect(screen.getAllByText(/^\d\d月\d\d日 \d\d:\d\d$/).length).toBeGreaterThan(0);
    const card = screen.getAllByTestId('msg.card').find((c) => within(c).queryByText('测试消息 1'));
    fireEvent.press(within(card).getByTestId('msg.button'));
    await act(() => until(() => RouteNavigator.currentRoute === '/search', "the card's link"));
  });

  it('with no messages shows the empty view', async () => {
    await freshApp({ token: await srv.loginByPhone() });
    const user = Get.find(UserController);
    await act(async () => user.fetchUser());
    withServerDb(srv, (db) => db.prepare('DELETE FROM messages').run());
    await renderNavigator(routes(), '/message');
    expect(await screen.findByText('没有数据哦~', {}, { timeout: 8000 })).toBeTruthy();
    expect(screen.queryByTestId('msg.card')).toBeNull();
  });

  it('with no messages shows the idle footer, and a pull-up asks for the next page and stays idle', async () => {
    await freshApp({ token: await srv.loginByPhone() });
    const user = Get.find(UserController);
    await act(async () => user.fetchUser());
    withServerDb(srv, (db) => db.prepare('DELETE FROM messages').run());
    const asked: { current: number; answer: Promise<unknown> }[] = [];
    const real = UserService.prototype.getMsgListApi;
    const spy = jest.spyOn(UserService.prototype, 'getMsgListApi').mockImplementation(function (
      this: UserService,
      q,
    ) {
      const answer = real.call(this, q);
      asked.push({ current: q.current, answer });
      return answer;
    });
    await renderNavigator(routes(), '/message');
    await turn();
    expect(screen.getByTestId('msg.footer')).toHaveTextContent(FOOTER_TEXT.idle);
    fireEvent(screen.getByTestId('msg.list'), 'endReached');
    await act(async () => {
      await asked[asked.length - 1]?.answer;
      await settle(20);
    });
    expect(asked.map((a) => a.current)).toEqual([1, 2]);
    expect(screen.getByTestId('msg.footer')).toHaveTextContent(FOOTER_TEXT.idle);
    spy.mockRestore();
  });
});
