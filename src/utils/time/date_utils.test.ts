import { formatDateTime } from './date_utils';

const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);

describe('formatDateTime', () => {
  it.each([
    ['the empty text', '', at(2024, 5, 10, 12, 0), ''],
    ['30 seconds ago', '2024-05-10 11:59:30', at(2024, 5, 10, 12, 0), '现在'],
    ['5 min 59 s ago', '2024-05-10 11:54:01', at(2024, 5, 10, 12, 0), '5分钟前'],
    ['59 minutes ago', '2024-05-10 11:01:00', at(2024, 5, 10, 12, 0), '59分钟前'],
    ['60 minutes ago', '2024-05-10 11:00:00', at(2024, 5, 10, 12, 0), '1小时前'],
    ['3 h 59 min ago', '2024-05-10 08:01:00', at(2024, 5, 10, 12, 0), '3小时前'],
    ['23:50 yesterday seen at 00:10', '2024-05-09 23:50:00', at(2024, 5, 10, 0, 10), '昨天'],
    ['00:10 seen at 23:50', '2024-05-10 00:10:00', at(2024, 5, 10, 23, 50), '23小时前'],
    ['two days ago', '2024-05-08 08:05:00', at(2024, 5, 10, 12, 0), '05月08日 08:05'],
    ['last year', '2023-12-25 19:40:00', at(2024, 5, 10, 12, 0), '12月25日 19:40'],
    ['yesterday across a month end', '2024-02-29 10:00:00', at(2024, 3, 1, 9, 0), '昨天'],
    ['yesterday across a year end', '2023-12-31 10:00:00', at(2024, 1, 1, 9, 0), '昨天'],
    [
      'later today (the server clock is ahead)',
      '2024-05-10 12:30:00',
      at(2024, 5, 10, 12, 0),
      '现在',
    ],
    ['a text that is no time', 'gestern', at(2024, 5, 10, 12, 0), ''],
    ['an impossible date', '2024-02-31 10:00:00', at(2024, 5, 10, 12, 0), ''],
    ['a bare date of two days ago', '2024-05-08', at(2024, 5, 10, 12, 0), '05月08日 00:00'],
  ])('%s', (_case, text, now, expected) => {
    expect(formatDateTime(text, now)).toBe(expected);
  });

  it('compares a zoned time in its own fields and measures the difference between instants', () => {
    const t = '2024-05-10T11:30:00Z';
    const now = new Date(Date.UTC(2024, 4, 10, 12, 0));
    const expected =
      now.getFullYear() === 2024 && now.getMonth() === 4 && now.getDate() === 10
        ? '30分钟前'
        : '05月10日 11:30';
    expect(formatDateTime(t, now)).toBe(expected);
  });
});
