import fc from 'fast-check';

import { BookControllerBinding } from '../../../binding/book_binding';
import { Get } from '../../../binding/registry';
import { settings } from '../../../config/settings';
import { MusicController } from '../../../controllers/music_controller';
import { setAudioPlayer } from '../../../platform/audio/audio_player';
import { MemoryAudioPlayer } from '../../../platform/audio/audio_player_memory';
import { LoadingToast } from '../../../platform/ui/loading_toast';
import { startAppServer, type TestServer } from '../../../test_support/app_server';
import { freshApp } from '../../../test_support/app_state';
import { armFault, clearFaults, CONTROLLER_FAULTS } from '../../../test_support/faults';
import { FUZZ_RUNS, fuzzOptions } from '../../../test_support/fuzz';
import { until } from '../../../test_support/until';
import { DioUtil } from '../../../utils/http/dio_request';
import { BookPageController } from '../book_page_controller';
import { HomeService } from '../../../service/home_service';
import { sleep } from '../../../test_support/until';

// The reader under failing loads: the five opening loads, the juan change and the reading
// record. Nothing throws, the loading indicator goes, the juan stays what is on screen, and the
// reader works again once the server does.

let srv: TestServer;
let token: string;
let seq = 0;
const saved = { ...settings };

beforeAll(async () => {
  srv = await startAppServer();
  token = await srv.loginByPhone();
}, 60_000);
afterAll(async () => {
  Object.assign(settings, saved);
  // The user record each fresh app asks for finishes before the server goes.
  await sleep(200);
  DioUtil.reset();
  setAudioPlayer(null);
  await srv.close();
});
beforeEach(async () => {
  await clearFaults(srv.baseUrl);
  setAudioPlayer(new MemoryAudioPlayer());
  await freshApp({ token });
});

function open(args: Record<string, unknown>): { c: BookPageController; close: () => void } {
  const id = `book-faults-${++seq}`;
  Get.openRouteScope(id, BookControllerBinding);
  const c = Get.find(BookPageController, id);
  c.init(args);
  c.observerController?.attach({ scrollToIndex: () => {} });
  return { c, close: () => Get.closeRouteScope(id) };
}

