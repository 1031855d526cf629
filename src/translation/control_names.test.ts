import { describe, expect, it } from 'vitest';
import { installTexts } from '../test_utils';
import { CONTROL_NAMES, controlName } from './control_names';

describe('controlName', () => {
  it.each([
    ['fr', 'Ajouter un vin'],
    ['en', 'Add a wine'],
    ['nl', 'Wijn toevoegen'],
    ['es', 'Añadir un vino'],
    // A language the app does not speak: the texts fall back to French, so do the names.
    ['de', 'Ajouter un vin'],
  ])('in %s names the add button %j', (code, name) => {
    installTexts(code, {});
    expect(controlName('add')).toBe(name);
  });

  it('gives each control of a page a name of its own in every language', () => {
    for (const code of ['fr', 'en', 'nl', 'es'] as const) {
      const names = Object.values(CONTROL_NAMES).map((n) => n[code]);
      expect(names.filter((n) => n.trim() === '')).toEqual([]);
      // Two controls with one name cannot be told apart.
      expect(new Set(names).size).toBe(names.length);
    }
  });
});
