import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { join } from 'node:path';

import { importFolder } from '../server/src/canon/import';
import { openDatabase } from '../server/src/db';
import { useOwnServer } from './faults_support';

// The reader with a juan as the edition prints it: a heading, a byline, glosses in small
// characters, a composed character, verse, the 校勘 marks and the juan's contents.
//
// The journey's own server imports a work we wrote in the edition's schema
// (e2e/edition_tei/T85n2900.xml): two juans headed 卷上 and 卷下, the first with its contents and
// its apparatus. The shared journey server stays as seeded, so no other journey's lists change.

const FIXTURES = join(__dirname, 'edition_tei');
const WORK = 'T2900';
// The reader asks for simplified text (its default script); spans keep their offsets in it.
const GLOSSED = '曩谟婆上誐嚩帝归命世尊怛他誐多野引一';
const GAIJI = '[金*本]';
/** The paragraph of the last level-1 heading of juan 1 (流通品第三). */
const LAST_HEAD = 20;
const TOC_ENTRIES = 5;

const shot = (info: TestInfo, name: string): string =>
  process.env.SCREENSHOT_DIR ? join(process.env.SCREENSHOT_DIR, name) : info.outputPath(name);

const srv = useOwnServer();
let token: string;

test.beforeAll(async () => {
  const db = openDatabase(srv.dataDir);
  try {
    const summary = await importFolder(db, FIXTURES);
    expect(summary).toMatchObject({ works: 1, juans: 2, skipped: [], warnings: [] });
  } finally {
    db.close();
  }
  token = await srv.loginByPhone();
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
  await page.addInitScript((t) => {
    window.localStorage.setItem('quillmere:isFirstTime', 'false');
    window.localStorage.setItem('quillmere:token', JSON.stringify(t));
    window.localStorage.setItem('quillmere:currentMode', JSON.stringify('gradient'));
  }, token);
  await page.goto(
    `${srv.baseUrl}/book?work=${WORK}&juan=1&title=${encodeURIComponent('佛说妙法赞颂经')}`,
  );
  await expect(classicalOf(page, 2)).toBeVisible();

  // One text: the paragraph reads (and copies) as the edition's text, glosses where they stand.
  await expect(classicalOf(page, 2)).toHaveText(GLOSSED);
  const gloss = paragraph(page, 2).getByTestId('book.note');
  await expect(gloss).toHaveText(['上', '归命世尊', '引一']);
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
  await expect(bubble).toContainText('尊＋（者）【宋】【元】');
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
  await expect(page.getByTestId('book.toc')).toContainText('缘起偈');
  await opened(page);
  await page.screenshot({ path: shot(info, 'edition-toc.png') });
  await page.getByTestId(`book.toc.entry.${TOC_ENTRIES - 1}`).click();
  await expect(page.getByTestId('book.toc')).toHaveCount(0);
  await expect(async () => {
    const top = await paragraph(page, LAST_HEAD).evaluate((el) => el.getBoundingClientRect().top);
    expect(Math.abs(top)).toBeLessThanOrEqual(2);
  }).toPass({ timeout: 5000 });
  await page.screenshot({ path: shot(info, 'edition-after-toc.png') });
});
