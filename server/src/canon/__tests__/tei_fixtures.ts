// Small TEI files written for the tests in the edition's schema (never files of the edition).

export interface FixtureOptions {
  id: string;
  title?: string;
  author?: string;
  chars?: string;
  /** <witness> elements of the header's source list. */
  witnesses?: string;
  /** The whole <back> content, instead of the default apparatus. */
  back?: string;
  body: string;
}

export function teiFile(o: FixtureOptions): string {
  const title = o.title ?? '測試經';
  return `<?xml version="1.0" encoding="UTF-8"?>
<TEI xmlns="http://www.tei-c.org/ns/1.0" xmlns:cb="http://www.cbeta.org/ns/1.0" xml:id="${o.id}"><teiHeader><fileDesc>
<titleStmt>
<title>Taishō Tripiṭaka, Electronic version, No. 9 ${title}</title>
<title xml:lang="zh-Hant">大正新脩大藏經數位版, No. 9 ${title}</title>
${o.author === undefined ? '' : `<author>${o.author}</author>`}
</titleStmt>
<publicationStmt><availability><p>A test file of this project, written in the edition's schema.</p></availability></publicationStmt>
<sourceDesc><listWit>${o.witnesses ?? ''}</listWit></sourceDesc>
</fileDesc>
<encodingDesc><charDecl>${o.chars ?? ''}</charDecl></encodingDesc>
</teiHeader>
<text><body>
${o.body}
</body>
<back>
${
  o.back ??
  `<cb:div type="apparatus"><head>校註</head><p><app from="#beg1" to="#end1"><lem wit="#wit1">甲</lem><rdg wit="#wit2">乙</rdg></app></p></cb:div>
<cb:div type="taisho-notes"><head>大正 校註</head><p><note n="0001001" type="orig">甲＝乙【宋】</note></p></cb:div>`
}
</back></text></TEI>`;
}

/** A one-juan work: headings, a byline with anchors, prose across lines, a verse group. */
export const PROSE_AND_VERSE = teiFile({
  id: 'T09n0009',
  title: '測試般若經',
  author: '唐 某甲譯',
  body: `<milestone unit="juan" n="1"/>
<pb n="0001a" ed="T" xml:id="T09.0009.0001a"/>
<lb n="0001a01" ed="T"/><cb:docNumber>No. 9</cb:docNumber>
<lb n="0001a02" ed="T"/><cb:juan fun="open" n="001"><cb:mulu type="卷" n="1"></cb:mulu><cb:jhead><anchor xml:id="nkr_note_orig_0001001" n="0001001"/>測試般若經</cb:jhead></cb:juan>
<lb n="0001a03" ed="T"/><byline>唐<anchor xml:id="beg1"/>三藏<anchor xml:id="end1"/>某甲譯</byline>
<lb n="0001a04" ed="T"/><cb:div type="jing"><p xml:id="pT09p0001a0401">如是我聞：一時佛在舍衛國，與大
<lb n="0001a05" ed="T"/>比丘眾俱。</p><p xml:id="pT09p0001a0506" cb:place="inline">爾時世尊告<note place="inline">夾註</note>諸比丘<note n="0001002" resp="#resp1" type="orig" place="foot text">不取</note>：
<pb n="0001b" ed="T" xml:id="T09.0009.0001b"/>
<lb n="0001b01" ed="T"/>「善哉！」</p>
<lb n="0001b02" ed="T"/><lg xml:id="lgT09p0001b0201" type="v5"><l>「一切有為法，</l><l>如夢幻泡影，</l>
<lb n="0001b03" ed="T"/><l>如露亦如電，</l><l>應作如是觀。」</l></lg></cb:div>
<lb n="0001b04" ed="T"/><cb:juan fun="close" n="001"><cb:jhead>測試般若經</cb:jhead></cb:juan>`,
});

/** Three juans, a chapter heading, an inline variant, declared characters. */
export const MULTI_JUAN = teiFile({
  id: 'T13n0412',
  title: '測試本願經',
  author: '唐 某乙譯',
  chars: `<char xml:id="CB02200"><charName>CBETA CHARACTER CB02200</charName><charProp><localName>composition</localName><value>[金*疾]</value></charProp><mapping type="unicode">U+28A8F</mapping><mapping cb:dec="985240" type="PUA">U+F0898</mapping></char>
<char xml:id="CB00972"><charName>CBETA CHARACTER CB00972</charName><charProp><localName>composition</localName><value>[自/幸]</value></charProp><charProp><localName>normalized form</localName><value>罪</value></charProp><mapping cb:dec="984012" type="PUA">U+F03CC</mapping></char>
<char xml:id="CB09999"><charName>CBETA CHARACTER CB09999</charName><charProp><localName>composition</localName><value>[口*落]</value></charProp></char>`,
  body: `<milestone n="1" unit="juan"/>
<lb n="0777c08" ed="T"/><cb:juan n="001" fun="open"><cb:jhead><title>測試本願經</title>卷上</cb:jhead></cb:juan>
<lb n="0777c11" ed="T"/><cb:mulu level="1" n="1" type="品">1 忉利天宮品</cb:mulu><head>忉利天宮品第一</head>
<lb n="0777c12" ed="T"/><p xml:id="pT13p0777c1201">如是我聞：</p><p xml:id="pT13p0777c1205" cb:place="inline">一時佛在忉利天，鐵<g ref="#CB02200">&#xF0898;</g>
<lb n="0777c13" ed="T"/>利，<app from="#beg_1" to="#end_1"><lem wit="#wit1">無量</lem><rdg wit="#wit2">無邊</rdg></app>世界。</p>
<milestone n="2" unit="juan"/>
<lb n="0780a01" ed="T"/><cb:juan n="002" fun="open"><cb:jhead>測試本願經卷中</cb:jhead></cb:juan>
<lb n="0780a02" ed="T"/><p xml:id="pT13p0780a0201">造<g ref="#CB00972">&#xF03CC;</g>眾生，<g ref="#CB09999">&#xF0AB8;</g>陀樹。</p>
<milestone n="3" unit="juan"/>
<lb n="0783b01" ed="T"/><cb:juan n="003" fun="open"><cb:jhead>測試本願經卷下</cb:jhead></cb:juan>
<lb n="0783b02" ed="T"/><p xml:id="pT13p0783b0201">信受奉行。</p>`,
});

