import type { WorkRecord } from '../../../common/model/records';
import {
  coverCharacter,
  menuEntry,
  readerArgs,
  readerDescription,
  readingTimeText,
  secondLine,
} from './book_list_item_model';

const work = (fields: Partial<WorkRecord> = {}): WorkRecord => ({
  work: 'T0251',
  title: '般若波羅蜜多心經',
  byline: 'B',
  juanCount: 7,
  readingTime: null,
  readingInfo: null,
  isComplete: 1,
  ...fields,
});

it.each([
  [null, ''],
  [0, '0 min'],
  [45, '45 min'],
  [60, '60 min'],
  [61, '1.0 h'],
  [90, '1.5 h'],
  [150, '2.5 h'],
])('reading time %p reads %p', (minutes, text) => {
  expect(readingTimeText(minutes)).toBe(text);
});

it.each([
  [150, 'B', '2.5 h · B · 7卷'],
  [null, 'B', ' · B · 7卷'],
  [45, null, '45 min ·  · 7卷'],
])('the reader is told (time %p, byline %p) %p', (readingTime, byline, desc) => {
  expect(readerDescription(work({ readingTime, byline }))).toBe(desc);
});

it.each([
  [150, 'B', ['2.5 h ·  ', 'B', ' · ', '7卷']],
  [null, 'B', [' ·  ', 'B', ' · ', '7卷']],
  [45, null, ['45 min ·  ', '', ' · ', '7卷']],
])('the second line for time %p and byline %p', (readingTime, byline, pieces) => {
  const line = secondLine(work({ readingTime, byline }));
  expect(line.map((s) => s.text)).toEqual(pieces);
  // The byline and the juan count are in the app's typeface.
  expect(line.map((s) => s.appFont)).toEqual([false, true, false, true]);
});

it.each([
  [null, { juan: 1, sort: 0 }],
  [
    { juan: 3, index: 12 },
    { juan: 3, sort: 12 },
  ],
])('opens a work with reading record %p at %p', (readingInfo, at) => {
  expect(readerArgs(work({ readingInfo, readingTime: 150 }))).toEqual({
    work: 'T0251',
    isNeedVernacular: 1,
    title: '般若波羅蜜多心經',
    desc: '2.5 h · B · 7卷',
    ...at,
  });
});

it.each([
  ['我的收藏', 0, '移出收藏', ' 移出收藏', { height: 26 }],
  ['我的收藏', 1, '移出收藏', ' 移出收藏', { height: 26 }],
  ['全部经文', 1, '加入收藏', ' 取消收藏', { width: 24 }],
  ['最受欢迎', 0, '加入收藏', ' 加入收藏', { width: 24 }],
  ['', 1, '加入收藏', ' 取消收藏', { width: 24 }],
  ['', 0, '加入收藏', ' 加入收藏', { width: 24 }],
])('in %p with isCollect %p the menu offers %p (%p)', (label, isCollect, value, text, size) => {
  expect(menuEntry(label, isCollect)).toMatchObject({ value, text, iconSize: size });
});

it.each([
  ['般若波羅蜜多心經', '般'],
  ['𠀀字', '𠀀'],
  ['', ''],
])('the cover of %p shows %p', (title, char) => {
  expect(coverCharacter(title)).toBe(char);
});
