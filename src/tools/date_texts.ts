// Dates and times as the pages and the workbooks show them.
import { isUtcDate } from '../models/date_text';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Day and month on two digits and the year, joined by the separator (or year first). */
export function ShowDate(date: Date, separator: string, yearFirst?: boolean): string {
  const utc = isUtcDate(date);
  const day = two(utc ? date.getUTCDate() : date.getDate());
  const month = two((utc ? date.getUTCMonth() : date.getMonth()) + 1);
  const year = String(utc ? date.getUTCFullYear() : date.getFullYear());
  return yearFirst === true ? year + separator + month + separator + day : day + separator + month + separator + year;
}

/** Hour and minute on two digits joined by the separator. */
export function ShowHour(date: Date, separator: string): string {
  const utc = isUtcDate(date);
  return two(utc ? date.getUTCHours() : date.getHours()) + separator + two(utc ? date.getUTCMinutes() : date.getMinutes());
}
