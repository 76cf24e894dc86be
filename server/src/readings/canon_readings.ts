// The canon's own readings where general pinyin differs from how sutra editions printed with
// pinyin (注音版) read them. Words are written in traditional characters; their simplified forms
// match too. A longer word wins over a shorter one it contains.
//
// 阿彌陀佛: editions vary between ā and ē; ē is the reading of the 现代汉语词典 and of most 注音
// editions of the Pure Land sutras, so it is the one kept here.

/** Raised with every change of the table: spoken readings made before it are made again. */
export const READINGS_VERSION = 1;

export const CANON_READINGS: readonly (readonly [word: string, reading: string])[] = [
  ['般若', 'bō rě'],
  ['蘭若', 'lán rě'],
  ['阿蘭若', 'ā lán rě'],
  ['般涅槃', 'bō niè pán'],
  ['涅槃', 'niè pán'],
  ['南無', 'nā mó'],
  ['伽藍', 'qié lán'],
  ['僧伽', 'sēng qié'],
  ['僧伽藍', 'sēng qié lán'],
  ['僧伽梨', 'sēng qié lí'],
  ['伽陀', 'qié tuó'],
  ['楞伽', 'léng qié'],
  ['迦陵頻伽', 'jiā líng pín qié'],
  ['三昧', 'sān mèi'],
  ['阿耨多羅三藐三菩提', 'ā nòu duō luó sān miǎo sān pú tí'],
  ['菩提', 'pú tí'],
  ['須菩提', 'xū pú tí'],
  ['比丘', 'bǐ qiū'],
  ['比丘尼', 'bǐ qiū ní'],
  ['袈裟', 'jiā shā'],
  ['阿彌陀', 'ē mí tuó'],
  ['阿彌陀佛', 'ē mí tuó fó'],
  ['舍利', 'shè lì'],
  ['舍利弗', 'shè lì fú'],
  ['迦葉', 'jiā shè'],
  ['摩訶', 'mó hē'],
  ['優婆塞', 'yōu pó sè'],
  ['優婆夷', 'yōu pó yí'],
  ['婆羅門', 'pó luó mén'],
  ['波羅蜜', 'bō luó mì'],
  ['波羅蜜多', 'bō luó mì duō'],
  ['阿僧祇', 'ā sēng qí'],
  ['那由他', 'nà yóu tā'],
  ['闍梨', 'shé lí'],
  ['阿闍梨', 'ā shé lí'],
  ['阿闍世', 'ā shé shì'],
  ['毘盧遮那', 'pí lú zhē nà'],
  ['瞿曇', 'qú tán'],
  ['阿難', 'ā nán'],
  ['阿羅漢', 'ā luó hàn'],
  ['阿修羅', 'ā xiū luó'],
  ['陀羅尼', 'tuó luó ní'],
  ['娑婆', 'suō pó'],
  ['祇樹給孤獨園', 'qí shù jǐ gū dú yuán'],
  ['若人', 'ruò rén'],
  ['了知', 'liǎo zhī'],
  ['了達', 'liǎo dá'],
];
