import 'fake-indexeddb/auto';

import type { ApiResponse } from '../common/model/api_response';
import type { ApparatusNote, ParagraphRecord, TocEntry } from '../common/model/records';
import { settings } from '../config/settings';
import { IndexedDbStore } from '../platform/offline_store/offline_store.web';
import { utf8Bytes, type OfflineStore } from '../platform/offline_store/offline_store_types';
import { LocalStore, MemoryBackend } from '../platform/storage/storage';
import { armFault, clearFaults } from '../test_support/faults';
import { EditionService } from '../service/edition_service';
import { DioUtil } from '../utils/http/dio_request';
import { Get } from '../binding/registry';
import { EditionExtras } from '../pages/book/edition_extras';
import { PinyinStore, resetPinyinStore } from '../pages/book/pinyin/pinyin_store';
import { DownloadController, STORAGE_FULL_TEXT } from './download_controller';
import { useAppServer } from '../test_support/app_server';
import { sleep } from '../test_support/until';

const srv = useAppServer({}, { point: false });
let dbSeq = 0;

/** The juans of T0412 as the server has them. */
let juans: number[] = [];

beforeAll(async () => {
  const res = await fetch(`${srv.apiBase}/app/tavrel/juan-list?work=T0412`);
  juans = ((await res.json()) as { data: { juan: string }[] }).data.map((e) => Number(e.juan));
  expect(juans.length).toBeGreaterThan(1);
});
afterEach(() => clearFaults(srv.baseUrl));

const arrayBufferFetch = async (url: string) => (await fetch(url)).arrayBuffer();

/** The web store over a fresh in-memory IndexedDB, optionally refusing writes past `quota` bytes. */
function freshStore(quota = Infinity): OfflineStore & { used: () => number } {
  const inner = new IndexedDbStore(indexedDB, arrayBufferFetch, `offline-test-${++dbSeq}`);
  let used = 0;
  const sizes = new Map<string, number>();
  const claim = (key: string, bytes: number) => {
    const next = used - (sizes.get(key) ?? 0) + bytes;
    if (next > quota)
      throw Object.assign(new Error('The quota has been exceeded.'), {
        name: 'QuotaExceededError',
      });
    used = next;
    sizes.set(key, bytes);
  };
  return {
    used: () => used,
    listWorks: () => inner.listWorks(),
    getWork: (w) => inner.getWork(w),
    putWork: (m) => inner.putWork(m),
    getJuan: (w, j, s) => inner.getJuan(w, j, s),
    getExtras: (w, j, s) => inner.getExtras(w, j, s),
    async putExtras(w, j, s, e) {
      claim(`${w}|x${j}`, utf8Bytes(JSON.stringify(e)));
      return inner.putExtras(w, j, s, e);
    },
    audioUrl: (w, j) => inner.audioUrl(w, j),
    async putJuan(w, j, s, p) {
      claim(`${w}|t${j}`, utf8Bytes(JSON.stringify(p)));
      return inner.putJuan(w, j, s, p);
    },
    audioCues: (w, j) => inner.audioCues(w, j),
    async saveAudio(w, j, url, signal, cues) {
      const bytes = (await arrayBufferFetch(url)).byteLength + (cues ? utf8Bytes(cues) : 0);
      claim(`${w}|a${j}`, bytes);
      return inner.saveAudio(w, j, url, signal, cues);
    },
    async deleteWork(w) {
      for (const [k, n] of sizes) {
        if (!k.startsWith(`${w}|`)) continue;
        used -= n;
        sizes.delete(k);
      }
      return inner.deleteWork(w);
    },
  };
}

async function freshApp(isSimple: number) {
  settings.apiBaseUrl = srv.apiBase;
  DioUtil.reset();
  await LocalStore.init(new MemoryBackend({ isSimple }));
}

async function serverJuan(
  work: string,
  juan: number,
  isSimple: number,
): Promise<ParagraphRecord[]> {
  const res = await fetch(
    `${srv.apiBase}/app/tavrel/juan-content?work=${work}&juan=${juan}&isSimple=${isSimple}`,
  );
  return ((await res.json()) as { data: ParagraphRecord[] }).data;
}

async function serverCues(juan: number): Promise<string> {
  const res = await fetch(`${srv.apiBase}/app/tavrel/juan-audio?work=T0412&juan=${juan}`);
  const { cues } = ((await res.json()) as { data: { cues: string } }).data;
  const text = await (await fetch(cues)).text();
  expect(text).toMatch(/^WEBVTT/);
  return text;
}

