import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestServer, type TestServer } from '../../../../server/test_harness';
import { BookControllerBinding } from '../../../binding/book_binding';
import { AllControllerBinding, LazyControllerBinding } from '../../../binding/bindings';
import { Get } from '../../../binding/registry';
import { settings } from '../../../config/settings';
import { MusicController } from '../../../controllers/music_controller';
import { setAudioPlayer } from '../../../platform/audio/audio_player';
import { MemoryAudioPlayer } from '../../../platform/audio/audio_player_memory';
import { LocalStore, MemoryBackend } from '../../../platform/storage/storage';
import { DioUtil } from '../../../utils/http/dio_request';
import { BookPageController } from '../book_page_controller';
import { sleep } from '../../../test_support/until';

// Against the reference server reading aloud: the reader opens a juan whose audio is still being
// made, the player says so, and the audio opens by itself once the server has it.

jest.setTimeout(60_000);

let srv: TestServer;
let content: string;
let player: MemoryAudioPlayer;
let seq = 0;

beforeAll(async () => {
  content = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-app-audio-'));
  for (const [order, work] of ['W9', 'W8'].entries()) {
    const juans = [1, 2].map((juan) => ({
      juan,
      paragraphs: [{ classical: `如是我聞，第${juan}卷。`, vernacular: null }],
    }));
    fs.writeFileSync(
      path.join(content, `${work}.json`),
      JSON.stringify({ work, order, title: '試讀經', juans }),
    );
  }
  srv = await startTestServer({ speech: true, contentDir: content });
});
afterAll(async () => {
  setAudioPlayer(null);
  await srv.close();
  fs.rmSync(content, { recursive: true, force: true });
});

beforeEach(async () => {
  settings.apiBaseUrl = srv.apiBase;
  DioUtil.reset();
  await LocalStore.init(new MemoryBackend());
  // Readings are made for logged-in readers.
  LocalStore.set('token', await srv.loginByPhone());
  player = new MemoryAudioPlayer();
  setAudioPlayer(player);
  Get.reset();
  AllControllerBinding.dependencies();
  LazyControllerBinding.dependencies();
});

async function until(cond: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

function openReader(juan: number, work = 'W9'): { c: BookPageController; close: () => void } {
  const id = `book-audio-${++seq}`;
  Get.openRouteScope(id, BookControllerBinding);
  const c = Get.find(BookPageController, id);
  c.init({ work, juan, title: '試讀經' });
  return { c, close: () => Get.closeRouteScope(id) };
}

describe('a juan whose audio is still being made', () => {
  it('shows the player preparing, asks again, and opens the spoken audio when it is ready', async () => {
    const music = Get.find(MusicController);
    const r = openReader(1);
    await until(() => music.preparingAudioId === 'W9-1', 'the preparing state');
    expect(player.openCount).toBe(0);
    await until(() => player.openCount === 1, 'the audio');
    expect(player.opened[0].playlist.audios[0].path).toBe(`${srv.baseUrl}/audio/W9/1.mp3`);
    expect(music.preparingAudioId).toBeNull();
    expect(music.isShowFloating).toBe(true);
    r.close();
    // The next juan was read ahead while the first was open: it opens at once.
    const next = openReader(2);
    await until(() => player.openCount === 2, 'the next juan');
    expect(player.opened[1].playlist.audios[0].path).toBe(`${srv.baseUrl}/audio/W9/2.mp3`);
    next.close();
  });

  it('stops asking when the reader closes', async () => {
    const music = Get.find(MusicController);
    const r = openReader(1, 'W8');
    await until(() => music.preparingAudioId === 'W8-1', 'the preparing state');
    r.close();
    expect(music.preparingAudioId).toBeNull();
    // Long enough for the reading to be made and the server's delay to pass.
    const dir = path.join(srv.dataDir, 'audio', 'speech', 'W8');
    await until(
      () =>
        fs.existsSync(dir) &&
        fs.readdirSync(dir).some((f) => f.startsWith('1.') && f.endsWith('.mp3')),
      'the reading',
    );
    await sleep(3000);
    expect(player.openCount).toBe(0);
  });
});
