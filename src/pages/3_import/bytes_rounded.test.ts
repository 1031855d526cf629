/*
 * Checks values and units around the changes of unit, with halves rounded upward, and the plain
 * byte count returned from 16 digits on.
 */
import { describe, expect, it } from 'vitest';
import { _getBytesRounded } from './bytes_rounded';

describe('_getBytesRounded', () => {
  // 1150 gives (11500 + 500) / 1000 = 12 tenths, where toFixed on 1.15 would print 1.1.
  it.each([
    [0, '0', 'b'],
    [999, '999', 'b'],
    [1000, '1.0', 'Kb'],
    [1050, '1.1', 'Kb'],
    [1150, '1.2', 'Kb'],
    [1250, '1.3', 'Kb'],
    [12345, '12.3', 'Kb'],
    [9999, '10.0', 'Kb'],
    [999999, '1000.0', 'Kb'],
    [1234567, '1.2', 'Mb'],
    [20_000_000, '20.0', 'Mb'],
    [1_234_567_890, '1.2', 'Gb'],
    [999_999_999_999_999, '1000.0', 'Tb'],
    [1_000_000_000_000_000, '1000000000000000', 'b'],
  ])('%i bytes give %s %s', (bytes, value, unit) => {
    expect(_getBytesRounded(bytes)).toEqual([value, unit]);
  });

  it.each([undefined, null])('no count (%j) gives neither value nor unit', (bytes) => {
    expect(_getBytesRounded(bytes)).toEqual([undefined, undefined]);
  });
});
