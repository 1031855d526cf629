/*
 * Drives the settings page through the real route stack and toast host, with the store
 * configuration, the share functions and the fetching of language files replaced. Each test
 * installs its texts, calls open() and then acts on the page as a user would. The results are read
 * from the screen, from localStorage, from Translations and from the routes and dialogs that
 * appNavigator counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { newUser } from '../../models/user';
import { appNavigator } from '../../platform/navigation';
import { RouteStack } from '../../platform/route_stack';
import { shareText } from '../../platform/share';
import { ToastHost } from '../../tools/ui/toast';
import { installTexts, languageFile, memoryDatabase, startCellar } from '../../test_utils';
import { Translations } from '../../translation/translations';
import { SettingsPage } from './SettingsPage';

// The two store addresses come back word for word in the recommendation test.
vi.mock('../../platform/config', () => ({
  appConfig: async () => ({
    googleClientId: null,
    appleClientId: null,
    appleProviderId: 'apple.com',
    storeUrlAndroid: 'https://play.example/korkel',
    storeUrlIos: 'https://apps.example/korkel',
    supportEmail: 'help@example.com',
  }),
}));

// By default sharing succeeds, so no toast is due; a test that wants the clipboard path overrides
// one call.
vi.mock('../../platform/share', () => ({
  shareText: vi.fn(async () => ({ status: 'shared' })),
  shareFiles: vi.fn(),
  canShareFiles: () => false,
}));

/** The language files as the server gives them; a file can be held back or missing. */
function serveLanguages(options: { missing?: string; hold?: string } = {}) {
  const requested: string[] = [];
  let release: () => void = () => undefined;
  // The promise's executor runs at once, so release is already the real resolver when the function
  // returns it.
  const held = new Promise<void>((resolve) => (release = resolve));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // An address that is not a language file gives the code ''. With hold or missing left out,
      // the comparisons below are with undefined and never match, so the files are served at once.
      const code = /i18n_(\w+)\.json$/.exec(url)?.[1] ?? '';
      requested.push(code);
      if (code === options.hold) await held;
      const ok = code !== options.missing;
      return { ok, status: ok ? 200 : 404, text: async () => JSON.stringify(languageFile(code)) };
    }),
  );
  return { requested, release };
}

/**
 * The texts have to be installed before this, because the page reads them as it renders.
 */
function open() {
  startCellar(memoryDatabase().root, newUser('device-1'));
  act(() => appNavigator.reset(<SettingsPage />));
}

/**
 * The waiting dialog hides the page behind it from the accessibility tree, hence hidden: true.
 * Each ticked box is reported by the text of its label, such as 'Español'.
 */
const ticked = () =>
  screen
    .getAllByRole('checkbox', { hidden: true })
    .filter((box) => (box as HTMLInputElement).checked)
    .map((box) => box.closest('label')!.textContent);

function unfold(title: string) {
  fireEvent.click(screen.getByRole('button', { name: title }));
}

