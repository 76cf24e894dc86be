import fs from 'node:fs';
import path from 'node:path';
import {
  generateSyntheticJuan,
  mulberry32,
  SYNTH_WORKS,
  syntheticJuanCounts,
  syntheticJuanDraw,
  syntheticTitleAndByline,
} from '../synthetic';

// TEI files of the edition's shape for the synthetic catalogue (2,400 works, 24,000 juan, every
// title marked 【合成】): the same titles, bylines, juan counts and paragraph texts, drawn from the
// same seeds as the synthetic catalogue (a third of its paragraphs per juan), written with the edition's markup (header with a
// character declaration, milestones, cb:juan with its heading, a byline, lines of 17 characters
// with <lb>, page breaks, anchors, inline variants, declared characters, verse groups, notes and
// the apparatus in <back>), so an import of them exercises what an import of the edition does.

const LINE_CHARS = 17;
// A third of the catalogue's paragraphs per juan: the whole set is then about the edition's size
// (some 0.8 GB of XML) instead of three times it.
const PARAGRAPH_SHARE = 3;
const LINES_PER_COLUMN = 29;
const WORKS_PER_VOLUME = 50;
const COLUMNS = ['a', 'b', 'c'];

export interface SyntheticJuanPlan {
  paragraphs: number;
  seed: number;
}

export interface SyntheticWorkPlan {
  fileId: string;
  work: string;
  title: string;
  byline: string;
  juans: SyntheticJuanPlan[];
}

/** The synthetic catalogue's works, drawn exactly as its seeding draws them. */
export function syntheticPlans(): SyntheticWorkPlan[] {
  const rng = mulberry32(20240501);
  const counts = syntheticJuanCounts(rng);
  const plans: SyntheticWorkPlan[] = [];
  for (let i = 0; i < SYNTH_WORKS; i++) {
    const num = String(i + 1).padStart(4, '0');
    const vol = String(Math.floor(i / WORKS_PER_VOLUME) + 1).padStart(2, '0');
    const { title, byline } = syntheticTitleAndByline(rng, i);
    rng(); // the catalogue's "complete" draw
    const juans: SyntheticJuanPlan[] = [];
    for (let j = 1; j <= counts[i]; j++) {
      const { paragraphs, seed } = syntheticJuanDraw(rng, i, j);
      juans.push({ paragraphs: Math.max(5, Math.ceil(paragraphs / PARAGRAPH_SHARE)), seed });
    }
    plans.push({ fileId: `S${vol}n${num}`, work: `S${num}`, title, byline, juans });
  }
  return plans;
}

class LineCounter {
  private page = 1;
  private col = 0;
  private line = 0;

  constructor(private readonly ed: string) {}

  /** The next line break (and a page break when a page begins). */
  next(): string {
    this.line++;
    if (this.line > LINES_PER_COLUMN) {
      this.line = 1;
      this.col++;
      if (this.col === COLUMNS.length) {
        this.col = 0;
        this.page++;
      }
    }
    const p = String(this.page).padStart(4, '0');
    const pb = this.line === 1 ? `\n<pb n="${p}${COLUMNS[this.col]}" ed="${this.ed}"/>` : '';
    return `${pb}\n<lb n="${p}${COLUMNS[this.col]}${String(this.line).padStart(2, '0')}" ed="${this.ed}"/>`;
  }
}

