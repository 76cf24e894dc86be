/*
 * Drives a browser against a running server to check that a mark on part of a paragraph keeps the
 * same characters at each stage: selected on the page, stored as offsets, drawn again and copied.
 * The helpers fetch the text and the notes straight from the server's API, so expected offsets are
 * computed from the text instead of being written down. The first two tests share one server and
 * log in with a new phone number each, which lets them compare the account's whole note list. The
 * last group starts its own server and imports an edition into it, because there the drawn text
 * and the stored text differ in length.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';

import { join } from 'node:path';

import { importFolder } from '../server/src/canon/import';
import { openDatabase } from '../server/src/db';
import { startTestServer, type TestServer } from '../server/test_harness';
import { openApp, useJourneyServer, watchPage } from './faults_support';

// Marks on a phrase inside a paragraph: chosen with the browser's selection or with the 划选
// picker, drawn over exactly its characters, kept on the server with its range, and copied alone
// in the citation of its paragraph.

const srv = useJourneyServer();

/**
 * The range counts string positions in the paragraph's `classical` text, with `end` exclusive: a
 * phrase of 8 characters starting at 20 is stored as 20 and 28. Both offsets may be null.
 */
interface ServerNote {
  id: string;
  kind: string;
  sort: number;
  quote: string;
  start: number | null;
  end: number | null;
  deletedAt: number | null;
}

