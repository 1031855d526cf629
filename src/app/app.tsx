import { useEffect, useMemo, useReducer, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { enUS, esES, frFR, nlNL } from '@mui/material/locale';
import { Auth } from '../authentication/auth';
import { cellarStore } from '../models/cellar_store';
import { RouteStack } from '../platform/route_stack';
import { nextTask } from '../platform/when_idle';
import { appNavigator, installHistoryBridge } from '../platform/navigation';
import { ToastHost } from '../tools/ui/toast';
import { onTextsLoaded, Translations } from '../translation/translations';
import { blackColor, COLUMN_MAX_WIDTH, firstColor, mainFont, setScreenSize } from '../tools/global_var';
import { installRouteTable, pageElement, preloadPage } from '../tools/shell/page_routes';
import { ErrorBoundary } from '../tools/ui/error_boundary';
import { routeTable } from './route_table';

const MUI_LOCALES = { fr: frFR, en: enUS, nl: nlNL, es: esES } as const;

export const APP_TITLE = 'Korkel';

function appColumn(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('app-column');
}

export function makeTheme(languageCode: string) {
  const fontFamily = `${mainFont}, "Open Sans", Roboto, Arial, sans-serif`;
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: firstColor, dark: blackColor, contrastText: '#FFFFFF' },
      },
      typography: {
        fontFamily,
        h5: { fontFamily, fontSize: 25, fontWeight: 700 },
        h6: { fontFamily, fontSize: 20, fontWeight: 700 },
        body1: { fontFamily, fontSize: 14, fontWeight: 400 },
        body2: { fontFamily, fontSize: 14, fontWeight: 400 },
        // Buttons and tabs show their texts as they stand, not in capitals.
        button: { fontFamily, textTransform: 'none' },
      },
      components: {
        // Overlays belong to the app's phone-width column.
        MuiModal: { defaultProps: { container: appColumn } },
        MuiPopper: { defaultProps: { container: appColumn } },
        MuiPopover: { defaultProps: { container: appColumn } },
      },
    },
    MUI_LOCALES[languageCode as keyof typeof MUI_LOCALES] ?? frFR,
  );
}

/**
 * Starts the cellar store, installs the pages and loads the root gate before
 * the app is first drawn (index.html has the browser fetch it with the
 * entry): a gate drawn through its lazy wrapper would first show a spinner,
 * which React then holds for a moment before it reveals the gate. The home
 * page follows the gate: it loads meanwhile, while the user settles.
 */
export async function loadFirstPages(): Promise<void> {
  const auth = new Auth();
  cellarStore.start(auth);
  installRouteTable(routeTable);
  void preloadPage('home').catch((e: unknown) => console.log(String(e)));
  try {
    // The gate's requests (the user's node, the texts) leave now, not once the app is drawn.
    const [gate] = await Promise.all([import('../authentication/root_page'), preloadPage('root')]);
    // The node, arrived meanwhile, is read in a task of its own, not in the one that evaluated the scripts.
    await nextTask();
    gate.startSettling(auth);
  } catch (e) {
    console.log(String(e));
  }
}

let gateOnStack = false;

/**
 * Puts the root gate on the route stack before the app is first drawn, so
 * that the first drawing draws it too: put there by the app object's effect,
 * it drew the stack again, synchronously, in the first commit's task.
 */
export function startAtRootGate(): void {
  appNavigator.reset(pageElement('root', {}));
  gateOnStack = true;
}

function recordScreenSize(): void {
  if (typeof window === 'undefined') return;
  setScreenSize(Math.min(window.innerWidth, COLUMN_MAX_WIDTH), window.innerHeight);
}

/** The app object: theme, locales, connectivity, and the root gate as home. */
export function MyApp() {
  const [generation, redraw] = useReducer((n: number) => n + 1, 0);
  const [languageCode, setLanguageCode] = useState(() => Translations.of().languageCode);

  useEffect(() => {
    document.title = APP_TITLE;
    const stopTexts = onTextsLoaded(() => {
      setLanguageCode(Translations.of().languageCode);
      document.documentElement.lang = Translations.of().languageCode;
      redraw();
    });
    const onResize = () => {
      recordScreenSize();
      redraw();
    };
    window.addEventListener('resize', onResize);
    const stopHistory = installHistoryBridge();
    if (gateOnStack) gateOnStack = false;
    else appNavigator.reset(pageElement('root', {}));
    return () => {
      stopTexts();
      stopHistory();
      window.removeEventListener('resize', onResize);
    };
  }, []);

  recordScreenSize();
  const theme = useMemo(() => makeTheme(languageCode), [languageCode]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div id="app-column">
        <ErrorBoundary onBack={() => window.location.reload()}>
          <RouteStack generation={generation} />
          <ToastHost />
        </ErrorBoundary>
      </div>
    </ThemeProvider>
  );
}
