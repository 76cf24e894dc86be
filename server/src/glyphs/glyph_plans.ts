import type { Catalogue, Paragraph } from '../catalogue';
import type { GlyphFace, GlyphFonts } from './glyph_fonts';
import { codePointsOf } from './glyph_fonts';

const PLANS_KEPT = 200;

/** Which cut faces a juan or the catalogue needs, kept while the text they were made from holds. */
export class GlyphPlans {
  // The juan's text is the version: a plan is kept while the text it was made from is the same.
  private readonly plans = new Map<string, { text: string; faces: GlyphFace[] }>();

  constructor(
    private readonly cat: Catalogue,
    private readonly fonts: GlyphFonts,
  ) {}

  /** The juan's faces in one character form (0 traditional, 1 simplified) or, undefined, both. */
  juanFaces(work: string, juan: number, isSimple?: number): GlyphFace[] {
    const cat = this.cat;
    const trad = cat.paragraphsJson(work, juan, false);
    const key = `${work}:${juan}:${isSimple ?? 'both'}`;
    const known = this.plans.get(key);
    if (known && known.text === trad) return known.faces;
    const chars = new Set<number>();
    const w = cat.work(work);
    const j = cat.juan(work, juan);
    for (const t of [w.title, w.byline ?? '', j.title ?? ''])
      for (const c of codePointsOf(t)) chars.add(c);
    const bodies =
      isSimple === undefined
        ? [trad, cat.paragraphsJson(work, juan, true)]
        : [isSimple === 1 ? cat.paragraphsJson(work, juan, true) : trad];
    for (const body of bodies)
      for (const p of JSON.parse(body) as Paragraph[])
        for (const c of codePointsOf(`${p.classical}${p.vernacular ?? ''}`)) chars.add(c);
    const faces = this.fonts.plan(chars);
    this.remember(key, trad, faces);
    return faces;
  }

  /** The faces of every work's title and byline. */
  catalogueFaces(): GlyphFace[] {
    const text = this.cat
      .titlesAndBylines()
      .map((r) => `${r.title}${r.byline ?? ''}`)
      .join('');
    const known = this.plans.get('catalogue');
    if (known && known.text === text) return known.faces;
    const faces = this.fonts.plan(codePointsOf(text));
    this.remember('catalogue', text, faces);
    return faces;
  }

  private remember(key: string, text: string, faces: GlyphFace[]): void {
    this.plans.delete(key);
    this.plans.set(key, { text, faces });
    if (this.plans.size > PLANS_KEPT) this.plans.delete(this.plans.keys().next().value as string);
  }
}
