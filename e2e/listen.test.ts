import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { join } from 'node:path';

import { useOwnServer } from './faults_support';

// Listening in the reader against the reference server: the juans play their bell with evenly
// spread paragraph timings (the test server reads nothing aloud), which is all following needs.

const WORK = 'T0412';
type Mode = 'gradient' | 'dark';

const shot = (info: TestInfo, name: string): string =>
  process.env.SCREENSHOT_DIR ? join(process.env.SCREENSHOT_DIR, name) : info.outputPath(name);

const srv = useOwnServer();
let token: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  token = await srv.loginByPhone();
});

interface Cue {
  sort: number;
  start: number;
}

/** The juan's cues as the server gives them (seconds). */
async function cuesOf(juan: number): Promise<Cue[]> {
  const audio = (await (
    await fetch(`${srv.apiBase}/app/tavrel/juan-audio?work=${WORK}&juan=${juan}`)
  ).json()) as {
    data: { cues: string };
  };
  const text = await (await fetch(audio.data.cues)).text();
  const out: Cue[] = [];
  const lines = text.split('\n');
  lines.forEach((l, i) => {
    const m = /^(\d\d):(\d\d):(\d\d\.\d{3}) -->/.exec(l);
    if (m)
      out.push({
        sort: Number(lines[i - 1]),
        start: Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]),
      });
  });
  return out;
}

async function openReader(
  page: Page,
  opts: { mode?: Mode; minuteMs?: number } = {},
): Promise<void> {
  await page.addInitScript(
    ([t, m, minute]) => {
      window.localStorage.setItem('quillmere:isFirstTime', 'false');
      window.localStorage.setItem('quillmere:token', JSON.stringify(t));
      window.localStorage.setItem('quillmere:currentMode', JSON.stringify(m));
      if (minute)
        window.localStorage.setItem('quillmere:demoSleepMinuteMs', JSON.stringify(minute));
    },
    [token, opts.mode ?? 'gradient', opts.minuteMs ?? 0] as const,
  );
  // A paragraph is marked for a fraction of a second, and its row is not drawn while the list is
  // scrolled away: the page keeps the player's element and every paragraph marked, in order.
  await page.addInitScript(() => {
    const w = window as unknown as Probe;
    w.marks = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.media = this;
      return play.call(this);
    };
    new MutationObserver(() => {
      const marked = document.querySelectorAll('[aria-current="true"]');
      const row = marked.length === 1 ? marked[0].closest('[data-testid="book.paragraph"]') : null;
      const sort = row ? Number(row.getAttribute('aria-label')?.split(' ')[1]) : null;
      if (sort !== null && sort !== w.marks[w.marks.length - 1]) w.marks.push(sort);
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-current'],
    });
  });
  await page.goto(
    `${srv.baseUrl}/book?work=${WORK}&juan=1&title=${encodeURIComponent('地藏菩薩本願經')}`,
  );
  await page.getByTestId('book.paragraph').first().waitFor();
  await page.getByTestId('music.floating.button').waitFor();
}

interface Probe {
  marks: number[];
  media?: HTMLMediaElement;
}

/** The paragraphs marked since the page opened (or since the last call), in order. */
const marksSeen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Probe;
    const seen = w.marks;
    w.marks = [];
    return seen;
  });

/** The sort of the paragraph the audio is at now by the cues, or null before it plays. */
async function heardSort(page: Page, cues: Cue[]): Promise<number | null> {
  const t = await page.evaluate(() => (window as unknown as Probe).media?.currentTime ?? null);
  if (t === null) return null;
  return cues.filter((c) => c.start <= t).pop()?.sort ?? null;
}

/** Pauses with the floating button; the audio then stays at one paragraph. */
async function pause(page: Page): Promise<void> {
  await page.getByTestId('music.floating.button').click();
  await playing(page).toHaveAttribute('aria-label', '播放');
}

/** The sort of the paragraph marked as being read, or null. */
const markedSort = (page: Page) =>
  page.evaluate(() => {
    const marked = document.querySelectorAll('[aria-current="true"]');
    if (marked.length !== 1) return marked.length === 0 ? null : -1;
    const row = marked[0].closest('[data-testid="book.paragraph"]');
    return Number(row?.getAttribute('aria-label')?.split(' ')[1]);
  });

