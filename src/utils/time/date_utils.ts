/** A creation time as read from its text: the fields as written, and the instant it names. */
interface ParsedTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  instant: number;
}

// "2024-05-01 08:30:00", "2024-05-01T08:30:00.123", "20240501 0830", with an optional "Z" or
// "+08:00"; a bare date means midnight.
const TIME_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/** Parses a date-and-time text; undefined when it is not one. */
export function parseDateTime(text: string): ParsedTime | undefined {
  const m = TIME_RE.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const zone = m[8];
  let instant: number;
  if (zone) {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.replace(':', '');
      offsetMin =
        (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0)) *
        (zone[0] === '-' ? -1 : 1);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    if (utc.getUTCDate() !== day) return undefined;
    instant = utc.getTime() - offsetMin * 60_000;
  } else {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    if (local.getDate() !== day) return undefined;
    instant = local.getTime();
  }
  return { year, month, day, hour, minute, instant };
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * A message's creation time relative to now: "现在", "N分钟前", "N小时前", "昨天" or
 * "MM月dd日 HH:mm". A text that is not a time gives "".
 */
export function formatDateTime(text: string, now: Date = new Date()): string {
  if (text === '') return '';
  const t = parseDateTime(text);
  if (!t) return '';
  const sameDay = (y: number, mo: number, d: number) =>
    t.year === y && t.month === mo && t.day === d;
  if (sameDay(now.getFullYear(), now.getMonth() + 1, now.getDate())) {
    const diff = now.getTime() - t.instant;
    // A time ahead of the phone's clock (the server's clock runs fast) is shown as now.
    if (diff < 0) return '现在';
    const hours = Math.trunc(diff / 3_600_000);
    if (hours >= 1) return `${hours}小时前`;
    const minutes = Math.trunc(diff / 60_000);
    return minutes === 0 ? '现在' : `${minutes}分钟前`;
  }
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(yesterday.getFullYear(), yesterday.getMonth() + 1, yesterday.getDate()))
    return '昨天';
  return `${two(t.month)}月${two(t.day)}日 ${two(t.hour)}:${two(t.minute)}`;
}