/** One work's file text. */
export function syntheticTeiFile(plan: SyntheticWorkPlan): string {
  const lines = new LineCounter('S');
  const out: string[] = [];
  out.push(`<?xml version="1.0" encoding="UTF-8"?>
<TEI xmlns="http://www.tei-c.org/ns/1.0" xmlns:cb="http://www.cbeta.org/ns/1.0" xml:id="${plan.fileId}"><teiHeader><fileDesc>
<titleStmt>
<title>Synthetic Canon, Electronic version, No. ${Number(plan.work.slice(1))} ${plan.title}</title>
<title xml:lang="zh-Hant">合成藏經數位版, No. ${Number(plan.work.slice(1))} ${plan.title}</title>
<author>${plan.byline}</author>
</titleStmt>
<extent>${plan.juans.length}卷</extent>
<publicationStmt><availability><p>Synthetic text for benchmarks.</p></availability></publicationStmt>
</fileDesc>
<encodingDesc><charDecl>
<char xml:id="CB00972"><charName>CBETA CHARACTER CB00972</charName><charProp><localName>composition</localName><value>[自/幸]</value></charProp><charProp><localName>normalized form</localName><value>罪</value></charProp><mapping cb:dec="984012" type="PUA">U+F03CC</mapping></char>
</charDecl></encodingDesc>
</teiHeader>
<text><body>`);
  let note = 0;
  plan.juans.forEach((j, ji) => {
    const n = ji + 1;
    out.push(`\n<milestone unit="juan" n="${n}"/>`);
    out.push(
      `${lines.next()}<cb:juan fun="open" n="${String(n).padStart(3, '0')}"><cb:mulu type="卷" n="${n}"></cb:mulu><cb:jhead>${plan.title}卷第${n}</cb:jhead></cb:juan>`,
    );
    if (n === 1) out.push(`${lines.next()}<byline>${plan.byline}</byline>`);
    out.push(`${lines.next()}<cb:div type="jing">`);
    const paragraphs = generateSyntheticJuan(0, j.seed, j.paragraphs, false);
    paragraphs.forEach((p, k) => {
      const text = p.classical;
      if (k % 12 === 11) {
        // A verse group: the sentence in lines of its phrases.
        const verse = text.split(/(?<=[，。])/).filter((s) => s !== '');
        out.push(
          `<lg type="regular">${verse.map((l, li) => `${li > 0 && li % 2 === 0 ? lines.next() : ''}<l>${l}</l>`).join('')}</lg>`,
        );
        out.push(lines.next());
        return;
      }
      let body = '';
      for (let at = 0; at < text.length; at += LINE_CHARS) {
        let chunk = text.slice(at, at + LINE_CHARS);
        if (at === 0 && k % 5 === 2) {
          note++;
          chunk = `${chunk.slice(0, 2)}<anchor xml:id="beg${note}"/><app from="#beg${note}" to="#end${note}"><lem wit="#wit1">${chunk.slice(2, 3)}</lem><rdg wit="#wit2">${chunk.slice(3, 4)}</rdg></app><anchor xml:id="end${note}"/>${chunk.slice(3)}`;
        }
        if (at === 0 && k % 7 === 3)
          chunk = `${chunk}<g ref="#CB00972">&#xF03CC;</g><note n="${k}" place="inline">夾註</note>`;
        body += at === 0 ? chunk : `${lines.next()}${chunk}`;
      }
      out.push(`<p xml:id="p${plan.fileId}${k}">${body}</p>${lines.next()}`);
    });
    out.push(
      `</cb:div><cb:juan fun="close" n="${String(n).padStart(3, '0')}"><cb:jhead>${plan.title}卷第${n}</cb:jhead></cb:juan>`,
    );
  });
  out.push(`\n</body>\n<back>\n<cb:div type="apparatus"><head>校註</head><p>`);
  for (let i = 1; i <= Math.min(note, 50); i++)
    out.push(`\n<note n="${i}" type="orig">甲＝乙【宋】</note>`);
  out.push(`</p></cb:div>\n</back></text></TEI>\n`);
  return out.join('');
}

export interface WrittenEdition {
  files: number;
  bytes: number;
  juans: number;
  paragraphs: number;
}

/** Writes the synthetic edition under `dir` (one folder per volume); `works` limits it for tests. */
export function writeSyntheticEdition(dir: string, works = SYNTH_WORKS): WrittenEdition {
  const res: WrittenEdition = { files: 0, bytes: 0, juans: 0, paragraphs: 0 };
  for (const plan of syntheticPlans().slice(0, works)) {
    const vol = path.join(dir, 'S', plan.fileId.slice(0, 3));
    fs.mkdirSync(vol, { recursive: true });
    const text = syntheticTeiFile(plan);
    fs.writeFileSync(path.join(vol, `${plan.fileId}.xml`), text);
    res.files++;
    res.bytes += Buffer.byteLength(text);
    res.juans += plan.juans.length;
    res.paragraphs += plan.juans.reduce((a, j) => a + j.paragraphs, 0);
  }
  return res;
}
