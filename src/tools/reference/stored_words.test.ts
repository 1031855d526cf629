/*
 * Checks that a stored word in any of the four languages is turned into the text of the current
 * language, by way of its key, and that unknown words give undefined.
 */
import { describe, expect, it } from 'vitest';
import { installTexts } from '../../test_utils';
import { getWineCategoryTranslation, getWineToDrinkInTranslation } from './stored_words';

describe('stored words in the current language', () => {
  // There is no text for todrinkin_1 on purpose: the 'Maintenant' case below expects the key
  // itself back when a known word has no installed text.
  const texts = { wine_1: 'Red!', wine_3: 'Pink!', todrinkin_4: '18 months!', todrinkin_13: 'ten!' };
  // Matching is exact, so 'rouge' in lower case finds no key.
  it.each([
    ['Rood', 'Red!'],
    ['Rouge', 'Red!'],
    ['rouge', undefined],
    ['Rosé', 'Pink!'],
    ['Rosado', 'Pink!'],
    ['', undefined],
    [undefined, undefined],
  ])('category %j gives %j', (stored, expected) => {
    installTexts('en', texts);
    expect(getWineCategoryTranslation(stored)).toBe(expected);
  });

  // Key numbers are not year counts: '10 jaar' belongs to todrinkin_13, while todrinkin_11 stands
  // for 8 years. No key stands for 11 years, so those words are unknown in each language tried.
  it.each([
    ['1 año y 6 meses', '18 months!'],
    ['10 jaar', 'ten!'],
    ['11 ans', undefined],
    ['11 years', undefined],
    ['11 años', undefined],
    ['Maintenant', 'todrinkin_1'],
  ])('drink-within %j gives %j', (stored, expected) => {
    installTexts('en', texts);
    expect(getWineToDrinkInTranslation(stored)).toBe(expected);
  });
});
