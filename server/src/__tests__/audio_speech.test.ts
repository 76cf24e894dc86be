/*
 * Runs servers with speech switched on over small made-up works and checks the audio by decoding
 * what comes back. contentDir writes the works, asReader logs a reader in, ready polls the audio
 * route until a reading is done, and bytes fetches the files, which mp3Frames and the WebVTT
 * parser then take apart. The pool's own counters and process ids show how many workers ran.
 * Workers run in real time, so waiting goes by Date.now and not by the fixture's clock. Servers
 * and temporary folders are shared within some groups, so test order matters there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS package without types
const { WebVTTParser } = require('webvtt-parser') as {
  WebVTTParser: new () => {
    parse(
      text: string,
      mode: string,
    ): { cues: { id: string; startTime: number; endTime: number }[]; errors: unknown[] };
  };
};
import type { Fixture } from './server_fixture';
import { startFixture } from './server_fixture';

// Reading aloud on a busy machine takes a few seconds a juan.
jest.setTimeout(60_000);

// The spoken reading of the real works: made by separate worker processes, served as MP3 with
// byte ranges and a WebVTT file of paragraph timings, never before it is whole.

const SHORT = [
  '如是我聞。',
  '一時佛在舍衛國，祇樹給孤獨園，與大比丘眾千二百五十人俱，皆是大阿羅漢。',
  '爾時世尊。',
];
/**
 * Paired with SHORT by index, so both lists must keep the same length and order.
 */
const SHORT_V = [
  '我是這樣聽說的。',
  '那時佛在舍衛國的祇樹給孤獨園，和一千二百五十位大比丘在一起。',
  '那時世尊。',
];

/**
 * Makes a new folder on each call and leaves its removal to the caller. The works cover different
 * needs: two tracks and a long juan in W1, a missing vernacular in W2, and six juans in W3 to fill
 * the queue.
 */
function contentDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-audio-content-'));
  const para = (classical: string, vernacular: string | null): object => ({
    classical,
    vernacular,
  });
  const works = [
    {
      work: 'W1',
      order: 1,
      title: '試讀經',
      juans: [
        { juan: 1, title: '卷上', paragraphs: SHORT.map((c, i) => para(c, SHORT_V[i])) },
        { juan: 2, title: '卷下', paragraphs: [para(SHORT[1].repeat(3), null)] },
      ],
    },
    // No vernacular at all: one track only.
    {
      work: 'W2',
      order: 2,
      title: '無譯經',
      juans: [{ juan: 1, paragraphs: [para('南無阿彌陀佛。', null)] }],
    },
    {
      work: 'W3',
      order: 3,
      title: '眾卷經',
      juans: [1, 2, 3, 4, 5, 6].map((n) => ({
        juan: n,
        paragraphs: [para(`第${n}卷。眾生無邊誓願度。`, null)],
      })),
    },
  ];
  for (const w of works) fs.writeFileSync(path.join(dir, `${w.work}.json`), JSON.stringify(w));
  return dir;
}

/** MPEG-2 layer III mono frames: their count and the bits each spends on sound (none on silence). */
function mp3Frames(buf: Buffer): { frames: number; seconds: number; gains: number[] } {
  const gains: number[] = [];
  let at = 0;
  let rate = 0;
  while (at + 4 <= buf.length) {
    const h = buf.readUInt32BE(at);
    // A frame header opens with eleven set bits. For a header starting 0xFFF3, the shift leaves
    // 0x7ff, the version bits give 2, the layer bits 1, and the last bit is 1, meaning no checksum
    // follows. Since each step lands where the previous frame ended, stray bytes between frames
    // also throw here.
    if (h >>> 21 !== 0x7ff) throw new Error(`no frame sync at byte ${at}`);
    const version = (h >>> 19) & 3; // 2: MPEG-2
    const layer = (h >>> 17) & 3; // 1: layer III
    expect([version, layer]).toEqual([2, 1]);
    // The four bits index the MPEG-2 layer III bitrate table, so 6 means 48 kbit/s.
    const kbps = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160][(h >>> 12) & 15];
    rate = [22050, 24000, 16000][(h >>> 10) & 3];
    const padding = (h >>> 9) & 1;
    expect((h >>> 6) & 3).toBe(3); // mono
    // The side information follows the 4-byte header, or starts 2 bytes later when the protection
    // bit is 0 and a checksum sits between.
    const side = at + 4 + ((h >>> 16) & 1 ? 0 : 2);
    // main_data_begin 8 bits, private 1, then part2_3_length 12.
    gains.push((buf.readUInt32BE(side) >>> 11) & 0xfff);
    // Frame length in bytes: 48 kbit/s at 24000 Hz gives 72 * 48000 / 24000 = 144. At 22050 Hz it
    // comes to 156.7, rounded down to 156, and the padding bit adds the occasional extra byte.
    at += Math.floor((72 * kbps * 1000) / rate) + padding;
  }
  expect(at).toBe(buf.length); // whole frames, none cut short
  // A frame of this kind holds 576 samples, about 26 ms at 22050 Hz. The rate of the last frame is
  // applied to the whole file.
  return { frames: gains.length, seconds: (gains.length * 576) / rate, gains };
}

