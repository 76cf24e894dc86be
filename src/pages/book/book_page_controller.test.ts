import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { mulberry32, syntheticJuanCounts } from '../../../server/src/synthetic';
import { BookControllerBinding } from '../../binding/book_binding';
import { Get } from '../../binding/registry';
import type { ParagraphRecord } from '../../common/model/records';
import { startFakeHttp } from '../../test_support/fake_http';
import { armFault } from '../../test_support/faults';
import { MusicController } from '../../controllers/music_controller';
import { setAudioPlayer } from '../../platform/audio/audio_player';
import { MemoryAudioPlayer } from '../../platform/audio/audio_player_memory';
import { LoadingToast } from '../../platform/ui/loading_toast';
import { LocalStore } from '../../platform/storage/storage';
import { toastState } from '../../platform/ui/toast';
import { RouteNavigator } from '../../platform/ui/navigator';
import { HomeService } from '../../service/home_service';
import { until } from '../../test_support/until';
import { u } from '../../utils/ui/screen_util';
import type { Debouncer } from '../../widgets/hooks/debouncer';
import { PopupStack } from '../../widgets/dialogs/popup_stack';
import { ListenFollow } from './listen_follow';
import {
  BookPageController,
  FIRST_JUAN_TEXT,
  LISTEN_HERE_ID,
  LAST_JUAN_TEXT,
  type BookOverlays,
  type PosterParams,
} from './book_page_controller';
import { pointAppAt, useAppServer } from '../../test_support/app_server';
import { freshApp as freshAppState } from '../../test_support/app_state';
import { sleep } from '../../test_support/until';

// A synthetic work with exactly three juans, found the way the server seeds them.
const THREE = (() => {
  const counts = syntheticJuanCounts(mulberry32(20240501));
  const i = counts.findIndex((c, k) => k > 0 && c === 3);
  return `S${String(i + 1).padStart(4, '0')}`;
})();

const srv = useAppServer({ synthetic: true }, { point: false });
let token: string;
let player: MemoryAudioPlayer;
let scopeSeq = 0;

beforeAll(async () => {
  token = await srv.loginByPhone();
});
afterAll(() => setAudioPlayer(null));

