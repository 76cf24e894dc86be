/*
 * Checks the catalogue, reader, favourites and feedback routes against the real works, mostly
 * through a running server. One fixture serves the whole file, so stored conversions, reading
 * records, favourites and the moved clock carry over from test to test. Tests that need a user log
 * in with a phone of their own to keep personal state apart. The memory test instead builds
 * Catalogue objects directly on the fixture's database to control their budget.
 */
import { Catalogue } from '../catalogue';
import { systemClock } from '../clock';
import type { Fixture } from './server_fixture';
import { startFixture } from './server_fixture';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(() => f.close());

describe('catalogue lists', () => {
  it('lists the real works with the fields the book list item reads', async () => {
    const r = await f.get('/app/tavrel/all-list?current=1&size=10&title=');
    expect(r.code).toBe(200);
    expect(r.total).toBeGreaterThanOrEqual(6);
    // The first page must be full, or hold everything when there are fewer than ten works.
    expect(r.list.length).toBe(Math.min(10, r.total ?? 0));
    const heart = r.list.find((w: { work: string }) => w.work === 'T0251');
    // An exact match, so an added or missing field fails. The two reading fields are null because
    // the request carries no token.
    expect(heart).toEqual({
      work: 'T0251',
      title: '般若波羅蜜多心經',
      byline: '唐 玄奘譯',
      juanCount: 1,
      isComplete: 1,
      readingTime: null,
      readingInfo: null,
    });
    expect(r.list.find((w: { work: string }) => w.work === 'T0412')).toMatchObject({
      title: '地藏菩薩本願經',
      juanCount: 2,
      isComplete: 1,
    });
  });

  // Titles are stored in traditional characters while several queries are simplified, so matching
  // has to bridge the two scripts. 安世高 is a translator's name rather than a title.
  it.each([
    ['金刚', 'T0235'],
    ['心经', 'T0251'],
    ['地藏经', 'T0412'],
    ['阿弥陀', 'T0366'],
    ['安世高', 'T0779'],
    ['金剛', 'T0235'],
    ['遺教', 'T0389'],
  ])('the query %s finds the work %s', async (q, work) => {
    const r = await f.get(`/app/tavrel/all-list?current=1&size=10&title=${encodeURIComponent(q)}`);
    expect(r.code).toBe(200);
    expect(r.list.map((w: { work: string }) => w.work)).toContain(work);
    // Holds as long as the matches fit on one page of ten; it catches a total that counts works
    // the filter left out.
    expect(r.total).toBe(r.list.length);
  });

  it('treats LIKE wildcards in a query as plain text', async () => {
    // In an SQL LIKE pattern a bare % matches any text, so without escaping this query would list
    // the whole catalogue.
    const r = await f.get(
      `/app/tavrel/all-list?current=1&size=10&title=${encodeURIComponent('%')}`,
    );
    expect(r).toMatchObject({ code: 200, list: [], total: 0 });
  });
});

