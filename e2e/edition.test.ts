import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { join } from 'node:path';

import { startTestServer, type TestServer } from '../server/test_harness';

// The reader with a juan as the edition prints it: a heading, a byline, glosses in small
// characters, a composed character, verse, the 校勘 marks and the juan's contents.
//
// The reference server does not send spans, roles, collation notes or contents yet: `stubEdition`
// answers the juan's paragraphs and the two extension endpoints in the browser. Once the server
// serves them for an imported fixture work, drop `stubEdition` and open that work instead; the
// rest of the journey stays as it is.

const WORK = 'T0412';

interface Span {
  start: number;
  end: number;
  kind: 'note' | 'gaiji';
  composition?: string;
  normal?: string;
}
interface Para {
  contentId: number;
  sort: number;
  classical: string;
  vernacular: null;
  role?: 'text' | 'head' | 'byline' | 'verse';
  spans?: Span[];
}

/** Spans for the listed pieces of `text`, each found after the one before. */
function spansOf(text: string, pieces: (string | { gaiji: string; normal?: string })[]): Span[] {
  let from = 0;
  return pieces.map((p) => {
    const s = typeof p === 'string' ? p : p.gaiji;
    const start = text.indexOf(s, from);
    if (start < 0) throw new Error(`fixture: ${s} not in ${text}`);
    from = start + s.length;
    return typeof p === 'string'
      ? { start, end: from, kind: 'note' as const }
      : { start, end: from, kind: 'gaiji' as const, composition: s, normal: p.normal };
  });
}

const GLOSSED = '曩謨婆上誐嚩帝歸命世尊怛他誐多野引一';
const GAIJI = '[金*本]';
const WITH_GAIJI = `持${GAIJI}乞食二合，次第還至本處。`;
const LATER = Array.from(
  { length: 14 },
  (_, i) => `爾時大眾聞說是法，歡喜讚歎，各以妙偈稱揚其德，第${i + 1}段。`,
);

const PARAS: Para[] = (
  [
    { classical: '佛說妙法讚頌經卷上', role: 'head' },
    { classical: '西天譯經三藏沙門某甲奉　詔譯', role: 'byline' },
    { classical: GLOSSED, spans: spansOf(GLOSSED, ['上', '歸命世尊', '引一']) },
    { classical: WITH_GAIJI, spans: spansOf(WITH_GAIJI, [{ gaiji: GAIJI, normal: '鉢' }, '二合']) },
    { classical: '讚佛品第二', role: 'head' },
    { classical: '諸法從緣生　如來說是因　諸法從緣滅　大沙門所說', role: 'verse' },
    ...LATER.map((classical) => ({ classical })),
    { classical: '流通品第三', role: 'head' },
    ...LATER.slice(0, 8).map((classical) => ({ classical: classical.replace('爾時', '復次') })),
    { classical: '佛說是經已，諸比丘聞佛所說，皆大歡喜，信受奉行。' },
  ] as Omit<Para, 'contentId' | 'sort' | 'vernacular'>[]
).map((p, sort) => ({ contentId: 900000 + sort, sort, vernacular: null, ...p }));

const LAST_HEAD = PARAS.findIndex((p) => p.classical === '流通品第三');
const APPARATUS = [
  { sort: 1, offset: 4, n: '0001', text: '西天譯經【大】，宋西天【明】' },
  { sort: 2, offset: 11, n: '0002', text: '世尊【大】，世尊者【宋】【元】' },
];
const TOC = [
  { level: 1, title: '序分', sort: 0 },
  { level: 2, title: '讚佛', sort: 2 },
  { level: 1, title: '讚佛品第二', sort: 4 },
  { level: 2, title: '緣起偈', sort: 5 },
  { level: 1, title: '流通品第三', sort: LAST_HEAD },
];

const envelope = (data: unknown) =>
  JSON.stringify({ code: 200, msg: '操作成功', data, list: null, total: null });

/** Stands in for the server's edition fields until it sends them (see the note at the top). */
async function stubEdition(page: Page): Promise<void> {
  const answer = (data: unknown) => ({
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: envelope(data),
  });
  await page.route(/\/api\/app\/tavrel\/juan-content\?/, (route) => {
    const q = new URL(route.request().url()).searchParams;
    if (q.get('work') === WORK && q.get('juan') === '1') return route.fulfill(answer(PARAS));
    return route.continue();
  });
  // The server's page carries its own answer for the juan (its first screen): the plain page
  // instead, so the app asks the stub.
  await page.route(/\/book\?/, async (route) => {
    if (route.request().resourceType() !== 'document') return route.continue();
    const plain = await fetch(`${srv.baseUrl}/index.html`);
    return route.fulfill({ body: await plain.text(), contentType: 'text/html; charset=utf-8' });
  });
  await page.route(/\/api\/app\/ext\/apparatus\?/, (route) => route.fulfill(answer(APPARATUS)));
  await page.route(/\/api\/app\/ext\/toc\?/, (route) => route.fulfill(answer(TOC)));
}

const shot = (info: TestInfo, name: string): string =>
  process.env.SCREENSHOT_DIR ? join(process.env.SCREENSHOT_DIR, name) : info.outputPath(name);