async function envelope<T>(path: string): Promise<{ data: T; list: T }> {
  const res = await fetch(`${srv.apiBase}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await res.json()) as { data: T; list: T };
}
const api = async <T>(path: string): Promise<T> => (await envelope<T>(path)).data;

class RecordingOverlays implements BookOverlays {
  calls: string[] = [];
  posters: PosterParams[] = [];
  pages: string[] = [];
  openActionSheet() {
    this.calls.push('actions');
  }
  openFontSheet() {
    this.calls.push('font');
  }
  openFeedback(debouncer: Debouncer) {
    this.calls.push(`feedback ${debouncer.delayMs}`);
  }
  showPoster(p: PosterParams) {
    this.calls.push(`poster after ${PopupStack.entries.length} pop-ups`);
    this.posters.push(p);
  }
}

/** A pop-up standing for the action sheet or the feedback pop-up. */
const openPopup = () => void PopupStack.show('sheet', null, { barrierColor: 'transparent' });

interface Reader {
  c: BookPageController;
  scrolls: number[];
  overlays: RecordingOverlays;
  close(): void;
}

async function freshApp(stored: Record<string, unknown> = {}, apiBase = srv.apiBase) {
  pointAppAt(apiBase);
  player = new MemoryAudioPlayer();
  setAudioPlayer(player);
  await freshAppState({ token, ...stored });
}

/** Opens the reader as its route would, with a recording list attached. */
async function openReader(args: Record<string, unknown>): Promise<Reader> {
  const id = `book-${++scopeSeq}`;
  Get.openRouteScope(id, BookControllerBinding);
  const c = Get.find(BookPageController, id);
  const overlays = new RecordingOverlays();
  c.overlays = overlays;
  c.openLink = async (link) => {
    overlays.calls.push('web');
    // Recorded, not asserted here: the controller calls this without awaiting it.
    overlays.pages.push(`${String(link.toPathType)} ${String(link.toPath)}`);
  };
  c.init(args);
  const scrolls: number[] = [];
  c.observerController!.attach({ scrollToIndex: (i) => scrolls.push(i) });
  await until(() => c.contentList.length > 0 && c.juanList.length > 0, 'the juan');
  await sleep(150);
  return { c, scrolls, overlays, close: () => Get.closeRouteScope(id) };
}

/** What the list view does: builds some paragraphs, then the user scrolls. */
function build(c: BookPageController, n = 5) {
  for (let i = 0; i < Math.min(n, c.contentList.length); i++) c.judgeFirstInto();
}
const userScroll = (c: BookPageController, offset: number, max = 50_000) =>
  c.scrollController.report(offset, max, true);

describe('opening', () => {
  beforeEach(() => freshApp());

  it('opens at juan 1 without "juan", with the juan list, configuration and a paused audio item', async () => {
    const r = await openReader({ work: THREE, title: '合成经' });
    const { c } = r;
    const expected = await api<ParagraphRecord[]>(
      `/app/tavrel/juan-content?work=${THREE}&juan=1&isSimple=1`,
    );
    expect(c.currentJuan).toBe(1);
    expect(c.contentList.map((p) => p.contentId)).toEqual(expected.map((p) => p.contentId));
    expect(c.juanList.map((j) => j.juan)).toEqual(['1', '2', '3']);
    expect(c.webUrl).toMatch(/\/h5\/master\.html$/);
    expect(c.qrcodeSrc).toBe('admin/qrcode/share_qrcode.png');
    expect(c.targetIndex).toBe(0);
    expect(LoadingToast.isShowing).toBe(false);
    await until(() => player.openCount === 1, 'the audio');
    const audio = player.opened[0].playlist.audios[0];
    expect(audio.metas).toEqual({
      id: `${THREE}-1`,
      title: '合成经-卷1',
      artist: '',
      album: '',
      image: 'assets/images/logo.png',
    });
    expect(audio.path).toMatch(new RegExp(`/audio/${THREE}/1\\.wav$`));
    expect(player.lastOptions?.autoStart).toBe(false);
    expect(Get.find(MusicController).playAudioId).toBe(`${THREE}-1`);
  });

  it('with "sort" 12 it is laid out at that paragraph and animated there once', async () => {
    const { c, scrolls } = await openReader({ work: THREE, juan: '2', sort: '12', title: 't' });
    expect(c.currentJuan).toBe(2);
    expect(c.targetIndex).toBe(12);
    expect(c.observerController!.initialIndex).toBe(12);
    build(c, 10);
    await sleep(150);
    expect(scrolls).toEqual([12]);
  });

  it('a juan the work does not have (a record from before its juans were re-cut) opens juan 1', async () => {
    const { c } = await openReader({ work: THREE, juan: '4', sort: '7', title: '合成经' });
    const expected = await api<ParagraphRecord[]>(
      `/app/tavrel/juan-content?work=${THREE}&juan=1&isSimple=1`,
    );
    expect(c.currentJuan).toBe(1);
    expect(c.contentList.map((p) => p.contentId)).toEqual(expected.map((p) => p.contentId));
    expect(c.targetIndex).toBe(0);
    await until(() => player.openCount === 1, 'the audio');
    expect(player.opened[0].playlist.audios[0].metas.id).toBe(`${THREE}-1`);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it.each([
    ['an empty store', {}, 32, 28, 1, { currentFontSize: 32, isSimple: 1 }],
    ['a stored 40', { currentFontSize: 40 }, 40, 36, 1, { currentFontSize: 40, isSimple: 1 }],
    [
      'stored traditional characters',
      { isSimple: 0 },
      32,
      28,
      0,
      { currentFontSize: 32, isSimple: 0 },
    ],
  ])('preferences from %s', async (_name, stored, size, trans, simple, after) => {
    await freshApp(stored);
    const { c } = await openReader({ work: THREE, title: 't' });
    expect([c.fontSize, c.transFontSize, c.isSimple]).toEqual([size, trans, simple]);
    expect({
      currentFontSize: LocalStore.get('currentFontSize'),
      isSimple: LocalStore.get('isSimple'),
    }).toEqual(after);
    const asked = await api<ParagraphRecord[]>(
      `/app/tavrel/juan-content?work=${THREE}&juan=1&isSimple=${simple}`,
    );
    expect(c.contentList[0].classical).toBe(asked[0].classical);
  });
});

describe('a server whose "sort" values are not positions', () => {
  it.each([
    ['a "sort" it has', 112, 12],
    ['a "sort" it lacks, taken as an index', 5, 5],
    ['an index past the end, kept at the last paragraph', 400, 29],
  ])('opening with %s', async (_name, sort, index) => {
    const paragraphs = Array.from({ length: 30 }, (_, i) => ({
      contentId: 9000 + i,
      sort: 100 + i,
      classical: `第${i}段`,
      vernacular: null,
    }));
    const fake = await startFakeHttp((req) => {
      if (req.path.endsWith('/juan-content')) return { body: { code: 200, data: paragraphs } };
      if (req.path.endsWith('/juan-list')) return { body: { code: 200, data: [{ juan: '1' }] } };
      return { body: { code: 200, data: null } };
    });
    try {
      await freshApp({}, `${fake.baseUrl}/api`);
      const { c } = await openReader({ work: 'X1', sort, title: 't' });
      expect(c.targetIndex).toBe(index);
      expect(c.readingSort).toBe(paragraphs[index].sort);
      // The list settles with an earlier paragraph on top (no room past the end): the place holds
      // until the reader scrolls; a move on, or any move after a scroll by hand, is taken.
      c.scrollSettled(paragraphs[index].sort - 2);
      expect(c.readingSort).toBe(paragraphs[index].sort);
      c.noteUserScroll();
      c.scrollSettled(paragraphs[index].sort - 2);
      expect(c.readingSort).toBe(paragraphs[index].sort - 2);
      c.scrollSettled(paragraphs[index].sort + 1);
      expect(c.readingSort).toBe(paragraphs[index].sort + 1);
    } finally {
      await fake.close();
    }
  });
});

describe('the ends of the list', () => {
  beforeEach(() => freshApp());

  it('the top of juan 1 shows the bar and "已经是第一卷了"', async () => {
    const { c } = await openReader({ work: THREE, juan: 1, title: 't' });
    userScroll(c, 3000);
    expect(c.isShowNavbar).toBe(false);
    userScroll(c, 0);
    expect(c.isShowNavbar).toBe(true);
    expect(toastState.message).toBe(FIRST_JUAN_TEXT);
    expect(c.currentJuan).toBe(1);
  });

  it('the top of juan 3 shows juan 2 from its first paragraph, with "加载中..." meanwhile', async () => {
    const { c, scrolls } = await openReader({ work: THREE, juan: 3, sort: 5, title: 't' });
    build(c);
    const epoch = c.contentEpoch;
    userScroll(c, 800);
    userScroll(c, 0);
    expect(c.currentJuan).toBe(2);
    expect(LoadingToast.text).toBe('加载中...');
    await until(() => !LoadingToast.isShowing, 'the juan change');
    const juan2 = await api<ParagraphRecord[]>(
      `/app/tavrel/juan-content?work=${THREE}&juan=2&isSimple=1`,
    );
    expect(c.contentList[0].contentId).toBe(juan2[0].contentId);
    expect([c.targetIndex, c.observerController!.initialIndex]).toEqual([0, 0]);
    expect(c.contentEpoch).toBe(epoch + 1);
    build(c);
    await sleep(150);
    expect(scrolls).toEqual([5, 0]);
  });

  it.each([
    ['the end of juan 2 of 3 shows juan 3', 2, 3, null],
    ['the end of the last juan shows the bar and "已经是最后一卷了"', 3, 3, LAST_JUAN_TEXT],
  ])('%s', async (_name, juan, after, toast) => {
    const { c } = await openReader({ work: THREE, juan, title: 't' });
    userScroll(c, 2000, 9000);
    expect(c.isShowNavbar).toBe(false);
    userScroll(c, 9000, 9000);
    expect(c.currentJuan).toBe(after);
    expect(toastState.message).toBe(toast);
    expect(c.isShowNavbar).toBe(toast !== null);
  });

  it('nothing moves between juans until the user scrolls away from the end again', async () => {
    const { c } = await openReader({ work: THREE, juan: 1, title: 't' });
    userScroll(c, 500, 9000);
    userScroll(c, 9000, 9000);
    expect(c.currentJuan).toBe(2);
    await until(() => !LoadingToast.isShowing, 'juan 2');
    // The new juan lands at its top: neither that nor a user scroll still at an end moves on.
    userScroll(c, 0, 9000);
    c.scrollController.report(9000, 9000, false);
    userScroll(c, 9000, 9000);
    expect(c.currentJuan).toBe(2);
    userScroll(c, 4000, 9000);
    userScroll(c, 9000, 9000);
    expect(c.currentJuan).toBe(3);
  });

  it.each([
    ['an animated scroll to the target', 0, 9000, false],
    ['a juan shorter than the screen', 0, 0, true],
  ])('%s changes no juan', async (_name, offset, max, user) => {
    const { c } = await openReader({ work: THREE, juan: 2, title: 't' });
    c.scrollController.report(offset, max, user);
    expect(c.currentJuan).toBe(2);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('hides the bar only below the status bar plus 100 units, and scrolling back leaves it hidden', async () => {
    const { c } = await openReader({ work: THREE, title: 't' });
    c.topInset = 24;
    userScroll(c, 24 + u(100));
    expect(c.isShowNavbar).toBe(true);
    userScroll(c, 25 + u(100));
    expect(c.isShowNavbar).toBe(false);
    userScroll(c, 10);
    expect(c.isShowNavbar).toBe(false);
    expect(c.scrollOffset).toBe(10);
  });
});

describe('audio', () => {
  beforeEach(() => freshApp());

  it('the same juan is not reopened, so playback goes on', async () => {
    const first = await openReader({ work: THREE, juan: 2, title: 't' });
    await until(() => player.openCount === 1, 'the audio');
    await player.play();
    first.close();
    const second = await openReader({ work: THREE, juan: 2, title: 't' });
    await sleep(150);
    expect(player.openCount).toBe(1);
    expect(player.isPlaying.value).toBe(true);
    second.close();
  });

  it.each([
    ['both', ['classical', 'vernacular'], true],
    ['the classical one only', ['classical'], false],
  ])(
    'where the server names %s, the chosen reading reopens the juan, plays on and is remembered: %p',
    async (_n, tracks, offered) => {
      const fake = await startFakeHttp((req) => {
        if (req.path.endsWith('/juan-content'))
          return {
            body: { code: 200, data: [{ contentId: 1, sort: 0, classical: 'c', vernacular: 'v' }] },
          };
        if (req.path.endsWith('/juan-list')) return { body: { code: 200, data: [{ juan: '1' }] } };
        if (req.path.endsWith('/juan-audio')) {
          const track = /track=vernacular/.test(req.query) ? 'vernacular' : 'classical';
          if (!tracks.includes(track)) return { body: { code: 400, msg: '该卷没有这一音轨' } };
          const url = `https://audio.example/1${track === 'vernacular' ? '.vernacular' : ''}.mp3`;
          return { body: { code: 200, data: { url, track, tracks } } };
        }
        return { body: { code: 200, data: null } };
      });
      try {
        await freshApp({}, `${fake.baseUrl}/api`);
        const music = Get.find(MusicController);
        const path = (n: number) => player.opened[n].playlist.audios[0].path;
        const first = await openReader({ work: 'X1', juan: 1, title: 't' });
        await until(() => player.openCount === 1, 'the audio');
        expect(music.listening.tracks.length > 1).toBe(offered);
        expect(path(0)).toBe('https://audio.example/1.mp3');
        const follow = new ListenFollow(first.c, music);
        follow.start();
        await player.play();
        music.listening.setTrack('vernacular');
        await until(() => player.openCount === 2, 'the juan opened again');
        expect(path(1)).toBe(`https://audio.example/1${offered ? '.vernacular' : ''}.mp3`);
        await until(() => player.isPlaying.value, 'playing on');
        follow.dispose();
        first.close();

        await freshApp({ audioTrack: LocalStore.get('audioTrack') }, `${fake.baseUrl}/api`);
        const again = await openReader({ work: 'X1', juan: 1, title: 't' });
        await until(() => player.openCount === 1, 'the audio');
        expect(path(0)).toBe(`https://audio.example/1${offered ? '.vernacular' : ''}.mp3`);
        // A juan without the remembered reading falls back to the classical one, no error shown.
        expect(toastState.message ?? '').not.toContain('音轨');
        again.close();
      } finally {
        await fake.close();
      }
    },
  );

  it('a juan without audio hides the floating player until the reader closes', async () => {
    const music = Get.find(MusicController);
    const r = await openReader({ work: THREE, juan: 1, title: 't' });
    await until(() => player.openCount === 1, 'juan 1 audio');
    // Juan 2 comes without its audio. (A juan the server lacks altogether is no change at all.)
    await armFault(srv.baseUrl, {
      path: '/api/app/tavrel/juan-audio',
      kind: 'code',
      code: 404,
      times: 1,
    });
    await r.c.updateCurrentJuan('2');
    expect(music.isShowFloating).toBe(false);
    expect(music.playAudioId).toBe(`${THREE}-1`);
    await r.c.updateCurrentJuan('3');
    await until(() => player.openCount === 2, 'juan 3 audio');
    expect(music.isShowFloating).toBe(false);
    r.close();
    expect(music.isShowFloating).toBe(true);
  });
});

