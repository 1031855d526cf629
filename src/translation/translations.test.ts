/*
 * Checks how a device's language tag becomes one of the supported locales, and how a Translations
 * object looks up and loads its texts. The loading tests replace the global fetch with a canned
 * response, which is undone after each test, so no real language file is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseLocale, resolveLocale, Translations } from './translations';

afterEach(() => vi.unstubAllGlobals());

describe('locale resolution', () => {
  // Supported locales are tried in order, each by language and then by country, so en-FR stops at
  // fr_FR on its country before en_US is reached.
  it.each([
    ['en-GB', 'en_US'],
    ['es-MX', 'es_ES'],
    ['de-NL', 'nl_NL'],
    ['en-FR', 'fr_FR'],
    ['de-AT', 'fr_FR'],
    ['nl', 'nl_NL'],
    ['de-ES', 'es_ES'],
    [undefined, 'fr_FR'],
  ])('%s resolves to %s', (tag, expected) => {
    const locale = resolveLocale(parseLocale(tag));
    expect(`${locale.languageCode}_${locale.countryCode}`).toBe(expected);
  });
});

describe('Translations', () => {
  const serve = (body: string, ok = true) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ ok, status: ok ? 200 : 404, text: async () => body })),
    );

  it('gives the key itself for a missing text', () => {
    const t = new Translations({ languageCode: 'fr' });
    t.sentences = { home_2: 'x' };
    expect(t.text('home_1')).toBe('home_1');
    expect(t.text('home_2')).toBe('x');
  });

  it('loads another language in place, keeps the start locale, and keeps numbers as text', async () => {
    const t = new Translations({ languageCode: 'en', countryCode: 'US' });
    serve(JSON.stringify({ accueil: 'Startpagina', n: 12 }));
    await expect(t.load({ languageCode: 'nl' })).resolves.toBe(true);
    expect(t.text('accueil')).toBe('Startpagina');
    expect(t.text('n')).toBe('12');
    expect(t.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
    expect(vi.mocked(fetch).mock.calls[0][0]).toMatch(/locale\/i18n_nl\.json$/);
  });

  it.each([
    ['a list', '[1,2]', true],
    ['broken JSON', '{', true],
    ['a missing file', '{}', false],
  ])('keeps its texts when the file is %s', async (_, body, ok) => {
    const t = new Translations({ languageCode: 'fr' });
    t.sentences = { ok: 'OK' };
    serve(body, ok);
    await expect(t.load({ languageCode: 'es' })).rejects.toThrow();
    // load assigns the new table only after the status, parse and object checks pass, so a
    // rejection leaves the old texts in place.
    expect(t.text('ok')).toBe('OK');
  });
});
