import { expect, test, type Browser, type Page } from '@playwright/test';

import { useOwnServer } from './faults_support';

// A paragraph link's first screen comes in the page the server sends: the linked paragraph is
// on screen before the app's scripts, and the reader takes over at the same place.

const WORK = 'T0412';
const SORT = 10;
const LINK = `/book?work=${WORK}&juan=1&sort=${SORT}`;

const srv = useOwnServer();

test.describe.configure({ mode: 'serial' });

interface Paragraph {
  sort: number;
  classical: string;
  vernacular: string | null;
}

async function paragraphs(): Promise<Paragraph[]> {
  const res = await fetch(`${srv.apiBase}/app/tavrel/juan-content?work=${WORK}&juan=1&isSimple=1`);
  return ((await res.json()) as { data: Paragraph[] }).data;
}

async function open(
  browser: Browser,
  stored: Record<string, string>,
  blockScripts: boolean,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((s: Record<string, string>) => {
    for (const [k, v] of Object.entries(s)) window.localStorage.setItem(`quillmere:${k}`, v);
  }, stored);
  const page = await context.newPage();
  if (blockScripts) await page.route('**/_expo/**', (r) => r.abort());
  return page;
}

const GUEST = { isFirstTime: 'false' };
const shot = (name: string) => test.info().outputPath(name);

/** Boxes of the paragraphs on screen, by sort: the server's rows, or the app's once it stands alone. */
async function rowBoxes(page: Page, server: boolean): Promise<Record<number, number[]>> {
  if (!server) await expect(page.locator('#qm-first')).toHaveCount(0);
  return page.evaluate((srv) => {
    const rows = srv
      ? [...document.querySelectorAll('#qm-first [data-sort]')].map((el) => ({
          sort: Number(el.getAttribute('data-sort')),
          el,
        }))
      : [...document.querySelectorAll('[data-testid="book.paragraph"]')].map((el) => ({
          sort: Number(el.getAttribute('aria-label')?.split(' ')[1]),
          el,
        }));
    const out: Record<number, number[]> = {};
    for (const { sort, el } of rows) {
      const r = el.getBoundingClientRect();
      if (r.bottom <= 1 || r.top >= window.innerHeight - 1) continue;
      out[sort] = [r.x, r.y, r.width, r.height].map(Math.round);
    }
    return out;
  }, server);
}

test('with the scripts held back, the server’s page alone shows the linked paragraph at the top', async ({
  browser,
}) => {
  const list = await paragraphs();
  const linked = list.find((p) => p.sort === SORT)!;
  const page = await open(browser, GUEST, true);
  await page.goto(`${srv.baseUrl}${LINK}`);
  const first = page.locator('#qm-first');
  await expect(first).toBeVisible();
  const row = first.locator(`[data-sort="${SORT}"]`);
  await expect(row.getByText(linked.classical, { exact: true })).toBeInViewport();
  await expect(row.getByText(linked.vernacular!, { exact: true })).toBeInViewport();
  expect(Math.round((await row.boundingBox())!.y)).toBe(0);
  await page.screenshot({ path: shot('book-server-page.png') });
  await page.context().close();
});

for (const [name, stored] of [
  ['the reader’s default size', GUEST],
  ['a stored font size', { ...GUEST, currentFontSize: '40' }],
] as const) {
  test(`the paragraphs of the server’s page and of the app stand in the same place (${name})`, async ({
    browser,
  }) => {
    const server = await open(browser, stored, true);
    await server.goto(`${srv.baseUrl}${LINK}`);
    await expect(server.locator('#qm-first')).toBeVisible();
    const drawn = await rowBoxes(server, true);
    await server.context().close();

    const app = await open(browser, stored, false);
    const asked: string[] = [];
    app.on('request', (r) => {
      if (/juan-(content|list)/.test(r.url())) asked.push(r.url());
    });
    // The moment the server's screen goes, the app's paragraph already stands at the top.
    await app.addInitScript((sort: number) => {
      new MutationObserver((_m, obs) => {
        if (document.getElementById('qm-first') !== null || !document.body) return;
        const el = document.querySelector(`[aria-label="paragraph ${sort}"]`);
        (window as unknown as { releasedAt: number | null }).releasedAt = el
          ? Math.round(el.getBoundingClientRect().top)
          : null;
        obs.disconnect();
      }).observe(document, { childList: true, subtree: true });
    }, SORT);
    await app.goto(`${srv.baseUrl}${LINK}`);
    await expect(app.getByLabel(`paragraph ${SORT}`, { exact: true })).toBeInViewport();
    const shown = await rowBoxes(app, false);
    expect(
      await app.evaluate(() => (window as unknown as { releasedAt: unknown }).releasedAt),
    ).toBe(0);
    expect(Object.keys(drawn).length).toBeGreaterThanOrEqual(2);
    expect(shown).toEqual(drawn);
    // A guest's juan came with the page: the app did not ask for it again.
    expect(asked).toEqual([]);
    await app.context().close();
  });
}