describe('listening', () => {
  beforeEach(() => freshApp());

  it('the timings come with the audio; 从这里听 plays from the paragraph, and the list and the reading position follow what is heard', async () => {
    const music = Get.find(MusicController);
    const { c, scrolls, close } = await openReader({ work: THREE, juan: 1, title: 't' });
    await until(() => c.canListenHere, 'the cues');
    const cues = music.listening.cues;
    expect(cues.map((q) => q.sort)).toEqual(c.contentList.map((p) => p.sort));
    const follow = new ListenFollow(c, music);
    follow.start();
    scrolls.length = 0;

    c.onSelectedParagraph(c.contentList[3], 'classical');
    c.handleMethod(LISTEN_HERE_ID);
    await until(() => player.isPlaying.value, 'playback');
    expect(player.realtimePlayingInfos.value.currentPosition).toBe(cues[3].startMs);
    expect(c.readingSort).toBe(cues[3].sort);
    expect(scrolls.at(-1)).toBe(3);

    // A scroll by hand: the reading goes on, the list and the place stay with the reader.
    userScroll(c, 40);
    expect(follow.showReturn).toBe(true);
    await player.seek(cues[5].startMs);
    expect(follow.heardSort).toBe(cues[5].sort);
    expect(c.readingSort).toBe(cues[3].sort);
    expect(scrolls.at(-1)).toBe(3);
    follow.resume(true);
    expect(follow.showReturn).toBe(false);
    expect(c.readingSort).toBe(cues[5].sort);
    expect(scrolls.at(-1)).toBe(5);
    follow.dispose();
    close();
  });

  it('against a server without timings nothing is followed and 从这里听 is not offered', async () => {
    const paragraphs = [0, 1, 2].map((i) => ({
      contentId: i + 1,
      sort: i,
      classical: `c${i}`,
      vernacular: null,
    }));
    const fake = await startFakeHttp((req) => {
      if (req.path.endsWith('/juan-content')) return { body: { code: 200, data: paragraphs } };
      if (req.path.endsWith('/juan-list')) return { body: { code: 200, data: [{ juan: '1' }] } };
      if (req.path.endsWith('/juan-audio'))
        return { body: { code: 200, data: { url: 'https://audio.example/1.wav' } } };
      return { body: { code: 200, data: null } };
    });
    try {
      await freshApp({}, `${fake.baseUrl}/api`);
      const music = Get.find(MusicController);
      const { c } = await openReader({ work: 'X1', title: 't' });
      await until(() => player.openCount === 1, 'the audio');
      await player.play();
      await player.advance(5_000);
      expect(c.canListenHere).toBe(false);
      expect(music.listening.heardSortFor('X1-1')).toBeNull();
      c.onSelectedParagraph(c.contentList[1], 'classical');
      await c.listenFromSelected();
      expect(player.realtimePlayingInfos.value.currentPosition).toBe(5_000);
    } finally {
      await fake.close();
    }
  });
});

