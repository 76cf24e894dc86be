import { expect, test, type Page, type TestInfo } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  buildCanon,
  freePort,
  startInstance,
  startProxy,
  type Instance,
  type Proxy,
} from '../server/instances';
import {
  createDatabase,
  startThrowawayPostgres,
  type ThrowawayDatabase,
  type ThrowawayPostgres,
} from '../server/pg_cluster';

// The whole app through a round-robin proxy in front of two instances that share one PostgreSQL
// database: consecutive requests of one session land on different processes.

const WORK = 'T0412';
const shot = (info: TestInfo, name: string): string =>
  process.env.SCREENSHOT_DIR ? path.join(process.env.SCREENSHOT_DIR, name) : info.outputPath(name);

let dir: string;
let pg: ThrowawayPostgres;
let database: ThrowawayDatabase;
let instances: Instance[] = [];
let proxy: Proxy;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-two-e2e-'));
  const canonDb = path.join(dir, 'canon.sqlite');
  buildCanon(canonDb);
  pg = await startThrowawayPostgres();
  database = await createDatabase(pg.adminUrl);
  const webDir = process.env.WEB_DIR ?? path.join(__dirname, '..', 'dist');
  instances = await Promise.all(
    [0, 1].map(async (i) =>
      startInstance({
        port: await freePort(),
        dataDir: path.join(dir, `instance-${i}`),
        databaseUrl: database.url,
        canonDb,
        webDir,
      }),
    ),
  );
  proxy = await startProxy(instances.map((x) => x.port));
});

test.afterAll(async () => {
  await proxy?.close();
  await Promise.all(instances.map((x) => x.stop()));
  await database?.drop();
  await pg?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function api<T>(
  p: string,
  token: string,
  method = 'GET',
): Promise<{ code: number; data: T; list: T }> {
  const res = await fetch(`${proxy.base}/api${p}`, {
    method,
    headers: { authorization: `Bearer ${token}` },
  });
  return (await res.json()) as { code: number; data: T; list: T };
}

async function smsCode(phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const rows = (await (await fetch(`${proxy.base}/dev/sms-outbox`)).json()) as {
        phone: string;
        code: string;
      }[];
      code = rows.find((r) => r.phone === phone)?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

/** The paragraph at the top of the reader's screen. */
const topParagraph = (page: Page) =>
  page.evaluate(() => {
    const paras = Array.from(document.querySelectorAll('[data-testid="book.paragraph"]'));
    const at = paras
      .map((p) => ({
        sort: Number(p.getAttribute('aria-label')?.split(' ')[1]),
        r: p.getBoundingClientRect(),
      }))
      .filter((p) => p.r.bottom > 0)
      .sort((a, b) => a.r.top - b.r.top)[0];
    return at ? at.sort : -1;
  });

test('the app signs in, reads and keeps a favourite and a place through two instances', async ({
  page,
}, info) => {
  await page.addInitScript(() => window.localStorage.setItem('quillmere:isFirstTime', 'false'));
  await page.goto(`${proxy.base}/`);
  await expect(page.getByTestId('home.list')).toBeVisible();

  // Sign in by SMS: the code is sent by one instance and checked by whichever gets the login.
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByText('立即登录').click();
  await page.getByText('短信验证登录').click();
  const pop = page.getByTestId('login-pop');
  const phone = `1390${String(Date.now() % 10_000_000).padStart(7, '0')}`;
  await pop.getByPlaceholder('请输入手机号').fill(phone);
  await pop.getByText('发送验证码').click();
  await page.getByTestId('consent.confirm').click();
  await pop.getByPlaceholder('请输入验证码').fill(await smsCode(phone));
  await pop.getByText('验证登录').click();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  const token = JSON.parse(
    (await page.evaluate(() => window.localStorage.getItem('quillmere:token')))!,
  ) as string;

  // A favourite from the popular list.
  await page.getByRole('tab', { name: '首页', exact: true }).click();
  await page.getByTestId('home.tab.1').click();
  const item = page.getByTestId(`book-item.${WORK}`);
  await expect(item).toBeVisible();
  await item.getByTestId('book-menu').click();
  await page.getByText(' 加入收藏').click();
  await expect(page.getByTestId('book-menu.popup')).toHaveCount(0);
  await expect
    .poll(async () => (await api<number>(`/app/tavrel/is-collected?work=${WORK}`, token)).data)
    .toBe(1);
  await expect(page.getByText('登录成功')).toHaveCount(0);
  await page.screenshot({ path: shot(info, 'two_instances_home.png') });

  // Read: open the work, scroll into the juan, leave the reader (which posts the place).
  await item.click();
  await expect(page).toHaveURL(/\/book\?/);
  await page.getByTestId('book.paragraph').first().waitFor();
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, 900);
  let place = -1;
  await expect
    .poll(async () => {
      place = await topParagraph(page);
      return place;
    })
    .toBeGreaterThan(0);
  await page.waitForTimeout(600);
  place = await topParagraph(page);
  await page.screenshot({ path: shot(info, 'two_instances_reader.png') });
  await page.goBack();
  await expect(page.getByTestId('home.list')).toBeVisible();
  await expect
    .poll(async () => {
      const favs = await api<
        { work: string; readingInfo: { juan: number; index: number } | null }[]
      >('/app/tavrel/collect-list?current=1&size=10', token);
      return favs.list.find((w) => w.work === WORK)?.readingInfo?.index;
    })
    .toBe(place);

  // After a reload both are still there: the favourite in 我的收藏, the place when it opens.
  await page.reload();
  await page.getByTestId('home.tab.0').click();
  const fav = page.getByTestId('home.list').getByTestId(`book-item.${WORK}`);
  await expect(fav).toBeVisible();
  await expect(page.getByTestId('home.list').getByTestId(/^book-item\./)).toHaveCount(1);
  await page.screenshot({ path: shot(info, 'two_instances_favourites.png') });
  await fav.click();
  await expect(page).toHaveURL(/\/book\?/);
  expect(new URL(page.url()).searchParams.get('sort')).toBe(String(place));
  await page.getByTestId('book.paragraph').first().waitFor();
  await expect.poll(() => topParagraph(page)).toBe(place);

  // Each instance answered part of it.
  expect(proxy.served.every((n) => n > 10)).toBe(true);
});
