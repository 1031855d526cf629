import { appNavigator } from '../../platform/navigation';
import { preferences } from '../../platform/preferences';
import { Loading, showDialogError } from '../../tools/ui/global_fun';
import { Translations } from '../../translation/translations';

export const LANGUE_KEY = '_langue';

/** What the language change needs of the settings page. */
export interface LanguageChoice {
  setCurrentLanguage(code: string): void;
  redraw(): void;
}

let latest = 0;

/**
 * Switches the interface texts to the language and keeps the choice for the
 * next starts. A language file that cannot be read leaves the texts, the tick
 * and the kept choice as they were, and says so.
 */
export async function _handleLangueChange(code: string, page: LanguageChoice): Promise<void> {
  const translations = Translations.of();
  const previous = translations.languageCode;
  const request = ++latest;
  Loading();
  const loading = appNavigator.routes[appNavigator.routes.length - 1];
  page.setCurrentLanguage(code);
  let failed = false;
  try {
    await translations.load({ languageCode: code });
    // A later choice made meanwhile is the one to keep.
    if (request === latest) preferences.setString(LANGUE_KEY, code);
  } catch (e) {
    console.log('ERROR : ' + String(e));
    failed = true;
    if (request === latest) page.setCurrentLanguage(previous);
  }
  // Only the waiting dialog, if the back button has not closed it already.
  if (loading?.kind === 'dialog') appNavigator.remove(loading.id);
  // Redraw so that the page's own titles speak the new language at once.
  page.redraw();
  if (failed && request === latest) showDialogError(Translations.of().text('error_occur'));
}

/** The language ticked when the settings page opens: the kept choice, else the start language, else French. */
export function startLanguage(): string {
  return preferences.getString(LANGUE_KEY) ?? (Translations.of().locale.languageCode || 'fr');
}