describe('reader endpoints', () => {
  it.each([
    [0, '般若波羅蜜多心經'],
    [1, '般若波罗蜜多心经'],
  ])('names a work in the script asked for citations (isSimple=%i)', async (isSimple, title) => {
    const r = await f.get(`/app/ext/work-title?work=T0251&isSimple=${isSimple}`);
    expect(r.data).toEqual({ work: 'T0251', title });
  });

  it('numbers juans from 1 as decimal text', async () => {
    const r = await f.get('/app/tavrel/juan-list?work=T0412');
    expect(r.code).toBe(200);
    expect(r.data.map((j: { juan: string }) => j.juan)).toEqual(['1', '2']);
  });

  it('answers the same juan in traditional and in simplified characters', async () => {
    const trad = await f.get('/app/tavrel/juan-content?work=T0251&juan=1&isSimple=0');
    const simp = await f.get('/app/tavrel/juan-content?work=T0251&juan=1&isSimple=1');
    // The edition opens the juan with two prefaces; the sutra itself follows them.
    expect(trad.data[0].classical).toBe('大明太祖高皇帝御製般若心經序');
    const at = trad.data.findIndex((p: { classical: string }) =>
      p.classical.startsWith('觀自在菩薩行深般若波羅蜜多時'),
    );
    // findIndex gives -1 when nothing matches, so this rules out a missing sentence as well as one
    // without a preface before it.
    expect(at).toBeGreaterThan(0);
    expect(trad.data[at + 1].classical).toContain('色不異空');
    expect(simp.data[at].classical).toContain('观自在菩萨');
    expect(simp.data[at].vernacular).toContain('观自在菩萨');
    // sort must equal the position, counted from 0 without gaps; the audio cues use the same
    // numbers as their ids.
    expect(simp.data.map((p: { sort: number }) => p.sort)).toEqual(
      trad.data.map((_: unknown, i: number) => i),
    );
    // The same ids in both scripts mean that feedback on a paragraph names the same one whichever
    // script the reader uses.
    expect(simp.data.map((p: { contentId: number }) => p.contentId)).toEqual(
      trad.data.map((p: { contentId: number }) => p.contentId),
    );
    // the second simplified answer comes from the per-juan cache
    const cached = f.app.quillmere.db
      .prepare('SELECT count(*) FROM juan_simple_cache')
      .pluck()
      .get();
    // Exactly one row, which depends on no earlier test in this file having asked for another juan
    // in simplified characters.
    expect(cached).toBe(1);
    expect((await f.get('/app/tavrel/juan-content?work=T0251&juan=1&isSimple=1')).data).toEqual(
      simp.data,
    );
  });

  it('keeps the most recently asked juans in memory within its budget, the rest from the stored conversion', () => {
    const db = f.app.quillmere.db;
    // Built without a budget argument. Asking it for the three juans yields the reference bodies
    // and makes sure their conversions are stored before the marking below.
    const whole = new Catalogue(db, f.app.quillmere.store, systemClock, false);
    // Three juans: the two of the Ksitigarbha sutra and the Heart sutra's one.
    const juans: [string, number][] = [
      ['T0412', 1],
      ['T0412', 2],
      ['T0251', 1],
    ];
    const ask = (c: Catalogue, i: number) => c.paragraphsJson(juans[i][0], juans[i][1], true);
    const bodies = [0, 1, 2].map((i) => ask(whole, i));
    // Room for the last two juans asked, not for all three.
    const cat = new Catalogue(
      db,
      f.app.quillmere.store,
      systemClock,
      false,
      bodies[1].length + bodies[2].length,
    );
    // Asked in the order 0, 1, 2. The budget is just the length of bodies 1 and 2, so juan 0 has
    // to leave memory by the time juan 2 is kept.
    for (const i of [0, 1, 2]) expect(ask(cat, i)).toBe(bodies[i]);
    // Mark every stored conversion: an answer from memory does not show the mark.
    db.prepare("UPDATE juan_simple_cache SET body = body || ' '").run();
    // The order matters: 2 and 1 are answered from memory and become recent again in that order,
    // then 0 is loaded from its marked row. That leaves 2 as the least recent, which the last
    // check relies on.
    const marked = [2, 1, 0].map((i) => ask(cat, i).endsWith(' '));
    // The last two were kept; the first had left memory first.
    expect(marked).toEqual([false, false, true]);
    // Asking the first again pushed out the least recent of the other two, the third.
    expect(ask(cat, 2).endsWith(' ')).toBe(true);
    // Removes the marked rows, so that later tests on the shared database do not read bodies with
    // the extra space.
    db.prepare('DELETE FROM juan_simple_cache').run();
  });

  it('gives every juan an audio address that serves a wave file, with byte ranges', async () => {
    const r = await f.get('/app/tavrel/juan-audio?work=T0412&juan=2');
    expect(r.code).toBe(200);
    // The fixture is started without the speech option, so the address is that of the bell, a .wav
    // file.
    expect(r.data.url).toBe(`${f.base}/audio/T0412/2.wav`);
    const whole = await fetch(r.data.url);
    expect(whole.headers.get('content-type')).toBe('audio/wav');
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    // The range includes both ends, so 0-99 asks for 100 bytes.
    const part = await fetch(r.data.url, { headers: { range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 0-99/${bytes.length}`);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
  });

  it('gives the bell its paragraph timings: a WebVTT file with one cue per paragraph, the cue id its sort', async () => {
    const r = await f.get('/app/tavrel/juan-audio?work=T0412&juan=1');
    expect(r.data.cues).toBe(`${f.base}/audio/T0412/1.vtt`);
    const res = await fetch(r.data.cues);
    expect(res.headers.get('content-type')).toContain('text/vtt');
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the parser ships as CommonJS only
    const { WebVTTParser } = require('webvtt-parser') as {
      WebVTTParser: new () => {
        parse(t: string): { errors: unknown[]; cues: { id: string; startTime: number }[] };
      };
    };
    const parsed = new WebVTTParser().parse(await res.text());
    expect(parsed.errors).toEqual([]);
    const paragraphs = (await f.get('/app/tavrel/juan-content?work=T0412&juan=1&isSimple=0'))
      .data as { sort: number }[];
    // Cue ids are text in WebVTT and need converting. Comparing whole arrays checks the number and
    // the order of the cues along with the ids.
    expect(parsed.cues.map((c) => Number(c.id))).toEqual(paragraphs.map((p) => p.sort));
    const starts = parsed.cues.map((c) => c.startTime);
    // sort changes an array in place, so it works on a copy; otherwise the list would be compared
    // with itself and always match.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect((await fetch(`${f.base}/audio/T0412/1.vernacular.vtt`)).status).toBe(404);
  });

  // Malformed or out-of-range values answer 400, well-formed ones that name nothing answer 404. So
  // NOPE is a 404, while the id that decodes to a' OR 1=1 is refused for its form.
  it.each([
    ['/app/tavrel/juan-content?juan=1&isSimple=0', 400],
    ['/app/tavrel/juan-content?work=T0251&juan=x&isSimple=0', 400],
    ['/app/tavrel/juan-content?work=T0251&juan=1.5&isSimple=0', 400],
    ['/app/tavrel/juan-content?work=T0251&juan=1&isSimple=2', 400],
    ['/app/tavrel/juan-content?work=T0251&juan=9&isSimple=0', 404],
    ['/app/tavrel/juan-list?work=NOPE', 404],
    ['/app/tavrel/juan-list?work=a%27%20OR%201%3D1', 400],
    ['/app/tavrel/all-list?current=0&size=10&title=', 400],
    ['/app/tavrel/all-list?current=99999999999&size=10&title=', 400],
    ['/app/tavrel/all-list?current=1&size=100000&title=', 400],
    ['/app/tavrel/is-collected', 400],
    ['/open/get-common-config', 400],
    ['/open/get-app-version?osType=ANDROID&versionCode=abc', 400],
  ])('GET %s answers code %i with a Chinese message', async (p, code) => {
    const r = await f.get(p);
    expect(r.code).toBe(code);
    // Looks for at least one character from the main block of Chinese ideographs, so an
    // untranslated error text would fail.
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('guest and user answers', () => {
  it('answers a guest as a guest instead of 401', async () => {
    expect(await f.get('/app/tavrel/collect-list?current=1&size=10')).toMatchObject({
      code: 200,
      list: [],
      total: 0,
    });
    expect(await f.get('/app/tavrel/is-collected?work=T0251')).toMatchObject({
      code: 200,
      data: 0,
    });
    expect(await f.get('/app/my-msg/get-is-show-dot')).toMatchObject({ code: 200, data: false });
    expect((await f.get('/app/tavrel/most-popular')).code).toBe(200);
  });

  it.each([
    ['POST', '/app/tavrel/collect?work=T0251'],
    ['POST', '/app/tavrel/add-reading-record?work=T0251&juan=1&index=0'],
    ['POST', '/app/tavrel/feedback'],
    ['GET', '/app/user/info'],
    ['GET', '/app/my-msg/get-msg-list-by-type?current=1&size=10'],
    ['GET', '/app/my-msg/mark-all-read'],
    ['POST', '/app/user/bind-phone?phone=13800000000&smsCode=123456'],
    ['POST', '/app/user/cancel-account'],
    ['POST', '/app/feedback/add'],
  ])('a guest %s %s answers 401', async (method, p) => {
    // The posts carry an empty object, so the login check must come before the fields are looked
    // at; otherwise a feedback route could answer 400 instead.
    const r = method === 'GET' ? await f.get(p) : await f.post(p, {});
    expect(r.code).toBe(401);
  });

  it('toggles favourites and lists them newest first', async () => {
    const token = await f.login('13800000101');
    // The answer is the state after the toggle: 1 when the work is now a favourite, 0 when the
    // same call has removed it.
    expect((await f.post('/app/tavrel/collect?work=T0251', undefined, token)).data).toBe(1);
    expect((await f.post('/app/tavrel/collect?work=T0366', undefined, token)).data).toBe(1);
    expect((await f.get('/app/tavrel/is-collected?work=T0251', token)).data).toBe(1);
    let list = await f.get('/app/tavrel/collect-list?current=1&size=10', token);
    expect(list.list.map((w: { work: string }) => w.work)).toEqual(['T0366', 'T0251']);
    expect(list.total).toBe(2);
    expect((await f.post('/app/tavrel/collect?work=T0251', undefined, token)).data).toBe(0);
    expect((await f.get('/app/tavrel/is-collected?work=T0251', token)).data).toBe(0);
    list = await f.get('/app/tavrel/collect-list?current=1&size=10', token);
    expect(list.total).toBe(1);
  });

  it('returns the reading record as readingInfo and counts the time actually spent reading', async () => {
    const token = await f.login('13800000102');
    await f.get('/app/tavrel/juan-list?work=T0412', token);
    // Opening the juan list starts the count. Two minutes up to the juan content and three more up
    // to the reading record make the 5 expected below, so readingTime is in minutes.
    f.clock.now += 2 * 60000;
    await f.get('/app/tavrel/juan-content?work=T0412&juan=2&isSimple=1', token);
    f.clock.now += 3 * 60000;
    expect(
      (await f.post('/app/tavrel/add-reading-record?work=T0412&juan=2&index=3', undefined, token))
        .code,
    ).toBe(200);
    // a day away from the reader adds nothing
    f.clock.now += 24 * 3600000;
    const r = await f.get('/app/tavrel/all-list?current=1&size=10&title=', token);
    const item = r.list.find((w: { work: string }) => w.work === 'T0412');
    expect(item.readingInfo).toEqual({ juan: 2, index: 3 });
    // The day that passed after the record would have added 1440 minutes if idle time were
    // counted.
    expect(item.readingTime).toBe(5);
    // another user sees no record of it
    const other = await f.login('13800000103');
    const theirs = (await f.get('/app/tavrel/all-list?current=1&size=10&title=', other)).list.find(
      (w: { work: string }) => w.work === 'T0412',
    );
    expect(theirs.readingInfo).toBeNull();
  });

  it('ranks the most popular works by readers and favourites', async () => {
    const a = await f.login('13800000104');
    const b = await f.login('13800000105');
    // Two readers and one favourite are meant to put T0779 on top. Earlier tests have left a
    // reading record for T0412 and a favourite for T0366, so the ranking has something to beat.
    for (const t of [a, b])
      await f.post('/app/tavrel/add-reading-record?work=T0779&juan=1&index=0', undefined, t);
    await f.post('/app/tavrel/collect?work=T0779', undefined, a);
    const r = await f.get('/app/tavrel/most-popular');
    expect(r.data[0].work).toBe('T0779');
  });

  it('stores paragraph feedback only for a paragraph of that juan', async () => {
    const token = await f.login('13800000106');
    const content = await f.get('/app/tavrel/juan-content?work=T0251&juan=1&isSimple=0');
    const contentId = content.data[2].contentId as number;
    const good = { work: 'T0251', juan: 1, contentId, feedbackContent: '譯文第三段可再斟酌' };
    expect((await f.post('/app/tavrel/feedback', good, token)).code).toBe(200);
    // The shifted id belongs to no paragraph of this juan, so the request must be refused although
    // its other fields are valid.
    expect(
      (await f.post('/app/tavrel/feedback', { ...good, contentId: contentId + 999 }, token)).code,
    ).toBe(400);
    expect(
      (await f.post('/app/tavrel/feedback', { ...good, feedbackContent: '' }, token)).code,
    ).toBe(400);
    // A body that cannot be parsed must count as a bad request, not as a server error.
    expect((await f.post('/app/tavrel/feedback', '{not json', token)).code).toBe(400);
  });
});
