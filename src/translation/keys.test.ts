import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TRANSLATION_KEYS } from './keys';

// import.meta.url as text: under jsdom the global URL is not the one node:url expects.
const localeDir = join(dirname(fileURLToPath(import.meta.url)), '../../public/locale');

function readLanguageFile(code: string): Record<string, unknown> {
  const decoded: unknown = JSON.parse(readFileSync(join(localeDir, `i18n_${code}.json`), 'utf8'));
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new Error(`i18n_${code}.json is not a JSON object`);
  }
  return decoded as Record<string, unknown>;
}

// The wine form stores the shown category and drink-within text, and the stored
// words are mapped back in every language, so these must stay word for word.
const languages = [
  {
    code: 'fr',
    categories: ['Rouge', 'Blanc', 'Rosé', 'Champagne', 'Mousseux', 'Autre'],
    drinkWithin: [
      'Maintenant',
      '6 mois',
      '1 an',
      '1 an et 6 mois',
      '2 ans',
      '3 ans',
      '4 ans',
      '5 ans',
      '6 ans',
      '7 ans',
      '8 ans',
      '9 ans',
      '10 ans',
      '15 ans',
      '20 ans',
      '30 ans',
      '40 ans',
      '50 ans',
    ],
  },
  {
    code: 'en',
    categories: ['Red', 'White', 'Rosé', 'Champagne', 'Sparkling', 'Other'],
    drinkWithin: [
      'Now',
      '6 months',
      '1 year',
      '1 year and 6 months',
      '2 years',
      '3 years',
      '4 years',
      '5 years',
      '6 years',
      '7 years',
      '8 years',
      '9 years',
      '10 years',
      '15 years',
      '20 years',
      '30 years',
      '40 years',
      '50 years',
    ],
  },
  {
    code: 'nl',
    categories: ['Rood', 'Wit', 'Rosé', 'Champagne', 'Mousserend', 'Anders'],
    drinkWithin: [
      'Nu',
      '6 maanden',
      '1 jaar',
      '1 jaar en 6 maanden',
      '2 jaar',
      '3 jaar',
      '4 jaar',
      '5 jaar',
      '6 jaar',
      '7 jaar',
      '8 jaar',
      '9 jaar',
      '10 jaar',
      '15 jaar',
      '20 jaar',
      '30 jaar',
      '40 jaar',
      '50 jaar',
    ],
  },
  {
    code: 'es',
    categories: ['Rojo', 'Blanco', 'Rosado', 'Champán', 'Espumoso', 'Otro'],
    drinkWithin: [
      'Ahora',
      '6 meses',
      '1 año',
      '1 año y 6 meses',
      '2 años',
      '3 años',
      '4 años',
      '5 años',
      '6 años',
      '7 años',
      '8 años',
      '9 años',
      '10 años',
      '15 años',
      '20 años',
      '30 años',
      '40 años',
      '50 años',
    ],
  },
] as const;

describe('TRANSLATION_KEYS', () => {
  it('lists the 278 keys once each', () => {
    const seen = new Set<string>();
    const duplicates = TRANSLATION_KEYS.filter((key) => seen.has(key) || !seen.add(key));
    expect(duplicates).toEqual([]);
    expect(TRANSLATION_KEYS).toHaveLength(278);
  });

  it('builds the numbered families with their gaps and letters', () => {
    expect(TRANSLATION_KEYS).toContain('article_text_1h');
    expect(TRANSLATION_KEYS).toContain('article_text_8g');
    expect(TRANSLATION_KEYS).toContain('create_wine_23');
    for (const absent of [
      'article_text_1i',
      'article_text_8h',
      'article_text_1',
      'article_text_8',
      'create_wine_21',
      'create_wine_22',
      'create_wine_24',
      'home_36',
      'home_0',
    ]) {
      expect(TRANSLATION_KEYS).not.toContain(absent);
    }
  });
});

describe.each(languages)('the $code language file', ({ code, categories, drinkWithin }) => {
  const texts = readLanguageFile(code);

  it('holds exactly the key list, no key missing and none extra', () => {
    const missing = TRANSLATION_KEYS.filter((key) => !Object.prototype.hasOwnProperty.call(texts, key));
    const extra = Object.keys(texts).filter((key) => !TRANSLATION_KEYS.includes(key));
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  });

  it('gives every key a non-empty plain text', () => {
    // No key is meant to be empty: each one is shown as a label, a message or part of a sentence.
    const bad = Object.entries(texts).filter(([, value]) => typeof value !== 'string' || value.trim() === '');
    expect(bad).toEqual([]);
    // The pages draw texts as plain runs: markup or line breaks would show as such.
    const marked = Object.entries(texts).filter(([, value]) => /<\/?[a-z][^>]*>|[\r\n]/i.test(String(value)));
    expect(marked).toEqual([]);
  });

  it('carries the category and drink-within words word for word', () => {
    expect(categories.map((_, i) => texts[`wine_${i + 1}`])).toEqual(categories);
    expect(drinkWithin.map((_, i) => texts[`todrinkin_${i + 1}`])).toEqual(drinkWithin);
  });

  it('fits the texts that the pages join to other texts', () => {
    const text = (key: string) => String(texts[key]);
    // "error" is followed directly by the failure's own text.
    expect(text('error')).toMatch(/[:.]\s$/u);
    // The delete prompt appends the name and then a closing double quote.
    expect(text('home_29').endsWith('"')).toBe(true);
    // Status labels are followed directly by their value.
    for (const key of ['import_17', 'import_18', 'import_19']) expect(text(key)).toMatch(/:\s$/u);
    // The import skips rows whose first cell is the text of "name": with the same
    // text as the name column's header, a re-imported export loses its header row.
    expect(text('name')).toBe(text('home_8'));
  });
});

describe('the stored words across languages', () => {
  it('never put one word under two keys', () => {
    const owner = new Map<string, string>();
    const clashes: string[] = [];
    for (const { code } of languages) {
      const texts = readLanguageFile(code);
      for (const key of TRANSLATION_KEYS.filter((k) => /^(wine|todrinkin)_\d+$/.test(k))) {
        const word = String(texts[key]);
        const first = owner.get(word);
        if (first !== undefined && first !== key) clashes.push(`${word}: ${first} and ${key}`);
        owner.set(word, first ?? key);
      }
    }
    expect(clashes).toEqual([]);
  });

  it('names the French example workbook as the fallback name does', () => {
    // When the language cannot be read the import page falls back to "exemple - fr".
    expect(readLanguageFile('fr').example).toBe('exemple');
  });
});
