import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { join } from 'node:path';

import { useOwnServer } from './faults_support';

// The reader against its own reference server: the web build, the real works, and the synthetic
// catalogue for the 2,000-paragraph juan.

type Mode = 'gradient' | 'light' | 'yellow' | 'dark';
interface Paragraph {
  contentId: number;
  sort: number;
  classical: string;
  vernacular: string | null;
}

const WORK = 'T0412';
const TITLE = '地藏菩薩本願經';

const shot = (info: TestInfo, name: string): string =>
  process.env.SCREENSHOT_DIR ? join(process.env.SCREENSHOT_DIR, name) : info.outputPath(name);

const srv = useOwnServer({ synthetic: true });
let token: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  token = await srv.loginByPhone();
});

async function api<T>(path: string, method = 'GET'): Promise<{ code: number; data: T; list: T }> {
  const res = await fetch(`${srv.apiBase}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await res.json()) as { code: number; data: T; list: T };
}

const content = async (juan: number, isSimple = 1) =>
  (
    await api<Paragraph[]>(
      `/app/tavrel/juan-content?work=${WORK}&juan=${juan}&isSimple=${isSimple}`,
    )
  ).data;

/** The reading record the server hands back with the work (the book list item opens with it). */
async function recordOf(work: string): Promise<{ juan: number; index: number } | null> {
  const { list } = await api<
    { work: string; readingInfo: { juan: number; index: number } | null }[]
  >('/app/tavrel/collect-list?current=1&size=50');
  return list.find((w) => w.work === work)?.readingInfo ?? null;
}

async function openReader(page: Page, query: string, mode: Mode = 'gradient'): Promise<void> {
  await page.addInitScript(
    ([t, m]) => {
      window.localStorage.setItem('quillmere:isFirstTime', 'false');
      window.localStorage.setItem('quillmere:token', JSON.stringify(t));
      window.localStorage.setItem('quillmere:currentMode', JSON.stringify(m));
    },
    [token, mode],
  );
  await page.goto(`${srv.baseUrl}/book?${query}`);
  await page.getByTestId('book.paragraph').first().waitFor();
}

/** The paragraph whose top is at the top of the screen, and how many paragraphs are mounted. */
const landing = (page: Page) =>
  page.evaluate(() => {
    const paras = Array.from(document.querySelectorAll('[data-testid="book.paragraph"]'));
    const tops = paras
      .map((p) => ({
        sort: Number(p.getAttribute('aria-label')?.split(' ')[1]),
        top: p.getBoundingClientRect().top,
      }))
      .sort((a, b) => a.top - b.top);
    const at = tops.find((t) => Math.abs(t.top) <= 1);
    return { sort: at ? at.sort : null, mounted: paras.length };
  });

/** The list's scrolling element. */
const scrollerOf = (page: Page) =>
  page.evaluateHandle(() => {
    let el = document.querySelector('[data-testid="book.paragraph"]');
    while (
      el &&
      !(el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY))
    ) {
      el = el.parentElement;
    }
    if (!el) throw new Error('no scrolling list');
    return el;
  });

const scrollTop = (page: Page) =>
  scrollerOf(page).then((h) =>
    h.evaluate((el: HTMLElement) => ({
      top: el.scrollTop,
      max: el.scrollHeight - el.clientHeight,
    })),
  );

/**
 * Wheels like a user, one settled turn at a time, until the list reaches its very end, or until
 * the next juan has replaced it from its top (that can happen within the turn that reached the end).
 */
async function wheelToEnd(page: Page): Promise<void> {
  await page.mouse.move(195, 420);
  const scroller = await scrollerOf(page);
  let last = -1;
  for (let i = 0; i < 120; i++) {
    const { top, max } = await scroller.evaluate((el: HTMLElement) => ({
      top: el.scrollTop,
      max: el.scrollHeight - el.clientHeight,
    }));
    if (max - top <= 1 || top < last) return;
    last = top;
    await page.mouse.wheel(0, Math.min(1500, max - top + 40));
    // Let the smooth scroll of this turn finish before the next.
    await page.waitForTimeout(450);
  }
  throw new Error('never reached the end');
}

test('opens at the recorded paragraph, moves on at the end, keeps the place over a reload', async ({
  page,
}) => {
  expect((await api<number>(`/app/tavrel/collect?work=${WORK}`, 'POST')).data).toBe(1);
  expect(
    (await api(`/app/tavrel/add-reading-record?work=${WORK}&juan=1&index=3`, 'POST')).code,
  ).toBe(200);
  const rec = await recordOf(WORK);
  expect(rec).toEqual({ juan: 1, index: 3 });

  await openReader(page, `work=${WORK}&juan=${rec!.juan}&sort=${rec!.index}&title=${TITLE}`);
  await expect.poll(async () => (await landing(page)).sort).toBe(3);
  await page.screenshot({ path: shot(test.info(), 'reader-landed.png') });

  // The very end of juan 1 by the wheel: juan 2 from its first paragraph, title on top.
  await wheelToEnd(page);
  const juan2 = await content(2);
  await expect(page.getByText(juan2[0].classical)).toBeVisible();
  await expect.poll(async () => (await landing(page)).sort).toBe(0);
  await expect(page.getByTestId('book.title')).toHaveText(TITLE);
  await expect(page.getByTestId('loading-toast')).toHaveCount(0);
  // Landing at the top of juan 2 did not take the reader back to juan 1.
  await page.waitForTimeout(800);
  await expect(page.getByText(juan2[0].classical)).toBeVisible();

  // Mid-juan: scroll to a paragraph, let the scroll end, reload the tab.
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, 900);
  await page.waitForTimeout(800);
  const before = await page.evaluate(() => {
    const paras = Array.from(document.querySelectorAll('[data-testid="book.paragraph"]'));
    const first = paras
      .map((p) => ({
        sort: Number(p.getAttribute('aria-label')?.split(' ')[1]),
        r: p.getBoundingClientRect(),
      }))
      .filter((p) => p.r.bottom > 0)
      .sort((a, b) => a.r.top - b.r.top)[0];
    return first.sort;
  });
  expect(before).toBeGreaterThan(0);
  await page.reload();
  await page.getByTestId('book.paragraph').first().waitFor();
  await expect.poll(() => recordOf(WORK)).toEqual({ juan: 2, index: before });

  // Reopening from that record lands on the same paragraph.
  await page.goto(`${srv.baseUrl}/book?work=${WORK}&juan=2&sort=${before}&title=${TITLE}`);
  await page.getByTestId('book.paragraph').first().waitFor();
  const { max } = await scrollTop(page);
  const place = await landing(page);
  // A paragraph near the end of a short juan cannot reach the top: the list then rests at its end.
  if (place.sort !== null) expect(place.sort).toBe(before);
  else expect((await scrollTop(page)).top).toBeCloseTo(max, 0);
  await expect
    .poll(() =>
      page.evaluate(
        (s) =>
          document.querySelector(`[aria-label="paragraph ${s}"]`)?.getBoundingClientRect().top ??
          9999,
        before,
      ),
    )
    .toBeLessThan(844);
});

test('scrolling back into paragraphs never drawn before keeps the one left at the top as the place', async ({
  page,
}) => {
  await openReader(page, `work=${WORK}&juan=1&sort=8&title=${TITLE}`);
  await expect.poll(async () => (await landing(page)).sort).toBe(8);
  // Up into rows that are measured only as they come into view, which moves them after the scroll.
  const scroller = await scrollerOf(page);
  const from = await scroller.evaluate((el: HTMLElement) => el.scrollTop);
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, -Math.min(from - 200, 940));
  let last = -1;
  await expect
    .poll(
      async () => {
        const top = await scroller.evaluate((el: HTMLElement) => el.scrollTop);
        const still = top === last;
        last = top;
        return still;
      },
      { intervals: [300] },
    )
    .toBe(true);
  expect(last).toBeLessThan(from);
  const first = () =>
    page.evaluate(
      () =>
        Array.from(document.querySelectorAll('[data-testid="book.paragraph"]'))
          .map((p) => ({
            sort: Number(p.getAttribute('aria-label')?.split(' ')[1]),
            r: p.getBoundingClientRect(),
          }))
          .filter((p) => p.r.bottom > 0)
          .sort((a, b) => a.r.top - b.r.top)[0].sort,
    );
  const top = await first();
  expect(top).toBeLessThan(8);
  await page.close({ runBeforeUnload: true });
  const placeOf = async () =>
    (await api<{ work: string; readingInfo: unknown }[]>('/app/tavrel/most-popular')).data.find(
      (w) => w.work === WORK,
    )?.readingInfo ?? null;
  await expect.poll(placeOf).toEqual({ juan: 1, index: top });
});

test('the font sheet changes size, theme and character form; the floating button plays', async ({
  page,
}) => {
  await openReader(page, `work=${WORK}&juan=1&title=${TITLE}`);
  const first = page.locator('[aria-label="paragraph 0"] [data-testid="book.classical"]');
  const size = () => first.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const small = await size();

  await page.getByTestId('book.font.button').click();
  await page.getByTestId('book.font.size.7').click();
  await expect.poll(size).toBeCloseTo((small * 46) / 32, 0);
  await page.getByTestId('book.font.theme.dark').click();
  await expect(page.getByTestId('book.surface')).toHaveCSS('background-color', 'rgb(51, 51, 51)');
  await page.getByText('简转繁').click();
  const traditional = await content(1, 0);
  await expect(page.getByText('繁转简')).toBeVisible();
  await expect(first).toHaveText(traditional[0].classical);
  await page.screenshot({ path: shot(test.info(), 'reader-font-sheet.png') });
  await page.getByTestId('popup.barrier').click({ position: { x: 20, y: 20 } });

  // The juan's audio, opened paused, plays from the floating button and the ring advances.
  const ring = page.getByTestId('music.floating.ring');
  await expect(ring).toHaveAttribute('aria-valuenow', '0');
  // The browser's media notification carries the item's title and artwork.
  await expect
    .poll(() =>
      page.evaluate(() => [
        navigator.mediaSession.metadata?.title,
        navigator.mediaSession.metadata?.artwork.length,
      ]),
    )
    .toEqual([`${TITLE}-卷1`, 1]);
  await page.getByTestId('music.floating.button').click();
  await expect
    .poll(async () => Number(await ring.getAttribute('aria-valuenow')), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.playbackState))
    .toBe('playing');
  await page.getByTestId('music.floating.button').click();
});

test("a tap beside a paragraph's text does nothing; the texts and the title toggle the bar", async ({
  page,
}) => {
  await openReader(page, `work=${WORK}&juan=1&title=${TITLE}`);
  const bar = page.getByTestId('book.topbar');
  await expect(bar).toBeVisible();
  const more = await page
    .locator('[aria-label="paragraph 0"] [data-testid="book.more.classical"]')
    .boundingBox();
  // The blank row left of the "more" icon, then the text: only the text may toggle, so the bar is
  // hidden once the text's tap has been handled.
  await page.mouse.click(more!.x - 60, more!.y + more!.height / 2);
  await page.locator('[aria-label="paragraph 0"] [data-testid="book.classical"]').click();
  await expect(bar).toBeHidden();
  await page.getByTestId('book.title').click();
  await expect(bar).toBeVisible();
});

/** The reader's colours per theme: page, status-bar strip, translation block, font button. */
const READER_COLOURS: Record<Mode, [string, string, string, string]> = {
  gradient: ['rgba(0, 0, 0, 0)', 'rgb(255, 255, 255)', 'rgb(255, 251, 239)', 'rgb(255, 245, 229)'],
  light: ['rgb(255, 255, 255)', 'rgb(255, 255, 255)', 'rgb(244, 244, 244)', 'rgb(237, 237, 237)'],
  yellow: ['rgb(253, 251, 239)', 'rgb(255, 255, 255)', 'rgb(247, 244, 226)', 'rgb(255, 245, 229)'],
  dark: ['rgb(51, 51, 51)', 'rgb(51, 51, 51)', 'rgb(64, 64, 64)', 'rgb(196, 196, 196)'],
};

for (const mode of ['gradient', 'light', 'yellow', 'dark'] as const) {
  test(`the reader in the ${mode} theme`, async ({ page }) => {
    await openReader(page, `work=${WORK}&juan=1&title=${TITLE}`, mode);
    await expect(page.getByTestId('book.topbar')).toBeVisible();
    await expect(page.getByTestId('book.gradient')).toHaveCount(mode === 'gradient' ? 1 : 0);
    const [surface, strip, translation, fontButton] = READER_COLOURS[mode];
    await expect(page.getByTestId('book.surface')).toHaveCSS('background-color', surface);
    await expect(page.getByTestId('book.topbar.strip')).toHaveCSS('background-color', strip);
    await expect(page.getByTestId('book.translation').first()).toHaveCSS(
      'background-color',
      translation,
    );
    await expect(page.getByTestId('book.font.button')).toHaveCSS('background-color', fontButton);
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot(test.info(), `reader-${mode}.png`) });
  });
}

test('a 2,000-paragraph juan opens at paragraph 1,500 and never mounts more than a hundred', async ({
  page,
}) => {
  await openReader(page, 'work=S0001&juan=1&sort=1500&title=合成');
  await expect.poll(async () => (await landing(page)).sort).toBe(1500);

  const scroller = await scrollerOf(page);
  await scroller.evaluate((el: HTMLElement) => (el.scrollTop = 0));
  let most = 0;
  for (let i = 0; i < 400; i++) {
    const done = await scroller.evaluate((el: HTMLElement) => {
      el.scrollTop += 2500;
      return el.scrollHeight - el.clientHeight - el.scrollTop <= 1;
    });
    await page.waitForTimeout(25);
    most = Math.max(most, (await landing(page)).mounted);
    if (done) break;
  }
  const last = await page.evaluate(
    () => document.querySelector('[aria-label="paragraph 1999"]') !== null,
  );
  expect(last).toBe(true);
  expect(most).toBeGreaterThan(0);
  expect(most).toBeLessThanOrEqual(100);
});

test('rows drawn while scrolling are laid out while the page is idle, at the height they were given before', async ({
  page,
}) => {
  await openReader(page, 'work=S0001&juan=1&sort=300&title=合成');
  await expect.poll(async () => (await landing(page)).sort).toBe(300);
  await page.mouse.move(195, 420);
  for (let i = 0; i < 6; i++) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(200);
  }
  // Once the page is still, every mounted row has been laid out, and the browser's height for
  // it is the one it stood in with before its layout (so nothing on screen moved when it came).
  const rows = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-testid="book.paragraph"]')).map(
        (row) => {
          const given = Number(/(\d+)px/.exec(row.style.containIntrinsicSize)?.[1]);
          const inner = row.firstElementChild as HTMLElement;
          return {
            row: row.getAttribute('aria-label') ?? '',
            laidOut: inner.checkVisibility({ contentVisibilityAuto: true }),
            off: Math.abs(row.getBoundingClientRect().height - given),
          };
        },
      ),
    );
  await expect
    .poll(async () => (await rows()).filter((r) => !r.laidOut).map((r) => r.row))
    .toEqual([]);
  const all = await rows();
  expect(all.length).toBeGreaterThan(3);
  expect(all.filter((r) => !(r.off <= 1))).toEqual([]);
});
