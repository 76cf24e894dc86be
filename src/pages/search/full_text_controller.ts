import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { parseLocation } from '../../common/model/study_note';
import { RouteNavigator } from '../../platform/ui/navigator';
import { SearchTextService, type TextHit } from '../../service/search_text_service';
import { RefreshController } from '../../widgets/lists/refresh_controller';
import { textIsSimple } from '../../utils/ui/script_choice';

export type SearchMode = 'title' | 'fulltext';
/** What the full-text results area shows. */
export type FullTextState = 'idle' | 'short' | 'long' | 'loading' | 'done' | 'failed';

export const MIN_QUERY_CHARS = 2;
export const MAX_QUERY_CHARS = 50;
/** A phrase nearly every canon holds, asked once to learn whether the server searches texts. */
const PROBE_QUERY = '如是';

/** Characters that count towards a query's length (punctuation and blanks do not). */
export function queryLength(text: string): number {
  return [...text].filter((ch) => /[\p{L}\p{N}]/u.test(ch)).length;
}

/** A snippet as runs of plain and matched text, without the 【 】 marks. */
export function snippetParts(snippet: string): { text: string; marked: boolean }[] {
  const out: { text: string; marked: boolean }[] = [];
  const re = /【([^【】]*)】/g;
  let at = 0;
  for (let m = re.exec(snippet); m !== null; m = re.exec(snippet)) {
    if (m.index > at) out.push({ text: snippet.slice(at, m.index), marked: false });
    if (m[1] !== '') out.push({ text: m[1], marked: true });
    at = m.index + m[0].length;
  }
  if (at < snippet.length) out.push({ text: snippet.slice(at), marked: false });
  return out;
}

/**
 * Every occurrence marked: the server marks the first of an exact phrase; its other occurrences
 * in the snippet are marked here.
 */
export function markedParts(snippet: string): { text: string; marked: boolean }[] {
  const parts = snippetParts(snippet);
  const marks = [...new Set(parts.filter((p) => p.marked && p.text.length > 1).map((p) => p.text))];
  if (marks.length === 0) return parts;
  const out: { text: string; marked: boolean }[] = [];
  for (const p of parts) {
    if (p.marked) {
      out.push(p);
      continue;
    }
    let rest = p.text;
    for (;;) {
      let at = -1;
      let found = '';
      for (const m of marks) {
        const i = rest.indexOf(m);
        if (i >= 0 && (at < 0 || i < at)) [at, found] = [i, m];
      }
      if (at < 0) break;
      if (at > 0) out.push({ text: rest.slice(0, at), marked: false });
      out.push({ text: found, marked: true });
      rest = rest.slice(at + found.length);
    }
    if (rest !== '') out.push({ text: rest, marked: false });
  }
  return out;
}

/** A work's hits, in the order the server gave them (it orders them by work). */
export interface HitGroup {
  work: string;
  title: string;
  byline: string | null;
  hits: TextHit[];
}

export function groupHits(hits: readonly TextHit[]): HitGroup[] {
  const groups: HitGroup[] = [];
  const byWork = new Map<string, HitGroup>();
  for (const h of hits) {
    let g = byWork.get(h.work);
    if (!g) {
      g = { work: h.work, title: h.title, byline: h.byline, hits: [] };
      byWork.set(h.work, g);
      groups.push(g);
    }
    g.hits.push(h);
  }
  return groups;
}

/** "第1卷 · p. 848c7": where a hit is; the juan alone without a location. */
export function hitPlace(hit: Pick<TextHit, 'juan' | 'location'>): string {
  const p = parseLocation(hit.location);
  const place = p ? ` · p. ${p.page}${p.column}${p.line}` : '';
  return `${juanLabel(hit.juan)}${place}`;
}

/** The text the reader marks: the first match of the snippet. */
export function firstMatch(snippet: string): string {
  return snippetParts(snippet).find((p) => p.marked)?.text ?? '';
}

export const juanLabel = (juan: number): string => `第${juan}卷`;

