// Helpers for the app's tests (not shipped: only tests import this module).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Translations, type Locale } from './translation/translations';

/** The texts of a shipped language file, read from disk. */
export function languageFile(code: string): Record<string, string> {
  return JSON.parse(readFileSync(resolve(__dirname, '../public/locale', `i18n_${code}.json`), 'utf8')) as Record<string, string>;
}

/** Installs a Translations object with the given texts (or a language file's). */
export function installTexts(code: string, sentences?: Record<string, string>, locale?: Locale): Translations {
  const translations = new Translations(locale ?? { languageCode: code });
  translations.sentences = sentences ?? languageFile(code);
  Translations.install(translations);
  return translations;
}