describe('downloading a work', () => {
  it.each([
    ['traditional, with audio', 0, true],
    ['simplified, texts only', 1, false],
  ])(
    '%s: every juan is stored in the reader’s form and listed with its size',
    async (_n, isSimple, audio) => {
      await freshApp(isSimple);
      const store = freshStore();
      const c = new DownloadController(store);
      const seen: number[] = [];
      const run = c.start('T0412', '地藏菩薩本願經（節錄）', audio);
      const watch = setInterval(() => seen.push(c.task('T0412')?.done ?? 0), 1);
      expect(await run).toBe('done');
      clearInterval(watch);
      const task = c.task('T0412')!;
      const steps = juans.length * (audio ? 2 : 1);
      expect(task).toMatchObject({ done: steps, total: steps, phase: 'done' });
      // Progress moved through the steps, not only to the end.
      expect(new Set(seen).size).toBeGreaterThan(1);
      for (const juan of juans) {
        expect(await c.localJuan('T0412', juan, isSimple)).toEqual(
          await serverJuan('T0412', juan, isSimple),
        );
        expect(await c.localJuan('T0412', juan, isSimple === 1 ? 0 : 1)).toBeNull();
        // The audio's timings are kept with it, so listening offline follows the text.
        expect(await c.localCues('T0412', juan)).toBe(audio ? await serverCues(juan) : null);
      }
      const [listed] = c.works;
      expect(listed).toMatchObject({
        work: 'T0412',
        complete: true,
        juans,
        audioJuans: audio ? juans : [],
      });
      expect(listed.bytes).toBe(store.used());
      expect((await c.localJuanList('T0412'))?.map((e) => Number(e.juan))).toEqual(juans);
    },
  );

  /** An operator server without the edition endpoints (404), or answers of a server that has them. */
  class CountingEdition extends EditionService {
    asked = { toc: 0, apparatus: 0 };
    constructor(private readonly has: boolean) {
      super();
    }
    private answer<T>(juan: number, make: (juan: number) => T[]): ApiResponse<T[]> {
      return { code: 200, msg: '', data: make(juan), list: null, total: null } as ApiResponse<T[]>;
    }
    override async getTocApi(work: string, juan: number, isSimple: number) {
      this.asked.toc += 1;
      if (!this.has) return super.getTocApi(work, juan, isSimple);
      return this.answer<TocEntry>(juan, tocOf);
    }
    override async getApparatusApi(work: string, juan: number, isSimple: number) {
      this.asked.apparatus += 1;
      if (!this.has) return super.getApparatusApi(work, juan, isSimple);
      return this.answer<ApparatusNote>(juan, notesOf);
    }
  }
  const tocOf = (juan: number): TocEntry[] => [{ level: 1, title: `品${juan}`, sort: 0 }];
  const notesOf = (juan: number): ApparatusNote[] => [
    { sort: 0, offset: juan, n: '0001', text: `異文${juan}` },
  ];

  it.each([
    ['has them: they are kept with each juan', true],
    ['answers 404: asked once each, the download still completes', false],
  ])('a server that %s', async (_n, has) => {
    await freshApp(1);
    if (!has) {
      for (const path of ['/api/app/ext/toc', '/api/app/ext/apparatus', '/api/app/ext/pinyin'])
        await armFault(srv.baseUrl, { path, kind: 'status', status: 404 });
    }
    const store = freshStore();
    const edition = new CountingEdition(has);
    const c = new DownloadController(store, undefined, edition);
    expect(await c.start('T0412', '地藏菩薩本願經（節錄）', false)).toBe('done');
    for (const juan of juans) {
      const got = await c.localExtras('T0412', juan, 1);
      if (has) expect(got).toMatchObject({ toc: tocOf(juan), apparatus: notesOf(juan) });
      else expect(got).toBeNull();
    }
    expect(edition.asked).toEqual(
      has ? { toc: juans.length, apparatus: juans.length } : { toc: 1, apparatus: 1 },
    );
    expect(c.stored('T0412')!.bytes).toBe(store.used());
    await c.remove('T0412');
    expect(await store.getExtras('T0412', juans[0], 1)).toBeNull();
  });

  it('keeps the pinyin of every paragraph, in the canon’s readings, and draws 注音 from it offline', async () => {
    await freshApp(0);
    const store = freshStore();
    const c = new DownloadController(store);
    expect(await c.start('T0251', '般若波羅蜜多心經', false)).toBe('done');
    const paragraphs = await serverJuan('T0251', 1, 0);
    const kept = (await c.localExtras('T0251', 1, 0))?.readings ?? {};
    for (const p of paragraphs)
      expect(kept[p.classical]).toHaveLength(Array.from(p.classical).length);
    const text = paragraphs.map((p) => p.classical).find((t) => t.includes('般若波羅蜜多'))!;
    const at = Array.from(text).indexOf('般');
    expect(kept[text].slice(at, at + 2)).toEqual(['bō', 'rě']);

    // The reader with the server unreachable (every request refused): the juan's pinyin is there.
    Get.reset();
    Get.put(DownloadController, c);
    const pinyin = new PinyinStore();
    resetPinyinStore(pinyin);
    pinyin.toggle();
    settings.apiBaseUrl = 'http://127.0.0.1:9/api';
    DioUtil.reset();
    expect(pinyin.readingsOf(text)).toBeUndefined();
    await new EditionExtras().load('T0251', 1, 0);
    expect(pinyin.readingsOf(text)?.slice(at, at + 2)).toEqual(['bō', 'rě']);
    // Read in simplified offline, the reader shows this traditional copy: its pinyin comes along.
    await new EditionExtras().load('T0251', 1, 1);
    expect(pinyin.readingsOf(text)?.slice(at, at + 2)).toEqual(['bō', 'rě']);
    Get.reset();
    resetPinyinStore();
  });

  it('deleting frees its space and leaves other downloads alone', async () => {
    await freshApp(1);
    const store = freshStore();
    const c = new DownloadController(store);
    await c.start('T0412', 'a', true);
    await c.start('T0251', 'b', false);
    const other = store.used() - c.stored('T0412')!.bytes;
    await c.remove('T0412');
    expect(c.works.map((w) => w.work)).toEqual(['T0251']);
    expect(store.used()).toBe(other);
    expect(await c.localJuan('T0412', 1, 1)).toBeNull();
    expect(await c.localJuan('T0251', 1, 1)).toEqual(await serverJuan('T0251', 1, 1));
  });
});

