/*
 * Compares the lazily made formatter with Intl's own output and counts when and how often one is
 * constructed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import buildFormatNumber from './lazy_number_format';

afterEach(() => vi.unstubAllGlobals());

describe('number formats made at first use', () => {
  it.each([
    ['fr-FR', 1234567.5],
    ['nl-NL', 1234.25],
    ['es-ES', 0],
    ['fr-FR', -42],
  ])('write %s numbers as Intl does (%f)', (locale, value) => {
    expect(buildFormatNumber(locale)(value)).toBe(new Intl.NumberFormat(locale).format(value));
  });

  it('write numbers that are not finite as text', () => {
    const format = buildFormatNumber('fr-FR');
    expect([NaN, Infinity, -Infinity].map(format)).toEqual(['NaN', 'Infinity', '-Infinity']);
  });

  it('make the formatter at the first use only, once', () => {
    let made = 0;
    class Counted extends Intl.NumberFormat {
      constructor(...args: ConstructorParameters<typeof Intl.NumberFormat>) {
        super(...args);
        made++;
      }
    }
    // Inherits the rest of Intl and replaces NumberFormat alone. The stub has to be in place
    // before the first format call, since that is when the global is looked up.
    vi.stubGlobal('Intl', Object.create(Intl, { NumberFormat: { value: Counted } }) as typeof Intl);
    const format = buildFormatNumber('fr-FR');
    expect(made).toBe(0);
    expect([format(1), format(2)]).toEqual(['1', '2']);
    expect(made).toBe(1);
  });

  it('fall back to plain text for a locale Intl refuses', () => {
    // Intl throws a RangeError for this tag; it is caught, and the number goes through String.
    expect(buildFormatNumber('not a locale!')(12.5)).toBe('12.5');
  });
});
