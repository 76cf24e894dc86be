import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { fontCoverage } from './sfnt';

/** A font file the cuts are taken from; `face` picks one face of a collection (.ttc). */
export interface FontSource {
  file: string;
  face?: number;
}

/**
 * Full-coverage free fonts, in the order a character is looked for: the reading font's own
 * design first, then the fonts of the CJK extensions (Debian's fonts-noto-cjk,
 * fonts-babelstone-han, fonts-hanazono).
 */
export const DEFAULT_FONT_SOURCES: FontSource[] = [
  // Face 3 of the collection is Traditional Chinese, the face the bundled font is cut from.
  { file: '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc', face: 3 },
  { file: '/usr/share/fonts/truetype/babelstone/BabelStoneHan.ttf' },
  { file: '/usr/share/fonts/truetype/hanazono/HanaMinA.ttf' },
  { file: '/usr/share/fonts/truetype/hanazono/HanaMinB.ttf' },
];

/** "file[#face]" separated by commas; the FONT_SOURCES setting. */
export function parseFontSources(value: string): FontSource[] {
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => {
      const m = /^(.*)#(\d+)$/.exec(s);
      return m ? { file: m[1], face: Number(m[2]) } : { file: s };
    });
}

export type GlyphFormat = 'woff2' | 'ttf';

/** One cut: the characters of a text that one source font draws. */
export interface GlyphFace {
  key: string;
  codePoints: number[];
  source: number;
}

export interface GlyphFontsOptions {
  dataDir: string;
  sources?: FontSource[];
  /** The font the app carries; characters it has need no cut. */
  bundledFont: string;
  /** Bytes of cuts kept on disk at most; the least recently used go first. */
  cacheBytes?: number;
  /** How long a cutting worker with nothing to do is kept; 30 s by default. */
  workerIdleMs?: number;
  log: (message: string) => void;
}

interface LoadedSource {
  file: string;
  face: number;
  /** Changes when the file does, so a replaced font never answers an old address. */
  stamp: string;
  coverage: Set<number>;
}

const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;
const coverages = new Map<string, Set<number>>();
const KEY_RE = /^[0-9a-f]{24}$/;
const CONTENT_TYPE: Record<GlyphFormat, string> = { woff2: 'font/woff2', ttf: 'font/ttf' };

/** Characters that are never drawn from a font (controls, spaces, the private use area). */
function drawable(cp: number): boolean {
  if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) return false;
  if (cp === 0x3000 || (cp >= 0x2000 && cp <= 0x200f)) return false;
  if ((cp >= 0xe000 && cp <= 0xf8ff) || cp >= 0xf0000) return false;
  return true;
}

export function codePointsOf(text: string): Set<number> {
  const out = new Set<number>();
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if (drawable(cp)) out.add(cp);
  }
  return out;
}

interface Job {
  resolve: (b: Buffer) => void;
  reject: (e: Error) => void;
}

/**
 * Fonts for the characters a text uses that the bundled font lacks, cut from the source fonts and
 * kept under DATA_DIR/glyph-fonts. A cut is named by a hash of its characters and its source, so
 * its address never changes meaning and may be cached for good.
 */
export class GlyphFonts {
  private readonly dir: string;
  private readonly cacheBytes: number;
  private readonly log: (m: string) => void;
  private readonly sources: LoadedSource[] = [];
  private bundled = new Set<number>();
  /**
   * One worker per source font: HarfBuzz's WebAssembly heap is fixed at 68 MB, and a large font
   * cut after another no longer fits in one (and leaves that heap broken for every later cut).
   */
  private readonly workers = new Map<number, Worker>();
  // Each worker holds a fixed 68 MB heap: one left without work for a while is ended.
  private readonly idle = new Map<Worker, NodeJS.Timeout>();
  private nextJob = 1;
  private readonly jobs = new Map<number, Job & { source: number }>();
  private readonly cutting = new Map<string, Promise<Buffer>>();
  private closed = false;
  private readonly workerIdleMs: number;

  constructor(opts: GlyphFontsOptions) {
    this.dir = path.join(opts.dataDir, 'glyph-fonts');
    this.workerIdleMs = opts.workerIdleMs ?? 30_000;
    this.cacheBytes = opts.cacheBytes ?? DEFAULT_CACHE_BYTES;
    this.log = opts.log;
    try {
      this.bundled = fontCoverage(opts.bundledFont);
    } catch (e) {
      this.log(`bundled font ${opts.bundledFont} unreadable (${(e as Error).message})`);
    }
    for (const s of opts.sources ?? DEFAULT_FONT_SOURCES) {
      const face = s.face ?? 0;
      try {
        const st = fs.statSync(s.file);
        const stamp = `${st.size}:${st.mtimeMs}`;
        // Servers in one process (tests, several instances) share what a file covers.
        const id = `${s.file}#${face}@${stamp}`;
        const coverage = coverages.get(id) ?? fontCoverage(s.file, face);
        coverages.set(id, coverage);
        this.sources.push({ file: s.file, face, stamp, coverage });
      } catch (e) {
        this.log(`glyph font ${s.file} skipped: ${(e as Error).message}`);
      }
    }
    if (this.sources.length === 0)
      this.log('no glyph fonts found: characters beyond the bundled font are not served');
  }

  get available(): boolean {
    return this.sources.length > 0;
  }