describe('changes', () => {
  beforeEach(() => freshApp());

  it('switching the character form reloads with the other "isSimple" and keeps the place', async () => {
    const { c, scrolls } = await openReader({ work: THREE, juan: 1, title: 't' });
    build(c);
    await sleep(150);
    const simplified = c.contentList.map((p) => p.classical).join('');
    const epoch = c.contentEpoch;
    userScroll(c, 1234);
    await c.changeSimple();
    expect(c.isSimple).toBe(0);
    expect(LocalStore.get('isSimple')).toBe(0);
    const traditional = await api<ParagraphRecord[]>(
      `/app/tavrel/juan-content?work=${THREE}&juan=1&isSimple=0`,
    );
    expect(c.contentList.map((p) => p.classical)).toEqual(traditional.map((p) => p.classical));
    expect(c.contentList.map((p) => p.classical).join('')).not.toBe(simplified);
    expect([c.contentEpoch, c.currentJuan, c.scrollOffset]).toEqual([epoch, 1, 1234]);
    build(c);
    await sleep(150);
    expect(scrolls).toEqual([0]);
  });

  it('font size is stored and the translation follows 4 below', async () => {
    const { c } = await openReader({ work: THREE, title: 't' });
    c.changeFontSize(46);
    expect([c.fontSize, c.transFontSize, LocalStore.get('currentFontSize')]).toEqual([46, 42, 46]);
  });

  it.each([
    ['classical', 'c', ''],
    ['vernacular', 'c', 'v'],
  ] as const)('choosing from the %s text fills the poster', async (kind, passage, translation) => {
    const { c, overlays } = await openReader({ work: THREE, title: '合成经', desc: '描述' });
    c.onSelectedParagraph({ classical: 'c', vernacular: 'v', contentId: 7, sort: 0 }, kind);
    openPopup();
    c.handleMethod(1);
    expect(overlays.calls).toEqual(['poster after 0 pop-ups']);
    expect(overlays.posters[0]).toEqual({
      title: '合成经',
      description: '描述',
      passage,
      translation,
      qrImage: 'admin/qrcode/share_qrcode.png',
    });
    expect(c.selectedContentId).toBe(7);
  });

  it('法师解惑 opens the configured page, and does nothing without one', async () => {
    const { c, overlays } = await openReader({ work: THREE, title: 't' });
    c.handleMethod(3);
    expect(overlays.pages).toEqual([`FLUTTER_H5 ${c.webUrl}`]);
    c.webUrl = '';
    c.handleMethod(3);
    c.handleMethod(2);
    expect(overlays.pages).toHaveLength(1);
    c.handleMethod(4);
    expect(overlays.calls).toEqual(['web', 'feedback 600']);
  });

  it('feedback: sent as typed; success toasts and closes the pop-up, a refusal leaves it open', async () => {
    const { c } = await openReader({ work: THREE, juan: 2, title: 't' });
    c.onSelectedParagraph(c.contentList[3], 'classical');
    openPopup();
    openPopup();
    c.setFeedbackContent('');
    await c.submitFeedback();
    expect(PopupStack.entries).toHaveLength(2);
    c.setFeedbackContent('第四段有错字');
    await c.submitFeedback();
    expect(toastState.message).toBe('反馈成功');
    expect(PopupStack.entries).toHaveLength(1);
    expect(c.feedbackContent).toBe('第四段有错字');
  });
});

