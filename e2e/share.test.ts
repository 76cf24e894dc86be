import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { useOwnServer } from './faults_support';

const srv = useOwnServer();
let token: string;

test.beforeAll(async () => {
  token = await srv.loginByPhone();
});

interface Paragraph {
  classical: string;
  vernacular: string | null;
  contentId: number;
  sort: number;
}

async function paragraphs(work: string): Promise<Paragraph[]> {
  const res = await fetch(`${srv.apiBase}/app/tavrel/juan-content?work=${work}&juan=1&isSimple=1`);
  return ((await res.json()) as { data: Paragraph[] }).data;
}

/** Opens the reader on a work, logged in, at a paragraph's list index. */
async function openReader(
  page: Page,
  work: string,
  title: string,
  desc: string,
  sort = 0,
): Promise<void> {
  await page.addInitScript((t) => {
    window.localStorage.setItem('quillmere:isFirstTime', 'false');
    window.localStorage.setItem('quillmere:token', JSON.stringify(t));
  }, token);
  const q = new URLSearchParams({ work, title, desc, juan: '1', sort: String(sort) });
  await page.goto(`${srv.baseUrl}/book?${q.toString()}`);
  await expect(page.getByTestId('book.paragraph').first()).toBeVisible();
}

interface Share {
  sceneText: string;
  kind: string;
  imageBytes: number;
  imageWidth: number;
  imageHeight: number;
}

const shares = (page: Page) =>
  page.evaluate(() => {
    const sim = (window as unknown as { __weChatSimulator?: { shares: Share[] } })
      .__weChatSimulator;
    return sim ? sim.shares.map((s) => ({ ...s })) : [];
  });

function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The poster's size in device pixels. */
async function posterPixels(page: Page): Promise<{ width: number; height: number }> {
  const box = (await page.getByTestId('share-poster').boundingBox())!;
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  return { width: box.width * ratio, height: box.height * ratio };
}

// The capture covers whole device pixels, so a poster at a fractional position gains up to one
// pixel on each side.
function expectSize(
  width: number,
  height: number,
  expected: { width: number; height: number },
): void {
  expect(Math.abs(width - expected.width)).toBeLessThanOrEqual(2);
  expect(Math.abs(height - expected.height)).toBeLessThanOrEqual(2);
}

/** Every picture of the poster has arrived, so a capture or a screenshot shows it. */
async function imagesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const root = document.querySelector('[data-testid="share-widget"]');
    const imgs = root ? Array.from(root.querySelectorAll('img')) : [];
    return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  });
}

/** The "more" icon of the paragraph with that sort, under its classical text or its translation. */
function more(page: Page, sort: number, kind: 'classical' | 'vernacular') {
  return page.getByLabel(`paragraph ${sort}`, { exact: true }).getByTestId(`book.more.${kind}`);
}

test('a passage shared from its translation: both texts, to WeChat chat and timeline, and saved as a PNG', async ({
  page,
}, info) => {
  // The first paragraph of text (headings and bylines carry no translation of their own).
  const p = (await paragraphs('T0235')).find((q) => q.vernacular !== null)!;
  await openReader(page, 'T0235', '金刚般若波罗蜜经', '姚秦三藏法师鸠摩罗什译');

  await more(page, p.sort, 'vernacular').click();
  const sheet = page.getByTestId('paragraph-actions');
  await expect(sheet).toBeVisible();
  // The study row (bookmark, highlight, note, copy, link) comes before the sharing items; the
  // juan's audio has paragraph timings, so listening from here is offered last.
  await expect(sheet.getByRole('button')).toHaveText([
    '书签',
    '划线',
    '划选',
    '笔记',
    '复制',
    '链接',
    '分享',
    '法师解惑',
    '纠错/反馈',
    '从这里听',
  ]);
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath('action-sheet.png') });

  await sheet.getByRole('button', { name: '分享' }).click();
  await expect(sheet).toHaveCount(0);
  const poster = page.getByTestId('share-poster');
  await expect(poster).toBeVisible();
  await expect(poster.getByTestId('share-poster.translation')).toBeVisible();
  await expect(poster.getByTestId('share-poster.divider')).toHaveCount(0);
  await expect(poster.getByTestId('share-poster.date')).toHaveText(/^\d{4}\.\d{2}\.\d{2}$/);
  // Images (logo, marks, QR code) loaded before anything is captured.
  await imagesLoaded(page);
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath('poster-both-texts.png') });

  const ratio = await page.evaluate(() => window.devicePixelRatio);
  const expected = await posterPixels(page);

  await page.getByTestId('share-poster.target.WXSceneSession').click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  await page.getByTestId('share-poster.target.WXSceneTimeline').click();
  await expect.poll(async () => (await shares(page)).length).toBe(2);
  const [chat, timeline] = await shares(page);
  expect([chat.sceneText, chat.kind, timeline.sceneText, timeline.kind]).toEqual([
    'WXSceneSession',
    'image',
    'WXSceneTimeline',
    'image',
  ]);
  expect(ratio).toBe(2);
  expectSize(chat.imageWidth, chat.imageHeight, expected);
  expect([timeline.imageWidth, timeline.imageHeight, timeline.imageBytes]).toEqual([
    chat.imageWidth,
    chat.imageHeight,
    chat.imageBytes,
  ]);

  // The first save of a run explains itself; agreeing downloads the poster.
  await page.getByTestId('share-poster.target.Download').click();
  await expect(page.getByText('“青灯阅苑”想访问你的存储权限')).toBeVisible();
  const downloading = page.waitForEvent('download');
  await page.getByText('同意', { exact: true }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('quillmere.png');
  const png = readFileSync(await download.path());
  const size = pngSize(png);
  expectSize(size.width, size.height, expected);
  await expect(page.getByTestId('toast')).toHaveText('保存成功');
  await download.saveAs(info.outputPath('poster-download.png'));

  // A second save in the same run asks nobody.
  const again = page.waitForEvent('download');
  await page.getByTestId('share-poster.target.Download').click();
  await again;
  await expect(page.getByText('“青灯阅苑”想访问你的存储权限')).toHaveCount(0);

  await page.getByTestId('share-poster.close').click();
  await expect(poster).toHaveCount(0);
  await expect(page.getByTestId('book.paragraph').first()).toBeVisible();
});