function httpStatus(e: unknown): number | undefined {
  const status = (e as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : undefined;
}

// Whether the operator's server searches texts, learnt once per run of the app.
let serverSearchesText: boolean | null = null;

/** Forgets what was learnt about the server (tests, and a change of server). */
export function resetFullTextSupport(): void {
  serverSearchesText = null;
}

/** The full-text mode of the search page: its query, its results and their paging. */
export class FullTextController {
  mode: SearchMode = 'title';
  /** False once the server answered that it has no full-text search: the mode is hidden. */
  available = serverSearchesText === true;
  text = '';
  hits: TextHit[] = [];
  total = 0;
  current = 1;
  state: FullTextState = 'idle';
  readonly refreshController = new RefreshController();

  // Bumped by every new search: an answer for an earlier text is dropped.
  private generation = 0;
  private busy = false;
  private readonly service = new SearchTextService();

  constructor() {
    makeAutoObservable<FullTextController, 'generation' | 'busy' | 'service'>(
      this,
      {
        refreshController: false,
        hits: observableRef,
        generation: false,
        busy: false,
        service: false,
      },
      { autoBind: true },
    );
  }

  onInit(): void {
    if (serverSearchesText === null) void this.probe();
  }

  private async probe(): Promise<void> {
    try {
      const res = await this.service.searchTextApi(PROBE_QUERY, 1, 1);
      serverSearchesText = res.code === 200;
    } catch (e) {
      // Only a missing endpoint hides the mode; a passing failure may be followed by a working search.
      if (httpStatus(e) === 404) serverSearchesText = false;
      else return;
    }
    runInAction(() => {
      this.available = serverSearchesText === true;
      if (!this.available) this.mode = 'title';
    });
  }

  /** Switches modes; the field's text is searched in the new mode. */
  setMode(mode: SearchMode, text: string): void {
    if (mode === 'fulltext' && !this.available) return;
    this.mode = mode;
    if (mode === 'fulltext' && (text !== this.text || this.state === 'idle')) this.onSearch(text);
  }

  get isSimple(): number {
    return textIsSimple();
  }

  /** Every edit of the field: a new search from page 1 once the text is long enough. */
  onSearch(text: string): void {
    this.text = text;
    this.generation += 1;
    this.busy = false;
    this.current = 1;
    const n = queryLength(text);
    if (n < MIN_QUERY_CHARS || n > MAX_QUERY_CHARS) {
      this.hits = [];
      this.total = 0;
      this.state = n === 0 ? 'idle' : n < MIN_QUERY_CHARS ? 'short' : 'long';
      this.refreshController.loadNoData();
      return;
    }
    this.state = 'loading';
    void this.fetchPage();
  }

  /** Asks again for the page that failed. */
  retry(): void {
    if (this.state === 'failed') {
      this.state = 'loading';
      this.generation += 1;
      this.current = 1;
      void this.fetchPage();
    } else if (this.refreshController.footer === 'failed') this.onLoading();
  }

  /** The list reached its end: the next page, when there is one. */
  onLoading(): void {
    if (this.busy) return;
    if (this.state !== 'done' || this.hits.length >= this.total) {
      // The list may already show "loading": put the footer back as it was.
      if (this.state === 'done') this.refreshController.loadNoData();
      return;
    }
    this.current += 1;
    this.refreshController.startLoading();
    void this.fetchPage();
  }

  private async fetchPage(): Promise<void> {
    const generation = this.generation;
    const page = this.current;
    const text = this.text.trim();
    this.busy = true;
    try {
      const res = await this.service.searchTextApi(text, page, this.isSimple);
      runInAction(() => {
        if (generation !== this.generation) return;
        this.busy = false;
        const data = res.data;
        if (res.code !== 200 || data === null || !Array.isArray(data.list)) {
          this.failed(page);
          return;
        }
        this.total = typeof data.total === 'number' ? data.total : 0;
        this.hits = page === 1 ? data.list : [...this.hits, ...data.list];
        this.state = 'done';
        if (this.hits.length < this.total && data.list.length > 0)
          this.refreshController.loadComplete();
        else this.refreshController.loadNoData();
      });
    } catch (e) {
      runInAction(() => {
        if (generation !== this.generation) return;
        this.busy = false;
        if (httpStatus(e) === 404) {
          // This server has no full-text search: back to the title search, nothing to report.
          serverSearchesText = false;
          this.available = false;
          this.mode = 'title';
          this.state = 'idle';
          return;
        }
        this.failed(page);
      });
    }
  }

  private failed(page: number): void {
    if (page === 1) {
      this.state = 'failed';
      return;
    }
    this.current = page - 1;
    this.refreshController.loadFailed();
  }

  /** Opens the reader at the paragraph, with the match marked. */
  async openHit(hit: TextHit): Promise<void> {
    await RouteNavigator.toNamed('/book', {
      work: hit.work,
      juan: hit.juan,
      title: hit.title,
      sort: hit.sort,
      desc: hit.byline ?? '',
      mark: firstMatch(hit.snippet),
    });
  }
}
