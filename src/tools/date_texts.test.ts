/*
 * Checks the exact texts of ShowDate and ShowHour, for dates read in local time and for one marked
 * with markUtc.
 */
import { describe, expect, it } from 'vitest';
import { markUtc } from '../models/date_text';
import { ShowDate, ShowHour } from './date_texts';

describe('ShowDate and ShowHour', () => {
  const march7 = new Date(2021, 2, 7, 9, 5, 59);
  const year987 = new Date(0);
  // Month index 1 is February, and the year is not padded: 01/02/987.
  year987.setFullYear(987, 1, 1);
  it.each([
    [march7, '/', undefined, '07/03/2021'],
    [march7, '', true, '20210307'],
    [march7, '-', false, '07-03-2021'],
    [year987, '/', undefined, '01/02/987'],
  ])('ShowDate(%s, %j, %j) is %s', (date, separator, yearFirst, expected) => {
    expect(ShowDate(date, separator, yearFirst)).toBe(expected);
  });

  it.each([
    [march7, ':', '09:05'],
    [new Date(2021, 0, 1, 23, 0, 0), '', '2300'],
  ])('ShowHour(%s, %j) is %s', (date, separator, expected) => {
    expect(ShowHour(date, separator)).toBe(expected);
  });

  it('shows a universal-time date in universal time', () => {
    // In a zone an hour ahead this moment is 00:30 on 8 March, so local getters would fail there.
    const date = markUtc(new Date(Date.UTC(2021, 2, 7, 23, 30)));
    expect(ShowDate(date, '/')).toBe('07/03/2021');
    expect(ShowHour(date, ':')).toBe('23:30');
  });
});