const api = async <T>(path: string): Promise<T> => {
  const res = await fetch(`${srv.apiBase}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { data: T }).data;
};

describe('the five opening loads', () => {
  it.each(CONTROLLER_FAULTS)(
    '%s on every load: an empty reader, no indicator left, usable after',
    async (_n, fault) => {
      await armFault(srv.baseUrl, { path: '/api/app/tavrel/', ...fault });
      await armFault(srv.baseUrl, { path: '/api/open/get-common-config', ...fault });
      const { c, close } = open({ work: 'T0251', juan: '1', title: '心經' });
      await sleep(300);
      expect([c.contentList.length, c.juanList.length, c.webUrl, c.qrcodeSrc]).toEqual([
        0,
        0,
        '',
        '',
      ]);
      expect(LoadingToast.isShowing).toBe(false);
      // An answer without audio hides the player; a failed transport leaves it as it was.
      if (fault.kind === 'code') expect(Get.find(MusicController).isShowFloating).toBe(false);
      close();

      await clearFaults(srv.baseUrl);
      const again = open({ work: 'T0251', juan: '1', title: '心經' });
      await until(
        () => again.c.contentList.length > 0 && again.c.juanList.length > 0,
        'the juan after the fault',
      );
      again.close();
    },
  );
});

describe('changing the juan', () => {
  it.each(CONTROLLER_FAULTS)(
    '%s: the juan on screen stays, with its paragraphs and the indicator gone',
    async (_n, fault) => {
      const { c, close } = open({ work: 'T0412', juan: '1' });
      await until(() => c.contentList.length > 0 && c.juanList.length > 1, 'juan 1');
      const shown = c.contentList;
      await armFault(srv.baseUrl, { path: '/api/app/tavrel/juan-content', ...fault, times: 1 });
      await c.updateCurrentJuan('2');
      expect(LoadingToast.isShowing).toBe(false);
      expect(c.contentList).toBe(shown);
      expect(c.currentJuan).toBe(1);
      // Once the server answers again the same change works.
      await c.updateCurrentJuan('2');
      expect(c.currentJuan).toBe(2);
      expect(c.contentList[0]?.contentId).not.toBe(shown[0]?.contentId);
      close();
    },
  );

  it('a failed change leaves the reading record on the juan that was read', async () => {
    const { c, close } = open({ work: 'T0412', juan: '1' });
    await until(() => c.contentList.length > 0 && c.juanList.length > 1, 'juan 1');
    c.updateJuanSort(c.contentList[2].sort);
    await armFault(srv.baseUrl, { path: '/api/app/tavrel/juan-content', kind: 'reset', times: 1 });
    await c.updateCurrentJuan('2');
    close();
    await sleep(200);
    const works = await api<
      { work: string; readingInfo: { juan: number; index: number } | null }[]
    >('/app/tavrel/most-popular');
    expect(works.find((w) => w.work === 'T0412')?.readingInfo).toEqual({
      juan: 1,
      index: c.contentList[2].sort,
    });
  });
});

describe('the reading record', () => {
  const recordOf = async (work: string) =>
    (
      await api<{ work: string; readingInfo: { juan: number; index: number } | null }[]>(
        '/app/tavrel/most-popular',
      )
    ).find((w) => w.work === work)?.readingInfo ?? null;
  const post = (path: string) =>
    fetch(`${srv.apiBase}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });

  it('closing while a juan change loads records the juan on screen with its place', async () => {
    const { c, close } = open({ work: 'T0412', juan: '1' });
    await until(() => c.contentList.length > 0 && c.juanList.length > 1, 'juan 1');
    const sort = c.contentList[3].sort;
    c.updateJuanSort(sort);
    await armFault(srv.baseUrl, {
      path: '/api/app/tavrel/juan-content',
      kind: 'delay',
      ms: 800,
      times: 1,
    });
    const change = c.updateCurrentJuan('2');
    close();
    await change;
    await sleep(200);
    expect(await recordOf('T0412')).toEqual({ juan: 1, index: sort });
  });

  it('closing a reader whose paragraphs never came keeps the place the server had', async () => {
    await post('/app/tavrel/add-reading-record?work=T0251&juan=1&index=5');
    await armFault(srv.baseUrl, { path: '/api/app/tavrel/juan-content', kind: 'reset', times: 1 });
    const posted = jest.spyOn(HomeService.prototype, 'markRecordApi');
    const { c, close } = open({ work: 'T0251', juan: '1', sort: '5' });
    // The juan list arrives; the paragraphs' request has failed by the time the indicator goes.
    await until(() => c.juanList.length > 0 && !LoadingToast.isShowing, 'the loads to end');
    expect(c.contentList).toEqual([]);
    close();
    // Closing sends the record at once, if at all.
    expect(posted).not.toHaveBeenCalled();
    posted.mockRestore();
    expect(await recordOf('T0251')).toEqual({ juan: 1, index: 5 });
  });
});

describe('"/book" arguments as texts from links and web addresses', () => {
  const text = fc.oneof(
    fc.constantFrom(
      'abc',
      '-5',
      '0',
      '1e9',
      '',
      ' ',
      '1.5',
      '+3',
      '0x10',
      '99999999999999999999',
      'NaN',
      '2 ',
      '١٢',
      '-0',
    ),
    fc.integer().map(String),
    fc.string({ maxLength: 8 }),
  );
  const value = fc.oneof(
    text,
    fc.constantFrom(undefined, null, 3, -3, 1.5, NaN, Infinity, true, [], {}),
  );

  it(`${FUZZ_RUNS} argument maps open a juan numbered from 1 at a paragraph index from 0`, () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      fc.assert(
        fc.property(
          fc.record(
            { work: value, juan: value, sort: value, title: value, desc: value },
            { requiredKeys: [] },
          ),
          (args) => {
            const { c, close } = open(args);
            try {
              if (!Number.isSafeInteger(c.currentJuan) || c.currentJuan < 1)
                throw new Error(`juan ${c.currentJuan} from ${JSON.stringify(args.juan)}`);
              if (!Number.isSafeInteger(c.targetIndex) || c.targetIndex < 0)
                throw new Error(`index ${c.targetIndex} from ${JSON.stringify(args.sort)}`);
              if (typeof c.work !== 'string' || typeof c.title !== 'string')
                throw new Error('work or title not a text');
              if (LoadingToast.isShowing) throw new Error('the loading indicator stayed');
            } finally {
              close();
            }
          },
        ),
        fuzzOptions(),
      );
    } finally {
      debug.mockRestore();
    }
  });
});