/** The reading record the server keeps for the work (the list of one's works hands it back). */
async function recordOf(session: string): Promise<{ juan: number; index: number } | null> {
  const res = await fetch(`${srv.apiBase}/app/tavrel/all-list?current=1&size=50&title=`, {
    headers: { Authorization: `Bearer ${session}` },
  });
  const { list } = (await res.json()) as {
    list: { work: string; readingInfo: { juan: number; index: number } | null }[];
  };
  return list.find((w) => w.work === WORK)?.readingInfo ?? null;
}

test('the place reported to the server is the linked paragraph, as without the first screen', async ({
  browser,
}) => {
  const reported = async (withFirst: boolean) => {
    const session = await srv.loginByPhone();
    const page = await open(browser, { ...GUEST, token: JSON.stringify(session) }, false);
    if (!withFirst) {
      // The plain page, as the server sent it before it drew first screens.
      await page.route('**/book?*', async (r) => {
        const plain = await fetch(`${srv.baseUrl}/index.html`);
        await r.fulfill({ body: await plain.text(), contentType: 'text/html; charset=utf-8' });
      });
    }
    const asked: string[] = [];
    page.on('request', (r) => {
      if (/juan-(content|list)/.test(r.url())) asked.push(r.method());
    });
    const sent = await page.goto(`${srv.baseUrl}${LINK}`);
    expect((await sent!.text()).includes('id="qm-first"')).toBe(withFirst);
    await expect(page.getByLabel(`paragraph ${SORT}`, { exact: true })).toBeInViewport();
    await expect(page.locator('#qm-first')).toHaveCount(0);
    // Leaving the page sends the place.
    await page.reload();
    await page.getByTestId('book.paragraph').first().waitFor();
    await expect.poll(() => recordOf(session)).not.toBeNull();
    await page.context().close();
    // With the juan in the page, the opening is only told to the server, not asked again.
    if (withFirst) expect(asked.slice(0, 2)).toEqual(['HEAD', 'HEAD']);
    return recordOf(session);
  };
  const plain = await reported(false);
  const first = await reported(true);
  expect(plain).toEqual({ juan: 1, index: SORT });
  expect(first).toEqual(plain);
});

test('a reader’s own look keeps the app’s screen: another script, theme or the collation marks', async ({
  browser,
}) => {
  const looks: Record<string, string>[] = [
    { isSimple: '0' },
    { currentMode: '"dark"' },
    { showApparatus: 'true' },
    { isFirstTime: 'true' },
  ];
  for (const stored of looks) {
    const page = await open(browser, { ...GUEST, ...stored }, true);
    await page.goto(`${srv.baseUrl}${LINK}`);
    await expect(page.locator('#qm-first')).toHaveCount(1);
    await expect(page.locator('#qm-first')).toBeHidden();
    await page.context().close();
  }
});

test('at the juan’s top the server’s page shows the title bar, the work’s title and the font button', async ({
  browser,
}) => {
  const page = await open(browser, GUEST, true);
  await page.goto(`${srv.baseUrl}/book?work=${WORK}&juan=1&sort=0`);
  const first = page.locator('#qm-first');
  await expect(first.getByText('地藏菩薩本願經', { exact: true })).toBeInViewport();
  await expect(first.getByText('第1卷', { exact: true })).toBeVisible();
  await expect(first.locator('.qm-fontbtn')).toBeVisible();
  await page.screenshot({ path: shot('book-server-top.png') });
  await page.context().close();
});