async function serverNotes(token: string): Promise<ServerNote[]> {
  const res = await fetch(`${srv.apiBase}/app/ext/notes?since=0`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as { data: { notes: ServerNote[] } };
  // Deleted notes can still come back in the answer, with `deletedAt` set; they are dropped here
  // so that a removed highlight no longer counts.
  return body.data.notes.filter((n) => n.deletedAt === null);
}

async function classicalOf(work: string, sort: number, isSimple: number): Promise<string> {
  const res = await fetch(
    `${srv.apiBase}/app/tavrel/juan-content?work=${work}&juan=1&isSimple=${isSimple}`,
  );
  const list = ((await res.json()) as { data: { classical: string; sort: number }[] }).data;
  // A paragraph number absent from juan 1 throws here, before a test can compute offsets from
  // nothing.
  return list.find((p) => p.sort === sort)!.classical;
}

let phoneSeq = 0;
/**
 * The counter rises before it is used, so the first call ends in 1001 and the next in 1002. A
 * number used twice would bring one test's notes into another's list.
 */
const newPhone = () => `1391100${String(1000 + (phoneSeq += 1)).padStart(4, '0')}`;

const SORT = 38;
const PHRASE = '应无所住而生其心';

async function openDiamond(page: Page, token: string): Promise<void> {
  await openApp(page, srv, `/book?work=T0235&juan=1&sort=${SORT}`, token);
  // The label must match exactly, since a plain match on "paragraph 38" would also accept
  // "paragraph 380".
  await expect(page.getByLabel(`paragraph ${SORT}`, { exact: true })).toBeVisible();
}

/**
 * Selects, in the paragraph's drawn text, from the start of `from` to the end of `to` (as shown:
 * a composed character shows its composition without brackets), as a reader's drag would.
 */
async function selectDrawn(page: Page, sort: number, from: string, to: string): Promise<void> {
  await page.evaluate(
    ([s, a, b]) => {
      const row = document.querySelector(`[aria-label="paragraph ${s}"]`)!;
      const root = row.querySelector('[data-testid="book.classical"]')!;
      const nodes: Text[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
      const shown = nodes.map((n) => n.data).join('');
      // Turns an offset in the joined text into a node and an offset inside it. With nodes of 3
      // and 4 characters, 5 becomes position 2 of the second node, while 3 stays at the end of the
      // first because the comparison includes the boundary.
      const at = (i: number): [Text, number] => {
        for (const n of nodes) {
          if (i <= n.data.length) return [n, i];
          i -= n.data.length;
        }
        throw new Error('past the text');
      };
      const start = shown.indexOf(a);
      // The search for `b` begins at `a`, so an earlier occurrence is passed over. If `b` is
      // missing, indexOf gives -1 and `end` becomes one less than its length, which the next check
      // catches.
      const end = shown.indexOf(b, start) + b.length;
      if (start < 0 || end < b.length) throw new Error(`not shown: ${a}…${b} in ${shown}`);
      const range = document.createRange();
      range.setStart(...at(start));
      range.setEnd(...at(end));
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    },
    [sort, from, to] as const,
  );
}

/** Selects the phrase in the paragraph's text as a reader's drag would. */
async function selectPhrase(page: Page, sort: number, phrase: string): Promise<void> {
  await page.evaluate(
    ([s, p]) => {
      const row = document.querySelector(`[aria-label="paragraph ${s}"]`)!;
      const root = row.querySelector('[data-testid="book.classical"]')!;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const at = (n.nodeValue ?? '').indexOf(p);
        // The phrase has to lie whole within one text node; one split between nodes is never found
        // and ends in the error below.
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(n, at);
        range.setEnd(n, at + p.length);
        document.getSelection()!.removeAllRanges();
        document.getSelection()!.addRange(range);
        return;
      }
      throw new Error('phrase not in one text node');
    },
    [sort, phrase] as const,
  );
}

/** The paragraph's phrase-marked text, run by run. */
async function markedRuns(page: Page, sort: number): Promise<string[]> {
  // Gives one string per drawn run, so comparing with a single phrase also proves that the mark is
  // unbroken. The locator does not wait for elements to appear, hence the polling in the callers.
  return page
    .getByLabel(`paragraph ${sort}`, { exact: true })
    .getByTestId('book.phrase')
    .allTextContents();
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

test('a selected phrase is highlighted over exactly its characters, kept on reload, and copied alone', async ({
  page,
}, info) => {
  const token = await srv.login(newPhone());
  // Without this grant the clipboard read further down could be refused.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const w = watchPage(page, srv.baseUrl);
  await openDiamond(page, token);
  const simple = await classicalOf('T0235', SORT, 1);
  const start = simple.indexOf(PHRASE);
  // Rules out a missing phrase (-1) and also one at the very start, where a range wrongly counted
  // from 0 would go unnoticed.
  expect(start).toBeGreaterThan(0);

  await selectPhrase(page, SORT, PHRASE);
  await expect(page.getByTestId('phrase-bar.panel')).toBeVisible();
  await shot(page, info, 'phrase-bar');
  await page.getByTestId('phrase-bar.colour.yellow').click();
  await expect(page.getByTestId('phrase-bar.panel')).toHaveCount(0);
  await expect.poll(() => markedRuns(page, SORT)).toEqual([PHRASE]);
  // No wash over the whole paragraph: only the phrase is marked.
  await expect(page.getByLabel(`paragraph ${SORT}`).getByTestId(/^book\.highlight\./)).toHaveCount(
    0,
  );
  await expect
    .poll(async () => (await serverNotes(token)).map((n) => [n.kind, n.start, n.end, n.quote]))
    .toEqual([['highlight', start, start + PHRASE.length, PHRASE]]);
  // The traditional text has the same offsets: the range reads the same words there.
  const traditional = await classicalOf('T0235', SORT, 0);
  // Holds only while the two scripts match character for character; a conversion that changed the
  // length before the phrase would shift the slice.
  expect(traditional.slice(start, start + PHRASE.length)).toBe('應無所住而生其心');
  await shot(page, info, 'phrase-mark');

  await page.reload();
  await expect.poll(() => markedRuns(page, SORT)).toEqual([PHRASE]);

  // A tap on the mark opens it; 复制 gives the phrase alone in the paragraph's citation.
  await page.getByLabel(`paragraph ${SORT}`).getByTestId('book.phrase').click();
  await expect(page.getByTestId('phrase-marks')).toContainText(PHRASE);
  await page.getByTestId('phrase-marks.actions.copy').click();
  await expect(page.getByText('已复制')).toBeVisible();
  const cited = await page.evaluate(() => navigator.clipboard.readText());
  // Anchored at both ends, so any text of the paragraph around the phrase would fail. The line
  // reference may be a single line or a span.
  expect(cited).toMatch(
    /^《金刚般若波罗蜜经》卷1：「应无所住而生其心」\(CBETA, T08, no\. 235, p\. 749c20(-\d+)?\)$/,
  );
  expect(w.errors).toEqual([]);
});

test('the 划选 picker notes a phrase from its first and last character, then removes it', async ({
  page,
}, info) => {
  const token = await srv.login(newPhone());
  await openDiamond(page, token);
  const simple = await classicalOf('T0235', SORT, 1);
  const start = simple.indexOf(PHRASE);

  await page
    .getByLabel(`paragraph ${SORT}`, { exact: true })
    .getByTestId('book.more.classical')
    .click();
  await page.getByRole('button', { name: '划选', exact: true }).click();
  const chars = page.getByTestId('phrase-picker.char');
  await chars.nth(start).click();
  // The picker has one element per character and takes the last one inclusively: for 8 characters
  // that is `start + 7`, while the stored end is `start + 8`.
  await chars.nth(start + PHRASE.length - 1).click();
  await expect(page.getByTestId('phrase-picker')).toContainText(`已选：${PHRASE}`);
  await shot(page, info, 'phrase-picker');
  await page.getByTestId('phrase-picker.actions.note').click();
  await page.getByTestId('note-editor.input').fill('无住生心');
  await page.getByTestId('note-editor.save').click();
  await expect.poll(() => markedRuns(page, SORT)).toEqual([PHRASE]);
  await expect
    .poll(async () => (await serverNotes(token)).map((n) => [n.kind, n.start, n.end]))
    .toEqual([['note', start, start + PHRASE.length]]);

  // Highlighting the same phrase in the picker, then taking the highlight away, leaves the note.
  await page.getByLabel(`paragraph ${SORT}`).getByTestId('book.phrase').click();
  await expect(page.getByTestId('phrase-marks')).toContainText('无住生心');
  await page.getByTestId('phrase-marks.actions.colour.green').click();
  await expect
    .poll(async () => (await serverNotes(token)).map((n) => n.kind).sort())
    .toEqual(['highlight', 'note']);
  await page.getByLabel(`paragraph ${SORT}`).getByTestId('book.phrase').click();
  await page.getByTestId('phrase-marks.actions.clear').click();
  await expect.poll(async () => (await serverNotes(token)).map((n) => n.kind)).toEqual(['note']);
  // The note still covers the same range, so the phrase stays marked after the highlight has gone.
  await expect.poll(() => markedRuns(page, SORT)).toEqual([PHRASE]);
});

test.describe('in a juan as the edition prints it', () => {
  let ed: TestServer;
  test.beforeAll(async () => {
    ed = await startTestServer({ webDir: join(__dirname, '..', 'dist') });
    // The data directory is known only once the server has started, so the import has to come
    // second.
    const db = openDatabase(ed.dataDir);
    try {
      await importFolder(db, join(__dirname, 'edition_tei'));
    } finally {
      db.close();
    }
  });
  test.afterAll(async () => {
    await new Promise((r) => setTimeout(r, 300));
    // `ed` is still unset if the server failed to start.
    await ed?.close();
  });

  // Paragraph 3 reads 持[金*本]乞食二合，… with the composed character drawn as a box and 二合 a
  // gloss in small characters.
  const cases = [
    ['from before the box into the gloss', '持', '食二', '持[金*本]乞食二'],
    ['from inside the box', '*本', '乞', '[金*本]乞'],
  ] as const;
  // Counted from 持, the first case selects drawn characters 0 to 7 but must store 0 to 9, as the
  // text has two brackets the page does not show. The second starts at drawn position 2, inside
  // the box, and must widen to the opening bracket at 1.
  for (const [what, from, to, expected] of cases) {
    test(`a selection ${what} marks just those characters of the text`, async ({ page }, info) => {
      const tok = await ed.loginByPhone();
      // Init scripts run before the page's own, so the token is in place when the app first loads.
      await page.addInitScript((t) => {
        window.localStorage.setItem('quillmere:isFirstTime', 'false');
        window.localStorage.setItem('quillmere:token', JSON.stringify(t));
      }, tok);
      await page.goto(`${ed.baseUrl}/book?work=T2900&juan=1`);
      const text = paragraphText(
        await (
          await fetch(`${ed.apiBase}/app/tavrel/juan-content?work=T2900&juan=1&isSimple=1`)
        ).json(),
        3,
      );
      // The selection walks the text nodes present at that moment, so the box has to be drawn
      // first.
      await expect(
        page.getByLabel('paragraph 3', { exact: true }).getByTestId('book.gaiji'),
      ).toBeVisible();
      await selectDrawn(page, 3, from, to);
      await page.getByTestId('phrase-bar.colour.blue').click();
      const marked = async () => {
        const res = await fetch(`${ed.apiBase}/app/ext/notes?since=0`, {
          headers: { authorization: `Bearer ${tok}` },
        });
        const notes = ((await res.json()) as { data: { notes: ServerNote[] } }).data.notes;
        // Cutting the stored text by the stored range shows the marked words themselves; null
        // offsets give an empty string, which matches neither case.
        return notes.map((n) => text.slice(n.start ?? 0, n.end ?? 0));
      };
      await expect.poll(marked).toEqual([expected]);
      // A mark crossing the box or the gloss may be drawn as several runs, and the visibility
      // check accepts only one element.
      await expect(page.getByLabel('paragraph 3').getByTestId('book.phrase').first()).toBeVisible();
      await shot(page, info, 'phrase-mark-edition');
    });
  }
});

/**
 * Works on an answer already fetched, because `classicalOf` reads from the other server.
 */
function paragraphText(body: unknown, sort: number): string {
  const list = (body as { data: { sort: number; classical: string }[] }).data;
  return list.find((p) => p.sort === sort)!.classical;
}
