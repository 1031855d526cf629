import { appConfig } from '../../platform/config';
import { shareText } from '../../platform/share';
import { showToast } from '../../tools/ui/toast';
import { Translations } from '../../translation/translations';
import { webText } from './web_texts';

/** The recommendation text: the invitation and the store pages; a store whose page is not set has no line. */
export function recommendationText(text: (key: string) => string, stores: { android: string | null; ios: string | null }): string {
  let result = text('settings_3') + '\n' + text('settings_4');
  if (stores.android?.trim()) result += '\n\n\u25B6\uFE0F PlayStore: ' + stores.android.trim();
  if (stores.ios?.trim()) result += '\n\n\u{1F34F} AppStore: ' + stores.ios.trim();
  return result;
}

/** Hands the recommendation to the share sheet; without one it goes to the clipboard, and a toast says so. */
export async function _recommend(): Promise<void> {
  const t = Translations.of();
  const config = await appConfig();
  const text = recommendationText((key) => t.text(key), { android: config.storeUrlAndroid, ios: config.storeUrlIos });
  try {
    const result = await shareText(text, t.text('settings_3'));
    if (result.status === 'copied') showToast(webText('copied'), 2);
  } catch (e) {
    // Neither a share sheet nor the clipboard.
    console.log(String(e));
  }
}
