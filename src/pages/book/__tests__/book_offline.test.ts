import { BookControllerBinding } from '../../../binding/book_binding';
import { AllControllerBinding, LazyControllerBinding } from '../../../binding/bindings';
import { Get } from '../../../binding/registry';
import type { ParagraphRecord } from '../../../common/model/records';
import { settings } from '../../../config/settings';
import type { DownloadController } from '../../../controllers/download_controller';
import { MusicController } from '../../../controllers/music_controller';
import { UserController } from '../../../controllers/user_controller';
import { setAudioPlayer } from '../../../platform/audio/audio_player';
import { MemoryAudioPlayer } from '../../../platform/audio/audio_player_memory';
import { MemoryOfflineStore } from '../../../platform/offline_store/offline_store_memory';
import { LocalStore, MemoryBackend } from '../../../platform/storage/storage';
import { armFault, clearFaults } from '../../../test_support/faults';
import {
  startOfflineServices,
  type FakeConnectivity,
} from '../../../test_support/offline_services';
import { DioUtil } from '../../../utils/http/dio_request';
import { outbox } from '../../../utils/outbox';
import { BookPageController } from '../book_page_controller';
import { useAppServer } from '../../../test_support/app_server';
import { sleep } from '../../../test_support/until';

// The reader with a downloaded work: it reads from the device, with or without the server, and
// the place read offline reaches the server once the network is back.

const WORK = 'T0412';
const srv = useAppServer({}, { point: false });
let token: string;
let store: MemoryOfflineStore;
let dl: DownloadController;
let net: FakeConnectivity;
let seq = 0;

beforeAll(async () => {
  token = await srv.loginByPhone();
});
afterAll(() => setAudioPlayer(null));
afterEach(() => clearFaults(srv.baseUrl));

async function juanOf(juan: number): Promise<ParagraphRecord[]> {
  const res = await fetch(
    `${srv.apiBase}/app/tavrel/juan-content?work=${WORK}&juan=${juan}&isSimple=1`,
  );
  return ((await res.json()) as { data: ParagraphRecord[] }).data;
}

async function until(cond: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/** The app with T0412 downloaded (with audio), then the server as `reachable` says. */
async function appWithDownload() {
  settings.apiBaseUrl = srv.apiBase;
  DioUtil.reset();
  await LocalStore.init(new MemoryBackend({ token, isSimple: 1 }));
  setAudioPlayer(new MemoryAudioPlayer());
  Get.reset();
  AllControllerBinding.dependencies();
  LazyControllerBinding.dependencies();
  store = new MemoryOfflineStore();
  ({ downloads: dl, net } = await startOfflineServices(store));
  expect(await dl.start(WORK, '地藏菩薩本願經（節錄）', true)).toBe('done');
}

function open(args: Record<string, unknown>) {
  const id = `book-offline-${++seq}`;
  Get.openRouteScope(id, BookControllerBinding);
  const c = Get.find(BookPageController, id);
  c.init(args);
  return { c, close: () => Get.closeRouteScope(id) };
}

async function place(): Promise<unknown> {
  const res = await fetch(`${srv.apiBase}/app/tavrel/most-popular`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const works = ((await res.json()) as { data: { work: string; readingInfo: unknown }[] }).data;
  return works.find((w) => w.work === WORK)?.readingInfo ?? null;
}

it('without the server a downloaded work opens juan by juan, with its audio from the device', async () => {
  await appWithDownload();
  const juans = [await juanOf(1), await juanOf(2)];
  await armFault(srv.baseUrl, { path: '/api/', kind: 'reset' });
  const { c, close } = open({ work: WORK, juan: 1, title: 't' });
  await until(() => c.contentList.length > 0 && c.juanList.length > 1, 'juan 1 from the device');
  expect(c.contentList).toEqual(juans[0]);
  await c.updateCurrentJuan('2');
  expect(c.currentJuan).toBe(2);
  expect(c.contentList).toEqual(juans[1]);
  const music = Get.find(MusicController);
  await until(() => music.playAudioId === `${WORK}-2`, 'the audio of juan 2');
  expect(music.audioList[0]).toMatchObject({
    sourceType: 'file',
    path: store.audio.get(`${WORK}|2`),
  });
  close();
});

it('without the server a downloaded juan shows the contents and 校勘 it was downloaded with', async () => {
  await appWithDownload();
  const toc = [{ level: 1, title: '忉利天宮神通品', sort: 0 }];
  const apparatus = [{ sort: 0, offset: 2, n: '0001', text: '是【大】，是時【宋】' }];
  await store.putExtras(WORK, 1, 1, { toc, apparatus });
  await armFault(srv.baseUrl, { path: '/api/', kind: 'reset' });
  const { c, close } = open({ work: WORK, juan: 1, title: 't' });
  await until(() => c.contentList.length > 0 && c.edition.hasToc, 'the stored contents');
  expect(c.edition.toc).toEqual(toc);
  c.toggleApparatus();
  await until(() => c.edition.notesFor(0).length > 0, 'the stored notes');
  expect(c.edition.notesFor(0)).toEqual(apparatus);
  // An unreachable server is no server without the feature: 校勘 stays offered.
  expect(c.edition.offersApparatus).toBe(true);
  close();
});

it('with the server it shows the device’s copy at once and keeps a newer text the server has', async () => {
  await appWithDownload();
  const fresh = await juanOf(1);
  const old = fresh.map((p, i) => (i === 0 ? { ...p, classical: '舊本' } : p));
  await store.putJuan(WORK, 1, 1, old);
  await armFault(srv.baseUrl, { path: '/api/app/tavrel/juan-content', kind: 'delay', ms: 600 });
  const { c, close } = open({ work: WORK, juan: 1, title: 't' });
  await until(() => c.contentList.length > 0, 'the stored juan');
  expect(c.contentList[0].classical).toBe('舊本');
  await until(() => c.contentList[0].classical === fresh[0].classical, 'the newer text');
  await until(
    () => store.juans.get(`${WORK}|1|1`)?.[0].classical === fresh[0].classical,
    'the copy kept',
  );
  close();
});

it('a place read without network reaches the server, in order, once the network is back', async () => {
  await appWithDownload();
  await until(() => Get.find(UserController).userId !== 0, 'the user record');
  net.set(false);
  await armFault(srv.baseUrl, { path: '/api/', kind: 'reset' });
  for (const [juan, index] of [
    [1, 1],
    [2, 2],
  ]) {
    const { c, close } = open({ work: WORK, juan, title: 't' });
    await until(() => c.contentList.length > 0, `juan ${juan}`);
    c.updateJuanSort(c.contentList[index].sort);
    close();
  }
  await until(() => outbox().pending('readingRecord').length === 2, 'both places queued');
  await clearFaults(srv.baseUrl);
  net.set(true);
  await until(() => outbox().pending().length === 0, 'the queue sent');
  const second = await juanOf(2);
  expect(await place()).toEqual({ juan: 2, index: second[2].sort });
});