  /** The cuts a text needs: its characters the bundled font lacks, by the first source with each. */
  plan(chars: Set<number>): GlyphFace[] {
    const per = this.sources.map(() => [] as number[]);
    for (const cp of chars) {
      if (cp < 0x80 || this.bundled.has(cp)) continue;
      const at = this.sources.findIndex((s) => s.coverage.has(cp));
      if (at >= 0) per[at]?.push(cp);
    }
    const faces: GlyphFace[] = [];
    per.forEach((cps, source) => {
      if (cps.length === 0) return;
      cps.sort((a, b) => a - b);
      const s = this.sources[source];
      const key = crypto
        .createHash('sha256')
        .update(`${s.file}#${s.face}@${s.stamp}\n${cps.join(',')}`)
        .digest('hex')
        .slice(0, 24);
      faces.push({ key, codePoints: cps, source });
    });
    return faces;
  }

  static validKey(key: string): boolean {
    return KEY_RE.test(key);
  }

  static contentType(format: GlyphFormat): string {
    return CONTENT_TYPE[format];
  }

  /** The cut as bytes, from the cache or made now. */
  async cut(face: GlyphFace, format: GlyphFormat): Promise<Buffer> {
    const file = path.join(this.dir, `${face.key}.${format}`);
    try {
      const kept = await fs.promises.readFile(file);
      // Most recently used: its time moves forward.
      const t = new Date();
      fs.promises.utimes(file, t, t).catch(() => undefined);
      return kept;
    } catch {
      // not cut yet
    }
    const id = `${face.key}.${format}`;
    const running = this.cutting.get(id);
    if (running) return running;
    const p = this.run(face, format).then(async (data) => {
      await this.keep(file, data);
      return data;
    });
    this.cutting.set(id, p);
    try {
      return await p;
    } finally {
      this.cutting.delete(id);
    }
  }

  /** A cut already on disk, for an address whose text is not at hand. */
  async kept(key: string, format: GlyphFormat): Promise<Buffer | null> {
    if (!GlyphFonts.validKey(key)) return null;
    try {
      return await fs.promises.readFile(path.join(this.dir, `${key}.${format}`));
    } catch {
      return null;
    }
  }

  private run(face: GlyphFace, format: GlyphFormat): Promise<Buffer> {
    const s = this.sources[face.source];
    if (this.closed) return Promise.reject(new Error('closed'));
    let worker = this.workers.get(face.source);
    if (worker === undefined) {
      const w = new Worker(path.join(__dirname, 'glyph_font_worker.js'));
      w.unref();
      w.on('message', (m: { id: number; ok: boolean; data?: Uint8Array; error?: string }) => {
        const job = this.jobs.get(m.id);
        if (!job) return;
        this.jobs.delete(m.id);
        if (![...this.jobs.values()].some((j) => j.source === face.source)) {
          clearTimeout(this.idle.get(w));
          const t = setTimeout(() => void w.terminate(), this.workerIdleMs);
          t.unref();
          this.idle.set(w, t);
        }
        if (m.ok && m.data) job.resolve(Buffer.from(m.data));
        else {
          job.reject(new Error(m.error ?? 'cut failed'));
          // A failed cut may have left the heap broken: the next cut gets a fresh worker.
          void w.terminate();
        }
      });
      const fail = (e: Error) => {
        clearTimeout(this.idle.get(w));
        this.idle.delete(w);
        if (this.workers.get(face.source) === w) this.workers.delete(face.source);
        for (const [id, job] of this.jobs)
          if (job.source === face.source) {
            this.jobs.delete(id);
            job.reject(e);
          }
      };
      w.on('error', fail);
      w.on('exit', () => fail(new Error('font worker ended')));
      this.workers.set(face.source, w);
      worker = w;
    }
    clearTimeout(this.idle.get(worker));
    this.idle.delete(worker);
    const id = this.nextJob++;
    return new Promise<Buffer>((resolve, reject) => {
      this.jobs.set(id, { resolve, reject, source: face.source });
      worker.postMessage({
        id,
        file: s.file,
        face: s.face,
        codePoints: face.codePoints,
        format: format === 'ttf' ? 'truetype' : 'woff2',
      });
    });
  }

  private async keep(file: string, data: Buffer): Promise<void> {
    try {
      await fs.promises.mkdir(this.dir, { recursive: true });
      const tmp = `${file}.${process.pid}.tmp`;
      await fs.promises.writeFile(tmp, data);
      await fs.promises.rename(tmp, file);
      await this.trim();
    } catch (e) {
      this.log(`glyph font cache: ${(e as Error).message}`);
    }
  }

  /** Keeps the cache under its size: the least recently used cuts leave first. */
  private async trim(): Promise<void> {
    const names = await fs.promises.readdir(this.dir);
    const files = await Promise.all(
      names
        .filter((n) => /\.(woff2|ttf)$/.test(n))
        .map(async (n) => {
          const full = path.join(this.dir, n);
          const st = await fs.promises.stat(full);
          return { full, size: st.size, used: st.mtimeMs };
        }),
    );
    let total = files.reduce((n, f) => n + f.size, 0);
    files.sort((a, b) => a.used - b.used);
    for (const f of files) {
      if (total <= this.cacheBytes) break;
      await fs.promises.rm(f.full, { force: true });
      total -= f.size;
    }
  }

  /** Cutting workers alive now. */
  get workerCount(): number {
    return this.workers.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.idle.values()) clearTimeout(t);
    this.idle.clear();
    const all = [...this.workers.values()];
    this.workers.clear();
    await Promise.all(all.map((w) => w.terminate()));
  }
}