describe('closing', () => {
  beforeAll(async () => {
    // The favourites list is where the server hands the record back.
    const res = await fetch(`${srv.apiBase}/app/tavrel/collect?work=${THREE}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(((await res.json()) as { data: number }).data).toBe(1);
  });
  beforeEach(() => freshApp());

  const record = async () => {
    const { list } = await envelope<
      { work: string; readingInfo: { juan: number; index: number } | null }[]
    >(`/app/tavrel/collect-list?current=1&size=50`);
    return list.find((w) => w.work === THREE)?.readingInfo ?? null;
  };

  it('sends work, juan and the "sort" of the first visible paragraph at the last scroll end', async () => {
    const { c, close } = await openReader({ work: THREE, juan: 2, title: 't' });
    c.updateJuanSort(17);
    close();
    await until(
      async () => JSON.stringify(await record()) === '{"juan":2,"index":17}',
      'the record',
    );
  });

  it('going to the background already keeps the place', async () => {
    const { c, close } = await openReader({ work: THREE, juan: 1, title: 't' });
    c.updateJuanSort(4);
    c.onBackground();
    c.onBackground();
    await until(
      async () => JSON.stringify(await record()) === '{"juan":1,"index":4}',
      'the record',
    );
    close();
  });

  it('a guest leaves no record and is not sent to the login page', async () => {
    // A known record of the user's, which a guest's closing must leave as it is.
    await fetch(`${srv.apiBase}/app/tavrel/add-reading-record?work=${THREE}&juan=1&index=2`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(await record()).toEqual({ juan: 1, index: 2 });
    await freshApp();
    LocalStore.remove('token');
    const posted = jest.spyOn(HomeService.prototype, 'markRecordApi');
    const { c, close } = await openReader({ work: THREE, juan: 2, title: 't' });
    c.updateJuanSort(6);
    close();
    // Closing sends the record at once, so nothing sent by now means nothing sent.
    await sleep(150);
    expect(posted).not.toHaveBeenCalled();
    posted.mockRestore();
    expect(await record()).toEqual({ juan: 1, index: 2 });
    expect(toastState.message).toBeNull();
    expect(RouteNavigator.currentRoute).not.toBe('/login');
  });

  it('without a scroll end it keeps the paragraph it opened at', async () => {
    const { close } = await openReader({ work: THREE, juan: 3, sort: 9, title: 't' });
    close();
    await until(
      async () => JSON.stringify(await record()) === '{"juan":3,"index":9}',
      'the record',
    );
  });
});

/** Forwards to the reference server, holding back the answers `delay` names. */
async function startDelayingProxy(target: string, delay: (url: string) => number) {
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    void (async () => {
      const upstream = await fetch(`${target}${url}`, {
        method: req.method,
        headers: { authorization: String(req.headers.authorization ?? '') },
      });
      const body = await upstream.text();
      setTimeout(() => {
        res.statusCode = upstream.status;
        res.setHeader('Content-Type', 'application/json');
        res.end(body);
      }, delay(url));
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiBase: `http://127.0.0.1:${port}/api`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('stale answers', () => {
  it('an answer for a juan no longer current is dropped', async () => {
    const proxy = await startDelayingProxy(srv.baseUrl, (url) =>
      url.includes('juan-content') && url.includes('juan=2') ? 600 : 0,
    );
    try {
      await freshApp({}, proxy.apiBase);
      const { c } = await openReader({ work: THREE, juan: 1, title: 't' });
      const slow = c.updateCurrentJuan('2');
      const fast = c.updateCurrentJuan('3');
      await Promise.all([slow, fast]);
      await sleep(150);
      const juan3 = await api<ParagraphRecord[]>(
        `/app/tavrel/juan-content?work=${THREE}&juan=3&isSimple=1`,
      );
      expect(c.currentJuan).toBe(3);
      expect(c.contentList.map((p) => p.contentId)).toEqual(juan3.map((p) => p.contentId));
      expect(LoadingToast.isShowing).toBe(false);
      expect(Get.find(MusicController).playAudioId).toBe(`${THREE}-3`);
    } finally {
      await proxy.close();
    }
  });
});