test('a passage shared from its classical text has no translation box but the divider', async ({
  page,
}, info) => {
  const p = (await paragraphs('T0251')).find((q) => q.vernacular !== null)!;
  await openReader(page, 'T0251', '般若波罗蜜多心经', '唐三藏法师玄奘译');
  await more(page, p.sort, 'classical').click();
  await page.getByTestId('paragraph-actions').getByRole('button', { name: '分享' }).click();
  const poster = page.getByTestId('share-poster');
  await expect(poster.getByTestId('share-poster.divider')).toBeVisible();
  await expect(poster.getByTestId('share-poster.translation')).toHaveCount(0);
  await expect(poster.getByTestId('share-poster.passage')).toHaveText(p.classical);
  await imagesLoaded(page);
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath('poster-classical.png') });
});

test('a long passage scrolls on screen and is captured whole', async ({ page }, info) => {
  const list = await paragraphs('T0784');
  const index = list.reduce(
    (best, q, i) =>
      q.classical.length + (q.vernacular?.length ?? 0) >
      list[best].classical.length + (list[best].vernacular?.length ?? 0)
        ? i
        : best,
    0,
  );
  await openReader(page, 'T0784', '佛说四十二章经', '后汉迦叶摩腾、竺法兰同译', index);
  await more(page, list[index].sort, 'vernacular').click();
  await page.getByTestId('paragraph-actions').getByRole('button', { name: '分享' }).click();
  const poster = page.getByTestId('share-poster');
  await expect(poster).toBeVisible();
  await imagesLoaded(page);
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath('poster-long.png') });

  // Taller than the room it has on screen: it scrolls there.
  const box = (await poster.boundingBox())!;
  const room = (await page.getByTestId('share-poster.scroll').boundingBox())!;
  expect(box.height).toBeGreaterThan(room.height + 100);
  await page.getByTestId('share-poster.scroll').hover();
  await page.mouse.wheel(0, 2000);
  await expect(poster.getByTestId('share-poster.date')).toBeInViewport();
  await page.screenshot({ path: info.outputPath('poster-long-end.png') });

  const expected = await posterPixels(page);
  await page.getByTestId('share-poster.target.WXSceneSession').click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  const [shot] = await shares(page);
  expectSize(shot.imageWidth, shot.imageHeight, expected);
});

test('the feedback pop-up sends a correction that the server stores', async ({ page }) => {
  const list = await paragraphs('T0366');
  const p = list.filter((q) => q.vernacular !== null)[1];
  await openReader(page, 'T0366', '佛说阿弥陀经', '姚秦三藏法师鸠摩罗什译');
  await more(page, p.sort, 'classical').click();
  await page.getByTestId('paragraph-actions').getByRole('button', { name: '纠错/反馈' }).click();
  const popup = page.getByTestId('feedback-popup');
  await expect(popup).toBeVisible();
  await popup.getByPlaceholder('请输入您需要反馈的内容').fill('“舍利弗”一句标点有误');
  await popup.getByText('确定', { exact: true }).click();
  await expect(page.getByTestId('toast')).toHaveText('反馈成功');
  await expect(popup).toHaveCount(0);

  const db = new Database(join(srv.dataDir, 'quillmere.sqlite'), { readonly: true });
  try {
    const rows = db
      .prepare('SELECT work, juan, content_id AS contentId, content FROM paragraph_feedback')
      .all();
    expect(rows).toEqual([
      { work: 'T0366', juan: 1, contentId: p.contentId, content: '“舍利弗”一句标点有误' },
    ]);
  } finally {
    db.close();
  }
});
