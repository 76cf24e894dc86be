import { AllControllerBinding } from '../../../binding/bindings';
import { Get } from '../../../binding/registry';
import type { WorkRecord } from '../../../common/model/records';
import { settings } from '../../../config/settings';
import { UserController } from '../../../controllers/user_controller';
import { LocalStore, MemoryBackend } from '../../../platform/storage/storage';
import { armFault, clearFaults } from '../../../test_support/faults';
import { startOfflineServices } from '../../../test_support/offline_services';
import { DioUtil } from '../../../utils/http/dio_request';
import { enqueueFavourite } from '../../../utils/offline/outbox_kinds';
import { outbox } from '../../../utils/outbox';
import { until } from '../test_support';
import { BookListItemModel } from './book_list_item_model';
import { useAppServer } from '../../../test_support/app_server';

// Favourites changed while the server cannot be reached are kept and sent when it can; the
// server's endpoint toggles, so a change sent again must not undo itself.

const srv = useAppServer({}, { point: false });
afterEach(() => clearFaults(srv.baseUrl));

const item = (work: string): WorkRecord => ({
  work,
  title: 't',
  byline: null,
  juanCount: 1,
  readingTime: null,
  readingInfo: null,
  isComplete: 1,
});

async function collected(token: string, work: string): Promise<number> {
  const res = await fetch(`${srv.apiBase}/app/tavrel/is-collected?work=${work}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { data: number }).data;
}

async function app() {
  const token = await srv.loginByPhone();
  settings.apiBaseUrl = srv.apiBase;
  DioUtil.reset();
  await LocalStore.init(new MemoryBackend({ token }));
  Get.reset();
  AllControllerBinding.dependencies();
  const services = await startOfflineServices();
  await until(() => Get.find(UserController).userId !== 0);
  return { token, ...services };
}

it.each([
  ['one change', 1, 1],
  ['two changes (added, removed)', 2, 0],
  ['three changes', 3, 1],
])('%s made offline reach the server as the last one chosen', async (_n, taps, expected) => {
  const { token, net } = await app();
  net.set(false);
  await armFault(srv.baseUrl, { path: '/api/app/tavrel/', kind: 'reset' });
  const model = new BookListItemModel(item('T0251'), '全部经文');
  for (let i = 0; i < taps; i++) await model.goCollect('T0251');
  expect(model.isCollect).toBe(expected);
  expect(outbox().pending('favourite')).toHaveLength(taps);
  // A list item made meanwhile shows the state chosen, not the server's.
  const again = new BookListItemModel(item('T0251'), '全部经文');
  await again.getCollectStatus();
  expect(again.isCollect).toBe(expected);
  await clearFaults(srv.baseUrl);
  net.set(true);
  await until(() => outbox().pending().length === 0);
  expect(await collected(token, 'T0251')).toBe(expected);
});

it('the same change sent twice (its first answer lost) does not undo itself', async () => {
  const { token } = await app();
  enqueueFavourite({ work: 'T0366', collected: 1 });
  enqueueFavourite({ work: 'T0366', collected: 1 });
  await until(() => outbox().pending().length === 0);
  expect(await collected(token, 'T0366')).toBe(1);
});