/**
 * Averages the gains between two times in seconds, assuming 22050 Hz. From 1 to 2 s it takes
 * frames 38 to 76, as the start rounds down and the end up. An empty span divides 0 by 0, and the
 * resulting NaN makes a greater-than check fail rather than pass.
 */
function meanGain(gains: number[], from: number, to: number): number {
  const a = Math.max(0, Math.floor((from * 22050) / 576));
  const b = Math.min(gains.length, Math.ceil((to * 22050) / 576));
  const part = gains.slice(a, b);
  return part.reduce((s, g) => s + g, 0) / part.length;
}

/** Smallest mean difference between the loudness envelope and itself shifted by 0.5 s or more. */
function leastSelfDifference(gains: number[]): number {
  let least = Infinity;
  // A lag of 20 frames is about 0.52 s at 22050 Hz. Stopping at half the length keeps at least
  // half of the frames overlapping; with fewer than 40 frames the loop never runs and the result
  // stays Infinity.
  for (let lag = 20; lag <= gains.length / 2; lag++) {
    let d = 0;
    for (let i = 0; i + lag < gains.length; i++) d += Math.abs(gains[i] - gains[i + lag]);
    // Dividing by the number of compared pairs keeps long lags, which overlap less, comparable
    // with short ones.
    least = Math.min(least, d / (gains.length - lag));
  }
  return least;
}

/**
 * Polls until the callback returns something other than undefined; null or false would end the
 * wait too. The deadline is checked after a try, so at least one is made. An error thrown inside,
 * such as a failed expect, ends the wait at once.
 */
