/*
 * Checks the prompt rules as plain functions at one fixed moment, so no clock or storage is
 * involved. The two tables start from a record that is just due and state what differs from it,
 * while the last test feeds the values of each event into the next.
 */
import { describe, expect, it } from 'vitest';
import { applyEvent, DAY_MS, initialValues, isDue, type RateEvent, type RateValues } from './rate_prompt_rules';

const NOW = Date.UTC(2024, 4, 1, 12);
/**
 * Due by the smallest margin: one millisecond past the earliest moment and exactly the 5 launches
 * needed.
 */
const base: RateValues = { earliest: NOW - 1, launches: 5, neverAgain: false };

describe('rate prompt rules', () => {
  it('a device with nothing kept waits 5 days from the first reading and has no launch', () => {
    expect(initialValues(NOW)).toEqual({ earliest: NOW + 5 * DAY_MS, launches: 0, neverAgain: false });
  });

  it.each<[string, RateValues, boolean]>([
    ['every condition met', base, true],
    ['the earliest moment is now: not strictly after', { ...base, earliest: NOW }, false],
    ['one launch short', { ...base, launches: 4 }, false],
    ['far more launches', { ...base, launches: 40 }, true],
    ['never again', { ...base, neverAgain: true }, false],
    ['a negative count after later answers', { ...base, launches: -15 }, false],
  ])('due: %s', (_, values, due) => {
    expect(isDue(values, NOW, undefined)).toBe(due);
  });

  // The second column holds only the fields that change. A later answer takes 10 from 5 launches,
  // giving -5, so ten more launches are needed to reach 5 again.
  it.each<[RateEvent, Partial<RateValues>, boolean]>([
    ['launch', { launches: 6 }, true],
    ['later', { earliest: NOW + 7 * DAY_MS, launches: -5 }, true],
    ['reviewRequest', { earliest: NOW + 7 * DAY_MS, launches: -5 }, true],
    ['rate', { neverAgain: true }, true],
    ['no', { neverAgain: true }, true],
    ['dialogOpened', {}, false],
  ])('the event %s', (event, change, changed) => {
    // Spreading the change over base also proves that the other fields stay untouched.
    expect(applyEvent(base, event, NOW)).toEqual({ values: { ...base, ...change }, changed });
  });

  it('a second never-again changes nothing, so nothing is written', () => {
    expect(applyEvent({ ...base, neverAgain: true }, 'no', NOW).changed).toBe(false);
  });

  it('a fresh device becomes due only after 5 days and 5 launches, whichever comes last', () => {
    let values = initialValues(NOW);
    for (let i = 0; i < 5; i++) values = applyEvent(values, 'launch', NOW).values;
    // The comparison is strict: exactly 5 days is still too early, one millisecond more is enough.
    expect(isDue(values, NOW + 5 * DAY_MS, undefined)).toBe(false);
    expect(isDue(values, NOW + 5 * DAY_MS + 1, undefined)).toBe(true);
    values = initialValues(NOW);
    // Four launches stay one short, however many days pass.
    for (let i = 0; i < 4; i++) values = applyEvent(values, 'launch', NOW).values;
    expect(isDue(values, NOW + 30 * DAY_MS, undefined)).toBe(false);
  });
});
