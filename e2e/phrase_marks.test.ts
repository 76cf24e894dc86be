import { expect, test, type Page, type TestInfo } from '@playwright/test';

import { openApp, startJourneyServer, watchPage, type JourneyServer } from './faults_support';

// Marks on a phrase inside a paragraph: chosen with the browser's selection or with the 划选
// picker, drawn over exactly its characters, kept on the server with its range, and copied alone
// in the citation of its paragraph.

let srv: JourneyServer;
test.beforeAll(async () => {
  srv = await startJourneyServer();
});
test.afterAll(async () => {
  await new Promise((r) => setTimeout(r, 300));
  await srv?.close();
});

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
  return body.data.notes.filter((n) => n.deletedAt === null);
}

async function classicalOf(work: string, sort: number, isSimple: number): Promise<string> {
  const res = await fetch(
    `${srv.apiBase}/app/tavrel/juan-content?work=${work}&juan=1&isSimple=${isSimple}`,
  );
  const list = ((await res.json()) as { data: { classical: string; sort: number }[] }).data;
  return list.find((p) => p.sort === sort)!.classical;
}

let phoneSeq = 0;
const newPhone = () => `1391100${String(1000 + (phoneSeq += 1)).padStart(4, '0')}`;

const SORT = 38;
const PHRASE = '应无所住而生其心';

async function openDiamond(page: Page, token: string): Promise<void> {
  await openApp(page, srv, `/book?work=T0235&juan=1&sort=${SORT}`, token);
  await expect(page.getByLabel(`paragraph ${SORT}`, { exact: true })).toBeVisible();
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
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const w = watchPage(page, srv.baseUrl);
  await openDiamond(page, token);
  const simple = await classicalOf('T0235', SORT, 1);
  const start = simple.indexOf(PHRASE);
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
  await expect.poll(() => markedRuns(page, SORT)).toEqual([PHRASE]);
});