async function until<T>(what: () => Promise<T | undefined>, ms = 40_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await what();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

let phones = 13700005000;
/** The fixture as a logged-in reader sees it (readings are made for readers only); `guest` as a guest. */
async function asReader(g: Fixture): Promise<Fixture & { guest: Fixture }> {
  // The counter moves on first, so each call logs in with a phone of its own, starting at
  // 13700005001, and per-reader limits do not carry over between groups.
  const token = await g.login(String((phones += 1)));
  // Only get is replaced. Leaving out the token, or passing undefined, means the logged-in reader;
  // a guest request therefore has to go through guest.get, which is the fixture itself.
  return { ...g, get: (p: string, t: string | undefined = token) => g.get(p, t), guest: g };
}

async function ready(f: Fixture, q: string): Promise<Record<string, unknown>> {
  return until(async () => {
    const r = await f.get(`/app/tavrel/juan-audio?${q}`);
    expect(r.code).toBe(200);
    if (r.data.status !== 'ready') return undefined;
    // Checked only once the reading is ready. Comparing both values in one array makes a mismatch
    // print the stored failure next to the engine.
    expect([r.data.engine, f.app.quillmere.audio.lastFailure]).toEqual([expect.any(String), null]);
    return r.data as Record<string, unknown>;
  });
}

async function bytes(
  url: string,
  range?: string,
): Promise<{ status: number; body: Buffer; headers: Headers }> {
  const res = await fetch(url, { headers: range === undefined ? {} : { range } });
  return { status: res.status, body: Buffer.from(await res.arrayBuffer()), headers: res.headers };
}

describe('spoken juan audio', () => {
  let f: Fixture;
  let content: string;
  beforeAll(async () => {
    content = contentDir();
    f = await asReader(
      await startFixture({
        speech: true,
        contentDir: content,
        speechPool: { size: 2, queueLimit: 2 },
      }),
    );
  });
  afterAll(async () => {
    await f.close();
    fs.rmSync(content, { recursive: true, force: true });
  });

  it('is preparing, then ready as seekable MP3 speech whose cues are the paragraphs', async () => {
    const first = await f.get('/app/tavrel/juan-audio?work=W1&juan=1');
    expect(first.data).toMatchObject({ status: 'preparing', url: null, engine: 'espeak-ng' });
    expect(first.data.retryAfter).toBeGreaterThan(0);
    expect(first.data.retryAfter).toBeLessThanOrEqual(10);
    // Asking for the file by its address must not get round the wait: until the reading is whole
    // it answers 503 and says when to retry.
    const early = await bytes(`${f.base}/audio/W1/1.mp3`);
    expect([early.status, early.headers.get('retry-after')]).toEqual([503, expect.any(String)]);

    const a = await ready(f, 'work=W1&juan=1');
    expect(a).toMatchObject({
      url: `${f.base}/audio/W1/1.mp3`,
      cues: `${f.base}/audio/W1/1.vtt`,
      engine: 'espeak-ng',
      tracks: ['classical', 'vernacular'],
    });
    const whole = await bytes(a.url as string);
    expect(whole.headers.get('content-type')).toBe('audio/mpeg');
    const mp3 = mp3Frames(whole.body);

    const vtt = await bytes(a.cues as string);
    expect(vtt.headers.get('content-type')).toMatch(/^text\/vtt/);
    const parsed = new WebVTTParser().parse(vtt.body.toString('utf8'), 'metadata');
    expect(parsed.errors).toEqual([]);
    expect(parsed.cues.map((c) => c.id)).toEqual(['0', '1', '2']);
    const spans = parsed.cues.map((c) => [c.startTime, c.endTime]);
    for (const [i, [s, e]] of spans.entries()) {
      expect(e).toBeGreaterThan(s);
      // Strictly greater, so there must be a real pause between neighbouring paragraphs; the gain
      // check further down relies on that gap.
      if (i > 0) expect(s).toBeGreaterThan(spans[i - 1][1]);
    }
    // The last cue may overrun the decoded length by 0.1 s at most, and less than a second of
    // sound may follow it. Together these catch timings that drift from the audio.
    expect(spans[2][1]).toBeLessThanOrEqual(mp3.seconds + 0.1);
    expect(mp3.seconds - spans[2][1]).toBeLessThan(1);
    // Length follows the text: the long paragraph takes far longer than the short ones.
    const dur = spans.map(([s, e]) => e - s);
    // The long paragraph has 31 characters besides punctuation against 4 in each short one, so a
    // factor of 4 leaves ample room for pauses and pace.
    expect(dur[1]).toBeGreaterThan(4 * Math.max(dur[0], dur[2]));
    // The cues fall on speech, the gaps between them on the pauses.
    const gap = meanGain(mp3.gains, spans[0][1] + 0.1, spans[1][0] - 0.1);
    expect(meanGain(mp3.gains, spans[1][0], spans[1][1])).toBeGreaterThan(gap * 4 + 50);
    // Not one sound repeated: no shift of the loudness envelope matches itself (a bell does).
    expect(leastSelfDifference(mp3.gains)).toBeGreaterThan(50);

    // Seekable: a byte range answers exactly those bytes.
    const part = await bytes(a.url as string, 'bytes=1000-2999');
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-2999/${whole.body.length}`);
    // Both ends of an HTTP range are included, while the end of subarray is not: bytes 1000-2999
    // are 2000 bytes, the same as subarray(1000, 3000).
    expect(part.body.equals(whole.body.subarray(1000, 3000))).toBe(true);

    // A longer text makes longer audio (juan 2 is three times the long paragraph).
    const b = await ready(f, 'work=W1&juan=2');
    const long = mp3Frames((await bytes(b.url as string)).body);
    // Asks for twice the length although the text is three times as long, which leaves room for
    // differences in pauses.
    expect(long.seconds).toBeGreaterThan(2 * dur[1]);
  });

  it('reads the vernacular as a second track with its own file and cues', async () => {
    const v = await ready(f, 'work=W1&juan=1&track=vernacular');
    expect(v).toMatchObject({
      url: `${f.base}/audio/W1/1.vernacular.mp3`,
      cues: `${f.base}/audio/W1/1.vernacular.vtt`,
      track: 'vernacular',
    });
    const c = await bytes(`${f.base}/audio/W1/1.mp3`);
    const vb = await bytes(v.url as string);
    // Different bytes show that the second address does not simply serve the classical reading
    // again.
    expect(vb.body.equals(c.body)).toBe(false);
    const cues = new WebVTTParser().parse(
      (await bytes(v.cues as string)).body.toString('utf8'),
      'metadata',
    );
    expect([cues.errors, cues.cues.map((x) => x.id)]).toEqual([[], ['0', '1', '2']]);
  });

  it.each([
    ['a work without a vernacular', 'work=W2&juan=1&track=vernacular'],
    ['an unknown track', 'work=W1&juan=1&track=sanskrit'],
  ])('refuses %s', async (_what, q) => {
    const r = await f.get(`/app/tavrel/juan-audio?${q}`);
    expect(r.code).toBe(400);
    expect(r.msg).not.toBe('');
  });

  it('keeps the worker pool bounded under a burst of openings, and every juan gets read', async () => {
    const pool = f.app.quillmere.audio.workers;
    const seen: number[] = [];
    // Samples the live processes every 20 ms during the burst. A short spike between two samples
    // would be missed, which is why peakWorkers is checked as well.
    const watch = setInterval(() => seen.push(pool.workerPids().length), 20);
    try {
      // Six juans opened at once: each opening also asks for the next juan ahead.
      const opened = await Promise.all(
        [1, 2, 3, 4, 5, 6].map((n) => f.get(`/app/tavrel/juan-content?work=W3&juan=${n}`)),
      );
      expect(opened.every((r) => r.code === 200)).toBe(true);
      const answers = await Promise.all(
        [1, 2, 3, 4, 5, 6].map((n) => f.get(`/app/tavrel/juan-audio?work=W3&juan=${n}`)),
      );
      expect(answers.filter((r) => r.data.status === 'preparing').length).toBeGreaterThan(2);
      // The app's way: ask again until ready.
      for (const n of [1, 2, 3, 4, 5, 6]) await ready(f, `work=W3&juan=${n}`);
    } finally {
      // Must run even when an expectation fails, or the timer would go on sampling and could keep
      // the test process from ending.
      clearInterval(watch);
    }
    expect(Math.max(...seen)).toBeLessThanOrEqual(2);
    expect(pool.peakWorkers).toBeLessThanOrEqual(2);
  }, 60_000);

  it('replaces a crashed worker and still reads the juan', async () => {
    const pool = f.app.quillmere.audio.workers;
    // The pool is shared with the tests before this one, so the count is compared with its value
    // at the start and not with zero.
    const crashes = pool.crashes;
    expect((await f.get('/app/tavrel/juan-audio?work=W2&juan=1')).data.status).toBe('preparing');
    // busyPids is empty until a worker has taken the job, so its first entry is undefined and
    // until asks again. Killing an idle worker would not show that the interrupted juan is read
    // anew.
    const victim = await until(async () => pool.busyPids()[0]);
    process.kill(victim, 'SIGKILL');
    const a = await ready(f, 'work=W2&juan=1');
    expect(pool.crashes).toBe(crashes + 1);
    expect(pool.workerPids()).not.toContain(victim);
    expect(mp3Frames((await bytes(a.url as string)).body).seconds).toBeGreaterThan(1);
  });
});

describe('cached, recorded and synthetic audio', () => {
  // Created while the tests are being collected, before any of them runs, and kept for the whole
  // group. What one test writes, such as the finished W2 reading or the W1 recording, is there for
  // the servers started later.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-audio-data-'));
  const content = contentDir();
  afterAll(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(content, { recursive: true, force: true });
  });

  // One data folder across restarts.
  const server = async (opts: { synthetic?: boolean } = {}): Promise<Fixture> =>
    asReader(await startFixture({ speech: true, contentDir: content, dataDir, ...opts }));

  it('never serves a half-written file, and a finished one survives a restart', async () => {
    // What a server killed mid-write leaves behind.
    const left = path.join(dataDir, 'audio', 'speech', 'W2');
    fs.mkdirSync(left, { recursive: true });
    const partial = path.join(left, '1.classical.0123456789abcdef.mp3.999.cafe.tmp');
    // The bytes 0xff would even pass for a frame sync, so the leftover must be dropped for its
    // name and not for its content.
    fs.writeFileSync(partial, Buffer.alloc(4096, 0xff));
    const f = await server();
    // No audio has been requested yet, so the leftover must have gone during startup.
    expect(fs.existsSync(partial)).toBe(false);
    // While it is being read, each answer is "not yet" or the whole file, nothing in between.
    const seen: number[] = [];
    let done: Buffer | null = null;
    await f.get('/app/tavrel/juan-audio?work=W2&juan=1');
    await until(async () => {
      const r = await bytes(`${f.base}/audio/W2/1.mp3`);
      seen.push(r.status);
      expect([r.status, f.app.quillmere.audio.lastFailure]).toEqual([expect.any(Number), null]);
      if (r.status === 200) done = r.body;
      return r.status === 200 ? true : undefined;
    });
    // Set equality needs at least one 503 before the 200 and allows no other status, so a reading
    // that was there from the start would fail as well.
    expect(new Set(seen)).toEqual(new Set([503, 200]));
    // The assignment happens inside a callback, which TypeScript does not follow; it still takes
    // done for null here, hence the cast through unknown.
    const whole = done as unknown as Buffer;
    expect(mp3Frames(whole).seconds).toBeGreaterThan(1);
    expect(f.app.quillmere.audio.workers.peakWorkers).toBe(1);
    await f.close();

    const g = await server();
    try {
      const a = await g.get('/app/tavrel/juan-audio?work=W2&juan=1');
      expect(a.data.status).toBe('ready');
      expect((await bytes(a.data.url as string)).body.equals(whole)).toBe(true);
      // No worker ever started on this second server, so the ready answer came from the file on
      // disk.
      expect(g.app.quillmere.audio.workers.peakWorkers).toBe(0);
    } finally {
      await g.close();
    }
  });

  it('serves an operator recording and the .vtt beside it instead of reading aloud', async () => {
    const rec = path.join(dataDir, 'audio', 'recorded', 'W1');
    fs.mkdirSync(rec, { recursive: true });
    // Not playable audio, just recognisable bytes: the recording has to be passed on unchanged.
    const audio = Buffer.from('ID3 recorded reading');
    fs.writeFileSync(path.join(rec, '1.mp3'), audio);
    fs.writeFileSync(
      path.join(rec, '1.vtt'),
      'WEBVTT\n\n0\n00:00:00.000 --> 00:00:03.000\n如是我聞。\n',
    );
    const f = await server();
    try {
      const a = await f.get('/app/tavrel/juan-audio?work=W1&juan=1');
      expect(a.data).toMatchObject({
        status: 'ready',
        engine: 'recorded',
        url: `${f.base}/audio/W1/1.mp3`,
        cues: `${f.base}/audio/W1/1.vtt`,
      });
      expect((await bytes(a.data.url as string)).body.equals(audio)).toBe(true);
      expect((await bytes(a.data.cues as string)).body.toString()).toContain('如是我聞');
      expect(f.app.quillmere.audio.workers.peakWorkers).toBe(0);
    } finally {
      await f.close();
    }
  });

  it('keeps the short bell for synthetic works', async () => {
    const f = await server({ synthetic: true });
    try {
      // The ids of synthetic works are not fixed here, so the test takes the first one the list
      // finds by title.
      const work = (await f.get('/app/tavrel/all-list?title=合成&current=1&size=1')).list[0]
        .work as string;
      await f.get(`/app/tavrel/juan-content?work=${work}&juan=1`);
      const a = await f.get(`/app/tavrel/juan-audio?work=${work}&juan=1`);
      expect(a.data).toMatchObject({
        status: 'ready',
        engine: 'tone',
        url: `${f.base}/audio/${work}/1.wav`,
      });
      // The bell's paragraphs share its length, so the reader can still follow it.
      expect(a.data.cues).toBe(`${f.base}/audio/${work}/1.vtt`);
      expect(f.app.quillmere.audio.workers.peakWorkers).toBe(0);
    } finally {
      await f.close();
    }
  }, 60_000);
});

describe('readings for readers first', () => {
  let g: Fixture & { guest: Fixture };
  let content: string;
  beforeAll(async () => {
    content = contentDir();
    // With one worker, readings finish strictly one after another, which makes the order of the
    // queue visible in the second test.
    g = await asReader(
      await startFixture({ speech: true, contentDir: content, speechPool: { size: 1 } }),
    );
  });
  afterAll(async () => {
    await g.close();
    fs.rmSync(content, { recursive: true, force: true });
  });

  it('gives a guest the bell and says to log in, reading nothing for them', async () => {
    for (const n of [1, 2, 3, 4, 5, 6]) {
      expect((await g.guest.get(`/app/tavrel/juan-content?work=W3&juan=${n}`)).code).toBe(200);
      const a = await g.guest.get(`/app/tavrel/juan-audio?work=W3&juan=${n}`);
      expect(a.data).toMatchObject({ status: 'ready', engine: 'tone', notice: '登录后可收听' });
      expect(a.data.url).toMatch(new RegExp(`/audio/W3/${n}\\.wav$`));
    }
    const pool = g.app.quillmere.audio.workers;
    // Both are needed: a job could be waiting in the queue or already be with a worker. The
    // missing folder checked next rules out one that has finished.
    expect([pool.queued, pool.busyPids()]).toEqual([0, []]);
    expect(fs.existsSync(path.join(g.dataDir, 'audio', 'speech', 'W3'))).toBe(false);
  });

  it('keeps a few readings per reader, and puts the juan another reader opens ahead of them', async () => {
    const pool = g.app.quillmere.audio.workers;
    const asked = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((n) => g.get(`/app/tavrel/juan-audio?work=W3&juan=${n}`)),
    );
    expect(asked.every((r) => r.data.status === 'preparing')).toBe(true);
    // Six juans were answered as preparing, yet at most three jobs are held, so that answer does
    // not promise a place in the queue. Waiting and running jobs are summed because the worker may
    // already have taken one.
    expect(pool.queued + pool.busyPids().length).toBeLessThanOrEqual(3);
    // Far above the numbers asReader hands out, so this is a different reader with an allowance of
    // their own.
    const other = await g.login('13700009999');
    expect((await g.get('/app/tavrel/juan-audio?work=W2&juan=1', other)).data.status).toBe(
      'preparing',
    );
    await until(async () => {
      const r = await g.get('/app/tavrel/juan-audio?work=W2&juan=1', other);
      return r.data.status === 'ready' ? true : undefined;
    });
    // One worker: the first reader's last queued juan was still behind the other's.
    const waiting = await Promise.all(
      [1, 2, 3].map((n) => g.get(`/app/tavrel/juan-audio?work=W3&juan=${n}`)),
    );
    expect(waiting.map((r) => r.data.status)).toContain('preparing');
  });
});

describe('the spoken readings on disk', () => {
  it('stay within their bound, the least recently used going first', async () => {
    const content = contentDir();
    // A bound of one byte is exceeded by any reading, so trimming has to act as soon as there is
    // something older to drop.
    const g = await asReader(
      await startFixture({ speech: true, contentDir: content, speechCacheBytes: 1 }),
    );
    try {
      const dir = path.join(g.dataDir, 'audio', 'speech', 'W3');
      const mp3s = () => fs.readdirSync(dir).filter((x) => x.endsWith('.mp3'));
      await ready(g, 'work=W3&juan=1');
      // File names start with the juan number and a dot, so the first part tells which reading is
      // left. The newest stays although it alone is over the bound.
      await ready(g, 'work=W3&juan=2');
      // Past the bound as soon as two exist: the older is gone, the new one kept.
      expect(mp3s().map((x) => x.split('.')[0])).toEqual(['2']);
      const audio = g.app.quillmere.audio;
      // Raised so that juans 3 and 4 can join juan 2 without anything being trimmed before the
      // file times are set.
      audio.cacheBytes = 1e9;
      await ready(g, 'work=W3&juan=3');
      await ready(g, 'work=W3&juan=4');
      const [j2, j3, j4] = ['2', '3', '4'].map((n) =>
        path.join(dir, mp3s().find((x) => x.startsWith(`${n}.`))!),
      );
      // utimesSync takes seconds, hence the division by 1000. The hours make juan 2 the oldest,
      // then 4, then 3, an order that differs from the one they were written in.
      const hoursAgo = (h: number) => (Date.now() - h * 3600_000) / 1000;
      fs.utimesSync(j2, hoursAgo(3), hoursAgo(3));
      fs.utimesSync(j3, hoursAgo(2), hoursAgo(2));
      fs.utimesSync(j4, hoursAgo(2.5), hoursAgo(2.5));
      // Listening to juan 2 makes it the most recently used.
      expect((await bytes(`${g.base}/audio/W3/2.mp3`)).status).toBe(200);
      // A reading is its MP3 plus the cue file beside it, and both count towards the bound.
      const size = (f: string) =>
        fs.statSync(f).size + fs.statSync(f.replace(/\.mp3$/, '.vtt')).size;
      // Room for exactly the two readings expected to stay. Fetching juan 2 moved it from oldest
      // to newest, so juan 4 at 2.5 hours is now the one to go; without that move juan 2 would be
      // dropped.
      audio.cacheBytes = size(j2) + size(j3);
      audio.trimCache();
      expect(
        mp3s()
          .map((x) => x.split('.')[0])
          .sort(),
      ).toEqual(['2', '3']);
    } finally {
      await g.close();
      fs.rmSync(content, { recursive: true, force: true });
    }
  });
});