/** The top of a paragraph relative to the list's top, or null when it is not mounted. */
const topOf = (page: Page, sort: number) =>
  page.evaluate((s) => {
    const row = document.querySelector(
      `[data-testid="book.paragraph"][aria-label="paragraph ${s}"]`,
    );
    return row ? row.getBoundingClientRect().top : null;
  }, sort);

/** How far the reader's list is scrolled, or -1 when there is no scrolled list. */
const scrollTop = (page: Page) =>
  page.evaluate(() => {
    const s = Array.from(document.querySelectorAll('div')).find(
      (d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY !== 'visible',
    );
    return s ? s.scrollTop : -1;
  });

async function openControls(page: Page): Promise<void> {
  await page.getByTestId('music.floating.controls').click({ position: { x: 4, y: 28 } });
  // The sheet slides up; it is still once its last row is wholly on screen and stops moving.
  await expect(page.getByRole('switch', { name: '连续播放' })).toBeInViewport({ ratio: 1 });
  let last = -1;
  await expect
    .poll(async () => {
      const y = (await page.getByTestId('music.controls').boundingBox())?.y ?? -1;
      const still = y === last;
      last = y;
      return still;
    })
    .toBe(true);
}

async function closeControls(page: Page): Promise<void> {
  await page.mouse.click(195, 60);
  await expect(page.getByTestId('music.controls')).toHaveCount(0);
}

/** Seeks by a tap on the controls' slider at `fraction` of the juan. */
async function seekTo(page: Page, fraction: number): Promise<void> {
  const box = await page.getByTestId('music.controls.slider').boundingBox();
  if (!box) throw new Error('no slider');
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

const playing = (page: Page) => expect(page.getByTestId('music.floating.button'));

test('playing marks the paragraph being read and the mark moves with a seek', async ({
  page,
}, info) => {
  const cues = await cuesOf(1);
  expect(cues.length).toBeGreaterThan(3);
  await openReader(page);
  expect(await markedSort(page)).toBeNull();
  await page.getByTestId('music.floating.button').click();
  await playing(page).toHaveAttribute('aria-label', '暂停');
  // The mark moves on with the reading from the first paragraph, and stays on the one heard.
  await expect
    .poll(async () => (await heardSort(page, cues)) ?? -1)
    .toBeGreaterThanOrEqual(cues[5].sort);
  await pause(page);
  const seen = await marksSeen(page);
  expect(seen[0]).toBe(cues[0].sort);
  expect(seen.length).toBeGreaterThan(2);
  const heard = await heardSort(page, cues);
  expect(heard).toBeGreaterThanOrEqual(cues[5].sort);
  await expect.poll(() => markedSort(page)).toBe(heard);

  await openControls(page);
  await page.screenshot({ path: shot(info, 'listen-controls-gradient.png') });
  await seekTo(page, 0.75);
  await closeControls(page);
  // Seeking while paused moves the mark to the paragraph heard at 75 % of the juan.
  const at = Math.floor(cues.length * 0.75);
  await expect
    .poll(async () => Math.abs(((await heardSort(page, cues)) ?? 0) - cues[at].sort))
    .toBeLessThanOrEqual(2);
  const sought = await heardSort(page, cues);
  await expect.poll(() => markedSort(page)).toBe(sought);
  // …and brings it to the top of the list.
  await expect.poll(async () => Math.abs((await topOf(page, sought ?? -1)) ?? 999)).toBeLessThan(4);
  await page.screenshot({ path: shot(info, 'listen-marked-gradient.png') });
});

test('"从这里听" plays from that paragraph\'s cue and the list follows the reading', async ({
  page,
}, info) => {
  const cues = await cuesOf(1);
  await openReader(page);
  const target = cues[2].sort;
  await page
    .locator(`[aria-label="paragraph ${target}"] [data-testid="book.more.classical"]`)
    .click();
  await expect(page.getByRole('button', { name: '从这里听' })).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: shot(info, 'listen-actions.png') });
  await page.getByRole('button', { name: '从这里听' }).click();
  await playing(page).toHaveAttribute('aria-label', '暂停');
  // The list keeps the paragraph being read at its top as the reading goes on: once the reading
  // has moved on a few paragraphs, pausing leaves the list where the following put it.
  await expect
    .poll(async () => (await heardSort(page, cues)) ?? -1)
    .toBeGreaterThanOrEqual(cues[8].sort);
  await pause(page);
  // It started there, not from the beginning: the first paragraphs were never marked.
  const seen = await marksSeen(page);
  expect(seen[0]).toBe(target);
  expect(Math.min(...seen)).toBe(target);
  const heard = await heardSort(page, cues);
  await expect.poll(() => markedSort(page)).toBe(heard);
  await expect.poll(async () => Math.abs((await topOf(page, heard ?? -1)) ?? 999)).toBeLessThan(4);
});

