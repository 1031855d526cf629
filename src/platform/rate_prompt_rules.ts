// When the store-rating prompt is due and what each event does to its kept
// values. Plain functions of the values and the present moment.

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface RateSettings {
  /** Days from the first reading before the first prompt. */
  minDays: number;
  /** Counted launches needed before a prompt. */
  minLaunches: number;
  /** Days added by a later answer or a review request. */
  remindDays: number;
  /** Launches taken off by a later answer or a review request. */
  remindLaunches: number;
}

export const RATE_SETTINGS: RateSettings = { minDays: 5, minLaunches: 5, remindDays: 7, remindLaunches: 10 };

export interface RateValues {
  /** Earliest moment of the next prompt, milliseconds since the epoch. */
  earliest: number;
  /** Counted launches; may go below zero. */
  launches: number;
  neverAgain: boolean;
}

export type RateEvent = 'launch' | 'later' | 'reviewRequest' | 'rate' | 'no' | 'dialogOpened';

/** The values of a device that has none kept yet, read at the moment now. */
export function initialValues(now: number, settings: RateSettings = RATE_SETTINGS): RateValues {
  return { earliest: now + settings.minDays * DAY_MS, launches: 0, neverAgain: false };
}

/** Due when the earliest moment is strictly past, enough launches are counted and the user did not say never. */
export function isDue(values: RateValues, now: number, settings: RateSettings = RATE_SETTINGS): boolean {
  return now > values.earliest && values.launches >= settings.minLaunches && !values.neverAgain;
}

/** The values after an event, and whether anything changed (then all three are written). */
export function applyEvent(
  values: RateValues,
  event: RateEvent,
  now: number,
  settings: RateSettings = RATE_SETTINGS,
): { values: RateValues; changed: boolean } {
  switch (event) {
    case 'launch':
      return { values: { ...values, launches: values.launches + 1 }, changed: true };
    case 'later':
    case 'reviewRequest':
      return {
        values: { ...values, earliest: now + settings.remindDays * DAY_MS, launches: values.launches - settings.remindLaunches },
        changed: true,
      };
    case 'rate':
    case 'no':
      return { values: { ...values, neverAgain: true }, changed: !values.neverAgain };
    default:
      return { values, changed: false };
  }
}
