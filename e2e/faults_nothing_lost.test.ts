import { expect, test, type Page } from '@playwright/test';

import { expectNoSecrets, openApp, useJourneyServer, watchPage } from './faults_support';
import { mulberry32 } from '../shared/random';

// Closing the tab at random moments while reading, also while a juan change loads, and opening
// the work again the way the book list does: it opens where the reader last was, never before
// the place the server had acknowledged.

const WORK = 'T0412';
const CYCLES = Number(process.env.NOTHING_LOST_CYCLES ?? 6);

const srv = useJourneyServer();
let token: string;

test.beforeAll(async () => {
  token = await srv.login('13900003001');
});

interface Place {
  juan: number;
  index: number;
}

async function serverPlace(): Promise<Place | null> {
  const res = await fetch(`${srv.apiBase}/app/tavrel/most-popular`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const works = ((await res.json()) as { data: { work: string; readingInfo: Place | null }[] })
    .data;
  return works.find((w) => w.work === WORK)?.readingInfo ?? null;
}

/** The juan whose paragraphs last arrived (the top bar, with its juan button, hides on scrolling). */
function followJuan(page: Page): { juan: number } {
  const shown = { juan: 0 };
  page.on('response', (r) => {
    const m = /\/app\/tavrel\/juan-content\?.*juan=(\d+)/.exec(r.url());
    if (!m) return;
    // A juan that came with the page is only told to the server (its answer is the page's).
    if (r.request().method() === 'HEAD') {
      if (r.ok()) shown.juan = Number(m[1]);
      return;
    }
    r.json()
      .then((b: { code?: number }) => {
        if (b.code === 200) shown.juan = Number(m[1]);
      })
      .catch(() => {});
  });
  return shown;
}

/** The first paragraph whose bottom is on screen. */
const onScreen = (page: Page) =>
  page.evaluate(() => {
    const paras = Array.from(document.querySelectorAll('[data-testid="book.paragraph"]'))
      .map((p) => ({
        sort: Number(p.getAttribute('aria-label')?.split(' ')[1]),
        r: p.getBoundingClientRect(),
      }))
      .filter((p) => p.r.bottom > 0)
      .sort((a, b) => a.r.top - b.r.top);
    return { first: paras[0]?.sort ?? null, top: paras[0]?.r.top ?? null };
  });

test(`closing the tab at ${CYCLES} random moments loses no place`, async ({ browser }) => {
  test.setTimeout(60_000 + CYCLES * 20_000);
  const seed = Number(process.env.NOTHING_LOST_SEED ?? Date.now() % 100_000);
  test.info().annotations.push({ type: 'seed', description: `NOTHING_LOST_SEED=${seed}` });
  console.log(`nothing-lost seed ${seed}`);
  const random = mulberry32(seed);
  let place: Place = { juan: 1, index: 0 };
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    await test.step(`cycle ${cycle + 1}`, async () => {
      const acknowledged = (await serverPlace()) ?? place;
      const context = await browser.newContext();
      const page = await context.newPage();
      const watch = watchPage(page, srv.baseUrl);
      const shown = followJuan(page);
      // As the book list item opens a work: its recorded juan and paragraph.
      await openApp(
        page,
        srv,
        `/book?work=${WORK}&juan=${acknowledged.juan}&sort=${acknowledged.index}&title=x`,
        token,
      );
      await page.getByTestId('book.paragraph').first().waitFor();
      await expect.poll(() => shown.juan).toBe(acknowledged.juan);
      // It opens at the acknowledged paragraph (one near a juan's end rests at the list's end).
      await expect
        .poll(async () => {
          const s = await onScreen(page);
          return (
            s.first === acknowledged.index || (s.first !== null && s.first < acknowledged.index)
          );
        })
        .toBe(true);
      await page.waitForTimeout(700);

      let expected: Place = acknowledged;
      const scrolls = Math.floor(random() * 3);
      await page.mouse.move(195, 420);
      for (let i = 0; i < scrolls; i++) {
        await page.mouse.wheel(0, (random() < 0.25 ? -1 : 1) * (200 + Math.floor(random() * 1400)));
        // The place is reported when a scroll ends.
        await page.waitForTimeout(900);
        const s = await onScreen(page);
        if (s.first !== null) expected = { juan: shown.juan, index: s.first };
      }
      const duringChange = random() < 0.4;
      if (duringChange) {
        // Close while the next juan is still on its way: the place stays with the juan on screen.
        await srv.arm({ path: '/api/app/tavrel/juan-content', kind: 'delay', ms: 2000, times: 1 });
        // The top bar hides on scrolling down; a tap on a text brings it back (a tap beside the
        // text does nothing). The text is tapped where it already is, so nothing scrolls.
        if (!(await page.getByTestId('book.menu.juan').isVisible())) {
          const at = await page.evaluate(() => {
            // A long paragraph may fill the whole band, so any text crossing it will do: every
            // line starts at the text's left edge.
            for (const el of document.querySelectorAll(
              '[data-testid="book.classical"], [data-testid="book.vernacular"]',
            )) {
              const r = el.getBoundingClientRect();
              const y = Math.max(r.top, 120) + 10;
              if (y < 700 && y < r.bottom - 4 && r.width > 40) return { x: r.left + 8, y };
            }
            return null;
          });
          if (!at) throw new Error('no text on screen to tap');
          await page.mouse.click(at.x, at.y);
          await page.getByTestId('book.menu.juan').waitFor();
        }
        await page.getByTestId('book.menu.juan').click();
        const other = expected.juan === 1 ? 2 : 1;
        await page.getByTestId(`book.menu.entry.${other}`).click();
        await page.waitForTimeout(Math.floor(random() * 900));
      } else {
        await page.waitForTimeout(Math.floor(random() * 1500));
      }
      console.log(JSON.stringify({ cycle, acknowledged, scrolls, duringChange, expected }));
      // The tab closes, the browser stays: the place goes out with keepalive as the page goes,
      // and closing the whole browser profile at once would cancel that request in flight.
      await page.close({ runBeforeUnload: true });
      await expect.poll(serverPlace, { timeout: 5000 }).toEqual(expected);
      await context.close();
      await srv.clear();
      expectNoSecrets(watch, srv);
      place = expected;
    });
  }
});
