// Dates and times are stored as the text of the local date and time:
// "2021-03-07 18:05:09.042", with three more digits when the microseconds are
// not zero. A date that came with a time zone is kept in universal time and
// written with a final "Z". JavaScript dates hold milliseconds only, so the
// microseconds and the universal-time mark of a read date ride beside it.

interface DateExtra {
  micros: number;
  utc: boolean;
}

const extras = new WeakMap<Date, DateExtra>();
// Whether any date was ever marked: a cellar without one need not look each date up.
let utcMarked = false;

/** Marks a date as universal time (written with "Z", shown in UTC). */
export function markUtc(date: Date, micros = 0): Date {
  utcMarked = true;
  extras.set(date, { micros, utc: true });
  return date;
}

/** False while no date has been marked as universal time: isUtcDate is then false for every date. */
export function anyUtcDate(): boolean {
  return utcMarked;
}

export function isUtcDate(date: Date): boolean {
  return extras.get(date)?.utc ?? false;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function yearText(year: number): string {
  const sign = year < 0 ? '-' : '';
  return sign + String(Math.abs(year)).padStart(4, '0');
}

/** The stored text of a date and time. */
export function dateText(date: Date): string {
  const extra = extras.get(date);
  const utc = extra?.utc ?? false;
  const y = utc ? date.getUTCFullYear() : date.getFullYear();
  const mo = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const d = utc ? date.getUTCDate() : date.getDate();
  const h = utc ? date.getUTCHours() : date.getHours();
  const mi = utc ? date.getUTCMinutes() : date.getMinutes();
  const s = utc ? date.getUTCSeconds() : date.getSeconds();
  const ms = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
  const micros = extra?.micros ?? 0;
  const fraction = String(ms).padStart(3, '0') + (micros ? String(micros).padStart(3, '0') : '');
  return `${yearText(y)}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}:${two(s)}.${fraction}${utc ? 'Z' : ''}`;
}

/** The stored text of an optional date: "null" when there is none. */
export function optionalDateText(date: Date | undefined): string {
  return date ? dateText(date) : 'null';
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

// February with its leap day; a cellar of 50,000 wines reads as many dates at start.
const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

const DATE_PATTERN = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * Reads a stored date text: the written form, also with "T", without seconds
 * or fraction, a date alone, or with a zone ("Z", "+01:00"), which gives a
 * universal-time date. Anything else (including "null") gives undefined.
 */
export function parseDateText(text: string): Date | undefined {
  const written = writtenForm(text);
  if (written) return dateOf(written[0], written[1], written[2], written[3], written[4], written[5], written[6], written[7], undefined);
  const m = DATE_PATTERN.exec(text.trim());
  if (!m) return undefined;
  const digits = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  return dateOf(
    Number(m[1]),
    Number(m[2]),
    Number(m[3]),
    m[4] === undefined ? 0 : Number(m[4]),
    m[5] === undefined ? 0 : Number(m[5]),
    m[6] === undefined ? 0 : Number(m[6]),
    Number(digits.slice(0, 3)),
    Number(digits.slice(3, 6)),
    m[8],
  );
}

// The form the app writes ("2021-03-07 18:05:09.042", or six digits of
// fraction) read digit by digit: the pattern above costs several times more,
// and a large cellar reads one date per wine at start.
const fields = [0, 0, 0, 0, 0, 0, 0, 0];
// Where each field of the written form starts, and where the milliseconds end.
const WRITTEN_FIELDS = [0, 5, 8, 11, 14, 17, 20, 23];

// The value of the digits from..to-1, or -1 when one is not a digit.
function digitsAt(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

function writtenForm(text: string): number[] | undefined {
  const n = text.length;
  if (n !== 23 && n !== 26) return undefined;
  // "-", "-", " ", ":", ":", "."
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 32) return undefined;
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58 || text.charCodeAt(19) !== 46) return undefined;
  const starts = WRITTEN_FIELDS;
  for (let f = 0; f < 7; f++) {
    const value = digitsAt(text, starts[f], starts[f + 1] - (f < 6 ? 1 : 0));
    if (value < 0) return undefined;
    fields[f] = value;
  }
  const micros = n === 26 ? digitsAt(text, 23, 26) : 0;
  if (micros < 0) return undefined;
  fields[7] = micros;
  return fields;
}

// The start of each local hour met in one read (a cellar's dates fall in few
// hours), when the hour keeps one offset from universal time throughout: a
// date in it is then that start and its minutes, seconds and milliseconds.
// Kept for the read that fills it only, so that a change of time zone counts.
const hourStarts = new Map<number, number>();

function localTime(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  const key = ((year * 16 + month) * 32 + day) * 32 + hour;
  let start = hourStarts.get(key);
  if (start === undefined) {
    if (hourStarts.size === 0) queueMicrotask(() => hourStarts.clear());
    const from = new Date(year, month - 1, day, hour).getTime();
    const to = new Date(year, month - 1, day, hour, 59, 59, 999).getTime();
    start = to - from === 3_599_999 ? from : Number.NaN;
    hourStarts.set(key, start);
  }
  if (Number.isNaN(start)) return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  return start + minute * 60_000 + second * 1000 + ms;
}

function dateOf(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
  micros: number,
  zone: string | undefined,
): Date | undefined {
  const daysInMonth = month === 2 && !isLeap(year) ? 28 : DAYS_IN_MONTH[month - 1];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 24 || minute > 59 || second > 59) return undefined;
  if (hour === 24 && (minute || second || ms || micros)) return undefined;
  let date: Date;
  if (zone !== undefined) {
    let offset = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const z = zone.slice(1).replace(':', '');
      offset = sign * (Number(z.slice(0, 2)) * 60 + Number(z.slice(2, 4) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offset, second, ms);
    date = markUtc(utc, micros);
  } else if (year >= 100) {
    date = new Date(localTime(year, month, day, hour, minute, second, ms));
    if (micros) extras.set(date, { micros, utc: false });
  } else {
    // The constructor reads years 0 to 99 as 1900 to 1999.
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    if (micros) extras.set(date, { micros, utc: false });
  }
  if (Number.isNaN(date.getTime())) return undefined;
  return date;
}
