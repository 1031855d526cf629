/*
 * Checks stored date texts in both directions: local texts, texts with a zone, texts that must be
 * refused, and hours in which the local offset changes. Expected times come from the Date
 * constructor or Date.UTC, so they do not lean on the code under test. The plain local cases
 * compare local time with local time and name no zone. The last group sets process.env.TZ itself,
 * and its hook puts the old value back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateText, isUtcDate, optionalDateText, parseDateText } from './date_text';

describe('date text', () => {
  it('writes local date and time with milliseconds', () => {
    expect(dateText(new Date(2021, 2, 7, 18, 5, 9, 42))).toBe('2021-03-07 18:05:09.042');
    // The year 987 is padded to four digits, and month index 1 is written as 02.
    expect(dateText(new Date(987, 1, 1, 0, 0, 0, 0))).toBe('0987-02-01 00:00:00.000');
    expect(optionalDateText(undefined)).toBe('null');
  });

  it.each([
    ['2021-03-07 18:05:09.042', [2021, 2, 7, 18, 5, 9, 42]],
    ['2021-03-07 18:05:09.042317', [2021, 2, 7, 18, 5, 9, 42]],
    ['2021-03-07T18:05:09', [2021, 2, 7, 18, 5, 9, 0]],
    ['2021-03-07 18:05', [2021, 2, 7, 18, 5, 0, 0]],
    ['2021-03-07', [2021, 2, 7, 0, 0, 0, 0]],
    ['2024-02-29 23:59:59.999', [2024, 1, 29, 23, 59, 59, 999]],
    ['2000-02-29', [2000, 1, 29, 0, 0, 0, 0]],
    ['0050-06-01 12:00:00.000', [50, 5, 1, 12, 0, 0, 0]],
    ['2021-03-07 24:00:00.000', [2021, 2, 8, 0, 0, 0, 0]],
    [' 2021-03-07 18:05:09.042 ', [2021, 2, 7, 18, 5, 9, 42]],
  ])('reads %s as a local date', (text, [y, mo, d, h, mi, s, ms]) => {
    const date = parseDateText(text)!;
    // The constructor would take the year 50 as 1950, so the real year is set afterwards. 2000 is
    // a leap year, which lets 29 February stand until then.
    const expected = new Date(2000, mo, d, h, mi, s, ms);
    expected.setFullYear(y);
    expect(date.getTime()).toBe(expected.getTime());
    expect(date.getFullYear()).toBe(y);
    expect(isUtcDate(date)).toBe(false);
  });

  it('keeps the microseconds of a read date when it is written again', () => {
    // The Date holds only the 42 milliseconds. The 317 microseconds are found through this same
    // Date object, so a copy of it would be written without them.
    expect(dateText(parseDateText('2021-03-07 18:05:09.042317')!)).toBe('2021-03-07 18:05:09.042317');
  });

  it.each([
    ['2021-03-07T18:05:09.042Z', Date.UTC(2021, 2, 7, 18, 5, 9, 42), '2021-03-07 18:05:09.042Z'],
    ['2021-03-07T18:05:09+02:00', Date.UTC(2021, 2, 7, 16, 5, 9), '2021-03-07 16:05:09.000Z'],
    ['2021-03-07 00:30:00-0130', Date.UTC(2021, 2, 7, 2, 0, 0), '2021-03-07 02:00:00.000Z'],
  ])('reads %s with a zone as universal time', (text, epoch, written) => {
    const date = parseDateText(text)!;
    // With +02:00, 18:05 less 120 minutes is 16:05. With -0130, 00:30 plus 90 minutes is 02:00.
    expect(date.getTime()).toBe(epoch);
    expect(isUtcDate(date)).toBe(true);
    expect(dateText(date)).toBe(written);
  });

  it.each([
    'null',
    '',
    'yesterday',
    '2021-02-30 10:00:00',
    '2023-02-29',
    '1900-02-29',
    '2021-04-31',
    '2021-13-01',
    '2021-03-07 25:00',
    '07/03/2021',
    '2021-02-30 10:00:00.000',
    '2021-03-07 24:00:00.001',
    '2021-03-07 18:60:09.042',
    '2021-03-07 18:05:09.04x',
    '2021-03-07_18:05:09.042',
    '2021-00-07 18:05:09.042317',
  ])('gives nothing for %j', (text) => {
    expect(parseDateText(text)).toBeUndefined();
  });

  describe('in a time zone whose offset changes', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined would store the text "undefined" as the zone, so an unset TZ has to be
      // deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it.each<[string, string[]]>([
      // The hour skipped in spring and the hour met twice in autumn.
      [
        'Europe/Paris',
        [
          '2024-03-31 01:59:59.999',
          '2024-03-31 02:00:00.000',
          '2024-03-31 02:30:00.000',
          '2024-03-31 03:00:00.000',
          '2024-10-27 02:30:00.000',
          '2024-10-27 03:00:00.000',
        ],
      ],
      // Mean time until 1911, an offset of seconds that changed at midnight.
      ['Europe/Paris', ['1911-03-10 23:59:59.999', '1911-03-11 00:00:00.000', '1911-03-11 00:04:30.500']],
      // A change of half an hour.
      ['Australia/Lord_Howe', ['2024-04-07 01:15:00.000', '2024-04-07 01:45:00.000', '2024-10-06 02:15:00.000', '2024-10-06 02:45:00.000']],
      ['Asia/Kolkata', ['2024-06-01 12:34:56.789', '2024-06-01 12:59:59.999', '2021-03-07 24:00:00.000']],
    ])('reads each date of %s as the local date of its numbers', (tz, texts) => {
      process.env.TZ = tz;
      // One read: the dates after the first of an hour take its start.
      const read = [...texts, ...texts].map((text) => parseDateText(text)!.getTime());
      // On 2024-10-06 the hour 02 of Lord Howe loses 30 minutes: it spans 1,799,999 ms instead of
      // 3,599,999, so no start is kept and the constructor reads each date in it.
      const expected = [...texts, ...texts].map((text) => {
        const [y, mo, d, h, mi, s, ms] = text.split(/[- :.]/).map(Number);
        return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
      });
      expect(read).toEqual(expected);
    });
  });
});