/** Interlinear notes in a word, in a heading, as a whole heading and as a colophon; a line inside a note. */
export const INTERLINEAR = teiFile({
  id: 'T19n0974D',
  title: '測試陀羅尼',
  body: `<milestone unit="juan" n="1"/>
<lb n="0388c10" ed="T"/><cb:juan fun="open" n="001"><cb:jhead>佛說沙彌尼<note place="inline">離</note>戒經</cb:jhead></cb:juan>
<lb n="0388c11" ed="T"/><head><note place="inline">二首</note></head>
<lb n="0388c12" ed="T"/><p xml:id="pT19p0388c1201">曩謨婆<note place="inline">上</note>誐嚩帝<note place="inline">歸命世尊</note>怛𡃤路枳也<note place="inline">三
<lb n="0388c13" ed="T"/>世</note></p><p xml:id="pT19p0388c1301">一念萬年，<note place="inline">注<lb n="0388c14" ed="T"/>文</note></p>
<p xml:id="pT19p0388c1441">鉢囉<note place="interlinear">二合</note>底</p>
<lb n="0388c15" ed="T"/><p><note place="inline">嘉興吳知先書</note></p>`,
});

/** A verse group with its own heading; contents at two levels; the apparatus with its anchors. */
export const APPARATUS = teiFile({
  id: 'T31n1586',
  title: '測試唯識論',
  witnesses:
    '<witness xml:id="wit1">【大】</witness><witness xml:id="wit2">【宋】</witness><witness xml:id="wit3">【明】</witness>',
  body: `<milestone unit="juan" n="1"/>
<lb n="0060a01" ed="T"/><cb:juan fun="open" n="001"><cb:jhead>測試唯識論卷上</cb:jhead></cb:juan>
<lb n="0060a02" ed="T"/><byline><anchor xml:id="beg0060001" n="0060001"/>西天譯經<anchor xml:id="end0060001"/>三藏某譯</byline>
<lb n="0060a03" ed="T"/><cb:div type="pin"><cb:mulu type="分" level="1">初分</cb:mulu><cb:mulu type="品" level="2">緣起品第一</cb:mulu><head>緣起品第一</head>
<lb n="0060a04" ed="T"/><p>如是<anchor xml:id="nkr_note_orig_0060002" n="0060002"/><anchor xml:id="nkr_note_mod_0060002" n="0060002"/>我聞。</p>
<lb n="0060a27" ed="T"/><lg><head>頌曰</head><l>「由假說我法，</l>
<lb n="0060a28" ed="T"/><l>有種種相轉。」</l></lg>
<cb:mulu type="品" level="2">釋品第二</cb:mulu><lb n="0060b01" ed="T"/><p>釋<anchor xml:id="beg_9"/>曰<anchor xml:id="nkr_note_orig_0060003" n="0060003"/><anchor xml:id="nkr_note_equivalent_0060004"/>。</p></cb:div>`,
  back: `<cb:div type="apparatus"><head>校注</head><p>
<app n="0060001" from="#beg0060001" to="#end0060001"><lem wit="#wit1">西天譯經</lem><rdg wit="#wit2 #wit3">宋西天</rdg></app>
<note n="0060002" resp="Taisho" type="orig" place="foot text" target="#nkr_note_orig_0060002">我＝吾【宋】</note>
<note n="0060002" resp="CBETA" type="mod" target="#nkr_note_mod_0060002">我＝吾【宋】【明】</note>
<note n="0060003" resp="Taisho" type="orig" place="foot text" target="#nkr_note_orig_0060003">曰＝云【明】</note>
<app from="#beg_9" to="#end_9" corresp="#0060003"><lem wit="#wit1">曰</lem><rdg wit="#wit3">云</rdg></app>
<note n="0060004" place="foot" type="equivalent" target="#nkr_note_equivalent_0060004">唯識～Vijñapti.</note>
</p></cb:div>`,
});

/** One volume of a work split over files, juans numbered on from the volume before. */
export function volumeFile(id: string, title: string, first: number, count: number): string {
  const juans = Array.from({ length: count }, (_, k) => {
    const n = first + k;
    return `<milestone unit="juan" n="${n}"/>
<lb n="0${String(n).padStart(3, '0')}a01" ed="T"/><cb:juan fun="open" n="${String(n).padStart(3, '0')}"><cb:jhead>測試大經卷第${['', '一', '二', '三', '四', '五', '六'][n]}</cb:jhead></cb:juan>
<lb n="0${String(n).padStart(3, '0')}a02" ed="T"/><p>第${n}卷文。</p>`;
  }).join('\n');
  return teiFile({ id, title, body: juans });
}