let srv: TestServer;
let token: string;

test.beforeAll(async () => {
  srv = await startTestServer({ webDir: join(__dirname, '..', 'dist') });
  token = await srv.loginByPhone();
});
test.afterAll(async () => {
  await new Promise((r) => setTimeout(r, 500));
  await srv?.close();
});

const paragraph = (page: Page, sort: number) =>
  page.locator(`[data-testid="book.paragraph"][aria-label="paragraph ${sort}"]`);
const classicalOf = (page: Page, sort: number) =>
  paragraph(page, sort).getByTestId('book.classical');
/** Pop-ups open with a short animation (at most 250 ms); screenshots wait for its end. */
const opened = (page: Page) => page.waitForTimeout(400);
const fontPx = (page: Page, selector: ReturnType<Page['locator']>) =>
  selector.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

test('a juan as printed: glosses, heading, byline, a composed character, 校勘 and 目录', async ({
  page,
}, info) => {
  await stubEdition(page);
  await page.addInitScript((t) => {
    window.localStorage.setItem('quillmere:isFirstTime', 'false');
    window.localStorage.setItem('quillmere:token', JSON.stringify(t));
    window.localStorage.setItem('quillmere:currentMode', JSON.stringify('gradient'));
  }, token);
  await page.goto(
    `${srv.baseUrl}/book?work=${WORK}&juan=1&title=${encodeURIComponent('妙法讚頌經')}`,
  );
  await expect(classicalOf(page, 2)).toBeVisible();

  // One text: the paragraph reads (and copies) as the edition's text, glosses where they stand.
  await expect(classicalOf(page, 2)).toHaveText(GLOSSED);
  const gloss = paragraph(page, 2).getByTestId('book.note');
  await expect(gloss).toHaveText(['上', '歸命世尊', '引一']);
  const body = await fontPx(page, classicalOf(page, 2));
  expect(await fontPx(page, gloss.first())).toBeLessThan(body * 0.8);
  // A juan without translations has no translation area at all; the heading stands larger.
  await expect(page.getByTestId('book.translation')).toHaveCount(0);
  expect(await fontPx(page, classicalOf(page, 0))).toBeGreaterThan(body);
  expect(await classicalOf(page, 1).evaluate((el) => getComputedStyle(el).textAlign)).toMatch(
    /right|end/,
  );
  await page.screenshot({ path: shot(info, 'edition-gloss-head-byline.png') });

  // The composed character: one box; a tap names its composition and its common form.
  const gaiji = paragraph(page, 3).getByTestId('book.gaiji');
  await expect(gaiji).toHaveText('金*本');
  await gaiji.click();
  const bubble = page.getByTestId('book.bubble');
  await expect(bubble).toContainText(GAIJI);
  await expect(bubble).toContainText('鉢');
  await opened(page);
  await page.screenshot({ path: shot(info, 'edition-gaiji-bubble.png') });
  await page.getByTestId('book.bubble.barrier').click();
  await expect(bubble).toHaveCount(0);

  // The font sheet says there is no translation, and 校勘 is off until switched on.
  await expect(paragraph(page, 1).getByTestId('book.apparatus.mark')).toHaveCount(0);
  await page.getByTestId('book.font.button').click();
  await expect(page.getByTestId('book.font.trans')).toHaveText('此经暂无白话译文');
  await page.getByTestId('book.font.apparatus').click();
  await opened(page);
  await page.screenshot({ path: shot(info, 'edition-font-sheet.png') });
  await page.getByTestId('popup.barrier').last().click();
  const marks = page.getByTestId('book.apparatus.mark');
  await expect(marks).toHaveText(['1', '2']);
  await marks.nth(1).click();
  await expect(bubble).toContainText('世尊【大】，世尊者【宋】【元】');
  await opened(page);
  await page.screenshot({ path: shot(info, 'edition-apparatus.png') });
  await page.getByTestId('book.bubble.barrier').click();

  // 校勘 is remembered: a reload shows the marks again.
  await page.reload();
  await expect(page.getByTestId('book.apparatus.mark')).toHaveCount(2);

  // 目录: the juan's headings by level; a tap brings the paragraph to the top.
  await page.getByTestId('book.menu.juan').click();
  await expect(page.getByTestId('book.menu.entry.2')).toHaveText('卷下');
  await opened(page);
  await page.screenshot({ path: shot(info, 'edition-juan-menu.png') });
  await page.getByTestId('book.menu.toc').click();
  await expect(page.getByTestId('book.toc')).toContainText('緣起偈');
  await opened(page);
  await page.screenshot({ path: shot(info, 'edition-toc.png') });
  await page.getByTestId(`book.toc.entry.${TOC.length - 1}`).click();
  await expect(page.getByTestId('book.toc')).toHaveCount(0);
  await expect(async () => {
    const top = await paragraph(page, LAST_HEAD).evaluate((el) => el.getBoundingClientRect().top);
    expect(Math.abs(top)).toBeLessThanOrEqual(2);
  }).toPass({ timeout: 5000 });
  await page.screenshot({ path: shot(info, 'edition-after-toc.png') });
});
