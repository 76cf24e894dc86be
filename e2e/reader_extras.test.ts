/*
 * Drives the reader through juan 1 of one work in a real browser and compares what it shows with
 * what the server returns for the same juan. The tests run in order against one server, and each
 * opens the reader afresh through the same helper. Mouse input is sent as raw presses, moves and
 * wheel turns, since hold time and movement decide what a gesture means. Fixed waits before
 * screenshots let animations finish, while the checks themselves mostly retry until they hold.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import path from 'node:path';

import { openApp, useJourneyServer, watchPage } from './faults_support';
import { tapOnText } from './reader_support';

// The reader's smaller conveniences: a long press opens a paragraph's actions, the standard
// citation, the choice of reading in the player, the position while scrolling, the dark sheets.

const shot = (page: Page, info: TestInfo, name: string) =>
  page.screenshot({
    path: process.env.SCREENSHOT_DIR
      ? path.join(process.env.SCREENSHOT_DIR, name)
      : info.outputPath(name),
  });

const srv = useJourneyServer();
// Serial mode keeps the tests in order in one worker, and a failure skips those after it.
test.describe.configure({ mode: 'serial' });

interface Para {
  classical: string;
  sort: number;
  location: string | null;
}
async function paragraphs(): Promise<Para[]> {
  const res = await fetch(`${srv.apiBase}/app/tavrel/juan-content?work=T0251&juan=1&isSimple=1`);
  return ((await res.json()) as { data: Para[] }).data;
}

/**
 * Waiting for a visible paragraph matters because the callers go on to measure or click the page
 * at once.
 */
async function openReader(page: Page, sort = 0): Promise<void> {
  await openApp(page, srv, `/book?work=T0251&juan=1&sort=${sort}&title=般若波羅蜜多心經`);
  await expect(page.getByTestId('book.paragraph').first()).toBeVisible();
}

/**
 * The share button stands for the whole sheet of actions: a count of zero means closed, and fully
 * in the viewport means it has slid open.
 */
const sheet = (page: Page) => page.getByRole('button', { name: '分享', exact: true });

/** Presses the mouse on the paragraph's text, optionally moving, and lets go after `ms`. */
async function press(page: Page, sort: number, ms: number, move = 0): Promise<void> {
  // The label match is exact, as "paragraph 1" would otherwise also match "paragraph 10".
  const box = await page
    .getByLabel(`paragraph ${sort}`, { exact: true })
    .getByTestId('book.classical')
    .boundingBox();
  if (!box) throw new Error('no paragraph');
  await page.mouse.move(box.x + 20, box.y + 10);
  await page.mouse.down();
  // The movement comes before the wait, so the gesture is already a drag while the button is held.
  if (move) await page.mouse.move(box.x + 20 + move, box.y + 10, { steps: 5 });
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

test('a long press opens the actions; a drag still selects text; 复制 and the poster give the standard citation', async ({
  page,
}, info) => {
  // The test reads the clipboard back from inside the page, which needs the read permission as
  // well as the write one.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const w = watchPage(page, srv.baseUrl);
  const paras = await paragraphs();
  // A paragraph in its own brackets whose next one starts two lines on in the same column.
  const target = paras.find((p) => p.location === 'T08n0251_p0848c18')!;
  // The citation's end is taken from where the next paragraph starts. Here the next one is at c21,
  // so this one runs from c18 to the line before, giving 848c18-20.
  expect(paras[paras.indexOf(target) + 1].location).toBe('T08n0251_p0848c21');
  expect(target.classical).toMatch(/^「.*」$/);
  await openReader(page, target.sort);

  // A drag selects text and opens nothing.
  await press(page, target.sort, 700, 80);
  // The drag is held for 700 ms, longer than the 650 ms press below that opens the sheet, so
  // movement and not a short hold is what keeps it closed.
  expect(await page.evaluate(() => window.getSelection()?.toString().length ?? 0)).toBeGreaterThan(
    0,
  );
  await expect(sheet(page)).toHaveCount(0);
  // The selection is cleared so that the long press starts from a page with nothing selected.
  await page.evaluate(() => window.getSelection()?.removeAllRanges());

  await press(page, target.sort, 650);
  await expect(sheet(page)).toBeInViewport({ ratio: 1 });
  await page.getByRole('button', { name: '复制', exact: true }).click();
  await expect(page.getByText('已复制')).toBeVisible();
  await shot(page, info, 'citation-toast.png');
  // The paragraph brings its own 「」, checked above, so the copied text must not wrap it in a
  // second pair.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `《般若波罗蜜多心经》卷1：${target.classical}(CBETA, T08, no. 251, p. 848c18-20)`,
  );

  await sheet(page).click();
  await expect(page.getByTestId('share-poster.citation')).toHaveText(
    '《般若波罗蜜多心经》卷1(CBETA, T08, no. 251, p. 848c18-20)',
  );
  await page.waitForTimeout(500); // the poster fades in
  await shot(page, info, 'citation-poster.png');
  expect(w.errors).toEqual([]);
});

