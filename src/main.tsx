import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { loadFirstPages, MyApp, startAtRootGate } from './app/app';
import { parseLocale, resolveLocale, Translations } from './translation/translations';

// Start-up: resolve the locale from the device's and show the app. The root
// gate loads the texts of the chosen language (or of this locale) once, while
// the user's node is read.
async function main(): Promise<void> {
  const device = parseLocale(navigator.languages?.[0] ?? navigator.language);
  Translations.install(new Translations(resolveLocale(device)));
  // Portrait only where the platform lets a web app ask for it.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.('portrait').catch(() => undefined);
  await loadFirstPages();
  startAtRootGate();
  const root = createRoot(document.getElementById('root')!);
  startTransition(() => root.render(<MyApp />));
}

void main();
