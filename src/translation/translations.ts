// The interface texts of the current language, loaded from the language files
// "locale/i18n_<code>.json" that ship with the app.

import { takeEarlyAnswer } from '../platform/early_requests';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

export const SUPPORTED_LOCALES: readonly Locale[] = [
  { languageCode: 'fr', countryCode: 'FR' },
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'nl', countryCode: 'NL' },
  { languageCode: 'es', countryCode: 'ES' },
];

export function localeText(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** Reads a browser language tag such as "en-GB" or "pt_br". */
export function parseLocale(tag: string | undefined | null): Locale | undefined {
  if (!tag) return undefined;
  const parts = tag.replace('_', '-').split('-');
  const languageCode = parts[0]?.toLowerCase();
  if (!languageCode) return undefined;
  const country = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p));
  return { languageCode, countryCode: country?.toUpperCase() };
}

/**
 * The start locale: the first supported locale whose language, or else whose
 * country, equals the device's; fr_FR when none does.
 */
export function resolveLocale(device: Locale | undefined): Locale {
  if (device) {
    for (const supported of SUPPORTED_LOCALES) {
      if (supported.languageCode === device.languageCode) return supported;
      if (device.countryCode !== undefined && supported.countryCode === device.countryCode) return supported;
    }
  }
  return SUPPORTED_LOCALES[0];
}

type Listener = () => void;

let current: Translations | null = null;
const listeners = new Set<Listener>();

export class Translations {
  readonly locale: Locale;
  sentences: Record<string, string> = {};
  private loadedCode: string | undefined;

  constructor(locale: Locale) {
    this.locale = locale;
  }

  /** The app's one Translations object. */
  static of(): Translations {
    if (!current) current = new Translations(SUPPORTED_LOCALES[0]);
    return current;
  }

  /** Makes the app's object (the localisation scope's start); used once at start, and by tests. */
  static install(translations: Translations): void {
    current = translations;
    notify();
  }

  /** Text of the key in the current language; the key itself when it is missing. */
  text(key: string): string {
    return Object.prototype.hasOwnProperty.call(this.sentences, key) ? this.sentences[key] : key;
  }

  /** The language code whose file was loaded last. */
  get languageCode(): string {
    return this.loadedCode ?? this.locale.languageCode;
  }

  /** Loads the language file of the locale's language and replaces the texts in place. */
  async load(locale: Locale): Promise<boolean> {
    const url = `${import.meta.env?.BASE_URL ?? '/'}locale/i18n_${locale.languageCode}.json`;
    // The page may have asked for the start's file already; its failure is not the app's answer.
    const early = await takeEarlyAnswer(url)?.catch(() => null);
    const response = early?.ok ? early : await fetch(url);
    if (!response.ok) throw new Error(`the language file ${url} cannot be read (${response.status})`);
    const decoded: unknown = JSON.parse(await response.text());
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error(`the language file ${url} is not a JSON object`);
    }
    const table: Record<string, string> = {};
    for (const [key, value] of Object.entries(decoded as Record<string, unknown>)) {
      table[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
    this.sentences = table;
    this.loadedCode = locale.languageCode;
    // Redraw what shows texts, so that a change of language reaches every page.
    notify();
    return true;
  }
}

function notify(): void {
  for (const listener of listeners) listener();
}

/** Subscribe to loads of another language; gives the unsubscribe function. */
export function onTextsLoaded(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The delegate of the localisation scope. */
export const _TranslationsDelegate = {
  isSupported(locale: Locale): boolean {
    return ['fr', 'en', 'nl', 'es'].includes(locale.languageCode);
  },
  async load(locale: Locale): Promise<Translations> {
    const translations = new Translations(locale);
    await translations.load(locale);
    return translations;
  },
  shouldReload(): boolean {
    return false;
  },
};

/** Short form used by every page. */
export function tr(key: string): string {
  return Translations.of().text(key);
}