test('where the server names both readings the player offers 原文 / 白话, and 白话 asks for the vernacular track', async ({
  page,
}, info) => {
  const asked: string[] = [];
  // The journey server reads no vernacular aloud; its answers are made to name both tracks.
  await page.route('**/api/app/tavrel/juan-audio**', async (route) => {
    const url = new URL(route.request().url());
    // A request without a `track` parameter is recorded as classical. The parameter is then
    // removed before forwarding, so the server gives its ordinary answer for either reading, and
    // only the list of tracks is replaced.
    asked.push(url.searchParams.get('track') ?? 'classical');
    url.searchParams.delete('track');
    const res = await route.fetch({ url: url.toString() });
    const body = (await res.json()) as { data: Record<string, unknown> };
    body.data.tracks = ['classical', 'vernacular'];
    await route.fulfill({ response: res, json: body });
  });
  await openReader(page);
  await page.getByTestId('music.floating.button').click();
  await page.getByTestId('music.floating.controls').click({ position: { x: 4, y: 28 } });
  await expect(page.getByRole('radio', { name: '朗读原文' })).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('radio', { name: '朗读原文' })).toBeChecked();
  await page.waitForTimeout(400); // the sheet slides up
  await shot(page, info, 'player-tracks.png');
  await page.getByRole('radio', { name: '朗读白话' }).click();
  await expect(page.getByRole('radio', { name: '朗读白话' })).toBeChecked();
  // The request may follow the radio's change of state, so the record is polled, not read once.
  await expect.poll(() => asked).toContain('vernacular');
  expect(await page.evaluate(() => localStorage.getItem('quillmere:audioTrack'))).toBe(
    '"vernacular"',
  );
});

test('scrolling with the bar hidden shows a thin position and moves the player aside; the dark theme darkens the sheets', async ({
  page,
}, info) => {
  await openReader(page);
  await page.getByTestId('music.floating.button').click();
  await page.mouse.move(195, 500);
  // Six turns 60 ms apart ask for 2400 pixels in all and keep the scroll going. The two checks
  // that follow must pass before the position display goes away again.
  for (let i = 0; i < 6; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(60);
  }
  await expect(page.getByTestId('book.position')).toBeVisible();
  await expect(page.getByTestId('music.floating')).toHaveCSS('opacity', '0');
  await shot(page, info, 'reader-scrolling.png');
  // A moment after the scroll the player is back.
  await expect(page.getByTestId('book.position')).toHaveCount(0);
  await expect(page.getByTestId('music.floating')).toHaveCSS('opacity', '1');

  await tapOnText(page);
  await page.getByTestId('book.font.button').click();
  await page.getByTestId('book.font.theme.dark').click();
  await expect(page.getByTestId('book.font.sheet')).toHaveCSS(
    'background-color',
    'rgb(39, 40, 42)',
  );
  await page.waitForTimeout(400);
  await shot(page, info, 'dark-font-sheet.png');
  // This click lands near the top of the screen, outside the sheet, to close it. Waiting for a
  // count of zero keeps the closing sheet from catching the click on the player controls.
  await page.mouse.click(195, 60);
  await expect(page.getByTestId('book.font.sheet')).toHaveCount(0);
  await page.getByTestId('music.floating.controls').click({ position: { x: 4, y: 28 } });
  await expect(page.getByRole('switch', { name: '连续播放' })).toBeInViewport({ ratio: 1 });
  await page.getByRole('switch', { name: '连续播放' }).click();
  await page.waitForTimeout(400);
  await shot(page, info, 'dark-player-sheet.png');
});