describe('a download that cannot finish', () => {
  it('storage full: a clear message, the partial download removed, other downloads untouched', async () => {
    await freshApp(1);
    const small = await serverJuan('T0251', 1, 1);
    const measure = freshStore();
    await new DownloadController(measure).start('T0251', 'b', false);
    // Room for the small work and a little of the next, not for all of it.
    const store = freshStore(measure.used() + 4000);
    const c = new DownloadController(store);
    expect(await c.start('T0251', 'b', false)).toBe('done');
    const before = store.used();
    expect(await c.start('T0412', 'a', true)).toBe('full');
    expect(c.messages.get('T0412')).toBe(STORAGE_FULL_TEXT);
    expect(c.works.map((w) => w.work)).toEqual(['T0251']);
    expect(store.used()).toBe(before);
    expect(await c.localJuan('T0412', 1, 1)).toBeNull();
    expect(await c.localJuan('T0251', 1, 1)).toEqual(small);
  });

  it('cancelled: nothing of it stays', async () => {
    await freshApp(1);
    const store = freshStore();
    const c = new DownloadController(store);
    await armFault(srv.baseUrl, { path: '/api/app/tavrel/juan-content', kind: 'delay', ms: 300 });
    const run = c.start('T0412', 'a', false);
    await sleep(450);
    expect(c.isRunning('T0412')).toBe(true);
    c.cancel('T0412');
    expect(await run).toBe('cancelled');
    expect(c.works).toEqual([]);
    expect(store.used()).toBe(0);
  });

  it('cut off by the network: the juans fetched are kept and the next start fetches only the rest', async () => {
    await freshApp(1);
    const store = freshStore();
    const c = new DownloadController(store);
    await armFault(srv.baseUrl, { path: '/api/app/tavrel/juan-audio', kind: 'reset', times: 1 });
    expect(await c.start('T0412', 'a', true)).toBe('interrupted');
    expect(c.stored('T0412')).toMatchObject({ complete: false, juans: [1], audioJuans: [] });
    expect(await c.localJuan('T0412', 1, 1)).toEqual(await serverJuan('T0412', 1, 1));
    await armFault(srv.baseUrl, {
      path: '/api/app/tavrel/juan-content',
      kind: 'reset',
      method: 'GET',
      times: 1,
    });
    // Juan 1 is not asked again: the one failing answer falls on juan 2, and a third start ends it.
    expect(await c.start('T0412', 'a', true)).toBe('interrupted');
    expect(c.stored('T0412')).toMatchObject({ juans: [1], audioJuans: [1] });
    expect(await c.start('T0412', 'a', true)).toBe('done');
    expect(c.stored('T0412')).toMatchObject({ complete: true, juans, audioJuans: juans });
  });
});