beforeEach(() => {
  render(
    <>
      <RouteStack />
      <ToastHost />
    </>,
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Clears the recorded calls but keeps the default answer, so toHaveBeenCalledTimes(1) counts the
  // calls of one test.
  vi.mocked(shareText).mockClear();
});

describe('the language section', () => {
  it('ticks the start language when nothing is kept; choosing Spanish waits, reloads the texts, keeps "es"', async () => {
    installTexts('nl', undefined, { languageCode: 'nl', countryCode: 'NL' });
    const server = serveLanguages({ hold: 'es' });
    open();
    // The language rows are not rendered until their section is unfolded.
    expect(screen.queryByRole('checkbox')).toBeNull();
    unfold('Taal');
    expect(ticked()).toEqual(['Nederlands']);

    fireEvent.click(screen.getByText('Español'));
    // While the file is held back, the dialog still speaks Dutch and the tick has already moved,
    // but nothing is stored: the preference is written only after the texts have loaded.
    expect(screen.getByRole('progressbar', { name: 'Even geduld…' })).toBeTruthy();
    expect(ticked()).toEqual(['Español']);
    expect(localStorage.getItem('_langue')).toBeNull();

    await act(async () => server.release());
    await waitFor(() => expect(appNavigator.dialogCount).toBe(0));
    expect(server.requested).toEqual(['es']);
    expect(localStorage.getItem('_langue')).toBe('es');
    expect(Translations.of().languageCode).toBe('es');
    // The page's own titles speak Spanish at once; the start locale stays.
    expect(screen.getByRole('heading', { name: 'Ajustes' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Idioma' })).toBeTruthy();
    expect(Translations.of().locale.languageCode).toBe('nl');
  });

  it('tapping the box of the language already ticked runs the whole change again', async () => {
    installTexts('en');
    localStorage.setItem('_langue', 'en');
    const server = serveLanguages();
    open();
    unfold('Language');
    expect(ticked()).toEqual(['English']);
    // With the key removed, finding 'en' again below proves that the change wrote it, not that the
    // old value survived.
    localStorage.removeItem('_langue');

    fireEvent.click(screen.getByRole('checkbox', { name: 'English' }));
    // Even without a hold the load is asynchronous, so the waiting dialog is still open right
    // after the click.
    expect(appNavigator.dialogCount).toBe(1);
    await waitFor(() => expect(appNavigator.dialogCount).toBe(0));
    expect(server.requested).toEqual(['en']);
    expect(localStorage.getItem('_langue')).toBe('en');
    expect(ticked()).toEqual(['English']);
  });

  it('a language file that cannot be read keeps the language, the tick and the kept choice, and says so', async () => {
    installTexts('fr');
    localStorage.setItem('_langue', 'fr');
    serveLanguages({ missing: 'nl' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    open();
    unfold('Langue');
    fireEvent.click(screen.getByText('Nederlands'));
    const problem = await screen.findByRole('dialog', { name: 'Information' });
    // The message is in French because the failed load left the old texts in place.
    expect(problem.textContent).toContain(languageFile('fr').error_occur);
    expect(ticked()).toEqual(['Français']);
    expect(localStorage.getItem('_langue')).toBe('fr');
    expect(Translations.of().languageCode).toBe('fr');
    // The one dialog left is the error message; the waiting dialog has been removed.
    expect(appNavigator.dialogCount).toBe(1);
    log.mockRestore();
  });
});

describe('the other rows', () => {
  it('recommend hands the text with both store pages to the share sheet; missing keys show as themselves', async () => {
    installTexts('en', { settings_5: 'Recommend' });
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Recommend' }));
    await waitFor(() => expect(shareText).toHaveBeenCalledTimes(1));
    // Only settings_5 was installed, so settings_3 appears as its own key, both in the text and as
    // the subject.
    expect(vi.mocked(shareText).mock.calls[0]).toEqual([
      'settings_3\nsettings_4\n\n\u25B6\uFE0F PlayStore: https://play.example/korkel\n\n\u{1F34F} AppStore: https://apps.example/korkel',
      'settings_3',
    ]);
  });

  it('without a share sheet the text goes to the clipboard and a toast says so', async () => {
    installTexts('fr');
    // Holds for the next call only; later calls get 'shared' again.
    vi.mocked(shareText).mockResolvedValueOnce({ status: 'copied' });
    open();
    fireEvent.click(screen.getByRole('button', { name: languageFile('fr').settings_5 }));
    expect(await screen.findByText(/copié dans le presse-papiers/)).toBeTruthy();
  });

  it('the contact row replaces the page by the contact form', async () => {
    installTexts('fr');
    open();
    fireEvent.click(screen.getByRole('button', { name: languageFile('fr').settings_6 }));
    // One route, not two: the form took the place of the settings page, so going back does not
    // return to it.
    expect(appNavigator.routes).toHaveLength(1);
    expect(await screen.findByRole('heading', { name: languageFile('fr').contact_1 })).toBeTruthy();
  });

  it('the terms open over the page; coming back shows the section as it was left', async () => {
    const fr = installTexts('fr').sentences;
    open();
    unfold('Langue');
    fireEvent.click(screen.getByRole('button', { name: fr.settings_7 }));
    expect(appNavigator.routes).toHaveLength(2);
    expect(await screen.findByRole('heading', { name: fr.cgu_2 })).toBeTruthy();
    act(() => appNavigator.back());
    expect(appNavigator.routes).toHaveLength(1);
    // Found without unfolding again: the settings page stayed mounted under the terms and kept its
    // state.
    expect(screen.getByRole('checkbox', { name: 'Français' })).toBeTruthy();
  });
});
