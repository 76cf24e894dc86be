import { CANON_READINGS } from './canon_readings';
import { readingsOf, toneNumbered } from './readings';
import { speechText } from '../speech/speech_text';

describe('readings', () => {
  it.each([
    // The canon's words, where general pinyin reads otherwise.
    ['般若波羅蜜多', 'bō rě bō luó mì duō'],
    ['般若波罗蜜多', 'bō rě bō luó mì duō'],
    ['南無阿彌陀佛', 'nā mó ē mí tuó fó'],
    ['南无阿弥陀佛', 'nā mó ē mí tuó fó'],
    ['僧伽藍', 'sēng qié lán'],
    ['伽蓝', 'qié lán'],
    ['入般涅槃', 'rù bō niè pán'],
    ['阿耨多羅三藐三菩提', 'ā nòu duō luó sān miǎo sān pú tí'],
    ['比丘尼', 'bǐ qiū ní'],
    ['住阿蘭若', 'zhù ā lán rě'],
    // The same characters out of those words keep their general readings.
    ['若人欲了知', 'ruò rén yù liǎo zhī'],
    ['若有眾生', 'ruò yǒu zhòng shēng'],
    ['一般', 'yī bān'],
    ['南方', 'nán fāng'],
    ['無有', 'wú yǒu'],
    ['行深般若', 'xíng shēn bō rě'],
  ])('%s → %s', (text, reading) => {
    expect(readingsOf(text).join(' ')).toBe(reading);
  });

  it('gives one reading per code point, "" for punctuation, Latin and unknown characters', () => {
    // 𠀀 is one character of two UTF-16 units.
    expect(readingsOf('佛，a𠀀說。')).toEqual(['fó', '', '', '', 'shuō', '']);
  });

  it('has one syllable for every character of each word in the table', () => {
    for (const [word, reading] of CANON_READINGS)
      expect([word, reading.split(' ').length]).toEqual([word, Array.from(word).length]);
  });

  it.each([
    ['bō', 'bo1'],
    ['rě', 're3'],
    ['lǜ', 'lv4'],
    ['nǚ', 'nv3'],
    ['de', 'de5'],
  ])('spells %s as %s for the engine', (s, n) => expect(toneNumbered(s)).toBe(n));

  it('gives the speech engine the canon words in pinyin and leaves the rest as written', () => {
    expect(speechText('行深般若波羅蜜多時，南無。')).toBe(
      '行深 bo1 re3 bo1 luo2 mi4 duo1 時， na1 mo2 。',
    );
    expect(speechText('色即是空')).toBe('色即是空');
  });
});
