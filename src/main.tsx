import { createRoot } from 'react-dom/client';
import './fonts.css';
import './index.css';
import { MyApp } from './app/app';
import { _TranslationsDelegate, parseLocale, resolveLocale, Translations } from './translation/translations';

// Start-up: resolve the locale from the device's, load its texts, then show the app.
async function main(): Promise<void> {
  const device = parseLocale(navigator.languages?.[0] ?? navigator.language);
  const locale = resolveLocale(device);
  try {
    Translations.install(await _TranslationsDelegate.load(locale));
  } catch (e) {
    console.log('ERROR : ' + String(e));
    Translations.install(new Translations(locale));
  }
  // Portrait only where the platform lets a web app ask for it.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.('portrait').catch(() => undefined);
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();
