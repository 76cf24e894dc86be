import { chromium, expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { decodePng } from '../bench/blank';
import { startTestServer, type TestServer } from '../server/test_harness';

// Characters beyond the common plane drawn from the server's fonts. The browser sees only the
// fonts a phone commonly has (Noto Sans CJK, which lacks them), so nothing on this machine can
// draw them but the font the server cuts for the juan.

const ROOT = path.join(__dirname, '..');
const RARE_TITLE = '佛說𪉜經';

let srv: TestServer;
let browser: Browser;
let token: string;
let tmp: string;

const shot = (info: TestInfo, name: string): string =>
  process.env.SCREENSHOT_DIR ? path.join(process.env.SCREENSHOT_DIR, name) : info.outputPath(name);

/** A font configuration holding Noto Sans CJK alone, as on a phone. */
function phoneFonts(dir: string): string {
  const fonts = path.join(dir, 'fonts');
  fs.mkdirSync(fonts, { recursive: true });
  fs.symlinkSync(
    '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
    path.join(fonts, 'NotoSansCJK-Regular.ttc'),
  );
  const conf = path.join(dir, 'fonts.conf');
  fs.writeFileSync(
    conf,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig><dir>${fonts}</dir><cachedir>${path.join(dir, 'cache')}</cachedir></fontconfig>
`,
  );
  return conf;
}

/** The seeded works and one whose title holds a character of Extension B. */
function contentWithRareTitle(dir: string): string {
  const out = path.join(dir, 'content');
  fs.mkdirSync(out);
  for (const f of fs.readdirSync(path.join(ROOT, 'server', 'content')))
    fs.copyFileSync(path.join(ROOT, 'server', 'content', f), path.join(out, f));
  fs.writeFileSync(
    path.join(out, 'T1064.json'),
    JSON.stringify({
      work: 'T1064',
      order: 8,
      title: RARE_TITLE,
      byline: '唐 不空譯',
      aliases: [],
      popularity: 99,
      juans: [
        {
          juan: 1,
          title: '全一卷',
          paragraphs: [{ classical: '如是我聞：一時佛在𪉜國。', vernacular: null, location: null }],
        },
      ],
    }),
  );
  return out;
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-glyphs-'));
  srv = await startTestServer({
    webDir: path.join(ROOT, 'dist'),
    contentDir: contentWithRareTitle(tmp),
  });
  token = await srv.loginByPhone();
  browser = await chromium.launch({
    executablePath: test.info().project.use.launchOptions?.executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    env: { ...process.env, FONTCONFIG_FILE: phoneFonts(tmp) } as Record<string, string>,
  });
});
test.afterAll(async () => {
  await browser?.close();
  await new Promise((r) => setTimeout(r, 300));
  await srv?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

async function newPage(isSimple: number): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    hasTouch: true,
  });
  await ctx.addInitScript(
    ([t, s]) => {
      window.localStorage.setItem('quillmere:isFirstTime', 'false');
      window.localStorage.setItem('quillmere:token', JSON.stringify(t));
      window.localStorage.setItem('quillmere:currentMode', JSON.stringify('light'));
      window.localStorage.setItem('quillmere:isSimple', JSON.stringify(s));
    },
    [token, isSimple] as const,
  );
  return ctx.newPage();
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a character stands in the first element of `selector` holding it, and a plain one of its line. */
async function boxesOf(
  page: Page,
  selector: string,
  ch: string,
): Promise<{ rare: Box; plain: Box }> {
  return page.evaluate(
    ([sel, c]) => {
      const boxOf = (node: Text, at: number, len: number) => {
        const r = document.createRange();
        r.setStart(node, at);
        r.setEnd(node, at + len);
        const b = r.getBoundingClientRect();
        return { x: b.x, y: b.y, width: b.width, height: b.height };
      };
      for (const el of Array.from(document.querySelectorAll(sel))) {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
          const at = n.data.indexOf(c);
          if (at < 0) continue;
          el.scrollIntoView({ block: 'center' });
          // The character before it is an ordinary one of the same line (佛, 車, 飛).
          const rare = boxOf(n, at, c.length);
          const plain = boxOf(n, at - 1, 1);
          return { rare, plain };
        }
      }
      throw new Error(`${c} not found in ${sel}`);
    },
    [selector, ch] as const,
  );
}

/**
 * Ink inside the middle of a character's box: a blank has none, and a missing-glyph box has ink
 * only on its border, so only a drawn glyph gives the middle ink like an ordinary character's.
 */
async function middleInk(page: Page, b: Box): Promise<number> {
  const inset = { x: b.width * 0.22, y: b.height * 0.22 };
  const png = await page.screenshot({
    clip: {
      x: b.x + inset.x,
      y: b.y + inset.y,
      width: b.width - 2 * inset.x,
      height: b.height - 2 * inset.y,
    },
  });
  const pic = decodePng(png);
  let ink = 0;
  for (let i = 0; i < pic.pixels.length; i += pic.channels) {
    const lum = (pic.pixels[i] + pic.pixels[i + 1] + pic.pixels[i + 2]) / 3;
    if (lum < 160) ink += 1;
  }
  return ink / (pic.width * pic.height);
}

async function expectDrawn(page: Page, selector: string, ch: string): Promise<void> {
  // Drawn once the font has come (it may swap in after the text on a slow network).
  await expect
    .poll(
      async () => {
        const { rare, plain } = await boxesOf(page, selector, ch);
        const [r, p] = [await middleInk(page, rare), await middleInk(page, plain)];
        return p > 0.05 && r > p * 0.3;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** Opens a juan at the paragraph holding `ch`, so the list has it mounted. */
async function openJuan(
  page: Page,
  work: string,
  juan: number,
  title: string,
  ch = '',
): Promise<void> {
  const res = await fetch(
    `${srv.apiBase}/app/tavrel/juan-content?work=${work}&juan=${juan}&isSimple=0`,
  );
  const list = ((await res.json()) as { data: { sort: number; classical: string }[] }).data;
  const at = list.find((p) => p.classical.includes(ch))?.sort ?? 1;
  await page.goto(
    `${srv.baseUrl}/book?work=${work}&juan=${juan}&sort=${at}&title=${encodeURIComponent(title)}`,
  );
  await page.getByTestId('book.paragraph').first().waitFor();
}

test('a character no font of the browser has is blank without the juan font, and drawn with it', async () => {
  const page = await newPage(0);
  // Without the server's font the measure sees what a phone shows today: no glyph.
  await page.route('**/api/app/ext/juan-font*', (r) => r.fulfill({ status: 404, body: '' }));
  const refused = page.waitForResponse((r) => r.url().includes('/api/app/ext/juan-font'));
  await openJuan(page, 'T0366', 1, '佛說阿彌陀經', '𤦲');
  await refused;
  await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded');
  const { rare, plain } = await boxesOf(page, '[data-testid="book.classical"]', '𤦲');
  expect(await middleInk(page, plain)).toBeGreaterThan(0.05);
  expect(await middleInk(page, rare)).toBeLessThan((await middleInk(page, plain)) * 0.3);
  await page.context().close();
});

for (const [form, isSimple, work, juan, title, ch] of [
  ['traditional', 0, 'T0366', 1, '佛說阿彌陀經', '𤦲'],
  ['simplified', 1, 'T0366', 1, '佛说阿弥陀经', '𤦲'],
  ['traditional', 0, 'T0412', 1, '地藏菩薩本願經', '𨪏'],
  ['simplified', 1, 'T0412', 1, '地藏菩萨本愿经', '𨪏'],
] as const) {
  test(`${form} text: ${ch} of ${work} is drawn`, async () => {
    const page = await newPage(isSimple);
    await openJuan(page, work, juan, title, ch);
    await expectDrawn(page, '[data-testid="book.classical"]', ch);
    await page.context().close();
  });
}

test('in the translation, and a screenshot of the line at phone size', async () => {
  const info = test.info();
  const page = await newPage(1);
  await openJuan(page, 'T0366', 1, '佛说阿弥陀经', '𤦲');
  await expectDrawn(page, '[data-testid="book.vernacular"]', '𤦲');
  await expectDrawn(page, '[data-testid="book.classical"]', '𤦲');
  await page.screenshot({ path: shot(info, 'glyphs-reader-390.png') });
  const { rare } = await boxesOf(page, '[data-testid="book.classical"]', '𤦲');
  await page.screenshot({
    path: shot(info, 'glyphs-reader-line.png'),
    clip: { x: 0, y: rare.y - 10, width: 390, height: rare.height + 20 },
  });
  await page.context().close();
});

test('in a title of the catalogue', async () => {
  const info = test.info();
  const page = await newPage(0);
  await page.goto(`${srv.baseUrl}/`);
  const item = page.getByTestId('book-item.T1064');
  await item.waitFor();
  await item.scrollIntoViewIfNeeded();
  await expectDrawn(page, '[data-testid="book-item.T1064"]', '𪉜');
  await page.screenshot({ path: shot(info, 'glyphs-home-390.png') });
  await page.context().close();
});

test('offline after a download, the juan still draws every character', async () => {
  test.setTimeout(90_000);
  const page = await newPage(0);
  await openJuan(page, 'T0366', 1, '佛說阿彌陀經', '𤦲');
  // A tap on the text brings the top bar back when the landing has hidden it.
  const juanButton = page.getByTestId('book.menu.juan');
  await expect(async () => {
    if (!(await juanButton.isVisible()))
      await page
        .getByTestId('book.classical')
        .first()
        .click({ position: { x: 40, y: 20 } });
    await expect(juanButton).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  await juanButton.click();
  await page.getByTestId('book.menu.download').click();
  await page.getByTestId('download.start').click();
  await expect(page.getByTestId('download.status')).toContainText('已下载 1卷', {
    timeout: 20_000,
  });
  await page.getByTestId('download.ok').click();
  // The app's code comes from its service worker once it controls the page.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
  // The server goes away for good (this is the last test): all that is drawn comes from the device.
  const gone = srv;
  srv = { ...srv, close: async () => undefined };
  await gone.close();
  await page.context().setOffline(true);
  await page.reload();
  await page.getByTestId('book.paragraph').first().waitFor({ timeout: 20_000 });
  await expectDrawn(page, '[data-testid="book.classical"]', '𤦲');
  await page.context().close();
});
