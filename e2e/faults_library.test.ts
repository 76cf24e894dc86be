import { expect, test, type Page } from '@playwright/test';

import {
  BROWSER_FAULTS,
  expectAlive,
  expectNoSecrets,
  inject,
  loadEnded,
  openApp,
  useJourneyServer,
  watchPage,
  type PageWatch,
} from './faults_support';

// The home lists and search with the network or the server failing under them: nothing crashes or
// goes blank, no indicator stays, the works shown stay, and the same gesture works once the
// network is back.

const srv = useJourneyServer({ synthetic: true });
let token: string;

test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  token = await srv.login('13900001001');
});

interface Work {
  work: string;
  title: string;
}

async function page(n: number): Promise<Work[]> {
  const res = await fetch(`${srv.apiBase}/app/tavrel/all-list?current=${n}&size=10&title=`);
  return ((await res.json()) as { list: Work[] }).list;
}

const item = (p: Page, work: string) => p.getByTestId(`book-item.${work}`);

/** Wheels the home list to its end, where the next page is asked for. */
async function pullUp(p: Page): Promise<void> {
  const box = (await p.getByTestId('home.list').boundingBox())!;
  await p.mouse.move(box.x + box.width / 2, box.y + box.height * 0.7);
  for (let i = 0; i < 6; i++) {
    await p.mouse.wheel(0, 4000);
    await p.waitForTimeout(120);
  }
}

let watch: PageWatch;
test.beforeEach(({ page: p }) => {
  watch = watchPage(p, srv.baseUrl);
});
test.afterEach(async ({ page: p }) => {
  const stored = await p
    .evaluate(() => window.localStorage.getItem('quillmere:token'))
    .catch(() => null);
  expectNoSecrets(watch, srv, stored ? [JSON.parse(stored) as string] : []);
});

test('the catalogue: a failed next page keeps the works shown and loads on the next pull', async ({
  page: p,
}) => {
  test.setTimeout(120_000);
  const p1 = await page(1);
  // The list is virtualised: count the pages that arrived, not the rows drawn.
  let pagesLoaded = 0;
  let inFlight = 0;
  const isList = (url: string) => url.includes('/app/tavrel/all-list');
  p.on('request', (r) => void (isList(r.url()) && (inFlight += 1)));
  p.on('requestfinished', (r) => void (isList(r.url()) && (inFlight -= 1)));
  p.on('requestfailed', (r) => void (isList(r.url()) && (inFlight -= 1)));
  /** Until the list has asked for nothing for a while (it may ask for a page by itself). */
  const quiet = async () => {
    let still = 0;
    while (still < 8) {
      await p.waitForTimeout(100);
      still = inFlight === 0 ? still + 1 : 0;
    }
  };
  p.on('response', (r) => {
    const m = /\/app\/tavrel\/all-list\?.*current=(\d+)/.exec(r.url());
    if (!m) return;
    r.json()
      .then((b: { code?: number }) => {
        if (b.code === 200) pagesLoaded = Math.max(pagesLoaded, Number(m[1]));
      })
      .catch(() => {});
  });
  await openApp(p, srv, '/', token);
  await expect(item(p, p1[0].work)).toBeVisible();
  for (const [name, fault] of BROWSER_FAULTS) {
    await test.step(name, async () => {
      // A page shorter than the screen asks for more by itself; let that settle first.
      await quiet();
      const shown = pagesLoaded;
      const last = (await page(shown))[9];
      const next = (await page(shown + 1))[0];
      const heal = await inject(p, srv, fault, ['/api/app/tavrel/all-list']);
      await pullUp(p);
      await quiet();
      await expectAlive(p, watch);
      await expect(item(p, next.work)).toHaveCount(0);
      await expect(item(p, last.work)).toHaveCount(1);
      expect(pagesLoaded).toBe(shown);
      await heal();
      // At the end already, the list asks for nothing more by itself: the footer offers the retry.
      await pullUp(p);
      await p.getByTestId('list.footer').click();
      await expect(item(p, next.work)).toHaveCount(1, { timeout: 10_000 });
    });
  }
});

test('a tab switch that fails ends its loading view, and switching again shows the list', async ({
  page: p,
}) => {
  test.setTimeout(120_000);
  await openApp(p, srv, '/', token);
  await expect(p.getByTestId('home.list')).toBeVisible();
  const popular = (await (await fetch(`${srv.apiBase}/app/tavrel/most-popular`)).json()) as {
    data: Work[];
  };
  // Once the list has been shown, a server out of reach (a captive portal's page among them) shows
  // it again, marked offline; a server that answers with an error leaves the page empty.
  const outOfReach = new Set([
    'offline',
    'connection reset',
    'a 200 body that is not JSON',
    'a truncated body',
  ]);
  let kept = false;
  for (const [name, fault] of BROWSER_FAULTS) {
    await test.step(name, async () => {
      await p.getByTestId('home.tab.2').click();
      const heal = await inject(p, srv, fault, ['/api/app/tavrel/most-popular']);
      await p.getByTestId('home.tab.1').click();
      await expect(p.getByTestId('loading-widget')).toHaveCount(0, { timeout: 10_000 });
      await expectAlive(p, watch);
      if (kept && outOfReach.has(name)) {
        await expect(p.getByTestId('home.offline')).toBeVisible();
        await expect(item(p, popular.data[0].work)).toBeVisible();
      } else {
        await expect(p.getByText('没有数据哦~')).toBeVisible();
      }
      await heal();
      await p.getByTestId('home.tab.2').click();
      await p.getByTestId('home.tab.1').click();
      await expect(item(p, popular.data[0].work)).toBeVisible();
      kept = true;
    });
  }
  await p.screenshot({ path: test.info().outputPath('home-after-faults.png') });
});

test('search: a failed search keeps the results shown, and the next edit finds again', async ({
  page: p,
}) => {
  test.setTimeout(120_000);
  await openApp(p, srv, '/search', token);
  const field = p.getByPlaceholder('请输入搜索标题、作者');
  await field.fill('金刚');
  const diamond = p.getByTestId('search.list').getByText('金剛般若波羅蜜經', { exact: true });
  await expect(diamond).toBeVisible();
  for (const [name, fault] of BROWSER_FAULTS) {
    await test.step(name, async () => {
      const heal = await inject(p, srv, fault, ['/api/app/tavrel/all-list']);
      const ended = loadEnded(p, ['/api/app/tavrel/all-list']);
      await field.fill('心经');
      await ended;
      await expectAlive(p, watch);
      await expect(diamond).toBeVisible();
      await heal();
      await field.fill('心');
      await field.fill('心经');
      await expect(p.getByTestId('search.list').getByText('般若波羅蜜多心經')).toBeVisible();
      await field.fill('金刚');
      await expect(diamond).toBeVisible();
    });
  }
});
