import type { DB } from './meta';
import { getMeta, setMeta } from './meta';
import { mulberry32 } from '../../shared/random';
import { searchFold } from './chinese';

// A full-scale catalogue for benchmarks and scale tests: metadata is stored, paragraphs are
// generated from each juan's seed on request, so seeding stays fast.

export const SYNTH_WORKS = 2400;
export const SYNTH_JUANS = 24000;
/** contentId of a synthetic paragraph: base + juan row id × stride + sort. */
export const SYNTH_CONTENT_BASE = 1_000_000_000;
export const SYNTH_CONTENT_STRIDE = 4096;
/** Work "S0001" juan 1 is always a long juan, so benchmarks know where to find one. */
export const SYNTH_LONG_JUAN_PARAGRAPHS = 2000;

export { mulberry32 };

const pick = <T>(rng: () => number, list: readonly T[]): T => list[Math.floor(rng() * list.length)];

const TITLE_HEAD = [
  '大乘',
  '佛說',
  '大方廣',
  '妙法',
  '金光',
  '寶雲',
  '華嚴',
  '般若',
  '大集',
  '菩薩',
  '諸法',
  '觀無量',
  '文殊',
  '普賢',
  '彌勒',
  '賢愚',
  '雜寶',
  '淨業',
];
const TITLE_MID = [
  '寶積',
  '莊嚴',
  '明度',
  '無盡意',
  '功德',
  '三昧',
  '陀羅尼',
  '本行',
  '因緣',
  '正法',
  '藏',
  '燈明',
  '月喻',
  '寶藏',
  '解脫',
  '妙音',
];
const TITLE_TAIL = ['經', '經', '經', '論', '律', '集', '疏', '頌'];
const DYNASTY = [
  '後漢',
  '吳',
  '西晉',
  '東晉',
  '姚秦',
  '北涼',
  '劉宋',
  '蕭齊',
  '梁',
  '陳',
  '隋',
  '唐',
  '宋',
];
const NAME_CH = [
  '支',
  '竺',
  '法',
  '護',
  '曇',
  '無',
  '讖',
  '佛',
  '陀',
  '跋',
  '羅',
  '僧',
  '伽',
  '提',
  '婆',
  '實',
  '叉',
  '難',
  '義',
  '淨',
  '玄',
  '奘',
  '真',
  '諦',
];

const CLASSICAL_PHRASES = [
  '如是我聞',
  '一時佛在',
  '舍衛國',
  '祇樹給孤獨園',
  '與大比丘眾',
  '千二百五十人俱',
  '爾時世尊',
  '告諸比丘',
  '善男子',
  '善女人',
  '發阿耨多羅三藐三菩提心',
  '應如是住',
  '如是降伏其心',
  '一切眾生',
  '皆有佛性',
  '諸行無常',
  '是生滅法',
  '生滅滅已',
  '寂滅為樂',
  '心無罣礙',
  '無有恐怖',
  '遠離顛倒夢想',
  '究竟涅槃',
  '以無所得故',
  '菩提薩埵',
  '依般若波羅蜜多',
  '不生不滅',
  '不垢不淨',
  '不增不減',
  '是故空中無色',
  '若人欲了知',
  '三世一切佛',
  '應觀法界性',
  '一切唯心造',
  '常樂我淨',
  '慈悲喜捨',
  '持戒清淨',
  '忍辱精進',
  '禪定智慧',
  '聞法歡喜',
  '信受奉行',
  '作禮而去',
  '當勤精進',
  '如救頭然',
  '莫放逸',
];
const VERNACULAR_PHRASES = [
  '我是這樣聽說的',
  '那時佛陀住在',
  '與眾多比丘在一起',
  '這時世尊',
  '告訴眾比丘說',
  '善良的男子與女子',
  '發起求無上正覺的心',
  '應當這樣安住',
  '這樣調伏自己的心',
  '一切眾生',
  '都具有成佛的本性',
  '一切現象都在變化',
  '生起的必定滅去',
  '生滅都止息之後',
  '寂靜就是真正的安樂',
  '心中沒有牽掛',
  '也就沒有恐懼',
  '遠離顛倒的妄想',
  '最終達到涅槃',
  '因為無所執取',
  '依靠般若智慧',
  '不生也不滅',
  '不髒也不淨',
  '不增也不減',
  '應當觀察萬法的本性',
  '一切都由心所造',
  '慈悲喜捨四種心',
  '持守戒律而清淨',
  '忍耐並且精進',
  '禪定與智慧',
  '聽聞佛法而歡喜',
  '相信接受並且奉行',
  '行禮後離開',
  '應當努力精進',
  '好像救頭上的火一般',
  '不要懈怠放縱',
];

function sentence(
  rng: () => number,
  phrases: readonly string[],
  minLen: number,
  maxLen: number,
): string {
  const target = minLen + Math.floor(rng() * (maxLen - minLen + 1));
  let out = '';
  while (out.length < target) {
    out += pick(rng, phrases);
    out += rng() < 0.7 ? '，' : '。';
  }
  return out.replace(/，$/, '。');
}