test('scrolling by hand suspends the following; the chip brings the list back to the reading', async ({
  page,
}, info) => {
  const cues = await cuesOf(1);
  await openReader(page);
  await page.getByTestId('music.floating.button').click();
  await expect.poll(async () => (await markedSort(page)) ?? -1).toBeGreaterThanOrEqual(0);
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 2500);
  const chip = page.getByRole('button', { name: '回到朗读位置' });
  await chip.waitFor();
  let last = -1;
  await expect
    .poll(async () => {
      const top = await scrollTop(page);
      const still = top === last;
      last = top;
      return still;
    })
    .toBe(true);
  expect(last).toBeGreaterThan(1000);
  // The reading goes on for a good many paragraphs, and the list stays where the reader put it.
  const from = (await heardSort(page, cues)) ?? 0;
  await expect
    .poll(async () => (await heardSort(page, cues)) ?? -1)
    .toBeGreaterThanOrEqual(from + 8);
  await pause(page);
  expect(await scrollTop(page)).toBe(last);
  await page.screenshot({ path: shot(info, 'listen-chip.png') });
  await chip.click();
  await expect(chip).toHaveCount(0);
  // The list comes back to the paragraph heard now.
  const heard = await heardSort(page, cues);
  expect(heard).toBeGreaterThanOrEqual(from + 8);
  await expect.poll(() => markedSort(page)).toBe(heard);
  await expect.poll(async () => Math.abs((await topOf(page, heard ?? -1)) ?? 999)).toBeLessThan(4);
});

test('the sleep timer stops playback before the juan ends', async ({ page }) => {
  // A minute of 400 ms: "15分钟" is six seconds, less than the juan's twelve.
  await openReader(page, { minuteMs: 400 });
  await openControls(page);
  await page.getByRole('radio', { name: '定时关闭15分钟' }).click();
  await expect(page.getByTestId('music.controls.sleep.left')).toHaveText(/后停止$/);
  await page.getByTestId('music.controls.play').click();
  await playing(page).toHaveAttribute('aria-label', '暂停');
  await playing(page).toHaveAttribute('aria-label', '播放', { timeout: 10_000 });
  const heard = await page.getByTestId('music.controls.position').textContent();
  expect(heard).toMatch(/^00:0[4-7]$/);
  await expect(page.getByTestId('music.controls.sleep.left')).toHaveCount(0);
  await expect(page.getByRole('radio', { name: '定时关闭不开启' })).toBeChecked();
});

test('continuous play loads juan 2 at the end of juan 1 and plays it', async ({ page }) => {
  await openReader(page);
  await openControls(page);
  await page.getByRole('switch', { name: '连续播放' }).click();
  await seekTo(page, 0.9);
  const juan2 = page.waitForResponse(
    (r) => r.url().includes('juan-content') && r.url().includes('juan=2'),
  );
  await marksSeen(page);
  await page.getByTestId('music.controls.play').click();
  await juan2;
  await expect(page.getByTestId('music.controls.title')).toHaveText(/卷2$/);
  await playing(page).toHaveAttribute('aria-label', '暂停');
  await closeControls(page);
  // Juan 2 is read from its first paragraph, and the reader follows it by its own cues.
  const cues2 = await cuesOf(2);
  await expect
    .poll(async () => (await heardSort(page, cues2)) ?? -1)
    .toBeGreaterThanOrEqual(cues2[3].sort);
  await pause(page);
  const seen = await marksSeen(page);
  const turn = seen.findIndex((sort, i) => i > 0 && sort < seen[i - 1]);
  expect(seen[turn]).toBe(cues2[0].sort);
  // Both read at each try: playing on moves the heard paragraph while the mark follows it.
  await expect
    .poll(async () => (await markedSort(page)) === (await heardSort(page, cues2)))
    .toBe(true);
});

