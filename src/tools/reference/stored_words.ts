// The words that stored categories and drink-within values are written in, and their keys.
import { Translations } from '../../translation/translations';

/** The stored category words of the four languages (fr, en, nl, es), by key. */
export const CATEGORY_WORDS: readonly (readonly [string, readonly string[]])[] = [
  ['wine_1', ['Rouge', 'Red', 'Rood', 'Rojo']],
  ['wine_2', ['Blanc', 'White', 'Wit', 'Blanco']],
  ['wine_3', ['Rosé', 'Rosé', 'Rosé', 'Rosado']],
  ['wine_4', ['Champagne', 'Champagne', 'Champagne', 'Champán']],
  ['wine_5', ['Mousseux', 'Sparkling', 'Mousserend', 'Espumoso']],
  ['wine_6', ['Autre', 'Other', 'Anders', 'Otro']],
];

const YEARS: readonly [number, number][] = [
  [5, 2],
  [6, 3],
  [7, 4],
  [8, 5],
  [9, 6],
  [10, 7],
  [11, 8],
  [12, 9],
  [13, 10],
  [14, 15],
  [15, 20],
  [16, 30],
  [17, 40],
  [18, 50],
];

/** The stored drink-within words of the four languages (fr, en, nl, es), by key. */
export const TODRINKIN_WORDS: readonly (readonly [string, readonly string[]])[] = [
  ['todrinkin_1', ['Maintenant', 'Now', 'Nu', 'Ahora']],
  ['todrinkin_2', ['6 mois', '6 months', '6 maanden', '6 meses']],
  ['todrinkin_3', ['1 an', '1 year', '1 jaar', '1 año']],
  ['todrinkin_4', ['1 an et 6 mois', '1 year and 6 months', '1 jaar en 6 maanden', '1 año y 6 meses']],
  ...YEARS.map(([key, n]) => [`todrinkin_${key}`, [`${n} ans`, `${n} years`, `${n} jaar`, `${n} años`]] as const),
];

/** The key whose word, in any of the four languages, is the stored text. */
export function keyOfWord(table: typeof CATEGORY_WORDS, stored: string | undefined | null): string | undefined {
  if (stored === undefined || stored === null) return undefined;
  for (const [key, words] of table) {
    if (words.includes(stored)) return key;
  }
  return undefined;
}

/** The current language's text of a stored category, or undefined for an unknown word. */
export function getWineCategoryTranslation(category: string | undefined | null): string | undefined {
  const key = keyOfWord(CATEGORY_WORDS, category);
  return key === undefined ? undefined : Translations.of().text(key);
}

/** The current language's text of a stored drink-within value, or undefined for an unknown word. */
export function getWineToDrinkInTranslation(value: string | undefined | null): string | undefined {
  const key = keyOfWord(TODRINKIN_WORDS, value);
  return key === undefined ? undefined : Translations.of().text(key);
}
