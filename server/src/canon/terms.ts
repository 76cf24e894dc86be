// Canon words a general-purpose converter gets wrong, with the form mainland canon editions
// print. Applied before OpenCC, longest match first; a matched word is not touched again.
// Found by converting the edition's own text with plain OpenCC and reading what came out.

/** [traditional, simplified]; several lengths may share a beginning, the longest wins. */
export const CANON_TERMS: readonly (readonly [string, string])[] = [
  // 乾 in transliterations is not 干 ("dry"): Gandharva, Gandhāra, Maudgalyāyana, India.
  ['乾闥婆', '乾闼婆'],
  ['乾闥', '乾闼'],
  ['乾達婆', '乾达婆'],
  ['乾沓和', '乾沓和'],
  ['乾沓婆', '乾沓婆'],
  ['乾陀', '乾陀'],
  ['乾陀羅', '乾陀罗'],
  ['乾陀越', '乾陀越'],
  ['乾陀衛', '乾陀卫'],
  ['乾陀訶提', '乾陀诃提'],
  ['乾栗陀', '乾栗陀'],
  ['乾栗馱', '乾栗驮'],
  ['目乾連', '目乾连'],
  ['竺乾', '竺乾'],
  // Titles of the canon's editions keep their own characters.
  ['大正新脩大藏經', '大正新脩大藏经'],
  ['大正新脩', '大正新脩'],
  ['新脩大藏經', '新脩大藏经'],
  // 著 in the canon is almost always "attach, wear" (着); the words for writing stay 著.
  ['著', '着'],
  ['著作', '著作'],
  ['著述', '著述'],
  ['著書', '著书'],
  ['著錄', '著录'],
  ['著者', '著者'],
  ['著名', '著名'],
  ['撰著', '撰著'],
  ['編著', '编著'],
  ['論著', '论著'],
  ['名著', '名著'],
  ['顯著', '显著'],
  ['昭著', '昭著'],
  ['卓著', '卓著'],
  ['土著', '土著'],
  ['無著菩薩', '无著菩萨'],
  ['無著論師', '无著论师'],
  // Variant characters the converter leaves, as mainland editions print them (in names too).
  ['毘', '毗'],
  ['呪', '咒'],
  ['覩', '睹'],
  ['婬', '淫'],
  ['瑠璃', '琉璃'],
  ['徧', '遍'],
  ['燄', '焰'],
  ['讃', '赞'],
  ['麁', '粗'],
  ['麤', '粗'],
  ['鬪', '斗'],
  ['甞', '尝'],
  ['懃', '勤'],
  ['饍', '膳'],
  ['菓', '果'],
  ['彊', '强'],
  ['辠', '罪'],
  ['讐', '雠'],
  ['閙', '闹'],
  ['勅', '敕'],
  ['稸', '蓄'],
  // 沈 "sink" in the canon's words (the surname 沈 is left to the converter).
  ['沈流', '沉流'],
  ['沈淪', '沉沦'],
  ['沈溺', '沉溺'],
  ['沈迷', '沉迷'],
  ['昏沈', '昏沉'],
  ['浮沈', '浮沉'],
];

const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** One pattern of every term, longest first, so the regex's first alternative is the longest. */
export function termPattern(terms: readonly (readonly [string, string])[]): RegExp {
  const sorted = [...terms.map(([t]) => t)].sort((a, b) => b.length - a.length || (a < b ? -1 : 1));
  return new RegExp(sorted.map(escape).join('|'), 'gu');
}

/**
 * Converts with the term table first and `rest` for the text between terms: a term's output is
 * final, so the converter never sees (or re-splits) it.
 */
export function convertWithTerms(
  text: string,
  terms: ReadonlyMap<string, string>,
  pattern: RegExp,
  rest: (s: string) => string,
): string {
  let out = '';
  let last = 0;
  pattern.lastIndex = 0;
  for (const m of text.matchAll(pattern)) {
    const at = m.index;
    if (at > last) out += rest(text.slice(last, at));
    out += terms.get(m[0]) ?? m[0];
    last = at + m[0].length;
  }
  if (last === 0) return rest(text);
  if (last < text.length) out += rest(text.slice(last));
  return out;
}