test('the media session offers the next juan and its "next" loads and plays juan 2', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Keeps the handlers the app sets, so the test can press the system's buttons.
    const kept: Record<string, unknown> = {};
    (window as unknown as { mediaHandlers: Record<string, unknown> }).mediaHandlers = kept;
    const session = navigator.mediaSession;
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      kept[action] = handler;
      set(action, handler);
    };
  });
  await openReader(page);
  const has = (action: string) =>
    page.evaluate(
      (a) =>
        typeof (window as unknown as { mediaHandlers: Record<string, unknown> }).mediaHandlers[
          a
        ] === 'function',
      action,
    );
  await expect.poll(() => has('nexttrack')).toBe(true);
  const juan2 = page.waitForResponse(
    (r) => r.url().includes('juan-content') && r.url().includes('juan=2'),
  );
  await page.evaluate(() =>
    (
      window as unknown as { mediaHandlers: Record<string, (d: object) => void> }
    ).mediaHandlers.nexttrack({ action: 'nexttrack' }),
  );
  await juan2;
  await playing(page).toHaveAttribute('aria-label', '暂停');
  expect(await has('previoustrack')).toBe(true);
});

test('the controls sheet and the marked paragraph in the dark theme', async ({ page }, info) => {
  await openReader(page, { mode: 'dark' });
  await page.getByTestId('music.floating.button').click();
  await expect.poll(() => markedSort(page)).not.toBeNull();
  await page.getByTestId('music.floating.button').click();
  await page.screenshot({ path: shot(info, 'listen-marked-dark.png') });
  await openControls(page);
  await page.screenshot({ path: shot(info, 'listen-controls-dark.png') });
  await expect(page.getByTestId('music.controls')).toBeVisible();
});

test('the contents start the recording at a heading, from 目录 and from the player', async ({
  page,
}, info) => {
  const cues = await cuesOf(1);
  const toc = (
    (await (await fetch(`${srv.apiBase}/app/ext/toc?work=${WORK}&juan=1&isSimple=1`)).json()) as {
      data: { title: string; sort: number }[];
    }
  ).data;
  // Where a heading's part starts: its own cue, else the first paragraph after it with one.
  const startOf = (sort: number) =>
    cues.filter((c) => c.sort >= sort).sort((a, b) => a.start - b.start)[0];
  const later = toc.filter((h) => startOf(h.sort) !== undefined)[3];
  const first = toc.find((h) => startOf(h.sort) !== undefined && h.sort > 0)!;
  expect(later.sort).toBeGreaterThan(first.sort);
  await openReader(page);

  await page.getByTestId('book.menu.juan').click();
  await page.getByTestId('book.menu.toc').click();
  await expect(page.getByTestId('book.toc')).toBeVisible();
  await page.screenshot({ path: shot(info, 'listen-toc.png') });
  await page.getByRole('button', { name: `从这里听：${later.title}`, exact: true }).click();
  await expect(page.getByTestId('book.toc')).toHaveCount(0);
  await playing(page).toHaveAttribute('aria-label', '暂停');
  await expect
    .poll(async () => (await heardSort(page, cues)) ?? -1)
    .toBeGreaterThanOrEqual(startOf(later.sort).sort);
  // It started at the heading, not before it: nothing earlier was marked.
  const seen = await marksSeen(page);
  expect(Math.min(...seen)).toBe(startOf(later.sort).sort);

  await openControls(page);
  await expect(page.getByTestId('music.controls.headings')).toContainText(first.title);
  await page.screenshot({ path: shot(info, 'listen-controls-headings.png') });
  await page
    .getByTestId('music.controls.headings')
    .getByRole('button', {
      name: new RegExp(`^${first.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\d`),
    })
    .click();
  await expect.poll(async () => (await heardSort(page, cues)) ?? -1).toBe(startOf(first.sort).sort);
  await closeControls(page);
  await pause(page);
});