/** The title and byline of synthetic work `i` (0-based), drawn from the catalogue's generator. */
export function syntheticTitleAndByline(
  rng: () => number,
  i: number,
): { title: string; byline: string } {
  const title = `【合成】${pick(rng, TITLE_HEAD)}${pick(rng, TITLE_MID)}${pick(rng, TITLE_TAIL)}第${i + 1}部`;
  const byline = `${pick(rng, DYNASTY)} ${pick(rng, NAME_CH)}${pick(rng, NAME_CH)}譯（合成）`;
  return { title, byline };
}

/** The paragraph count and text seed of juan `j` of synthetic work `i` (0-based). */
export function syntheticJuanDraw(
  rng: () => number,
  i: number,
  j: number,
): { paragraphs: number; seed: number } {
  const long = (i === 0 && j === 1) || rng() < 0.05;
  const paragraphs =
    i === 0 && j === 1
      ? SYNTH_LONG_JUAN_PARAGRAPHS
      : long
        ? 1000 + Math.floor(rng() * 1001)
        : 20 + Math.floor(rng() * 281);
  return { paragraphs, seed: Math.floor(rng() * 2 ** 31) };
}

export interface GeneratedParagraph {
  contentId: number;
  sort: number;
  classical: string;
  vernacular: string | null;
  location: string | null;
}

/** The paragraphs of one synthetic juan; the same seed always gives the same text. */
export function generateSyntheticJuan(
  juanId: number,
  seed: number,
  paragraphCount: number,
  withVernacular: boolean,
): GeneratedParagraph[] {
  const rng = mulberry32(seed);
  const out: GeneratedParagraph[] = [];
  for (let sort = 0; sort < paragraphCount; sort++) {
    const classical = sentence(rng, CLASSICAL_PHRASES, 24, 140);
    // Incomplete works leave some paragraphs untranslated, as the real catalogue does.
    const translate = withVernacular || rng() < 0.5;
    const vernacular = translate ? sentence(rng, VERNACULAR_PHRASES, 40, 220) : null;
    out.push({
      contentId: SYNTH_CONTENT_BASE + juanId * SYNTH_CONTENT_STRIDE + sort,
      sort,
      classical,
      vernacular,
      location: null,
    });
  }
  return out;
}

/** Juan counts of the synthetic works: heavy-tailed, summing exactly to SYNTH_JUANS. */
export function syntheticJuanCounts(rng: () => number): number[] {
  const weights = Array.from({ length: SYNTH_WORKS }, () => rng() ** 4);
  weights[0] = 0;
  const counts = weights.map(() => 1);
  counts[0] = 600; // one giant work, as the canon has
  let remaining = SYNTH_JUANS - counts.reduce((a, b) => a + b, 0);
  const sum = weights.reduce((a, b) => a + b, 0);
  const extra = weights.map((w) => Math.floor((remaining * w) / sum));
  for (let i = 0; i < SYNTH_WORKS; i++) counts[i] = counts[i] + extra[i];
  remaining = SYNTH_JUANS - counts.reduce((a, b) => a + b, 0);
  for (let i = 1; remaining > 0; i = (i % (SYNTH_WORKS - 1)) + 1, remaining--)
    counts[i] = counts[i] + 1;
  return counts;
}

/** Seeds the synthetic catalogue's metadata once per database; later starts find it in place. */
export function seedSynthetic(db: DB): void {
  if (getMeta(db, 'synthetic_seeded') === '1') return;
  const rng = mulberry32(20240501);
  const counts = syntheticJuanCounts(rng);
  const insWork = db.prepare(
    `INSERT OR REPLACE INTO works (work, title, byline, juan_count, is_complete, sort_order, synthetic, search_key, popularity)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  const insJuan = db.prepare(
    'INSERT OR REPLACE INTO juans (work, juan, title, paragraph_count, seed) VALUES (?, ?, ?, ?, ?)',
  );
  const run = db.transaction(() => {
    for (let i = 0; i < SYNTH_WORKS; i++) {
      const work = `S${String(i + 1).padStart(4, '0')}`;
      const { title, byline } = syntheticTitleAndByline(rng, i);
      const juanCount = counts[i];
      const complete = rng() < 0.8 ? 1 : 0;
      insWork.run(
        work,
        title,
        byline,
        juanCount,
        complete,
        100000 + i,
        searchFold(`${title} ${byline}`),
        0,
      );
      for (let j = 1; j <= juanCount; j++) {
        const { paragraphs, seed } = syntheticJuanDraw(rng, i, j);
        insJuan.run(work, j, `卷第${j}`, paragraphs, seed);
      }
    }
    setMeta(db, 'synthetic_seeded', '1');
  });
  run();
}
